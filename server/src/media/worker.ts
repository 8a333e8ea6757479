import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { randomBytes } from "node:crypto";
import type { FastifyBaseLogger } from "fastify";
import type { MediaJobRow, MediaJobs } from "../db/mediaJobs.ts";
import { MediaToolFailed, TOOLS, type MediaTools } from "./ffmpeg.ts";
import { STREAM_FILES, transcode } from "./pipeline.ts";
import { SubtitlesInvalid } from "./subtitles.ts";

/** Where work in progress lives: under sources/, which is never served, until it is whole. */
export const WORK_DIR = "sources/work";

/** A published stream's folder under the media folder: new for every job, so nothing in it ever changes. */
export function streamFolder(job: Pick<MediaJobRow, "id" | "vid" | "number">): string {
  return `streams/${job.vid}/${job.number}/${job.id}/`;
}

/** A job's output folders match this, and only those are ever removed. */
export const JOB_STREAM = /^\/media\/(streams\/\d+\/\d+\/\d+\/)master\.m3u8$/;

/** Transcoding is CPU-bound: half the cores by default, leaving the rest to requests. */
export function defaultWorkers(cores = os.availableParallelism()): number {
  return Math.max(1, Math.floor(cores / 2));
}

export interface WorkerOptions {
  jobs: MediaJobs;
  mediaDir: string;
  log: FastifyBaseLogger;
  /** Jobs this process runs at once. */
  concurrency: number;
  pollMs?: number;
  heartbeatMs?: number;
  /** A running job with no heartbeat for this long is taken to have lost its server. */
  staleMs?: number;
  tools?: MediaTools;
  /** Names this worker in the job rows; one of its own by default. */
  id?: string;
}

export const HEARTBEAT_MS = 5000;
export const STALE_MS = 30_000;

/** The end of what went wrong, in a few lines, with our folders taken out of it. */
export function failureText(err: unknown, mediaDir: string): string {
  const text = err instanceof MediaToolFailed || err instanceof SubtitlesInvalid ? err.message : err instanceof Error ? err.message : String(err);
  const cleaned = text.replaceAll(path.resolve(mediaDir) + path.sep, "").replaceAll(path.resolve(mediaDir), "");
  const lines = cleaned.split("\n").map((l) => l.trim()).filter(Boolean);
  return lines.slice(-6).join("\n").slice(-800) || "转码失败";
}

/**
 * Takes jobs from the shared queue and runs them, up to `concurrency` at once: transcode into a work
 * folder, move it into place whole, then publish it to the episode. A job whose heartbeat another
 * server found stale is no longer this worker's: its ffmpeg is stopped and nothing is published.
 */
export class MediaWorker {
  readonly id: string;
  private stopped = false;
  private readonly running = new Map<number, AbortController>();
  private loops: Promise<void>[] = [];
  /** The sleeping loops' alarms: a poke wakes one, a stop wakes them all. */
  private readonly sleepers = new Set<() => void>();

  constructor(private readonly opts: WorkerOptions) {
    this.id = opts.id ?? `${os.hostname()}:${process.pid}:${randomBytes(4).toString("hex")}`;
  }

  start(): void {
    for (let i = 0; i < this.opts.concurrency; i++) this.loops.push(this.loop());
  }

  /** A job was just queued here: look now rather than at the next poll. */
  poke(): void {
    const [first] = this.sleepers;
    first?.();
  }

  /** Stops taking jobs; the ones under way are stopped and handed back to the queue. */
  async stop(): Promise<void> {
    this.stopped = true;
    for (const wake of [...this.sleepers]) wake();
    for (const controller of this.running.values()) controller.abort(new Error("server stopping"));
    await Promise.all(this.loops);
  }

  private async loop(): Promise<void> {
    const pollMs = this.opts.pollMs ?? 2000;
    while (!this.stopped) {
      let job: MediaJobRow | undefined;
      try {
        const staleMs = this.opts.staleMs ?? STALE_MS;
        if (await this.opts.jobs.hasWork(staleMs)) job = await this.opts.jobs.claim(this.id, staleMs);
      } catch (err) {
        this.opts.log.warn({ err }, "media queue unavailable");
      }
      if (job) {
        await this.run(job);
        continue;
      }
      // Stopped while it looked: no sleep to be woken from.
      if (this.stopped) break;
      await new Promise<void>((resolve) => {
        const wake = () => {
          clearTimeout(timer);
          this.sleepers.delete(wake);
          resolve();
        };
        const timer = setTimeout(wake, pollMs);
        this.sleepers.add(wake);
      });
    }
  }

  /** One job, start to end; never throws. */
  async run(job: MediaJobRow): Promise<void> {
    const { jobs, mediaDir, log } = this.opts;
    const controller = new AbortController();
    this.running.set(job.id, controller);
    const work = path.join(mediaDir, WORK_DIR, String(job.id));
    let percent = 0;
    let lost = false;
    const heartbeat = setInterval(() => {
      jobs.beat(job.id, this.id, percent).then(
        (held) => {
          if (!held && !controller.signal.aborted) {
            lost = true;
            controller.abort(new Error("job taken over"));
          }
        },
        (err: unknown) => log.warn({ err, job: job.id }, "media job heartbeat failed"),
      );
    }, this.opts.heartbeatMs ?? HEARTBEAT_MS);
    const started = Date.now();
    try {
      // A try before this one (a server that died) may have left half a folder.
      await fs.rm(work, { recursive: true, force: true });
      const result = await transcode({
        source: path.join(mediaDir, job.source),
        subtitles: job.subtitles ? path.join(mediaDir, job.subtitles) : null,
        outDir: work,
        onProgress: (p) => (percent = p),
        signal: controller.signal,
        tools: this.opts.tools ?? TOOLS,
      });
      const folder = streamFolder(job);
      const final = path.join(mediaDir, folder);
      await fs.rm(final, { recursive: true, force: true });
      await fs.mkdir(path.dirname(final), { recursive: true });
      await fs.rename(work, final);
      const published = await jobs.publish(job.id, this.id, { url: `/media/${folder}${STREAM_FILES.master}`, duration: result.duration });
      if (!published.ok) {
        log.warn({ job: job.id, reason: published.reason }, "media job not published");
        if (published.reason === "no-episode") await jobs.fail(job.id, this.id, "剧集不存在");
        return;
      }
      const seconds = (Date.now() - started) / 1000;
      log.info({ job: job.id, vid: job.vid, number: job.number, rungs: result.rungs.map((r) => r.name), speed: Math.round((result.duration / seconds) * 10) / 10 }, "media job published");
    } catch (err) {
      await fs.rm(work, { recursive: true, force: true }).catch(() => undefined);
      if (this.stopped && !lost) {
        await jobs.release(job.id, this.id).catch(() => undefined);
      } else if (!lost) {
        const reason = failureText(err, mediaDir);
        log.warn({ job: job.id, reason }, "media job failed");
        await jobs.fail(job.id, this.id, reason).catch((e: unknown) => log.error({ err: e, job: job.id }, "media job failure not recorded"));
      }
    } finally {
      clearInterval(heartbeat);
      this.running.delete(job.id);
    }
  }
}

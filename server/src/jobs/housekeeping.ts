import fs from "node:fs/promises";
import path from "node:path";
import type { FastifyBaseLogger } from "fastify";
import type { Sweeps } from "../db/sweeps.ts";
import type { Uploads } from "../db/uploads.ts";
import type { MediaJobs } from "../db/mediaJobs.ts";
import { JOB_STREAM } from "../media/worker.ts";
import type { Clock } from "../time.ts";
import { startRounds } from "./rounds.ts";

/** An upload gets this long to become someone's avatar before it counts as unused. */
export const UNUSED_UPLOAD_MS = 60 * 60_000;

interface Parts {
  sweeps: Sweeps;
  uploads: Uploads;
  uploadsDir: string;
  now: Clock;
  log: FastifyBaseLogger;
  /** Streams episodes moved off, removed once `graceMs` has passed since. */
  media?: { jobs: MediaJobs; mediaDir: string; graceMs: number };
}

/** Old streams no reply can name any more; only a job's own folders, never a shared sample's. */
async function removeRetiredStreams({ jobs, mediaDir, graceMs }: NonNullable<Parts["media"]>, at: number): Promise<number> {
  let removed = 0;
  for (const url of await jobs.retiredBefore(at - graceMs)) {
    const folder = JOB_STREAM.exec(url)?.[1];
    if (folder) {
      await fs.rm(path.join(mediaDir, folder), { recursive: true, force: true });
      removed++;
    }
    await jobs.forgetRetired(url);
  }
  return removed;
}

async function unlinkQuietly(file: string): Promise<void> {
  await fs.unlink(file).catch((err: NodeJS.ErrnoException) => {
    if (err.code !== "ENOENT") throw err;
  });
}

/** One round: stale sessions, codes and counts, then pictures no profile shows. */
export async function sweepOnce({ sweeps, uploads, uploadsDir, now, log, media }: Parts): Promise<void> {
  const at = now();
  const removed = await sweeps.run(at);
  const before = at - UNUSED_UPLOAD_MS;
  let files = 0;
  for (const upload of await uploads.unused(before)) {
    await unlinkQuietly(path.join(uploadsDir, upload.name));
    await uploads.forget(upload.id);
    files++;
  }
  // Files without a row: left by a stop between writing a file and recording it.
  for (const name of await fs.readdir(uploadsDir)) {
    if (await uploads.isKnown(name)) continue;
    const file = path.join(uploadsDir, name);
    const stat = await fs.stat(file).catch(() => null);
    if (stat?.isFile() && stat.mtimeMs < before) {
      await unlinkQuietly(file);
      files++;
    }
  }
  const streams = media ? await removeRetiredStreams(media, at) : 0;
  if (files > 0 || streams > 0 || Object.values(removed).some((n) => n > 0)) log.info({ ...removed, files, streams }, "housekeeping");
}

/** Sweeps at once and then every `everyMs`; gives the function that stops it and waits for a round under way. */
export function startHousekeeping(parts: Parts, everyMs: number): () => Promise<void> {
  return startRounds(() => sweepOnce(parts), everyMs, parts.log, "housekeeping failed");
}

import { sql, type Selectable } from "kysely";
import type { Store } from "./store.ts";
import type { MediaJobsTable } from "./schema.ts";
import type { Clock } from "../time.ts";

export type MediaJobRow = Selectable<MediaJobsTable>;

/** A job is tried this often at most: a file that kills its server each time must not do so forever. */
export const MAX_ATTEMPTS = 3;

export type Published =
  | { ok: true; previous: string | null }
  | { ok: false; reason: "lost" | "no-episode" };

/**
 * The queue of transcode jobs, in the database so it survives a restart and several servers share
 * it. A job is held by one worker at a time: claimed in one statement (SQLite) or under a row lock
 * that others skip (PostgreSQL), and kept by a heartbeat; every later write names its holder, so a
 * worker that lost its job to another (its heartbeat went stale) changes nothing.
 */
export class MediaJobs {
  constructor(
    private readonly store: Store,
    private readonly now: Clock,
  ) {}

  async create(job: { vid: number; number: number; source: string; subtitles: string | null }): Promise<MediaJobRow> {
    const at = this.now();
    return this.store.db
      .insertInto("media_jobs")
      .values({ ...job, createtime: at, updatetime: at })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  get(id: number): Promise<MediaJobRow | undefined> {
    return this.store.db.selectFrom("media_jobs").selectAll().where("id", "=", id).executeTakeFirst();
  }

  /**
   * Takes the oldest job that is waiting, or whose holder's heartbeat is older than `staleMs`, for
   * `worker`; undefined when there is none. Never the same job to two workers at once.
   */
  async claim(worker: string, staleMs: number): Promise<MediaJobRow | undefined> {
    const at = this.now();
    const stale = at - staleMs;
    // A job whose every try died with its server is given up rather than tried again.
    await this.store.db
      .updateTable("media_jobs")
      .set({ state: "failed", error: "转码多次中断，已停止重试", updatetime: at, heartbeat_at: null })
      .where("state", "=", "running")
      .where("heartbeat_at", "<", stale)
      .where("attempts", ">=", MAX_ATTEMPTS)
      .execute();
    if (this.store.engine === "postgres") {
      return this.store.write(async (q) => {
        // A row another server is claiming right now is skipped, not waited for.
        const next = await q.get(
          sql<{ id: number }>`SELECT id FROM media_jobs WHERE state = 'queued' OR (state = 'running' AND heartbeat_at < ${stale})
            ORDER BY id LIMIT 1 FOR UPDATE SKIP LOCKED`,
        );
        if (!next) return undefined;
        return q.db
          .updateTable("media_jobs")
          .set((eb) => ({ state: "running", claimed_by: worker, heartbeat_at: at, updatetime: at, progress: 0, attempts: eb("attempts", "+", 1) }))
          .where("id", "=", next.id)
          .returningAll()
          .executeTakeFirst();
      });
    }
    // One statement: SQLite runs it whole under the file's write lock, so two processes cannot both take a row.
    return this.store.get(
      sql<MediaJobRow>`UPDATE media_jobs SET state = 'running', claimed_by = ${worker}, heartbeat_at = ${at}, updatetime = ${at},
        progress = 0, attempts = attempts + 1
        WHERE id = (SELECT id FROM media_jobs WHERE state = 'queued' OR (state = 'running' AND heartbeat_at < ${stale}) ORDER BY id LIMIT 1)
          AND (state = 'queued' OR (state = 'running' AND heartbeat_at < ${stale}))
        RETURNING *`,
    );
  }

  /** Whether a claim would find anything: a read, so idle servers polling the queue write nothing. */
  async hasWork(staleMs: number): Promise<boolean> {
    const stale = this.now() - staleMs;
    const row = await this.store.db
      .selectFrom("media_jobs")
      .select("id")
      .where((eb) => eb.or([eb("state", "=", "queued"), eb.and([eb("state", "=", "running"), eb("heartbeat_at", "<", stale)])]))
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Hands a job back to the queue at once (its server is stopping), for any worker to take. */
  async release(id: number, worker: string): Promise<void> {
    await this.store.db
      .updateTable("media_jobs")
      .set((eb) => ({ state: "queued", claimed_by: null, heartbeat_at: null, progress: 0, updatetime: this.now(), attempts: eb("attempts", "-", 1) }))
      .where("id", "=", id)
      .where("claimed_by", "=", worker)
      .where("state", "=", "running")
      .execute();
  }

  /** The holder says it is alive, with how far it is; false when the job is no longer its own. */
  async beat(id: number, worker: string, progress: number): Promise<boolean> {
    const at = this.now();
    const result = await this.store.db
      .updateTable("media_jobs")
      .set({ heartbeat_at: at, updatetime: at, progress })
      .where("id", "=", id)
      .where("claimed_by", "=", worker)
      .where("state", "=", "running")
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /** Ends a job as failed with its reason; the episode keeps what it played before. */
  async fail(id: number, worker: string, error: string): Promise<boolean> {
    const at = this.now();
    const result = await this.store.db
      .updateTable("media_jobs")
      .set({ state: "failed", error, updatetime: at, heartbeat_at: null })
      .where("id", "=", id)
      .where("claimed_by", "=", worker)
      .where("state", "=", "running")
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /**
   * Points the episode at the finished stream and ends the job, in one transaction: the episode's
   * update moves the catalogue's version on. The stream it played before is kept as retired, to be
   * removed once nothing can name it.
   */
  publish(id: number, worker: string, { url, duration }: { url: string; duration: number }): Promise<Published> {
    return this.store.write(async (q) => {
      const at = this.now();
      await q.lock(`media-job:${id}`);
      const job = await q.db.selectFrom("media_jobs").selectAll().where("id", "=", id).executeTakeFirst();
      if (!job || job.state !== "running" || job.claimed_by !== worker) return { ok: false, reason: "lost" } as const;
      const episode = await q.db.selectFrom("episodes").select(["id", "url", "price", "vprice"]).where("vid", "=", job.vid).where("number", "=", job.number).executeTakeFirst();
      if (!episode) return { ok: false, reason: "no-episode" } as const;
      await q.db.updateTable("episodes").set({ url, duration: Math.max(1, Math.round(duration)) }).where("id", "=", episode.id).execute();
      await q.db
        .updateTable("media_jobs")
        .set({ state: "done", progress: 100, error: null, output: url, updatetime: at, heartbeat_at: null })
        .where("id", "=", id)
        .execute();
      const previous = episode.url !== url ? episode.url : null;
      if (previous) {
        await q.db
          .insertInto("retired_media")
          .values({ url: previous, locked: episode.price > 0 || episode.vprice > 0 ? 1 : 0, retired_at: at })
          .onConflict((oc) => oc.column("url").doUpdateSet({ retired_at: at }))
          .execute();
      }
      return { ok: true, previous } as const;
    });
  }

  /** Retired addresses of locked episodes: their files are still served signed only. */
  async retiredLocked(): Promise<string[]> {
    return (await this.store.db.selectFrom("retired_media").select("url").where("locked", "=", 1).execute()).map((r) => r.url);
  }

  /** Streams anyone may fetch at their plain address: free episodes' own, and free ones' retired. */
  async publicStreams(): Promise<string[]> {
    const rows = await this.store.all(
      sql<{ url: string }>`SELECT DISTINCT url FROM episodes WHERE price = 0 AND vprice = 0 AND url LIKE '/media/streams/%'
        UNION SELECT url FROM retired_media WHERE locked = 0`,
    );
    return rows.map((r) => r.url);
  }

  /** Retired before `before` and named by no episode again. */
  async retiredBefore(before: number): Promise<string[]> {
    const rows = await this.store.all(
      sql<{ url: string }>`SELECT r.url FROM retired_media r WHERE r.retired_at < ${before} AND NOT EXISTS (SELECT 1 FROM episodes e WHERE e.url = r.url)`,
    );
    return rows.map((r) => r.url);
  }

  async forgetRetired(url: string): Promise<void> {
    await this.store.db.deleteFrom("retired_media").where("url", "=", url).execute();
  }

  /** Whether an episode of this number exists, which a job needs before any file is taken in. */
  async episodeExists(vid: number, number: number): Promise<boolean> {
    return (await this.store.db.selectFrom("episodes").select("id").where("vid", "=", vid).where("number", "=", number).executeTakeFirst()) !== undefined;
  }
}

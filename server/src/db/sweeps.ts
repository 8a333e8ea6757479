import type { Db } from "./database.ts";

/** Longer than any window a limit or a day's SMS count looks back over. */
const KEEP_COUNTS_MS = 2 * 86400_000;

/** Deletes rows no request can need any more. Safe to run on several servers at once. */
export class Sweeps {
  private readonly steps;

  constructor(private readonly db: Db) {
    this.steps = {
      sessions: db.prepare<[number]>("DELETE FROM sessions WHERE expiretime <= ?"),
      codes: db.prepare<[number]>("DELETE FROM sms_codes WHERE createtime < ?"),
      hits: db.prepare<[number]>("DELETE FROM limit_hits WHERE at < ?"),
      locks: db.prepare<[number]>("DELETE FROM limit_locks WHERE until <= ?"),
    };
  }

  run(now: number): Record<keyof Sweeps["steps"], number> {
    return this.db.transaction(() => ({
      sessions: this.steps.sessions.run(now).changes,
      codes: this.steps.codes.run(now - KEEP_COUNTS_MS).changes,
      hits: this.steps.hits.run(now - KEEP_COUNTS_MS).changes,
      locks: this.steps.locks.run(now).changes,
    }))();
  }
}

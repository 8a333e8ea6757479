import { sql } from "kysely";
import type { Store } from "./store.ts";

/** Longer than any window a limit or a day's SMS count looks back over. */
const KEEP_COUNTS_MS = 2 * 86400_000;

/** Deletes rows no request can need any more. Safe to run on several servers at once. */
export class Sweeps {
  constructor(private readonly store: Store) {}

  run(now: number): Promise<Record<"sessions" | "codes" | "hits" | "locks", number>> {
    return this.store.write(async (q) => ({
      sessions: await q.run(sql`DELETE FROM sessions WHERE expiretime <= ${now}`),
      codes: await q.run(sql`DELETE FROM sms_codes WHERE createtime < ${now - KEEP_COUNTS_MS}`),
      hits: await q.run(sql`DELETE FROM limit_hits WHERE at < ${now - KEEP_COUNTS_MS}`),
      locks: await q.run(sql`DELETE FROM limit_locks WHERE until <= ${now}`),
    }));
  }
}

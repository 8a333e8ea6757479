import type { Store } from "./store.ts";

/** Longer than any window a limit or a day's SMS count looks back over. */
const KEEP_COUNTS_MS = 2 * 86400_000;

const changed = (result: { numDeletedRows: bigint }) => Number(result.numDeletedRows);

/** Deletes rows no request can need any more. Safe to run on several servers at once. */
export class Sweeps {
  constructor(private readonly store: Store) {}

  run(now: number): Promise<Record<"sessions" | "operatorSessions" | "codes" | "hits" | "locks", number>> {
    return this.store.write(async ({ db }) => ({
      sessions: changed(await db.deleteFrom("sessions").where("expiretime", "<=", now).executeTakeFirst()),
      // However idle, a console session is past its end within 12 hours of its sign-in.
      operatorSessions: changed(await db.deleteFrom("operator_sessions").where("expiretime", "<=", now).executeTakeFirst()),
      codes: changed(await db.deleteFrom("sms_codes").where("createtime", "<", now - KEEP_COUNTS_MS).executeTakeFirst()),
      hits: changed(await db.deleteFrom("limit_hits").where("at", "<", now - KEEP_COUNTS_MS).executeTakeFirst()),
      locks: changed(await db.deleteFrom("limit_locks").where("until", "<=", now).executeTakeFirst()),
    }));
  }
}

import { sql } from "kysely";
import type { Q, Store } from "./store.ts";
import { beijingDayStart, type Clock } from "../time.ts";
import { refuse } from "../http/reply.ts";

export interface Rule {
  /** Stored with every counted use; never rename one in use, or its counts start again. */
  name: string;
  max: number;
  /** How far back uses count: a number of milliseconds, or the current calendar day in Beijing. */
  window: number | "day";
  /** For a count of failures: once `max` are counted, the subject is refused this long, whatever it sends. */
  lockMs?: number;
  /**
   * For a count of failures: tries still under way that may stand beside those already failed.
   * 0 makes a burst of parallel tries count in full before any is checked; an address shared by
   * many people needs room for their honest sign-ins at the same moment.
   */
  inFlight?: number;
  /** The refusal the caller sees once the rule is spent. */
  msg: string;
}

/** One rule applied to one subject: an account, an address, a user. */
export type Use = readonly [Rule, string];

/** Tries begun by `begin`, to be settled by `succeeded` or `failed`. */
export interface Tries {
  readonly ids: readonly number[];
  readonly uses: readonly Use[];
}

/**
 * Limits counted in the database, so they hold across restarts and for every server sharing it.
 * Checking and counting happen in one write transaction holding each subject's lock: two requests,
 * even on two servers, cannot both take the last use.
 */
export class Limits {
  constructor(
    private readonly store: Store,
    private readonly now: Clock,
  ) {}

  private since(rule: Rule, now: number): number {
    return rule.window === "day" ? beijingDayStart(now) - 1 : now - rule.window;
  }

  /** Settled uses and tries still under way, in the rule's window. */
  private async counts(q: Q, rule: Rule, subject: string, now: number): Promise<{ done: number; pending: number }> {
    const row = await q.get(
      sql<{ done: number; pending: number }>`SELECT COALESCE(SUM(CASE WHEN pending = 0 THEN 1 ELSE 0 END), 0) AS done,
        COALESCE(SUM(pending), 0) AS pending
        FROM limit_hits WHERE rule = ${rule.name} AND subject = ${subject} AND at > ${this.since(rule, now)}`,
    );
    return row!;
  }

  private async isSpent(q: Q, [rule, subject]: Use, now: number): Promise<boolean> {
    const lock = await q.get(sql<{ until: number }>`SELECT until FROM limit_locks WHERE rule = ${rule.name} AND subject = ${subject}`);
    if (lock && lock.until > now) return true;
    const { done, pending } = await this.counts(q, rule, subject, now);
    return done >= rule.max || done + pending >= rule.max + (rule.inFlight ?? 0);
  }

  private lockAll(q: Q, uses: readonly Use[]): Promise<void> {
    return q.lock(...uses.map(([rule, subject]) => `limit:${rule.name}:${subject}`));
  }

  /** Counts one use under every rule, or none at all, refusing with the first spent rule's message. */
  private async count(uses: readonly Use[], pending: boolean): Promise<number[]> {
    const now = this.now();
    const outcome = await this.store.write(async (q): Promise<number[] | Rule> => {
      await this.lockAll(q, uses);
      for (const use of uses) if (await this.isSpent(q, use, now)) return use[0];
      const ids: number[] = [];
      for (const [rule, subject] of uses) {
        const row = await q.get(
          sql<{ id: number }>`INSERT INTO limit_hits (rule, subject, at, pending) VALUES (${rule.name}, ${subject}, ${now}, ${pending ? 1 : 0}) RETURNING id`,
        );
        ids.push(row!.id);
      }
      return ids;
    });
    if (!Array.isArray(outcome)) refuse(outcome.msg);
    return outcome;
  }

  /** Counts a use of a quota (an SMS, an upload); `refund` gives it back if it came to nothing. */
  spend(uses: readonly Use[]): Promise<number[]> {
    return this.count(uses, false);
  }

  async refund(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.store.run(sql`DELETE FROM limit_hits WHERE id IN (${sql.join(ids)})`);
  }

  /**
   * Starts a try that may fail (a password, a code): refused while a rule is spent or locked;
   * counted as under way until it is settled.
   */
  async begin(uses: readonly Use[]): Promise<Tries> {
    return { ids: await this.count(uses, true), uses };
  }

  /** A good try counts for nothing. */
  succeeded(tries: Tries): Promise<void> {
    return this.refund(tries.ids);
  }

  /** Anything but a known failure (a fault, a busy server) is not held against the caller either. */
  abandoned(tries: Tries): Promise<void> {
    return this.refund(tries.ids);
  }

  /** A failed try counts; a subject whose rule it spends is locked out. */
  async failed(tries: Tries): Promise<void> {
    const now = this.now();
    await this.store.write(async (q) => {
      await this.lockAll(q, tries.uses);
      if (tries.ids.length > 0) await q.run(sql`UPDATE limit_hits SET pending = 0 WHERE id IN (${sql.join(tries.ids)})`);
      for (const [rule, subject] of tries.uses) {
        if (rule.lockMs === undefined) continue;
        if ((await this.counts(q, rule, subject, now)).done < rule.max) continue;
        await q.run(
          sql`INSERT INTO limit_locks (rule, subject, until) VALUES (${rule.name}, ${subject}, ${now + rule.lockMs})
            ON CONFLICT (rule, subject) DO UPDATE SET until = excluded.until`,
        );
        // The lock now stands for these failures; once it ends the count starts from nothing.
        await q.run(sql`DELETE FROM limit_hits WHERE rule = ${rule.name} AND subject = ${subject}`);
      }
    });
  }

  /** Forgets every use and any lock of a subject under a rule. */
  async forget(rule: Rule, subject: string): Promise<void> {
    await this.store.write(async (q) => {
      await q.run(sql`DELETE FROM limit_hits WHERE rule = ${rule.name} AND subject = ${subject}`);
      await q.run(sql`DELETE FROM limit_locks WHERE rule = ${rule.name} AND subject = ${subject}`);
    });
  }
}

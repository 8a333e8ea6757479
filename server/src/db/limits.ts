import { sql } from "kysely";
import type { Q, Store } from "./store.ts";
import { beijingDayStart, type Clock } from "../time.ts";
import { refuse } from "../reply.ts";

export interface Rule {
  /** Stored with every counted use; never rename one in use, or its counts start again. */
  name: string;
  max: number;
  /** How far back uses count: a number of milliseconds, or the current calendar day in Beijing. */
  window: number | "day";
  /** Once `max` failures are counted, the subject is refused this long, whatever it sends. */
  lockMs?: number;
  /** The refusal the caller sees once the rule is spent. */
  msg: string;
}

/** One rule applied to one subject: an account, an address, a user. */
export type Use = readonly [Rule, string];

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

  private async count(q: Q, rule: Rule, subject: string, now: number): Promise<number> {
    const row = await q.get(
      sql<{ n: number }>`SELECT COUNT(*) AS n FROM limit_hits WHERE rule = ${rule.name} AND subject = ${subject} AND at > ${this.since(rule, now)}`,
    );
    return row!.n;
  }

  private async spentRule(q: Q, uses: readonly Use[], now: number): Promise<Rule | undefined> {
    for (const [rule, subject] of uses) {
      const lock = await q.get(sql<{ until: number }>`SELECT until FROM limit_locks WHERE rule = ${rule.name} AND subject = ${subject}`);
      if (lock && lock.until > now) return rule;
      if ((await this.count(q, rule, subject, now)) >= rule.max) return rule;
    }
    return undefined;
  }

  private lockAll(q: Q, uses: readonly Use[]): Promise<void> {
    return q.lock(...uses.map(([rule, subject]) => `limit:${rule.name}:${subject}`));
  }

  /**
   * Counts one use under every rule, or none at all: refuses with the first spent rule's message.
   * Returns the counted uses, for `refund`.
   */
  async spend(uses: readonly Use[]): Promise<number[]> {
    const now = this.now();
    const outcome = await this.store.write(async (q): Promise<number[] | Rule> => {
      await this.lockAll(q, uses);
      const spent = await this.spentRule(q, uses, now);
      if (spent) return spent;
      const ids: number[] = [];
      for (const [rule, subject] of uses) {
        const row = await q.get(sql<{ id: number }>`INSERT INTO limit_hits (rule, subject, at) VALUES (${rule.name}, ${subject}, ${now}) RETURNING id`);
        ids.push(row!.id);
      }
      return ids;
    });
    if (!Array.isArray(outcome)) refuse(outcome.msg);
    return outcome;
  }

  /** Gives back uses that turned out not to count: a good password, an SMS that could not be sent. */
  async refund(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.store.run(sql`DELETE FROM limit_hits WHERE id IN (${sql.join(ids)})`);
  }

  /** After a failure already counted by `spend`: locks each subject whose rule is now spent. */
  async lockWhenSpent(uses: readonly Use[]): Promise<void> {
    const now = this.now();
    await this.store.write(async (q) => {
      await this.lockAll(q, uses);
      for (const [rule, subject] of uses) {
        if (rule.lockMs === undefined) continue;
        if ((await this.count(q, rule, subject, now)) < rule.max) continue;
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

import type { Db } from "./database.ts";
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
 * Limits counted in the database, so they hold across restarts and for every server sharing the
 * file. Checking and counting happen in one write transaction: two requests, even on two servers,
 * cannot both take the last use.
 */
export class Limits {
  private readonly countSince;
  private readonly lockOf;
  private readonly insertHit;
  private readonly deleteHit;
  private readonly deleteHitsOf;
  private readonly upsertLock;
  private readonly deleteLock;

  constructor(
    private readonly db: Db,
    private readonly now: Clock,
  ) {
    this.countSince = db.prepare<[string, string, number], { n: number }>(
      "SELECT COUNT(*) AS n FROM limit_hits WHERE rule = ? AND subject = ? AND at > ?",
    );
    this.lockOf = db.prepare<[string, string], { until: number }>("SELECT until FROM limit_locks WHERE rule = ? AND subject = ?");
    this.insertHit = db.prepare("INSERT INTO limit_hits (rule, subject, at) VALUES (?, ?, ?)");
    this.deleteHit = db.prepare("DELETE FROM limit_hits WHERE id = ?");
    this.deleteHitsOf = db.prepare("DELETE FROM limit_hits WHERE rule = ? AND subject = ?");
    this.upsertLock = db.prepare(
      `INSERT INTO limit_locks (rule, subject, until) VALUES (?, ?, ?)
       ON CONFLICT (rule, subject) DO UPDATE SET until = excluded.until`,
    );
    this.deleteLock = db.prepare("DELETE FROM limit_locks WHERE rule = ? AND subject = ?");
  }

  private since(rule: Rule, now: number): number {
    return rule.window === "day" ? beijingDayStart(now) - 1 : now - rule.window;
  }

  private spentRule(uses: readonly Use[], now: number): Rule | undefined {
    return uses.find(([rule, subject]) => {
      const lock = this.lockOf.get(rule.name, subject);
      if (lock && lock.until > now) return true;
      return this.countSince.get(rule.name, subject, this.since(rule, now))!.n >= rule.max;
    })?.[0];
  }

  /**
   * Counts one use under every rule, or none at all: refuses with the first spent rule's message.
   * Returns the counted uses, for `refund`.
   */
  spend(uses: readonly Use[]): number[] {
    const now = this.now();
    const outcome = this.db
      .transaction((): number[] | Rule => {
        const spent = this.spentRule(uses, now);
        if (spent) return spent;
        return uses.map(([rule, subject]) => Number(this.insertHit.run(rule.name, subject, now).lastInsertRowid));
      })
      .immediate();
    if (!Array.isArray(outcome)) refuse(outcome.msg);
    return outcome;
  }

  /** Gives back uses that turned out not to count: a good password, an SMS that could not be sent. */
  refund(ids: readonly number[]): void {
    this.db.transaction(() => {
      for (const id of ids) this.deleteHit.run(id);
    })();
  }

  /** After a failure already counted by `spend`: locks each subject whose rule is now spent. */
  lockWhenSpent(uses: readonly Use[]): void {
    const now = this.now();
    this.db
      .transaction(() => {
        for (const [rule, subject] of uses) {
          if (rule.lockMs === undefined) continue;
          if (this.countSince.get(rule.name, subject, this.since(rule, now))!.n < rule.max) continue;
          this.upsertLock.run(rule.name, subject, now + rule.lockMs);
          // The lock now stands for these failures; once it ends the count starts from nothing.
          this.deleteHitsOf.run(rule.name, subject);
        }
      })
      .immediate();
  }

  /** Forgets every use and any lock of a subject under a rule. */
  forget(rule: Rule, subject: string): void {
    this.db.transaction(() => {
      this.deleteHitsOf.run(rule.name, subject);
      this.deleteLock.run(rule.name, subject);
    })();
  }
}

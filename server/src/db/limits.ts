import type { Db } from "./database.ts";
import { beijingDayStart, type Clock } from "../time.ts";
import { refuse } from "../reply.ts";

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
 * Limits counted in the database, so they hold across restarts and for every server sharing the
 * file. Checking and counting happen in one write transaction: two requests, even on two servers,
 * cannot both take the last use.
 */
export class Limits {
  private readonly counts;
  private readonly lockOf;
  private readonly insertHit;
  private readonly deleteHit;
  private readonly settleHit;
  private readonly deleteHitsOf;
  private readonly upsertLock;
  private readonly deleteLock;

  constructor(
    private readonly db: Db,
    private readonly now: Clock,
  ) {
    this.counts = db.prepare<[string, string, number], { done: number; pending: number }>(
      `SELECT COALESCE(SUM(pending = 0), 0) AS done, COALESCE(SUM(pending), 0) AS pending
       FROM limit_hits WHERE rule = ? AND subject = ? AND at > ?`,
    );
    this.lockOf = db.prepare<[string, string], { until: number }>("SELECT until FROM limit_locks WHERE rule = ? AND subject = ?");
    this.insertHit = db.prepare("INSERT INTO limit_hits (rule, subject, at, pending) VALUES (?, ?, ?, ?)");
    this.deleteHit = db.prepare("DELETE FROM limit_hits WHERE id = ?");
    this.settleHit = db.prepare("UPDATE limit_hits SET pending = 0 WHERE id = ?");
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

  private isSpent([rule, subject]: Use, now: number): boolean {
    const lock = this.lockOf.get(rule.name, subject);
    if (lock && lock.until > now) return true;
    const { done, pending } = this.counts.get(rule.name, subject, this.since(rule, now))!;
    return done >= rule.max || done + pending >= rule.max + (rule.inFlight ?? 0);
  }

  /** Counts one use under every rule, or none at all, refusing with the first spent rule's message. */
  private count(uses: readonly Use[], pending: boolean): number[] {
    const now = this.now();
    const outcome = this.db
      .transaction((): number[] | Rule => {
        const spent = uses.find((use) => this.isSpent(use, now));
        if (spent) return spent[0];
        return uses.map(([rule, subject]) => Number(this.insertHit.run(rule.name, subject, now, pending ? 1 : 0).lastInsertRowid));
      })
      .immediate();
    if (!Array.isArray(outcome)) refuse(outcome.msg);
    return outcome;
  }

  /** Counts a use of a quota (an SMS, an upload); `refund` gives it back if it came to nothing. */
  spend(uses: readonly Use[]): number[] {
    return this.count(uses, false);
  }

  refund(ids: readonly number[]): void {
    this.db.transaction(() => {
      for (const id of ids) this.deleteHit.run(id);
    })();
  }

  /**
   * Starts a try that may fail (a password, a code): refused while a rule is spent or locked;
   * counted as under way until it is settled.
   */
  begin(uses: readonly Use[]): Tries {
    return { ids: this.count(uses, true), uses };
  }

  /** A good try counts for nothing. */
  succeeded(tries: Tries): void {
    this.refund(tries.ids);
  }

  /** Anything but a known failure (a fault, a busy server) is not held against the caller either. */
  abandoned(tries: Tries): void {
    this.refund(tries.ids);
  }

  /** A failed try counts; a subject whose rule it spends is locked out. */
  failed(tries: Tries): void {
    const now = this.now();
    this.db
      .transaction(() => {
        for (const id of tries.ids) this.settleHit.run(id);
        for (const [rule, subject] of tries.uses) {
          if (rule.lockMs === undefined) continue;
          if (this.counts.get(rule.name, subject, this.since(rule, now))!.done < rule.max) continue;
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

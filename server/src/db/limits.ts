import type { Q, Store } from "./store.ts";
import { beijingDayStart, type Clock } from "../time.ts";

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

/** A use refused because this rule is spent or its subject locked; the caller refuses with its `msg`. */
export interface Spent {
  readonly spent: Rule;
}

export function isSpent(outcome: object): outcome is Spent {
  return "spent" in outcome;
}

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
    const row = await q.db
      .selectFrom("limit_hits")
      .select((eb) => [
        eb.fn.countAll<number>().filterWhere("pending", "=", 0).as("done"),
        eb.fn.coalesce(eb.fn.sum<number>("pending"), eb.lit(0)).as("pending"),
      ])
      .where("rule", "=", rule.name)
      .where("subject", "=", subject)
      .where("at", ">", this.since(rule, now))
      .executeTakeFirstOrThrow();
    return { done: Number(row.done), pending: Number(row.pending) };
  }

  private async isSpent(q: Q, [rule, subject]: Use, now: number): Promise<boolean> {
    const lock = await q.db.selectFrom("limit_locks").select("until").where("rule", "=", rule.name).where("subject", "=", subject).executeTakeFirst();
    if (lock && lock.until > now) return true;
    const { done, pending } = await this.counts(q, rule, subject, now);
    return done >= rule.max || done + pending >= rule.max + (rule.inFlight ?? 0);
  }

  private lockAll(q: Q, uses: readonly Use[]): Promise<void> {
    return q.lock(...uses.map(([rule, subject]) => `limit:${rule.name}:${subject}`));
  }

  /** Counts one use under every rule, or none at all when one of them is spent (the first such is named). */
  private count(uses: readonly Use[], pending: boolean): Promise<number[] | Spent> {
    const now = this.now();
    return this.store.write(async (q): Promise<number[] | Spent> => {
      await this.lockAll(q, uses);
      for (const use of uses) if (await this.isSpent(q, use, now)) return { spent: use[0] };
      const ids: number[] = [];
      for (const [rule, subject] of uses) {
        const row = await q.db
          .insertInto("limit_hits")
          .values({ rule: rule.name, subject, at: now, pending: pending ? 1 : 0 })
          .returning("id")
          .executeTakeFirstOrThrow();
        ids.push(row.id);
      }
      return ids;
    });
  }

  /** Counts a use of a quota (an SMS, an upload); `refund` gives it back if it came to nothing. */
  spend(uses: readonly Use[]): Promise<number[] | Spent> {
    return this.count(uses, false);
  }

  async refund(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.store.db.deleteFrom("limit_hits").where("id", "in", ids).execute();
  }

  /**
   * Starts a try that may fail (a password, a code): refused while a rule is spent or locked;
   * counted as under way until it is settled.
   */
  async begin(uses: readonly Use[]): Promise<Tries | Spent> {
    const ids = await this.count(uses, true);
    return isSpent(ids) ? ids : { ids, uses };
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
      if (tries.ids.length > 0) await q.db.updateTable("limit_hits").set({ pending: 0 }).where("id", "in", tries.ids).execute();
      for (const [rule, subject] of tries.uses) {
        if (rule.lockMs === undefined) continue;
        if ((await this.counts(q, rule, subject, now)).done < rule.max) continue;
        await q.db
          .insertInto("limit_locks")
          .values({ rule: rule.name, subject, until: now + rule.lockMs })
          .onConflict((oc) => oc.columns(["rule", "subject"]).doUpdateSet((eb) => ({ until: eb.ref("excluded.until") })))
          .execute();
        // The lock now stands for these failures; once it ends the count starts from nothing.
        await q.db.deleteFrom("limit_hits").where("rule", "=", rule.name).where("subject", "=", subject).execute();
      }
    });
  }

  /** Forgets every use and any lock of a subject under a rule. */
  async forget(rule: Rule, subject: string): Promise<void> {
    await this.store.write(async ({ db }) => {
      await db.deleteFrom("limit_hits").where("rule", "=", rule.name).where("subject", "=", subject).execute();
      await db.deleteFrom("limit_locks").where("rule", "=", rule.name).where("subject", "=", subject).execute();
    });
  }
}

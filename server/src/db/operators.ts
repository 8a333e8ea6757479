/*
 * Keeps operator accounts and their sessions, in two tables tied by operator id. Methods that take
 * a `Q` run on the caller's handle and so can be part of its transaction; the others go straight
 * to the store. A session starts in `insertSession`, has its last-seen time moved on by
 * `findSession`, and ends by token hash, by operator or in `sweep`. Its expiry is set once, at
 * insertion, and activity does not extend it.
 */
import type { Selectable } from "kysely";
import type { Q, Store } from "./store.ts";
import type { OperatorRole, OperatorsTable } from "./schema.ts";
import type { Clock } from "../time.ts";

export type OperatorRow = Selectable<OperatorsTable>;

/** An operator as anyone may see it: without the password's hash and salt. */
export type OperatorView = Omit<OperatorRow, "password_hash" | "password_salt">;

/**
 * `as const` keeps the literal names, from which Kysely types the row. A column added to the table
 * enters `OperatorView` by itself, so it must be added here too, or omitted there if it is secret.
 */
export const OPERATOR_VIEW = ["id", "name", "role", "disabled", "createtime", "last_signin"] as const;

export interface OperatorSessionRow {
  operator: OperatorView;
  createtime: number;
  /**
   * The time after the touch, so it equals the `now` given to `findSession`, not the previous
   * visit.
   */
  last_seen: number;
  expiretime: number;
}

/** Operators and their sessions. */
export class Operators {
  constructor(
    private readonly store: Store,
    private readonly now: Clock,
  ) {}

  /**
   * Returns the hash and salt too, and disabled operators like any others: the caller must look at
   * `disabled`.
   */
  byName(name: string): Promise<OperatorRow | undefined> {
    return this.store.db.selectFrom("operators").selectAll().where("name", "=", name).executeTakeFirst();
  }

  view(q: Q, id: number): Promise<OperatorView | undefined> {
    return q.db.selectFrom("operators").select(OPERATOR_VIEW).where("id", "=", id).executeTakeFirst();
  }

  list(): Promise<OperatorView[]> {
    return this.store.db.selectFrom("operators").select(OPERATOR_VIEW).orderBy("id").execute();
  }

  /** Undefined when the name is taken. */
  async create(q: Q, name: string, role: OperatorRole, password: { hash: string; salt: string }): Promise<OperatorView | undefined> {
    // On a taken name nothing is inserted, so RETURNING gives no row. No error is raised, which on
    // PostgreSQL would abort the caller's transaction.
    return q.db
      .insertInto("operators")
      .values({ name, role, password_hash: password.hash, password_salt: password.salt, createtime: this.now() })
      .onConflict((oc) => oc.column("name").doNothing())
      .returning(OPERATOR_VIEW)
      .executeTakeFirst();
  }

  async update(q: Q, id: number, change: Partial<Pick<OperatorRow, "role" | "disabled" | "password_hash" | "password_salt">>): Promise<void> {
    await q.db.updateTable("operators").set(change).where("id", "=", id).execute();
  }

  async signedIn(id: number): Promise<void> {
    await this.store.db.updateTable("operators").set({ last_signin: this.now() }).where("id", "=", id).execute();
  }

  async insertSession(tokenHash: string, operatorId: number, now: number, expiretime: number): Promise<void> {
    await this.store.db.insertInto("operator_sessions").values({ token_hash: tokenHash, operator_id: operatorId, createtime: now, last_seen: now, expiretime }).execute();
  }

  /**
   * The live session of a token hash, seen now: one idle since before `idleSince` or past its expiry
   * is no session, nor is one of a disabled operator. Seeing it moves its last-seen time on.
   */
  async findSession(tokenHash: string, now: number, idleSince: number): Promise<OperatorSessionRow | undefined> {
    // Check and touch are one statement, so the session cannot lapse or be removed between them.
    // Both bounds are strict: with `idleSince` 5000, a last-seen time of 5000 fails and 5001
    // passes.
    const touched = await this.store.db
      .updateTable("operator_sessions")
      .set({ last_seen: now })
      .where("token_hash", "=", tokenHash)
      .where("expiretime", ">", now)
      .where("last_seen", ">", idleSince)
      .returning(["operator_id", "createtime", "last_seen", "expiretime"])
      .executeTakeFirst();
    if (!touched) return undefined;
    const operator = await this.view(this.store, touched.operator_id);
    if (!operator || operator.disabled) return undefined;
    return { operator, createtime: touched.createtime, last_seen: touched.last_seen, expiretime: touched.expiretime };
  }

  async removeSession(tokenHash: string): Promise<void> {
    await this.store.db.deleteFrom("operator_sessions").where("token_hash", "=", tokenHash).execute();
  }

  async removeSessionsOf(q: Q, operatorId: number): Promise<void> {
    await q.db.deleteFrom("operator_sessions").where("operator_id", "=", operatorId).execute();
  }

  /**
   * The exact complement of the bounds in `findSession`: given the same two times, it deletes only
   * rows that lookup would refuse.
   */
  async sweep(now: number, idleSince: number): Promise<void> {
    await this.store.db
      .deleteFrom("operator_sessions")
      .where((eb) => eb.or([eb("expiretime", "<=", now), eb("last_seen", "<=", idleSince)]))
      .execute();
  }
}

import type { Selectable } from "kysely";
import type { Store } from "./store.ts";
import type { UsersTable } from "./schema.ts";
import type { Clock } from "../time.ts";

export type UserRow = Selectable<UsersTable>;

export class Users {
  constructor(
    private readonly store: Store,
    private readonly now: Clock,
  ) {}

  byId(id: number): Promise<UserRow | undefined> {
    return this.store.db.selectFrom("users").selectAll().where("id", "=", id).executeTakeFirst();
  }

  byMobile(mobile: string): Promise<UserRow | undefined> {
    return this.store.db.selectFrom("users").selectAll().where("mobile", "=", mobile).executeTakeFirst();
  }

  /** The account named by its number or its user name. */
  byAccount(account: string): Promise<UserRow | undefined> {
    return this.store.db
      .selectFrom("users")
      .selectAll()
      .where((eb) => eb.or([eb("mobile", "=", account), eb("username", "=", account)]))
      .orderBy("id")
      .limit(1)
      .executeTakeFirst();
  }

  /** Null when the number already has an account (including one made a moment ago by a parallel request, on any server). */
  async create(mobile: string, password: { hash: string; salt: string } | null): Promise<UserRow | null> {
    const row = await this.store.db
      .insertInto("users")
      .values({
        username: mobile,
        nickname: `用户${mobile.slice(-4)}`,
        mobile,
        password_hash: password?.hash ?? null,
        password_salt: password?.salt ?? null,
        createtime: this.now(),
      })
      .onConflict((oc) => oc.doNothing())
      .returningAll()
      .executeTakeFirst();
    return row ?? null;
  }

  async setProfile(id: number, change: { avatar?: string; nickname?: string }): Promise<void> {
    if (change.avatar === undefined && change.nickname === undefined) return;
    // One statement, so a change of both lands whole.
    await this.store.db.updateTable("users").set(change).where("id", "=", id).execute();
  }
}

export class Sessions {
  constructor(private readonly store: Store) {}

  /**
   * Adds a session and drops the user's oldest beyond `keep` (the new one always stays), in one
   * transaction under the user's lock, so sign-ins racing on several servers cannot overshoot it.
   */
  async insert(tokenHash: string, userId: number, createtime: number, expiretime: number, keep: number): Promise<void> {
    await this.store.write(async (q) => {
      await q.lock(`sessions:${userId}`);
      await q.db.insertInto("sessions").values({ token_hash: tokenHash, user_id: userId, createtime, expiretime }).execute();
      const newest = q.db
        .selectFrom("sessions")
        .select("token_hash")
        .where("user_id", "=", userId)
        .where("token_hash", "<>", tokenHash)
        .orderBy("createtime", "desc")
        .orderBy("token_hash", "desc")
        .limit(Math.max(0, keep - 1));
      await q.db
        .deleteFrom("sessions")
        .where("user_id", "=", userId)
        .where("token_hash", "<>", tokenHash)
        .where("token_hash", "not in", newest)
        .execute();
    });
  }

  /** Whether a session was there to end. */
  async remove(tokenHash: string): Promise<boolean> {
    const result = await this.store.db.deleteFrom("sessions").where("token_hash", "=", tokenHash).executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /** Ends every session of the user; gives how many there were. */
  async removeAllOf(userId: number): Promise<number> {
    const result = await this.store.db.deleteFrom("sessions").where("user_id", "=", userId).executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** A session still running at `now`, with its user, in one read. */
  find(tokenHash: string, now: number): Promise<(UserRow & { session_expiretime: number }) | undefined> {
    return this.store.db
      .selectFrom("sessions as s")
      .innerJoin("users as u", "u.id", "s.user_id")
      .selectAll("u")
      .select("s.expiretime as session_expiretime")
      .where("s.token_hash", "=", tokenHash)
      .where("s.expiretime", ">", now)
      .executeTakeFirst();
  }
}

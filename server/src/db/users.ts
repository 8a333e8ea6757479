import { sql } from "kysely";
import type { Store } from "./store.ts";

export interface UserRow {
  id: number;
  username: string;
  nickname: string;
  mobile: string;
  avatar: string;
  password_hash: string | null;
  password_salt: string | null;
  vip_expiretime: number;
  createtime: number;
}

export class Users {
  constructor(private readonly store: Store) {}

  byId(id: number): Promise<UserRow | undefined> {
    return this.store.get(sql<UserRow>`SELECT * FROM users WHERE id = ${id}`);
  }

  byMobile(mobile: string): Promise<UserRow | undefined> {
    return this.store.get(sql<UserRow>`SELECT * FROM users WHERE mobile = ${mobile}`);
  }

  /** The account named by its number or its user name. */
  byAccount(account: string): Promise<UserRow | undefined> {
    return this.store.get(sql<UserRow>`SELECT * FROM users WHERE mobile = ${account} OR username = ${account} ORDER BY id LIMIT 1`);
  }

  /** Null when the number already has an account (including one made a moment ago by a parallel request, on any server). */
  async create(mobile: string, password: { hash: string; salt: string } | null, now = Date.now()): Promise<UserRow | null> {
    const row = await this.store.get(
      sql<UserRow>`INSERT INTO users (username, nickname, mobile, password_hash, password_salt, createtime)
        VALUES (${mobile}, ${`用户${mobile.slice(-4)}`}, ${mobile}, ${password?.hash ?? null}, ${password?.salt ?? null}, ${now})
        ON CONFLICT DO NOTHING RETURNING *`,
    );
    return row ?? null;
  }

  async setProfile(id: number, change: { avatar?: string; nickname?: string }): Promise<void> {
    await this.store.write(async (q) => {
      if (change.avatar !== undefined) await q.run(sql`UPDATE users SET avatar = ${change.avatar} WHERE id = ${id}`);
      if (change.nickname !== undefined) await q.run(sql`UPDATE users SET nickname = ${change.nickname} WHERE id = ${id}`);
    });
  }
}

export class Sessions {
  constructor(private readonly store: Store) {}

  async insert(tokenHash: string, userId: number, createtime: number, expiretime: number): Promise<void> {
    await this.store.run(
      sql`INSERT INTO sessions (token_hash, user_id, createtime, expiretime) VALUES (${tokenHash}, ${userId}, ${createtime}, ${expiretime})`,
    );
  }

  /** A session still running at `now`, with its user, in one read. */
  find(tokenHash: string, now: number): Promise<(UserRow & { session_expiretime: number }) | undefined> {
    return this.store.get(
      sql<UserRow & { session_expiretime: number }>`SELECT u.*, s.expiretime AS session_expiretime FROM sessions s
        JOIN users u ON u.id = s.user_id WHERE s.token_hash = ${tokenHash} AND s.expiretime > ${now}`,
    );
  }
}

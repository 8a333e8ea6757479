/*
 * Reads and creates rows of the users table and shapes a row into the record the app receives. The
 * statements are prepared once over the given database, and callers run the public lookups
 * directly. Creation does not look first: it inserts, lets a unique constraint report a duplicate,
 * then reads the new row back by id. Membership expiry is kept in seconds but creation and session
 * times in milliseconds, so every comparison or conversion must mind the unit.
 */
import type { Db } from "./db/database.ts";
import type { Session } from "./auth/sessions.ts";
import { displayTime, isoTime } from "./time.ts";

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
  readonly byId;
  readonly byMobile;
  readonly byAccount;
  private readonly insert;

  constructor(db: Db) {
    this.byId = db.prepare<[number], UserRow>("SELECT * FROM users WHERE id = ?");
    this.byMobile = db.prepare<[string], UserRow>("SELECT * FROM users WHERE mobile = ?");
    this.byAccount = db.prepare<[string, string], UserRow>(
      "SELECT * FROM users WHERE mobile = ? OR username = ? ORDER BY id LIMIT 1",
    );
    this.insert = db.prepare(
      `INSERT INTO users (username, nickname, mobile, password_hash, password_salt, createtime)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
  }

  /** Returns null when the number already has an account (including one made a moment ago by a parallel request). */
  create(mobile: string, password: { hash: string; salt: string } | null, now = Date.now()): UserRow | null {
    try {
      const { lastInsertRowid } = this.insert.run(
        mobile,
        `用户${mobile.slice(-4)}`,
        mobile,
        password?.hash ?? null,
        password?.salt ?? null,
        now,
      );
      return this.byId.get(Number(lastInsertRowid)) ?? null;
    } catch (e) {
      // Only a uniqueness clash means "already there"; every other database error goes on to the
      // caller.
      if ((e as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE") return null;
      throw e;
    }
  }
}

export function isVip(user: UserRow, now = Date.now()): boolean {
  // Seconds against milliseconds: an expiry of 1000 is over once `now` reaches 1,000,000, and 0 is
  // no membership.
  return user.vip_expiretime * 1000 > now;
}

/** The user record the app keeps; `token` is the caller's own session token. */
export function userInfo(user: UserRow, session: Session, now = Date.now()) {
  const vip = isVip(user, now);
  return {
    id: user.id,
    username: user.username,
    nickname: user.nickname,
    mobile: user.mobile,
    avatar: user.avatar,
    money: "0.00",
    score: 0,
    usable: 1,
    vip_expiretime: user.vip_expiretime,
    vip_expiretime_text: user.vip_expiretime > 0 ? displayTime(user.vip_expiretime * 1000) : "",
    is_vip: vip ? 1 : 0,
    token: session.token,
    group_id: 1,
    createtime: isoTime(user.createtime),
    expiretime: Math.floor(session.expiretime / 1000),
    expires_in: Math.max(0, Math.floor((session.expiretime - now) / 1000)),
  };
}

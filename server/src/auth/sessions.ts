import { createHash, randomBytes } from "node:crypto";
import type { Db } from "../db/database.ts";
import type { Clock } from "../time.ts";

export const SESSION_DAYS = 30;
const SESSION_MS = SESSION_DAYS * 86400_000;

export function sha256(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

export interface Session {
  token: string;
  userId: number;
  expiretime: number;
}

export class SessionStore {
  private readonly insert;
  private readonly lookup;

  constructor(
    db: Db,
    private readonly now: Clock,
  ) {
    this.insert = db.prepare(
      "INSERT INTO sessions (token_hash, user_id, createtime, expiretime) VALUES (?, ?, ?, ?)",
    );
    this.lookup = db.prepare<[string, number], { user_id: number; expiretime: number }>(
      "SELECT user_id, expiretime FROM sessions WHERE token_hash = ? AND expiretime > ?",
    );
  }

  /** Only the token's hash is kept; the token itself leaves with the reply. */
  create(userId: number): Session {
    const now = this.now();
    const token = randomBytes(32).toString("base64url");
    const expiretime = now + SESSION_MS;
    this.insert.run(sha256(token), userId, now, expiretime);
    return { token, userId, expiretime };
  }

  find(token: string): Session | null {
    // Our tokens are 43 characters of base64url; anything else cannot match.
    if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
    const row = this.lookup.get(sha256(token), this.now());
    return row ? { token, userId: row.user_id, expiretime: row.expiretime } : null;
  }
}

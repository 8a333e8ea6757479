import { createHash, randomBytes } from "node:crypto";
import type { Sessions, UserRow } from "../db/users.ts";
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

/** Sessions live in the database, so a token made on one server is good on every other. */
export class SessionStore {
  constructor(
    private readonly sessions: Sessions,
    private readonly now: Clock,
  ) {}

  /** Only the token's hash is kept; the token itself leaves with the reply. */
  async create(userId: number): Promise<Session> {
    const now = this.now();
    const token = randomBytes(32).toString("base64url");
    const expiretime = now + SESSION_MS;
    await this.sessions.insert(sha256(token), userId, now, expiretime);
    return { token, userId, expiretime };
  }

  async find(token: string): Promise<{ session: Session; user: UserRow } | null> {
    // Our tokens are 43 characters of base64url; anything else cannot match.
    if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
    const row = await this.sessions.find(sha256(token), this.now());
    if (!row) return null;
    const { session_expiretime, ...user } = row;
    return { session: { token, userId: user.id, expiretime: session_expiretime }, user };
  }
}

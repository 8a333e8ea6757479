import { createHash, randomBytes } from "node:crypto";
import type { Sessions, UserRow } from "../db/users.ts";
import type { Clock } from "../time.ts";

export const SESSION_DAYS = 30;
const SESSION_MS = SESSION_DAYS * 86400_000;

/** The setting SESSIONS_PER_USER: unset gives the default; anything but a whole number from 1 up stops the start. */
export function sessionsPerUserSetting(text: string | undefined): number | undefined {
  if (text === undefined || text === "") return undefined;
  if (!/^[1-9][0-9]{0,5}$/.test(text)) throw new Error(`SESSIONS_PER_USER must be a whole number from 1 to 999999, not ${JSON.stringify(text)}`);
  return Number(text);
}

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
    /** Sessions one user may hold; a sign-in beyond them ends the oldest. */
    private readonly perUser: number,
  ) {}

  /** Only the token's hash is kept; the token itself leaves with the reply. */
  async create(userId: number): Promise<Session> {
    const now = this.now();
    const token = randomBytes(32).toString("base64url");
    const expiretime = now + SESSION_MS;
    await this.sessions.insert(sha256(token), userId, now, expiretime, this.perUser);
    return { token, userId, expiretime };
  }

  /**
   * What the database keys a token's session by, for a statement that checks the session itself;
   * null for a token that cannot be one of ours.
   */
  keyOf(token: string | undefined): string | null {
    return token !== undefined && wellFormed(token) ? sha256(token) : null;
  }

  async find(token: string): Promise<{ session: Session; user: UserRow } | null> {
    if (!wellFormed(token)) return null;
    const row = await this.sessions.find(sha256(token), this.now());
    if (!row) return null;
    const { session_expiretime, ...user } = row;
    return { session: { token, userId: user.id, expiretime: session_expiretime }, user };
  }

  /** Ends the session of this token, if there is one: signing out twice, or with a token long gone, is no fault. */
  async revoke(token: string): Promise<void> {
    if (wellFormed(token)) await this.sessions.remove(sha256(token));
  }

  /** Ends every session of the user, on every device. */
  async revokeAll(userId: number): Promise<number> {
    return this.sessions.removeAllOf(userId);
  }
}

// Our tokens are 43 characters of base64url; anything else cannot match.
function wellFormed(token: string): boolean {
  return /^[A-Za-z0-9_-]{43}$/.test(token);
}

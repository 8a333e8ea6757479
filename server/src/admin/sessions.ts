import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";
import { sha256 } from "../auth/sessions.ts";
import type { OperatorSessionRow, Operators, OperatorView } from "../db/operators.ts";
import type { Clock } from "../time.ts";

export const ADMIN_COOKIE = "tovanix_admin";
/**
 * The cookie goes to the API alone. (A path of /admin would not do: a cookie's path matches only
 * at a "/", so /admin never reaches /admin-api; the console's pages need no cookie, they call the API.)
 */
export const ADMIN_COOKIE_PATH = "/admin-api";
/** However active, a session ends this long after sign-in. */
export const ADMIN_SESSION_MAX_MS = 12 * 3600_000;
export const ADMIN_IDLE_MINUTES = 30;

/** ADMIN_IDLE_MINUTES: a whole number of minutes from 1 to 720; anything else stops the start. */
export function adminIdleSetting(text: string | undefined): number | undefined {
  if (text === undefined || text === "") return undefined;
  if (!/^[1-9][0-9]{0,2}$/.test(text) || Number(text) > 720) throw new Error(`ADMIN_IDLE_MINUTES must be a whole number of minutes from 1 to 720, not ${JSON.stringify(text)}`);
  return Number(text);
}

export interface OperatorCaller {
  operator: OperatorView;
  token: string;
  session: OperatorSessionRow;
}

declare module "fastify" {
  interface FastifyRequest {
    operator: OperatorCaller | null;
  }
}

const wellFormed = (token: string) => /^[A-Za-z0-9_-]{43}$/.test(token);

/** The cookie's token, if the request carries one. */
export function cookieToken(req: FastifyRequest): string | undefined {
  const header = req.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq !== -1 && part.slice(0, eq).trim() === ADMIN_COOKIE) {
      const value = part.slice(eq + 1).trim();
      return wellFormed(value) ? value : undefined;
    }
  }
  return undefined;
}

/**
 * The session's CSRF token, derived from its own token: it needs no storage, and knowing it tells
 * nothing of the cookie, which a page's script can never read.
 */
export function csrfOf(token: string): string {
  return createHmac("sha256", token).update("admin-csrf").digest("base64url");
}

/** In constant time: both sides are digested to one length first. */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHmac("sha256", "compare").update(given).digest();
  const b = createHmac("sha256", "compare").update(expected).digest();
  return timingSafeEqual(a, b);
}

export class AdminSessions {
  constructor(
    private readonly operators: Operators,
    private readonly now: Clock,
    readonly idleMs: number,
  ) {}

  async create(operatorId: number): Promise<string> {
    const token = randomBytes(32).toString("base64url");
    const now = this.now();
    await this.operators.insertSession(sha256(token), operatorId, now, now + ADMIN_SESSION_MAX_MS);
    return token;
  }

  async find(token: string): Promise<OperatorCaller | null> {
    const now = this.now();
    const session = await this.operators.findSession(sha256(token), now, now - this.idleMs);
    return session ? { operator: session.operator, token, session } : null;
  }

  revoke(token: string): Promise<void> {
    return this.operators.removeSession(sha256(token));
  }

  sweep(): Promise<void> {
    const now = this.now();
    return this.operators.sweep(now, now - this.idleMs);
  }
}

/** httpOnly, SameSite=Strict, for the API's path alone, Secure when the request came by HTTPS. */
export function setSessionCookie(req: FastifyRequest, reply: FastifyReply, token: string | null): void {
  const secure = req.protocol === "https" ? "; Secure" : "";
  const value = token === null ? `${ADMIN_COOKIE}=; Max-Age=0` : `${ADMIN_COOKIE}=${token}; Max-Age=${ADMIN_SESSION_MAX_MS / 1000}`;
  reply.header("set-cookie", `${value}; Path=${ADMIN_COOKIE_PATH}; HttpOnly; SameSite=Strict${secure}`);
}

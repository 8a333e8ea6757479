import type { FastifyReply, FastifyRequest } from "fastify";
import type { Db } from "./db/database.ts";
import { SessionStore, type Session } from "./auth/sessions.ts";
import { Users, type UserRow } from "./users.ts";
import { Catalogue } from "./catalogue.ts";
import { SmsCodes } from "./sms/codes.ts";
import { Orders } from "./orders.ts";
import type { SmsGateway } from "./sms/gateway.ts";
import { NOT_SIGNED_IN } from "./reply.ts";
import { Limits } from "./db/limits.ts";
import { Uploads } from "./db/uploads.ts";
import { PasswordHasher, type HasherOptions } from "./auth/passwords.ts";
import type { LimitRules, Quotas } from "./limitRules.ts";
import type { Clock } from "./time.ts";

export interface Caller {
  user: UserRow;
  session: Session;
}

declare module "fastify" {
  interface FastifyRequest {
    caller: Caller | null;
  }
}

const REPLY_CACHE_LIMIT = 2000;

export class AppContext {
  readonly sessions: SessionStore;
  readonly users: Users;
  readonly catalogue: Catalogue;
  readonly smsCodes: SmsCodes;
  readonly orders: Orders;
  readonly limits: Limits;
  readonly uploads: Uploads;
  readonly passwords: PasswordHasher;
  /** Serialized catalogue replies. The catalogue does not change while the server runs. */
  private readonly replyCache = new Map<string, Buffer>();

  constructor(
    readonly db: Db,
    readonly options: {
      publicUrl?: string;
      smsGateway: SmsGateway;
      dataDir: string;
      uploadsDir: string;
      payPage: boolean;
      rules: LimitRules;
      quotas: Quotas;
      hashing?: HasherOptions;
    },
    smsDevCode: string | undefined,
    readonly now: Clock,
  ) {
    this.sessions = new SessionStore(db, now);
    this.users = new Users(db);
    this.catalogue = new Catalogue(db);
    this.smsCodes = new SmsCodes(db, smsDevCode, now, options.rules.smsPerNumberDay);
    this.orders = new Orders(db, now, options.quotas.pendingOrdersPerUser);
    this.limits = new Limits(db, now);
    this.uploads = new Uploads(db);
    this.passwords = new PasswordHasher(options.hashing);
  }

  /** Where our own addresses start: the configured public URL, else the address the caller used. */
  base(req: FastifyRequest): string {
    return this.options.publicUrl ?? `${req.protocol}://${req.host}`;
  }

  cached(key: string, make: () => string | null): Buffer | null {
    const hit = this.replyCache.get(key);
    if (hit !== undefined) return hit;
    const text = make();
    if (text === null) return null;
    const body = Buffer.from(text);
    if (this.replyCache.size >= REPLY_CACHE_LIMIT) this.replyCache.clear();
    this.replyCache.set(key, body);
    return body;
  }

  /** Reads the Token header; an unknown or expired token counts as nobody. */
  identify(req: FastifyRequest): Caller | null {
    const header = req.headers.token;
    const token = Array.isArray(header) ? header[0] : header;
    if (!token) return null;
    const session = this.sessions.find(token);
    if (!session) return null;
    const user = this.users.byId.get(session.userId);
    return user ? { user, session } : null;
  }

  /** onRequest hook of every user endpoint: runs before the body is read or checked. */
  requireUser = async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    // Replies for one user (some carry the token itself) must not be kept by any cache on the way.
    reply.header("cache-control", "no-store");
    req.caller = this.identify(req);
    if (!req.caller) await reply.code(401).send(NOT_SIGNED_IN);
  };

  optionalUser = async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    req.caller = this.identify(req);
    if (req.caller) reply.header("cache-control", "no-store");
  };
}

export function callerOf(req: FastifyRequest): Caller {
  if (!req.caller) throw new Error("user route without requireUser");
  return req.caller;
}

import type { FastifyReply, FastifyRequest } from "fastify";
import type { Store } from "./db/store.ts";
import { SessionStore, type Session } from "./auth/sessions.ts";
import { Sessions, Users, type UserRow } from "./db/users.ts";
import { Catalogue } from "./db/catalogue.ts";
import { SmsCodes } from "./db/smsCodes.ts";
import { Orders } from "./db/orders.ts";
import { History } from "./db/history.ts";
import type { SmsGateway } from "./sms/gateway.ts";
import { NOT_SIGNED_IN } from "./http/reply.ts";
import type { CoverAddress } from "./media/covers.ts";
import { Limits } from "./db/limits.ts";
import { Uploads } from "./db/uploads.ts";
import { PasswordHasher, type HasherOptions } from "./auth/passwords.ts";
import type { LimitRules, Quotas } from "./auth/limitRules.ts";
import type { Clock } from "./time.ts";
import { ReplyCache } from "./http/replyCache.ts";
import { Purchases } from "./orders/purchases.ts";
import type { PayProvider } from "./pay/provider.ts";

export interface Caller {
  user: UserRow;
  session: Session;
}

declare module "fastify" {
  interface FastifyRequest {
    caller: Caller | null;
  }
}

export class AppContext {
  readonly sessions: SessionStore;
  readonly users: Users;
  readonly catalogue: Catalogue;
  readonly smsCodes: SmsCodes;
  readonly orders: Orders;
  /** The rules of buying, over the orders and the catalogue. */
  readonly purchases: Purchases;
  readonly history: History;
  readonly limits: Limits;
  readonly uploads: Uploads;
  readonly passwords: PasswordHasher;
  /** Serialized catalogue replies, this process's own; dropped whenever any server changes the catalogue. */
  readonly replies: ReplyCache;

  constructor(
    readonly store: Store,
    readonly options: {
      publicUrl?: string;
      /** Where episode clips and covers are fetched from, when not from our own address (a CDN). */
      mediaBaseUrl?: string;
      smsGateway: SmsGateway;
      /** The address this server listens on, once it does. */
      ownAddress?: () => string | undefined;
      dataDir: string;
      uploadsDir: string;
      payPage: boolean;
      /** Where payers are sent and whose word settles a payment: the stand-in page or a real provider. */
      pay: PayProvider;
      rules: LimitRules;
      quotas: Quotas;
      hashing?: HasherOptions;
      catalogueCheckMs: number;
      /** How stored cover addresses go out (with their versions). */
      coverAddress?: CoverAddress;
    },
    smsDevCode: string | undefined,
    readonly now: Clock,
  ) {
    this.sessions = new SessionStore(new Sessions(store), now, options.quotas.sessionsPerUser);
    this.users = new Users(store, now);
    this.catalogue = new Catalogue(store, options.coverAddress);
    this.smsCodes = new SmsCodes(store, smsDevCode, now, options.rules.smsPerNumberDay);
    this.orders = new Orders(store, now, options.quotas.pendingOrdersPerUser);
    this.purchases = new Purchases(this.orders, this.catalogue, now, options.pay.collects);
    this.history = new History(store, this.catalogue);
    this.limits = new Limits(store, now);
    this.uploads = new Uploads(store);
    this.passwords = new PasswordHasher(options.hashing);
    this.replies = new ReplyCache(() => this.catalogue.version(), options.catalogueCheckMs, now);
  }

  /** Where our own addresses start: the configured public URL, else the address the caller used. */
  base(req: FastifyRequest): string {
    return this.options.publicUrl ?? `${req.protocol}://${req.host}`;
  }

  /**
   * Where payment links start: the configured public URL, else the address we listen on. Never the
   * Host header, which the caller writes: a link sent to pay with must not point where the caller says.
   */
  linkBase(): string {
    const own = this.options.publicUrl ?? this.options.ownAddress?.();
    if (!own) throw new Error("payment link asked for before the server listens");
    return own;
  }

  /** Where clip and cover addresses start. */
  mediaBase(req: FastifyRequest): string {
    return this.options.mediaBaseUrl ?? this.base(req);
  }

  /** Reads the Token header; an unknown or expired token counts as nobody. */
  async identify(req: FastifyRequest): Promise<Caller | null> {
    const header = req.headers.token;
    const token = Array.isArray(header) ? header[0] : header;
    if (!token) return null;
    return this.sessions.find(token);
  }

  /** onRequest hook of every user endpoint: runs before the body is read or checked. */
  requireUser = async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    // Replies for one user (some carry the token itself) must not be kept by any cache on the way.
    reply.header("cache-control", "no-store");
    req.caller = await this.identify(req);
    if (!req.caller) await reply.code(401).send(NOT_SIGNED_IN);
  };

  optionalUser = async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    req.caller = await this.identify(req);
    if (req.caller) reply.header("cache-control", "no-store");
  };
}

export function callerOf(req: FastifyRequest): Caller {
  if (!req.caller) throw new Error("user route without requireUser");
  return req.caller;
}

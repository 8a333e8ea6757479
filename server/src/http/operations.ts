import { randomUUID, timingSafeEqual, createHash } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import fastifyMetrics from "fastify-metrics";
import promClient from "prom-client";
import { sql } from "kysely";
import type { Store } from "../db/store.ts";
import type { ReplyCache } from "./replyCache.ts";
import type { ProxyTrust } from "./trustProxy.ts";
import { plainAddress } from "./trustProxy.ts";
import { LIMIT_RULES } from "../auth/limitRules.ts";
import type { DropReason } from "./connections.ts";

// What a proxy in front may name a request by: short, and nothing that could break a log line.
const SANE_REQUEST_ID = /^[A-Za-z0-9._:-]{8,64}$/;

/**
 * One id per request, in every log line it makes and in its reply's X-Request-Id. A trusted proxy's
 * own id is kept, so one request reads the same in both logs; anyone else's is replaced.
 */
export function requestIdOf(trust: ProxyTrust): (req: IncomingMessage) => string {
  return (req) => {
    const header = req.headers["x-request-id"];
    const given = Array.isArray(header) ? header[0] : header;
    const from = plainAddress(req.socket.remoteAddress ?? "");
    if (typeof given === "string" && SANE_REQUEST_ID.test(given) && trust(from, 0)) return given;
    return randomUUID();
  };
}

export function answerRequestId(app: FastifyInstance): void {
  app.addHook("onRequest", (req, reply, done) => {
    reply.header("x-request-id", req.id);
    done();
  });
}

/** Refusals the limits give, by the few kinds a dashboard tells apart. */
const LIMIT_KINDS = new Map<string, string>([
  [LIMIT_RULES.passwordPerAccount.msg, "too_many_tries"],
  [LIMIT_RULES.smsPerAddress.msg, "sms_too_often"],
  [LIMIT_RULES.smsPerAddressDay.msg, "sms_day"],
  [LIMIT_RULES.uploadsPerUserDay.msg, "uploads_day"],
  ["服务器繁忙，请稍后再试", "busy"],
  ["上传人数较多，请稍后再试", "uploads_busy"],
]);

export interface Operations {
  /** Called with every refusal's text; counts those a limit gave. */
  refused(msg: string): void;
  dropped(reason: DropReason): void;
}

const NO_METRICS: Operations = { refused: () => undefined, dropped: () => undefined };

function sameToken(given: string, token: string): boolean {
  // Compared as digests, so neither the length nor the bytes of the token show in the time taken.
  const a = createHash("sha256").update(given).digest();
  const b = createHash("sha256").update(token).digest();
  return timingSafeEqual(a, b);
}

function bearer(req: FastifyRequest): string | undefined {
  const header = req.headers.authorization;
  const m = typeof header === "string" ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  return m?.[1];
}


/**
 * /healthz (the process answers) and /readyz (the database answers). With a metrics token,
 * Prometheus metrics at /metrics for a caller that presents it; without one there is no such route.
 * Must be registered before the routes, so each is measured under its own pattern.
 */
export async function operations(
  app: FastifyInstance,
  { store, replies, metricsToken }: { store: Store; replies: ReplyCache; metricsToken?: string },
): Promise<Operations> {
  const quiet = { logLevel: "warn" as const, config: { disableMetrics: true } };
  app.get("/healthz", quiet, async (_req, reply) => reply.header("cache-control", "no-store").type("text/plain; charset=utf-8").send("ok"));
  app.get("/readyz", quiet, async (req, reply) => {
    reply.header("cache-control", "no-store").type("text/plain; charset=utf-8");
    try {
      await store.get(sql`SELECT 1 AS ok`);
      return reply.send("ok");
    } catch (err) {
      req.log.warn({ err }, "database not ready");
      return reply.code(503).send("数据库不可用");
    }
  });
  if (!metricsToken) return NO_METRICS;

  const registry = new promClient.Registry();
  await app.register(fastifyMetrics, {
    promClient,
    endpoint: null,
    defaultMetrics: { enabled: true, register: registry },
    routeMetrics: {
      enabled: { histogram: true, summary: false },
      // Route patterns only (/pay/:sn, never an order number), so the labels stay few.
      registeredRoutesOnly: true,
      overrides: {
        histogram: { registers: [registry], buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10] },
        summary: { registers: [registry] },
      },
    },
  });
  new promClient.Gauge({
    name: "tovanix_reply_cache_total",
    help: "catalogue replies sent from this server's cache (hit) or made afresh (miss)",
    labelNames: ["result"],
    registers: [registry],
    collect() {
      this.set({ result: "hit" }, replies.counts.hits);
      this.set({ result: "miss" }, replies.counts.misses);
    },
  });
  if (store.engine === "postgres") {
    new promClient.Gauge({
      name: "tovanix_db_pool_connections",
      help: "database pool connections: open, idle, and requests waiting for one",
      labelNames: ["state"],
      registers: [registry],
      collect() {
        const pool = store.poolFigures();
        if (!pool) return;
        this.set({ state: "open" }, pool.totalCount);
        this.set({ state: "idle" }, pool.idleCount);
        this.set({ state: "waiting" }, pool.waitingCount);
      },
    });
  }
  const limitsRefused = new promClient.Counter({
    name: "tovanix_limits_refused_total",
    help: "requests the limits refused, by kind",
    labelNames: ["kind"],
    registers: [registry],
  });
  const connectionsDropped = new promClient.Counter({
    name: "tovanix_connections_dropped_total",
    help: "connections dropped for holding too much of the server, by reason",
    labelNames: ["reason"],
    registers: [registry],
  });

  const denied = (reply: FastifyReply) =>
    reply.code(401).header("www-authenticate", "Bearer").type("text/plain; charset=utf-8").send("请提供正确的令牌");
  app.get("/metrics", quiet, async (req, reply) => {
    const given = bearer(req);
    if (!given || !sameToken(given, metricsToken)) return denied(reply);
    return reply.header("cache-control", "no-store").type(registry.contentType).send(await registry.metrics());
  });

  return {
    refused(msg) {
      const kind = LIMIT_KINDS.get(msg);
      if (kind) limitsRefused.inc({ kind });
    },
    dropped(reason) {
      connectionsDropped.inc({ reason });
    },
  };
}

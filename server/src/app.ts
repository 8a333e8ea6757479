import path from "node:path";
import fs from "node:fs";
import { fileURLToPath } from "node:url";
import type { Socket } from "node:net";
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import compress from "@fastify/compress";
import pino from "pino";
import { openDatabase, type Db } from "./db/database.ts";
import { DatabaseUnavailable, type DatabaseTimeouts } from "./db/store.ts";
import { Sweeps } from "./db/sweeps.ts";
import { startHousekeeping } from "./jobs/housekeeping.ts";
import { limitRules, QUOTAS, type LimitName, type Quotas } from "./auth/limitRules.ts";
import type { HasherOptions } from "./auth/passwords.ts";
import { mediaCors, originOf, securityHeaders, shellCors, SHELL_ORIGINS } from "./http/headers.ts";
import { parseTrustProxy, type ProxyTrust } from "./http/trustProxy.ts";
import { boundConnections, CONNECTION_LIMITS, type ConnectionLimits } from "./http/connections.ts";
import { answerRequestId, operations, requestIdOf } from "./http/operations.ts";
import { systemClock, type Clock } from "./time.ts";
import { AppContext } from "./context.ts";
import { consoleSmsGateway, type SmsGateway } from "./sms/gateway.ts";
import { isRefusal } from "./http/reply.ts";
import { authRoutes } from "./routes/auth.ts";
import { catalogueRoutes } from "./routes/catalogue.ts";
import { historyRoutes } from "./routes/history.ts";
import { commerceRoutes } from "./routes/commerce.ts";
import { payPageRoutes, payReturnRoute } from "./routes/payPage.ts";
import { payProvider } from "./pay/index.ts";
import type { PaySettings } from "./pay/settings.ts";
import { payNotifyRoute } from "./pay/notifyRoute.ts";
import { Settlement } from "./orders/settlement.ts";
import { startReconciliation } from "./jobs/reconciliation.ts";
import { profileRoutes } from "./routes/profile.ts";
import { richTextRoutes } from "./routes/richtext.ts";
import { staticRoutes } from "./routes/static.ts";
import { LockedMedia, lockedMediaGuard, mediaRoutes } from "./routes/media.ts";
import { openMediaSigner, type MediaSigner } from "./media/signing.ts";
import { Secrets } from "./db/secrets.ts";
import { CoverVersions } from "./media/covers.ts";
import type { MemoryLimits } from "./http/memoryFiles.ts";
import { refuseUnstorableText, strictNumbers, validationMessage } from "./http/validation.ts";
import type { WriteUpload } from "./routes/profile.ts";
import { MediaJobs } from "./db/mediaJobs.ts";
import { missingTools, TOOLS, type MediaTools } from "./media/ffmpeg.ts";
import { defaultWorkers, MediaWorker } from "./media/worker.ts";
import { adminRoutes } from "./admin/index.ts";

const here = path.dirname(fileURLToPath(import.meta.url));
export const REPO_ROOT = path.resolve(here, "../..");

export interface BuildOptions {
  /** Holds the SQLite file (unless `databaseUrl` is given) and pictures people upload. */
  dataDir: string;
  /** postgres://…: a database several servers share; without it, the SQLite file in the data folder. */
  databaseUrl?: string;
  /** Scheme and host episode clips and covers are fetched from (a CDN in front of /media); our own address when unset. */
  mediaBaseUrl?: string;
  /** How often a server asks whether the catalogue changed, to drop its cached replies. */
  catalogueCheckMs?: number;
  /** When set, every SMS carries this code. */
  smsDevCode?: string;
  /**
   * Scheme and host of our own addresses. When unset, catalogue and upload addresses follow the
   * request's Host (checked to be a plain host), and payment links name the address we listen on.
   */
  publicUrl?: string;
  /** Origins whose pages may read /media across origins (CORS); the public URL's origin when unset. */
  mediaOrigins?: string[];
  /** The native shell's origins, which may call the API and read /media across origins; Capacitor's own when unset. */
  shellOrigins?: string[];
  /** With a token, Prometheus metrics at /metrics for a caller presenting it as a bearer token. */
  metricsToken?: string;
  distDir?: string;
  mediaDir?: string;
  smsGateway?: SmsGateway;
  logger?: boolean | { level?: string; stream?: NodeJS.WritableStream };
  /** Locked episodes' media addresses: the signing key (else one the database keeps) and their lifetime in seconds. */
  mediaSigning?: { key?: string; ttlS?: number };
  /** The stand-in payment page under /pay; a deployment with a real provider has none. */
  payPage?: boolean;
  /** The payment provider (PAY_PROVIDER and its keys); the stand-in page when unset. */
  pay?: PaySettings;
  /** How often one order may be asked about at the provider, across servers, and how often a reconciliation round runs. */
  payQueryEveryMs?: number;
  reconcileMs?: number;
  /**
   * Which proxies may name the caller's address (X-Forwarded-For), which the limits count by:
   * TRUST_PROXY's text (hops, or addresses and ranges) or a rule of one's own. Nobody when unset.
   */
  trustProxy?: string | ProxyTrust;
  /** Where the time comes from; tests step it over waiting periods. */
  now?: Clock;
  /** Replaces the `max` of named limits. */
  limits?: Partial<Record<LimitName, number>>;
  quotas?: Partial<Quotas>;
  timeouts?: Partial<Timeouts>;
  connections?: Partial<ConnectionLimits>;
  hashing?: HasherOptions;
  /** How often stale sessions, codes, counts and unused uploads are removed. */
  housekeepingMs?: number;
  /** Opens the database file; tests pass one that fails. */
  openDatabaseFile?: (file: string) => Db;
  /** Writes an uploaded picture's copy into the uploads folder; tests pass one that fails as a full disk does. */
  writeUpload?: WriteUpload;
  /** How long a request may wait on the database before it is answered 503. */
  databaseTimeouts?: Partial<DatabaseTimeouts>;
  /** How much of the covers each server holds in memory (a total of 0 serves them all from disk). */
  coversInMemory?: MemoryLimits;
  /** How long an operator's session lasts unused, in minutes (ADMIN_IDLE_MINUTES); 30 when unset. */
  adminIdleMinutes?: number;
  /** Transcode jobs this server runs at once (MEDIA_WORKERS); 0 runs none here. Half the cores when unset. */
  mediaWorkers?: number;
  /** How the queue is polled and held; tests make it quick. */
  mediaQueue?: { pollMs?: number; heartbeatMs?: number; staleMs?: number };
  /** ffmpeg and ffprobe; tests name ones that are missing. */
  mediaTools?: MediaTools;
  /** Largest film an operator may upload, in bytes. */
  maxSourceBytes?: number;
}

export interface Timeouts {
  /** The whole request, headers and body, must arrive within this. */
  requestMs: number;
  headersMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveMs: number;
  /** A connection with nothing sent either way for this long is closed. */
  idleMs: number;
}

// Our requests are small forms; the largest is a 5 MB picture, which a slow phone line sends in well under a minute.
export const TIMEOUTS: Timeouts = { requestMs: 60_000, headersMs: 15_000, keepAliveMs: 10_000, idleMs: 60_000 };

// Nothing secret reaches the log: request bodies and headers are never logged, and these are blanked should they turn up.
const REDACT = [
  "req.headers.token",
  "req.headers.cookie",
  "req.headers.authorization",
  "headers.token",
  "password",
  "token",
  "code",
  "body.password",
  "body.code",
  "body.token",
];

const MAX_LOGGED_PATH = 200;

function cut(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max)}…` : text;
}

// The payment page's order number is the page's only key: whoever reads it in a log could pay or cancel.
const PAY_KEY = /^(\/pay\/)[^/]+/;

/** The path alone: query strings hold what people search for and other things the log needn't keep. */
export function loggedPath(url: string): string {
  const q = url.indexOf("?");
  const pathname = q === -1 ? url : url.slice(0, q);
  // A signed media address plays for anyone who holds it: the log keeps its file, not its token.
  return cut(pathname.replace(PAY_KEY, "$1****").replace(/^\/media\/s\/[^/]+/, "/media/s/[redacted]"), MAX_LOGGED_PATH);
}

/** Errors as bounded fields, so no log line grows with whatever a fault drags along. */
function errorFields(err: unknown) {
  if (!(err instanceof Error)) return { type: typeof err, message: cut(String(err), 500), stack: "" };
  const code = (err as { code?: unknown }).code;
  return {
    type: err.name,
    message: cut(err.message, 500),
    ...(code !== undefined ? { code: cut(String(code), 50) } : {}),
    stack: cut(err.stack ?? "", 2000),
  };
}

/**
 * Standard output written behind the requests: a pipe's write blocks on Linux, and a line per request
 * written so held the event loop. Lines wait only for the write before them; what is left goes out at
 * close and at exit.
 */
type SonicBoom = ReturnType<typeof pino.destination>;

function standardOutput(): SonicBoom {
  return pino.destination({ dest: 1, sync: false });
}

function loggerOptions(logger: BuildOptions["logger"], stdout: () => SonicBoom) {
  if (logger === false) return false;
  const opts = typeof logger === "object" ? logger : {};
  return {
    level: opts.level ?? "info",
    redact: { paths: REDACT, censor: "[redacted]" },
    serializers: { err: errorFields },
    stream: opts.stream ?? stdout(),
  };
}

const isApi = (url: string) => url === "/api" || url.startsWith("/api/") || url.startsWith("/api?") || url.startsWith("/admin-api/");

/** A refusal outside the API (a file, a page) is a plain status with a short text, never a JSON envelope. */
function refuseOutsideApi(reply: FastifyReply, status: number): FastifyReply {
  const text = status === 404 ? "资源不存在" : status === 403 ? "禁止访问" : status === 413 ? "请求内容过大" : "请求格式不正确";
  return reply.code(status).type("text/plain; charset=utf-8").send(text);
}

const BAD_REQUEST = { code: -1, msg: "请求格式不正确", data: null };

// What Node reports before a request reaches Fastify, in our words instead of the framework's.
function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === "ECONNRESET" || socket.destroyed) return;
  const [status, reason, msg] =
    err.code === "ERR_HTTP_REQUEST_TIMEOUT"
      ? [408, "Request Timeout", "请求超时，请重试"]
      : err.code === "HPE_HEADER_OVERFLOW"
        ? [431, "Request Header Fields Too Large", "请求头过大"]
        : [400, "Bad Request", "请求格式不正确"];
  const body = JSON.stringify({ code: -1, msg, data: null });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

const HOST_HEADER = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.?|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

/** One line per answered request instead of two; no headers, no bodies. */
class OneLineRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(...[error, req, reply]: Parameters<LogController["requestCompleted"]>): void {
    const line = { method: req.method, url: loggedPath(req.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 };
    if (error) req.log.error({ ...line, err: error }, "request failed");
    else req.log.info(line, "request");
  }
}

/** Where this server listens, as an address a link may name; an any-address socket is named by loopback. */
function listenAddress(app: FastifyInstance): string | undefined {
  const bound = app.server.address();
  if (!bound || typeof bound === "string") return undefined;
  const host = bound.address === "0.0.0.0" ? "127.0.0.1" : bound.address === "::" ? "[::1]" : bound.family === "IPv6" ? `[${bound.address}]` : bound.address;
  return `http://${host}:${bound.port}`;
}

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const dataDir = path.resolve(options.dataDir);
  const mediaDir = options.mediaDir ?? path.join(REPO_ROOT, "server/media");
  const uploadsDir = path.join(dataDir, "uploads");
  const now = options.now ?? systemClock;
  // A setting that cannot hold is refused before the database is touched.
  const trust = typeof options.trustProxy === "function" ? options.trustProxy : parseTrustProxy(options.trustProxy);
  const store = await openDatabase({ dataDir, databaseUrl: options.databaseUrl, mediaDir, now, open: options.openDatabaseFile, timeouts: options.databaseTimeouts });
  let signer: MediaSigner;
  try {
    fs.mkdirSync(uploadsDir, { recursive: true });
    signer = await openMediaSigner(new Secrets(store), options.mediaSigning ?? {}, now);
  } catch (err) {
    await store.close();
    throw err;
  }
  const covers = new CoverVersions(path.join(mediaDir, "covers"));
  let listening: () => string | undefined = () => undefined;
  const paySetting = options.pay ?? { provider: "standin" };
  // Never both: beside a real provider, a page that marks orders paid would give away what it sells.
  const standinPage = paySetting.provider === "standin" && (options.payPage ?? true);
  const pay = payProvider(paySetting, { linkBase: () => ctx.linkBase(), standinPage });
  const ctx = new AppContext(
    store,
    {
      publicUrl: options.publicUrl?.replace(/\/+$/, "") || undefined,
      mediaBaseUrl: options.mediaBaseUrl?.replace(/\/+$/, "") || undefined,
      catalogueCheckMs: options.catalogueCheckMs ?? 1000,
      smsGateway: options.smsGateway ?? consoleSmsGateway(),
      ownAddress: () => listening(),
      dataDir,
      uploadsDir,
      payPage: standinPage,
      pay,
      rules: limitRules(options.limits),
      quotas: { ...QUOTAS, ...options.quotas },
      hashing: options.hashing,
      coverAddress: covers.address,
    },
    options.smsDevCode || undefined,
    now,
  );
  const timeouts = { ...TIMEOUTS, ...options.timeouts };

  let stdout: SonicBoom | undefined;
  const app = Fastify({
    logger: loggerOptions(options.logger ?? true, () => (stdout = standardOutput())),
    bodyLimit: 64 * 1024,
    // A signed address's token is one path parameter, and a stream's folder in it (base64) makes it
    // longer than the router's default of 100, past which the address fell through to the plain route.
    routerOptions: { maxParamLength: 512 },
    logController: new OneLineRequestLog(),
    trustProxy: trust,
    genReqId: requestIdOf(trust),
    requestIdHeader: false,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    connectionTimeout: timeouts.idleMs,
    http: {
      headersTimeout: Math.min(timeouts.headersMs, timeouts.requestMs),
      requestTimeout: timeouts.requestMs,
      // Node looks for overdue requests this often; a check per timeout's length would let one run up to twice as long.
      connectionsCheckingInterval: Math.max(50, Math.min(30_000, Math.floor(Math.min(timeouts.headersMs, timeouts.requestMs) / 4))),
    },
    clientErrorHandler,
    // A path Fastify cannot read (a broken percent escape, an overlong parameter) is refused in our words.
    frameworkErrors: (_error, req: FastifyRequest, reply: FastifyReply) =>
      isApi(req.url) ? reply.code(400).send(BAD_REQUEST) : refuseOutsideApi(reply, 400),
    ajv: { customOptions: { coerceTypes: true, removeAdditional: true, useDefaults: true, allErrors: false } },
  });
  app.decorateRequest("caller", null);
  listening = () => listenAddress(app);
  boundConnections(app, {
    limits: { ...CONNECTION_LIMITS, ...options.connections },
    idleMs: timeouts.idleMs,
    trust,
    dropped: (reason) => ops.dropped(reason),
  });
  answerRequestId(app);
  const mediaJobs = new MediaJobs(store, now);
  const tools = options.mediaTools ?? TOOLS;
  const missing = missingTools(tools);
  if (missing.length > 0) {
    app.log.warn(`未找到 ${missing.join(" 和 ")}：视频导入已停用，已有剧集照常播放。请安装 Debian 的 ffmpeg（apt-get install ffmpeg）后重启。`);
  }
  const workers = missing.length > 0 ? 0 : (options.mediaWorkers ?? defaultWorkers());
  const worker = workers > 0 ? new MediaWorker({ jobs: mediaJobs, mediaDir, log: app.log, concurrency: workers, tools, ...options.mediaQueue }) : null;
  worker?.start();
  const stopHousekeeping = startHousekeeping(
    {
      sweeps: new Sweeps(store),
      uploads: ctx.uploads,
      uploadsDir,
      now,
      log: app.log,
      // An old stream outlives every reply and signed address that may name it, and the catalogue
      // replies a server goes on serving while its database is away.
      media: { jobs: mediaJobs, mediaDir, graceMs: signer.ttlS * 1250 + 15 * 60_000 },
    },
    options.housekeepingMs ?? 10 * 60_000,
  );
  const settlement = new Settlement(ctx.orders, pay, now, app.log, options.payQueryEveryMs);
  const stopReconciliation = pay.remote ? startReconciliation(settlement, app.log, options.reconcileMs) : async () => undefined;
  app.addHook("onClose", async () => {
    await worker?.stop();
    await stopReconciliation();
    await stopHousekeeping();
    await ctx.passwords.close();
    await store.close();
    stdout?.flushSync();
  });
  app.addHook("onRoute", strictNumbers);
  app.addHook("preValidation", (req, reply, done) => (isApi(req.url) ? refuseUnstorableText(req, reply, done) : done()));
  securityHeaders(app, { publicUrl: ctx.options.publicUrl, mediaBaseUrl: ctx.options.mediaBaseUrl });
  const ownOrigin = originOf(ctx.options.publicUrl);
  const shellOrigins = options.shellOrigins ?? [...SHELL_ORIGINS];
  mediaCors(app, [...(options.mediaOrigins ?? (ownOrigin ? [ownOrigin] : [])), ...shellOrigins]);
  shellCors(app, shellOrigins);

  // The app sends form bodies; the GET requests carry a JSON content type with no body at all.
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string" },
    (_req, body, done) => {
      const out: Record<string, string> = {};
      for (const [key, value] of new URLSearchParams(body as string)) {
        if (key !== "__proto__" && !(key in out)) out[key] = value;
      }
      done(null, out);
    },
  );
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_req, body, done) => {
    const text = (body as string).trim();
    if (!text) return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(Object.assign(new Error("bad json"), { statusCode: 400 }), undefined);
    }
  });

  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (isRefusal(error)) {
      ops.refused(error.message);
      return reply.code(200).send({ code: -1, msg: error.message, data: null });
    }
    if (error.validation) {
      return reply.code(200).send({ code: -1, msg: validationMessage(error.validation), data: null });
    }
    const status = error.statusCode ?? 500;
    if (status < 500 && !isApi(req.url)) return refuseOutsideApi(reply, status);
    if (status < 500) {
      const msg = status === 413 ? "请求内容过大" : "请求格式不正确";
      return reply.code(200).send({ code: -1, msg, data: null });
    }
    if (error instanceof DatabaseUnavailable) {
      // Nothing the caller did: the database is away or stalled, and the same request may succeed soon.
      req.log.warn({ err: error }, "database unavailable");
      reply.code(503).header("retry-after", "5");
      if (!isApi(req.url)) return reply.type("text/plain; charset=utf-8").send("服务暂不可用，请稍后再试");
      return reply.send({ code: 503, msg: "服务暂不可用，请稍后再试", data: null });
    }
    req.log.error({ err: error }, "request failed");
    return reply.code(500).send({ code: 500, msg: "服务器繁忙，请稍后再试", data: null });
  });

  if (!ctx.options.publicUrl) {
    // Without a configured address our links are built from the Host header, so it must be a plain host[:port].
    app.addHook("onRequest", (req, reply, done) => {
      if (HOST_HEADER.test(req.host)) return done();
      reply.code(400).send({ code: -1, msg: "请求格式不正确", data: null });
    });
  }

  // Before the routes, so each is measured under its own pattern.
  const ops = await operations(app, { store, replies: ctx.replies, metricsToken: options.metricsToken || undefined });
  await app.register(compress, { global: true, threshold: 1024 });
  await app.register(authRoutes, { ctx });
  await app.register(catalogueRoutes, { ctx, signer });
  // Locked episodes' files, and the streams they moved off (still served signed until removed).
  const locked = new LockedMedia(
    {
      version: () => ctx.catalogue.version(),
      lockedMedia: async () => [...(await ctx.catalogue.lockedMedia()), ...(await mediaJobs.retiredLocked())],
      publicStreams: () => mediaJobs.publicStreams(),
    },
    ctx.options.catalogueCheckMs,
    now,
  );
  const guardMedia = lockedMediaGuard(locked);
  await app.register(mediaRoutes, { signer, mediaDir, now, guard: guardMedia });
  await app.register(adminRoutes, {
    ctx,
    jobs: mediaJobs,
    mediaDir,
    idleMinutes: options.adminIdleMinutes,
    ingestRefusal: () => (missing.length > 0 ? "服务器未安装 ffmpeg，暂不能导入视频" : null),
    queued: () => worker?.poke(),
    maxSourceBytes: options.maxSourceBytes,
  });
  await app.register(historyRoutes, { ctx });
  await app.register(commerceRoutes, { ctx, settlement });
  await app.register(payNotifyRoute, { provider: pay, settlement });
  if (standinPage) await app.register(payPageRoutes, { ctx });
  if (pay.remote) await app.register(payReturnRoute);
  await app.register(profileRoutes, { ctx, writeUpload: options.writeUpload });
  await app.register(richTextRoutes, { ctx });
  await app.register(staticRoutes, {
    distDir: options.distDir ?? path.join(REPO_ROOT, "dist"),
    mediaDir,
    uploadsDir,
    covers,
    coversInMemory: options.coversInMemory,
    picture: (name) => ctx.uploads.picture(name),
    guardMedia,
    // The page that the app's start-up list is read into: its first page of 20, as the app asks for it.
    picks: {
      images: async () => (await ctx.catalogue.list({ type: "recommend", page: 1, pagesize: 20 })).map((row) => row.image),
      mediaBase: (req) => ctx.mediaBase(req),
    },
  });
  return app;
}

import path from "node:path";
import fs from "node:fs";
import { fileURLToPath } from "node:url";
import Fastify, { LogController, type FastifyError, type FastifyInstance } from "fastify";
import compress from "@fastify/compress";
import { openDatabase } from "./db/database.ts";
import { AppContext } from "./context.ts";
import { consoleSmsGateway, type SmsGateway } from "./sms/gateway.ts";
import { isRefusal } from "./reply.ts";
import { authRoutes } from "./routes/auth.ts";
import { catalogueRoutes } from "./routes/catalogue.ts";
import { historyRoutes } from "./routes/history.ts";
import { commerceRoutes } from "./routes/commerce.ts";
import { payPageRoutes } from "./routes/payPage.ts";
import { profileRoutes } from "./routes/profile.ts";
import { richTextRoutes } from "./routes/richtext.ts";
import { staticRoutes } from "./routes/static.ts";
import { CoverVersions } from "./media/covers.ts";
import { validationMessage } from "./validation.ts";

const here = path.dirname(fileURLToPath(import.meta.url));
export const REPO_ROOT = path.resolve(here, "../..");

export interface BuildOptions {
  dataDir: string;
  /** When set, every SMS carries this code. */
  smsDevCode?: string;
  /** Scheme and host of our own addresses; taken from each request when unset. */
  publicUrl?: string;
  distDir?: string;
  mediaDir?: string;
  smsGateway?: SmsGateway;
  logger?: boolean | { level?: string; stream?: NodeJS.WritableStream };
}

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

function loggerOptions(logger: BuildOptions["logger"]) {
  if (logger === false) return false;
  const opts = typeof logger === "object" ? logger : {};
  return {
    level: opts.level ?? "info",
    redact: { paths: REDACT, censor: "[redacted]" },
    ...(opts.stream ? { stream: opts.stream } : {}),
  };
}

const HOST_HEADER = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.?|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

/** One line per answered request instead of two; no headers, no bodies. */
class OneLineRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(...[error, req, reply]: Parameters<LogController["requestCompleted"]>): void {
    const line = { method: req.method, url: req.url, status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 };
    if (error) req.log.error({ ...line, err: error }, "request failed");
    else req.log.info(line, "request");
  }
}

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const dataDir = path.resolve(options.dataDir);
  const mediaDir = options.mediaDir ?? path.join(REPO_ROOT, "server/media");
  const uploadsDir = path.join(dataDir, "uploads");
  fs.mkdirSync(uploadsDir, { recursive: true });
  const db = openDatabase({ dataDir, mediaDir });
  const covers = new CoverVersions(path.join(mediaDir, "covers"));
  const ctx = new AppContext(
    db,
    {
      publicUrl: options.publicUrl?.replace(/\/+$/, "") || undefined,
      smsGateway: options.smsGateway ?? consoleSmsGateway,
      dataDir,
      uploadsDir,
      coverAddress: covers.address,
    },
    options.smsDevCode || undefined,
  );

  const app = Fastify({
    logger: loggerOptions(options.logger ?? true),
    bodyLimit: 64 * 1024,
    logController: new OneLineRequestLog(),
    ajv: { customOptions: { coerceTypes: true, removeAdditional: true, useDefaults: true, allErrors: false } },
  });
  app.decorateRequest("caller", null);
  app.addHook("onClose", async () => db.close());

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
    if (isRefusal(error)) return reply.code(200).send({ code: -1, msg: error.message, data: null });
    if (error.validation) {
      return reply.code(200).send({ code: -1, msg: validationMessage(error.validation), data: null });
    }
    const status = error.statusCode ?? 500;
    if (status < 500) {
      const msg = status === 413 ? "请求内容过大" : "请求格式不正确";
      return reply.code(200).send({ code: -1, msg, data: null });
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

  await app.register(compress, { global: true, threshold: 1024 });
  await app.register(authRoutes, { ctx });
  await app.register(catalogueRoutes, { ctx });
  await app.register(historyRoutes, { ctx });
  await app.register(commerceRoutes, { ctx });
  await app.register(payPageRoutes, { ctx });
  await app.register(profileRoutes, { ctx });
  await app.register(richTextRoutes, { ctx });
  await app.register(staticRoutes, {
    distDir: options.distDir ?? path.join(REPO_ROOT, "dist"),
    mediaDir,
    uploadsDir,
    covers,
  });
  return app;
}

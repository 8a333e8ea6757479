import path from "node:path";
import { buildApp } from "./app.ts";
import { MediaSettingInvalid } from "./media/signing.ts";
import { databaseTimeouts, DatabaseUnusable } from "./db/database.ts";
import { parseTrustProxy, ProxySettingInvalid } from "./http/trustProxy.ts";
import { productionSmsRefusal } from "./sms/gateway.ts";
import { smsGatewaySetting, SmsSettingInvalid } from "./sms/settings.ts";
import { sessionsPerUserSetting } from "./auth/sessions.ts";
import { adminIdleSetting } from "./admin/sessions.ts";
import { paySettings, PaySettingInvalid } from "./pay/settings.ts";

const port = Number(process.env.PORT || 8787);
const host = process.env.HOST || "127.0.0.1";

/** Stops the start with the one line the operator needs, and no stack. */
function refuseToStart(line: string): never {
  console.error(line);
  process.exit(1);
}

/** A setting as its reader gives it, or the start stopped with the reader's own line when it is unusable. */
function setting<T>(read: () => T, unusable: abstract new (...args: never[]) => Error = Error): T {
  try {
    return read();
  } catch (err) {
    if (err instanceof unusable) refuseToStart(err.message);
    throw err;
  }
}

/** The database named without its password, which must never reach a log line. */
function databaseName(url: string): string {
  const u = URL.parse(url);
  return u ? `${u.hostname}:${u.port || "5432"}${u.pathname}` : "DATABASE_URL";
}

/** What went wrong opening PostgreSQL, on one line, the address's password taken out. */
function databaseLine(err: unknown, url: string): string {
  const message = (err instanceof Error ? err.message : String(err)).replaceAll(url, databaseName(url)).replace(/\s+/g, " ").trim();
  const password = URL.parse(url)?.password;
  const shown = (password ? message.replaceAll(decodeURIComponent(password), "****") : message).slice(0, 200);
  const ssl = /\bSSL\b|sslmode|certificate|self[- ]signed/i.test(shown)
    ? "请检查 DATABASE_URL 的 sslmode 与数据库的 SSL 设置是否一致"
    : "请检查 DATABASE_URL 和数据库";
  return `无法使用数据库 ${databaseName(url)}（${shown}），服务未启动：${ssl}。`;
}

const smsRefusal = productionSmsRefusal(process.env);
if (smsRefusal) refuseToStart(smsRefusal);
const smsGateway = setting(() => smsGatewaySetting(process.env), SmsSettingInvalid);

const trustProxy = setting(() => parseTrustProxy(process.env.TRUST_PROXY), ProxySettingInvalid);

/** A comma-separated list of origins; unset keeps the default, an empty value names none. */
function origins(value: string | undefined): string[] | undefined {
  return value === undefined ? undefined : value.split(",").map((o) => o.trim()).filter(Boolean);
}

/** MEDIA_WORKERS: a whole number from 0 (this server transcodes nothing); unset takes half the cores. */
function mediaWorkers(value: string | undefined): number | undefined {
  if (value === undefined || value === "") return undefined;
  if (!/^[0-9]{1,3}$/.test(value)) refuseToStart("MEDIA_WORKERS 无效，服务未启动：请给出同时转码的任务数（0 或正整数），或不设置以使用默认值。");
  return Number(value);
}

const databaseUrl = process.env.DATABASE_URL || undefined;
let app: Awaited<ReturnType<typeof buildApp>>;
const sessionsPerUser = setting(() => sessionsPerUserSetting(process.env.SESSIONS_PER_USER));
// The provider and its keys, checked before anything else is opened; a key is never part of the line.
const pay = setting(() => paySettings(process.env), PaySettingInvalid);
const adminIdleMinutes = setting(() => adminIdleSetting(process.env.ADMIN_IDLE_MINUTES));
try {
  app = await buildApp({
    dataDir: path.resolve(process.env.DATA_DIR || "./data"),
    databaseUrl,
    mediaBaseUrl: process.env.MEDIA_BASE_URL || undefined,
    mediaOrigins: origins(process.env.MEDIA_CORS_ORIGINS),
    shellOrigins: origins(process.env.SHELL_ORIGINS),
    publicUrl: process.env.PUBLIC_URL || undefined,
    smsDevCode: process.env.SMS_DEV_CODE || undefined,
    smsGateway,
    distDir: path.resolve(process.env.DIST_DIR || "./dist"),
    payPage: process.env.PAY_PAGE !== "off",
    pay,
    trustProxy,
    metricsToken: process.env.METRICS_TOKEN || undefined,
    ...(sessionsPerUser === undefined ? {} : { quotas: { sessionsPerUser } }),
    databaseTimeouts: databaseTimeouts(process.env),
    adminIdleMinutes,
    mediaWorkers: mediaWorkers(process.env.MEDIA_WORKERS),
    mediaSigning: { key: process.env.MEDIA_SIGNING_KEY || undefined, ttlS: process.env.MEDIA_URL_TTL_S ? Number(process.env.MEDIA_URL_TTL_S) : undefined },
  });
} catch (err) {
  // A database that cannot be used is the operator's to mend: one line saying which and what to do.
  if (err instanceof DatabaseUnusable || err instanceof MediaSettingInvalid) refuseToStart(err.message);
  // Whatever else stops PostgreSQL opening (an SSL setting the server does not share, a refused login).
  if (databaseUrl) refuseToStart(databaseLine(err, databaseUrl));
  // A data folder that cannot be made or written (a file in its way, a read-only mount, a full disk).
  const { code, path: where } = (err ?? {}) as { code?: unknown; path?: unknown };
  if (typeof code === "string" && typeof where === "string") {
    refuseToStart(`无法使用 ${where}（${code}），服务未启动：请检查 DATA_DIR 及其文件夹的权限、剩余磁盘空间，以及磁盘是否只读。`);
  }
  throw err;
}

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

try {
  const address = await app.listen({ port, host });
  console.log(`Tovanix短剧 服务已启动: ${address}`);
  if (!process.env.PUBLIC_URL && !/^(127\.|localhost$|::1$)/.test(host)) {
    console.log(`未设置 PUBLIC_URL：支付链接将指向 ${address}，其他设备打不开；请用 PUBLIC_URL 指定公开地址。`);
  }
  if (pay.provider === "alipay" && !process.env.PUBLIC_URL && !process.env.PAY_NOTIFY_URL) {
    console.log(`未设置 PUBLIC_URL 或 PAY_NOTIFY_URL：支付宝的支付通知将发往 ${address}/api/pay/notify，它从外部无法到达；未收到的通知只能靠每隔几分钟向支付宝查询补上。`);
  }
} catch (err) {
  if ((err as { code?: string }).code === "EADDRINUSE") console.error(`端口 ${port} 已被占用：请停止占用它的程序，或用 PORT 指定另一个端口。`);
  else app.log.error(err);
  await app.close().catch(() => undefined);
  process.exit(1);
}

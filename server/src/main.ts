import path from "node:path";
import { buildApp } from "./app.ts";
import { DatabaseUnusable } from "./db/database.ts";

const port = Number(process.env.PORT || 8787);
const host = process.env.HOST || "127.0.0.1";

/** TRUST_PROXY: "true", a number of hops, or addresses and ranges separated by commas. */
function trustProxy(value: string | undefined): boolean | string | ((address: string, hop: number) => boolean) {
  if (!value || value === "false") return false;
  if (value === "true") return true;
  if (!/^[0-9]+$/.test(value)) return value;
  const hops = Number(value);
  return (_address, hop) => hop < hops;
}

let app: Awaited<ReturnType<typeof buildApp>>;
try {
  app = await buildApp({
    dataDir: path.resolve(process.env.DATA_DIR || "./data"),
    databaseUrl: process.env.DATABASE_URL || undefined,
    mediaBaseUrl: process.env.MEDIA_BASE_URL || undefined,
    publicUrl: process.env.PUBLIC_URL || undefined,
    smsDevCode: process.env.SMS_DEV_CODE || undefined,
    distDir: path.resolve(process.env.DIST_DIR || "./dist"),
    payPage: process.env.PAY_PAGE !== "off",
    mediaSigning: { key: process.env.MEDIA_SIGNING_KEY || undefined, ttlS: process.env.MEDIA_URL_TTL_S ? Number(process.env.MEDIA_URL_TTL_S) : undefined },
    trustProxy: trustProxy(process.env.TRUST_PROXY),
  });
} catch (err) {
  // A database that cannot be used is the operator's to mend: one line saying which file and what to do.
  if (err instanceof DatabaseUnusable) {
    console.error(err.message);
    process.exit(1);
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
} catch (err) {
  if ((err as { code?: string }).code === "EADDRINUSE") console.error(`端口 ${port} 已被占用：请停止占用它的程序，或用 PORT 指定另一个端口。`);
  else app.log.error(err);
  await app.close().catch(() => undefined);
  process.exit(1);
}

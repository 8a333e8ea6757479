import path from "node:path";
import { buildApp } from "./app.ts";

const port = Number(process.env.PORT || 8787);
const host = process.env.HOST || "127.0.0.1";

const app = await buildApp({
  dataDir: path.resolve(process.env.DATA_DIR || "./data"),
  publicUrl: process.env.PUBLIC_URL || undefined,
  smsDevCode: process.env.SMS_DEV_CODE || undefined,
  distDir: path.resolve(process.env.DIST_DIR || "./dist"),
});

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
  app.log.error(err);
  process.exit(1);
}

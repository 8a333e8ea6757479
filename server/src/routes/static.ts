import fs from "node:fs";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import fastifyStatic from "@fastify/static";

interface StaticOptions {
  distDir: string;
  mediaDir: string;
  uploadsDir: string;
}

const NOT_APP = /^\/(api|media|uploads|pay)(\/|$)/;
const YEAR = 365 * 86400;

export async function staticRoutes(app: FastifyInstance, opts: StaticOptions) {
  const indexFile = path.join(opts.distDir, "index.html");
  const serviceWorkerFile = path.join(opts.distDir, "sw.js");

  await app.register(fastifyStatic, {
    root: opts.mediaDir,
    prefix: "/media/",
    decorateReply: false,
    index: false,
    maxAge: 86400_000,
  });
  await app.register(fastifyStatic, {
    root: opts.uploadsDir,
    prefix: "/uploads/",
    decorateReply: false,
    index: false,
    maxAge: 86400_000,
    setHeaders: (res) => res.header("x-content-type-options", "nosniff"),
  });
  if (fs.existsSync(opts.distDir)) {
    await app.register(fastifyStatic, {
      root: opts.distDir,
      prefix: "/",
      wildcard: true,
      // Hashed bundles never change under their name; the page that names them must always be fresh.
      setHeaders: (res, file) => {
        if (file.startsWith(path.join(opts.distDir, "assets") + path.sep)) {
          res.header("cache-control", `public, max-age=${YEAR}, immutable`);
        } else if (file.endsWith(".html") || file === serviceWorkerFile) {
          // The worker decides which version of the app a start gets: never an old copy of it.
          res.header("cache-control", "no-cache");
        } else {
          res.header("cache-control", "public, max-age=3600");
        }
      },
      cacheControl: false,
    });
  }

  app.setNotFoundHandler((req, reply) => {
    const pathname = req.url.split("?")[0];
    if (pathname.startsWith("/api/") || pathname === "/api") {
      return reply.code(404).send({ code: 404, msg: "接口不存在", data: null });
    }
    const wantsPage = (req.method === "GET" || req.method === "HEAD") && !NOT_APP.test(pathname);
    // App paths (/drama/3, /watch/3/7 ...) are the app's own routes: hand out its page.
    if (wantsPage && !path.extname(pathname) && fs.existsSync(indexFile)) {
      return reply
        .code(200)
        .header("cache-control", "no-cache")
        .type("text/html; charset=utf-8")
        .send(fs.createReadStream(indexFile));
    }
    return reply.code(404).type("text/plain; charset=utf-8").send("资源不存在");
  });
}

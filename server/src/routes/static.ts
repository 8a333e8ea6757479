import fs from "node:fs";
import path from "node:path";
import { Readable } from "node:stream";
import type { FastifyError, FastifyInstance, FastifyReply, onRequestAsyncHookHandler } from "fastify";
import fastifyStatic from "@fastify/static";
import { AppPages, pageBody, type PicksSource } from "../http/appPages.ts";
import { sendEncoded, type EncodedBody } from "../http/encoded.ts";
import { loadMemoryFiles, sendFromMemory, type MemoryLimits } from "../http/memoryFiles.ts";
import { COVERS_PREFIX, type CoverVersions } from "../media/covers.ts";

interface StaticOptions {
  distDir: string;
  mediaDir: string;
  uploadsDir: string;
  covers: CoverVersions;
  /** A picture's bytes from the database, for one this server has no copy of. */
  picture: (name: string) => Promise<{ mime: string; data: Buffer } | undefined>;
  /** Refuses the plain address of a file served only signed (a locked episode's media). */
  guardMedia?: onRequestAsyncHookHandler;
  /** The front page's picks: it names the first one's cover itself. */
  picks?: PicksSource;
  /** How much of the covers is held in memory; nothing with a total of 0. */
  coversInMemory?: MemoryLimits;
}

const UPLOAD = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;
const UPLOAD_TYPES: Record<string, string> = { png: "image/png", jpg: "image/jpeg", gif: "image/gif", webp: "image/webp" };

const NOT_APP = /^\/(api|admin-api|admin|media|uploads|pay|healthz|readyz|metrics)(\/|$)/;
/** The operators' console: its own build under dist/admin, one page for all its paths. */
const CONSOLE = /^\/admin(\/|$)/;

/** A Range header as HTTP writes one: "bytes=" and ranges of digits. Anything else is ignored, as HTTP says. */
const BYTE_RANGES = /^bytes=(?:\d+-\d*|-\d+)(?:\s*,\s*(?:\d+-\d*|-\d+))*$/;
const YEAR = 365 * 86400;

/**
 * A picture goes out in pieces, as files do: a connection that stops reading is then seen to stop
 * (its pieces stop leaving), where one five-megabyte write would look stuck to a slow phone too.
 */
function* chunksOf(data: Buffer, size = 64 * 1024): Generator<Buffer> {
  for (let at = 0; at < data.length; at += size) yield data.subarray(at, at + size);
}

export async function staticRoutes(app: FastifyInstance, opts: StaticOptions) {
  const pages = new AppPages(opts.distDir, opts.picks);
  const serviceWorkerFile = path.join(opts.distDir, "sw.js");
  const consoleFile = path.join(opts.distDir, "admin", "index.html");
  const consolePage: EncodedBody | undefined = fs.existsSync(consoleFile) ? pageBody(consoleFile) : undefined;
  if (opts.guardMedia) app.addHook("onRequest", opts.guardMedia);

  // An unreadable range gets the whole file (200) rather than a refusal of a range nobody asked for.
  app.addHook("onRequest", (req, _reply, done) => {
    const range = req.headers.range;
    if (range !== undefined && !BYTE_RANGES.test(range.trim())) delete req.raw.headers.range;
    done();
  });

  // A range past a file's end is refused as HTTP says, with the file's length, so a player can ask again.
  app.setErrorHandler((error: FastifyError & { headers?: Record<string, string> }, _req, reply) => {
    if (error.statusCode !== 416) throw error;
    return reply.code(416).headers(error.headers ?? {}).type("text/plain; charset=utf-8").send("请求的范围无法满足");
  });

  // A cover asked for under its current version never changes under that address.
  const coverCaching = (reply: FastifyReply, name: string) => {
    const asked = (reply.request.query as { v?: unknown } | undefined)?.v;
    const current = opts.covers.versionOf(name);
    const versioned = current !== undefined && asked === current;
    reply.header("cache-control", versioned ? `public, max-age=${YEAR}, immutable` : "public, max-age=86400");
  };
  const coversDir = path.join(opts.mediaDir, "covers");
  // Covers are small, never change under their names, and are known at start: served from memory they
  // cost no open, stat, read or close. What is held is only what fits the limits; the rest stays on disk.
  const held = loadMemoryFiles(coversDir, opts.coversInMemory);
  await app.register(fastifyStatic, {
    root: coversDir,
    prefix: COVERS_PREFIX,
    // reply.sendFile: the disk answers what memory leaves to it (a rare precondition, several ranges).
    decorateReply: true,
    index: false,
    // A route for each cover found at start, rather than one for any name: a name that matches a route
    // is spelt as the file is, so nothing lists the folder per request to check it (that listing was a
    // third of a cover's cost). A cover added later is still served, by the media folder's route below.
    wildcard: false,
    // Those held in memory have routes of their own.
    globIgnore: [...held.keys()].map((name) => name.replace(/[*?[\]{}()!@+\\]/g, "\\$&")),
    cacheControl: false,
    setHeaders: (reply, file) => coverCaching(reply, path.basename(file)),
  });
  for (const [name, file] of held) {
    const setHeaders = (reply: FastifyReply) => coverCaching(reply, name);
    app.route({
      method: ["GET", "HEAD"],
      url: COVERS_PREFIX + name,
      handler: (req, reply) => (sendFromMemory(req, reply, file, setHeaders) ? reply : reply.sendFile(`/${name}`)),
    });
  }
  await app.register(fastifyStatic, {
    root: opts.mediaDir,
    prefix: "/media/",
    decorateReply: false,
    index: false,
    maxAge: 86400_000,
  });
  // A picture's name is random and never taken again, and its file is never rewritten: it may be kept for good.
  // Pictures live in the database, so any server serves one another took in; the folder keeps this server's copies.
  app.get<{ Params: { name: string } }>("/uploads/:name", async (req, reply) => {
    const { name } = req.params;
    const kind = UPLOAD.exec(name)?.[1];
    if (!kind) return reply.callNotFound();
    const file = path.join(opts.uploadsDir, name);
    let data: Buffer | null = await fs.promises.readFile(file).catch(() => null);
    if (!data) {
      const stored = await opts.picture(name);
      if (!stored) return reply.callNotFound();
      data = stored.data;
      // A copy for the next request; a server that cannot write one still answers from the database.
      await fs.promises.writeFile(file, data, { flag: "wx" }).catch(() => undefined);
    }
    return reply
      .header("cache-control", `public, max-age=${YEAR}, immutable`)
      .header("x-content-type-options", "nosniff")
      .type(UPLOAD_TYPES[kind])
      .header("content-length", data.length)
      .send(Readable.from(chunksOf(data)));
  });
  if (fs.existsSync(opts.distDir)) {
    // The front page is the app's page like every other app path (the folder itself is no file to send).
    app.get("/", (req, reply) => pages.send(req, reply, "/") ?? reply.callNotFound());
    await app.register(fastifyStatic, {
      root: opts.distDir,
      prefix: "/",
      decorateReply: false,
      wildcard: true,
      // The app's page goes out through AppPages, for every path alike.
      index: false,
      // Made by the build beside each file (scripts/vitePlugins.ts), so nothing is compressed per request.
      preCompressed: true,
      // Hashed bundles never change under their name; the page that names them must always be fresh.
      setHeaders: (res, compressedOrPlain) => {
        const file = compressedOrPlain.replace(/\.(?:br|gz)$/, "");
        if (file.startsWith(path.join(opts.distDir, "assets") + path.sep) || file.startsWith(path.join(opts.distDir, "admin", "assets") + path.sep)) {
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
    // The console's paths (/admin, /admin/dramas/3 ...) are its own routes: its page, never the app's.
    if ((req.method === "GET" || req.method === "HEAD") && CONSOLE.test(pathname) && !path.extname(pathname) && consolePage) {
      return sendEncoded(req, reply.code(200).header("cache-control", "no-cache"), consolePage, "text/html; charset=utf-8");
    }
    // App paths (/drama/3, /watch/3/7 ...) are the app's own routes: hand out its page.
    if (wantsPage && !path.extname(pathname)) {
      const sent = pages.send(req, reply.code(200), pathname);
      if (sent) return sent;
    }
    return reply.code(404).type("text/plain; charset=utf-8").send("资源不存在");
  });
}

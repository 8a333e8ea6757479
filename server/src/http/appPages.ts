import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import type { FastifyReply, FastifyRequest } from "fastify";
import { encodeBody, sendEncoded, validatorOf, type EncodedBody } from "./encoded.ts";

/**
 * What the build writes (scripts/vitePlugins.ts): for each deep link's path pattern, a page that names
 * its screen's chunks, compressed beside itself like every other file of the build.
 */
const ROUTE_PAGES_FILE = ".vite/routes.json";

type RoutePages = Record<string, { page?: string }>;

interface Page {
  segments: string[];
  body: EncodedBody;
}

const HTML_TYPE = "text/html; charset=utf-8";

const segmentsOf = (pathname: string) => pathname.split("/").filter(Boolean);

function matches(pattern: string[], pathname: string[]): boolean {
  return pattern.length === pathname.length && pattern.every((s, i) => s.startsWith(":") || s === pathname[i]);
}

const formOf = (file: string): Buffer | undefined => {
  try {
    return fs.readFileSync(file);
  } catch {
    return undefined;
  }
};

function decodesTo(raw: Buffer, br: Buffer, gzip: Buffer): boolean {
  try {
    return zlib.brotliDecompressSync(br).equals(raw) && zlib.gunzipSync(gzip).equals(raw);
  } catch {
    return false;
  }
}

/**
 * A page with the forms the build made beside it; quick forms of its own where the build made none,
 * or made them for another version of the page (a build caught halfway).
 */
function pageBody(file: string): EncodedBody {
  const raw = fs.readFileSync(file);
  const br = formOf(`${file}.br`);
  const gzip = formOf(`${file}.gz`);
  if (!br || !gzip || !decodesTo(raw, br, gzip)) return encodeBody(raw);
  return { raw, etag: validatorOf(raw), br, gzip, bestBrotli: true };
}

/**
 * The app's page for every path of the app: compressed, with a validator, and for a deep link the
 * page that names its screen's chunk. Read again when the build changes under a running server.
 */
export class AppPages {
  private builtAt = "";
  private plain: EncodedBody | null = null;
  private pages: Page[] = [];

  constructor(private readonly distDir: string) {}

  /** The page for this path, or null when there is no built app. */
  find(pathname: string): EncodedBody | null {
    this.refresh();
    if (!this.plain) return null;
    const segments = segmentsOf(pathname);
    return this.pages.find((p) => matches(p.segments, segments))?.body ?? this.plain;
  }

  send(req: FastifyRequest, reply: FastifyReply, pathname: string): FastifyReply | null {
    const body = this.find(pathname);
    if (!body) return null;
    // Always asked again, since it names the build's current files; the validator makes that cheap.
    reply.header("cache-control", "no-cache");
    return sendEncoded(req, reply, body, HTML_TYPE);
  }

  private refresh(): void {
    const indexFile = path.join(this.distDir, "index.html");
    const listFile = path.join(this.distDir, ROUTE_PAGES_FILE);
    const stamp = [indexFile, `${indexFile}.br`, `${indexFile}.gz`, listFile]
      .map((f) => fs.statSync(f, { throwIfNoEntry: false })?.mtimeMs ?? "-")
      .join("|");
    if (stamp === this.builtAt) return;
    this.builtAt = stamp;
    this.plain = null;
    this.pages = [];
    try {
      this.plain = pageBody(indexFile);
    } catch {
      return;
    }
    let list: RoutePages = {};
    try {
      list = JSON.parse(fs.readFileSync(listFile, "utf8")) as RoutePages;
    } catch {
      // A build without the list still serves every path, each screen fetched after the entry.
    }
    for (const [pattern, { page }] of Object.entries(list)) {
      if (!page) continue;
      const file = path.resolve(this.distDir, page);
      // Only pages of this build.
      if (!file.startsWith(path.resolve(this.distDir) + path.sep)) continue;
      try {
        this.pages.push({ segments: segmentsOf(pattern), body: pageBody(file) });
      } catch {
        // A page named but missing: the path gets the plain page.
      }
    }
  }
}

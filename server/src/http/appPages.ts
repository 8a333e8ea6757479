import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import type { FastifyReply, FastifyRequest } from "fastify";
import { encodeBody, sendEncoded, validatorOf, type EncodedBody } from "./encoded.ts";
import { firstDrawn, picksTags } from "./picksSeed.ts";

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
export function pageBody(file: string): EncodedBody {
  const raw = fs.readFileSync(file);
  const br = formOf(`${file}.br`);
  const gzip = formOf(`${file}.gz`);
  if (!br || !gzip || !decodesTo(raw, br, gzip)) return encodeBody(raw);
  return { raw, etag: validatorOf(raw), br, gzip, bestBrotli: true };
}

/** Where the front page finds the picks' list: the recommended list's first page, as the app asks for it. */
export interface PicksSource {
  /** The stored cover addresses of that page's dramas, in the reply's order. */
  images(): Promise<string[]>;
  /** What the reply puts before a stored address for this request. */
  mediaBase(req: FastifyRequest): string;
}

/**
 * Seeds the front page may carry, each page made once and compressed at the best levels off the
 * event loop, instead of a page per request compressed quickly and larger. Enough for the picks to
 * differ from one showing to the next.
 */
const SEEDS = 32;
/** How long the front page trusts the list it read; a reply named in the page is no fresher anyway. */
const PICKS_FOR_MS = 5000;
/** Lists (by media address) whose pages are kept: one, unless the server answers under several names. */
const MAX_SETS = 4;
/** The place the app's page keeps for the seed (index.html). */
const SLOT = /<meta name="tovanix-picks-seed" content="" ?\/?>/;

const compressed = (raw: Buffer) =>
  Promise.all([
    new Promise<Buffer>((resolve, reject) =>
      zlib.brotliCompress(
        raw,
        { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length } },
        (err, out) => (err ? reject(err) : resolve(out)),
      ),
    ),
    new Promise<Buffer>((resolve, reject) =>
      zlib.gzip(raw, { level: zlib.constants.Z_BEST_COMPRESSION }, (err, out) => (err ? reject(err) : resolve(out))),
    ),
  ]);

/**
 * The app's page for every path of the app: compressed, with a validator, and for a deep link the
 * page that names its screen's chunk. Read again when the build changes under a running server.
 * With a picks source, the front page carries a seed for the picks and asks for the first pick's
 * cover itself; until its form for a seed is ready (or without a list) it goes out plain, and the
 * phone draws its picks as it would without a seed.
 */
export class AppPages {
  private builtAt = "";
  private plain: EncodedBody | null = null;
  private pages: Page[] = [];
  private readonly seeds = Array.from({ length: SEEDS }, () => Math.floor(Math.random() * 2 ** 32));
  private images: string[] = [];
  private imagesAt = Number.NEGATIVE_INFINITY;
  private reading: Promise<void> | null = null;
  /** Front pages made for a list (its media address and covers), for this build: those compressed so far. */
  private variants = new Map<string, EncodedBody[]>();
  /** Whether this build's page keeps the place for the seed (a bare page does not). */
  private slotted = false;

  constructor(
    private readonly distDir: string,
    private readonly picks?: PicksSource,
    private readonly now: () => number = Date.now,
  ) {}

  /** The page for this path, or null when there is no built app. */
  find(pathname: string): EncodedBody | null {
    this.refresh();
    if (!this.plain) return null;
    const segments = segmentsOf(pathname);
    return this.pages.find((p) => matches(p.segments, segments))?.body ?? this.plain;
  }

  send(req: FastifyRequest, reply: FastifyReply, pathname: string): FastifyReply | null {
    const found = this.find(pathname);
    if (!found) return null;
    const body = pathname === "/" && found === this.plain ? this.frontPage(req, found) : found;
    // Always asked again, since it names the build's current files; the validator makes that cheap.
    reply.header("cache-control", "no-cache");
    return sendEncoded(req, reply, body, HTML_TYPE);
  }

  /** The front page with a seed and its first cover, when that form is ready; the plain page until then. */
  private frontPage(req: FastifyRequest, plain: EncodedBody): EncodedBody {
    if (!this.picks || !this.slotted) return plain;
    if (this.now() - this.imagesAt > PICKS_FOR_MS) this.readImages();
    if (this.images.length === 0) return plain;
    const base = this.picks.mediaBase(req);
    const key = `${base}\n${this.images.join("\n")}`;
    let ready = this.variants.get(key);
    if (!ready) {
      ready = [];
      if (this.variants.size >= MAX_SETS) this.variants.delete(this.variants.keys().next().value!);
      this.variants.set(key, ready);
      void this.makeVariants(ready, plain, base, this.images);
    }
    // Any seed whose page is ready; until one is, the plain page (the phone then draws at random).
    return ready.length > 0 ? ready[Math.floor(Math.random() * ready.length)] : plain;
  }

  private readImages(): void {
    if (this.reading || !this.picks) return;
    this.imagesAt = this.now();
    this.reading = this.picks
      .images()
      .then((images) => {
        this.images = images;
      })
      // The page goes out plain while the list can't be read (the database away).
      .catch(() => {})
      .finally(() => {
        this.reading = null;
      });
  }

  /** Every seed's page for this list, one after another on the thread pool, so nothing waits for them. */
  private async makeVariants(into: EncodedBody[], plain: EncodedBody, base: string, images: readonly string[]): Promise<void> {
    const html = plain.raw.toString("utf8");
    const variants = this.variants;
    for (const seed of this.seeds) {
      // A new build, or a list dropped for another, has its own pages.
      if (variants !== this.variants || !variants.has(`${base}\n${images.join("\n")}`)) return;
      // At the head's end, after the entry's script: the cover must not go before the code on a slow line.
      const tags = picksTags(seed, base + images[firstDrawn(images.length, seed)]);
      const raw = Buffer.from(html.replace(SLOT, "").replace("</head>", () => `  ${tags}\n  </head>`));
      try {
        const [br, gzip] = await compressed(raw);
        into.push({ raw, etag: validatorOf(raw), br, gzip, bestBrotli: true });
      } catch {
        return;
      }
    }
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
    this.variants = new Map();
    try {
      this.plain = pageBody(indexFile);
      this.slotted = SLOT.test(this.plain.raw.toString("utf8"));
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

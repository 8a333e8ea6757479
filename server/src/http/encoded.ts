import { createHash } from "node:crypto";
import zlib from "node:zlib";
import type { FastifyReply, FastifyRequest } from "fastify";

/**
 * Bodies below this go as they are: they fit in a packet or two, and what compression would save
 * there no phone notices. The same bound as the compression of everything else.
 */
export const COMPRESS_FROM = 1024;

export type Coding = "br" | "gzip";

/** In our order of preference, for a request that accepts both equally. */
const CODINGS: readonly Coding[] = ["br", "gzip"];

// Cheap enough to make on the request that first needs a body (about a millisecond for our largest);
// the best brotli form costs up to a hundred times more and is made later, off the event loop (BestBrotli).
const QUICK_BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } };
const BEST_BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY } };

/** A reply body with its compressed forms and its validator, made once and sent many times. */
export interface EncodedBody {
  readonly raw: Buffer;
  /** Weak, since the compressed forms carry the same validator as the bytes they decode to. */
  readonly etag: string;
  br?: Buffer;
  gzip?: Buffer;
  /** Whether `br` is already the best brotli form. */
  bestBrotli: boolean;
}

export function validatorOf(raw: Buffer): string {
  return `W/"${createHash("sha256").update(raw).digest("base64url").slice(0, 27)}"`;
}

/** A compressed form worth keeping: one that is smaller than the body. */
const smaller = (form: Buffer, raw: Buffer) => (form.length < raw.length ? form : undefined);

export function encodeBody(body: string | Buffer, { bestBrotli = false } = {}): EncodedBody {
  const raw = typeof body === "string" ? Buffer.from(body) : body;
  const etag = validatorOf(raw);
  if (raw.length < COMPRESS_FROM) return { raw, etag, bestBrotli: true };
  return {
    raw,
    etag,
    br: smaller(zlib.brotliCompressSync(raw, bestBrotli ? BEST_BROTLI : QUICK_BROTLI), raw),
    gzip: smaller(zlib.gzipSync(raw, { level: zlib.constants.Z_BEST_COMPRESSION }), raw),
    bestBrotli,
  };
}

/**
 * Makes the best brotli form of bodies that are asked for again, one at a time on the thread pool,
 * so that neither the event loop nor the pool's other work waits for it. A flood of bodies asked
 * for once or twice (every page, every search text) finds the queue full and keeps the quick form.
 */
export class BestBrotli {
  private readonly queue: EncodedBody[] = [];
  private running: Promise<void> | null = null;

  constructor(private readonly maxQueued = 64) {}

  request(body: EncodedBody): void {
    if (body.bestBrotli || !body.br || this.queue.includes(body) || this.queue.length >= this.maxQueued) return;
    this.queue.push(body);
    this.running ??= this.drain();
  }

  /** Resolves once every queued body has its best form. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private async drain(): Promise<void> {
    for (let body = this.queue.shift(); body; body = this.queue.shift()) {
      const raw = body.raw;
      const best = await new Promise<Buffer | null>((resolve) =>
        zlib.brotliCompress(raw, BEST_BROTLI, (err, out) => resolve(err ? null : out)),
      );
      if (best && body.br && best.length < body.br.length) body.br = best;
      body.bestBrotli = true;
    }
    this.running = null;
  }
}

/**
 * The weights of an Accept-Encoding header, kept by its text: browsers send the same few texts on
 * every request, and reading one afresh each time was a visible part of a cached reply's cost.
 */
const weightsByHeader = new Map<string, ReadonlyMap<string, number>>();
const WEIGHTS_KEPT = 64;

function weightsOf(acceptEncoding: string): ReadonlyMap<string, number> {
  const kept = weightsByHeader.get(acceptEncoding);
  if (kept !== undefined) return kept;
  const weights = readWeights(acceptEncoding);
  // Anyone can write the header: past the bound, what was kept starts again rather than grows.
  if (weightsByHeader.size >= WEIGHTS_KEPT) weightsByHeader.clear();
  weightsByHeader.set(acceptEncoding, weights);
  return weights;
}

/** The coding the request accepts best among those held, by its q-values; ours breaks a tie. */
export function chooseCoding(acceptEncoding: string | undefined, held: readonly Coding[]): Coding | null {
  if (!acceptEncoding || held.length === 0) return null;
  const weights = acceptEncoding.length <= 256 ? weightsOf(acceptEncoding) : readWeights(acceptEncoding);
  let best: Coding | null = null;
  let bestWeight = 0;
  for (const coding of CODINGS) {
    if (!held.includes(coding)) continue;
    const weight = weights.get(coding) ?? weights.get("*") ?? 0;
    if (weight > bestWeight) {
      best = coding;
      bestWeight = weight;
    }
  }
  return best;
}

function readWeights(acceptEncoding: string): Map<string, number> {
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.toLowerCase().split(",")) {
    const [name, ...params] = part.split(";").map((p) => p.trim());
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const m = /^q\s*=\s*([0-9.]+)$/.exec(param);
      if (m) q = Number(m[1]);
    }
    weights.set(name, Number.isFinite(q) ? q : 0);
  }
  return weights;
}

/** If-None-Match by weak comparison, as a GET's condition is judged. */
export function matchesValidator(ifNoneMatch: string | string[] | undefined, etag: string): boolean {
  const header = Array.isArray(ifNoneMatch) ? ifNoneMatch.join(",") : ifNoneMatch;
  if (!header) return false;
  if (header.trim() === "*") return true;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, "");
  return header.split(",").some((tag) => opaque(tag) === opaque(etag));
}

export function varyOnEncoding(reply: FastifyReply): void {
  const current = reply.getHeader("vary");
  const value = Array.isArray(current) ? current.join(", ") : current === undefined ? "" : String(current);
  if (value.split(",").some((t) => ["accept-encoding", "*"].includes(t.trim().toLowerCase()))) return;
  reply.header("vary", value ? `${value}, accept-encoding` : "accept-encoding");
}

/**
 * Sends a body made once: 304 when the caller holds it already, else the form the caller accepts.
 * Unless the route has said otherwise, a cache may keep it but must ask again before using it.
 */
export function sendEncoded(req: FastifyRequest, reply: FastifyReply, body: EncodedBody, type: string): FastifyReply {
  reply.header("etag", body.etag);
  if (!reply.hasHeader("cache-control")) reply.header("cache-control", "no-cache");
  const held = CODINGS.filter((c) => body[c] !== undefined);
  if (held.length > 0) varyOnEncoding(reply);
  if (matchesValidator(req.headers["if-none-match"], body.etag)) return reply.code(304).send();
  reply.type(type);
  const coding = chooseCoding(req.headers["accept-encoding"], held);
  if (coding === null) return reply.send(body.raw);
  return reply.header("content-encoding", coding).send(body[coding]);
}

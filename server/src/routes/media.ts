import path from "node:path";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import fastifyStatic from "@fastify/static";
import type { Catalogue } from "../db/catalogue.ts";
import { COVERS_PREFIX } from "../media/covers.ts";
import { safeRelative, scopeOf, SIGNED_PREFIX, type MediaSigner } from "../media/signing.ts";
import type { Clock } from "../time.ts";

const DAY_S = 86400;
const YEAR_S = 365 * DAY_S;

/** Published streams live here, each in a folder of its own that is never written again. */
export const STREAMS_PREFIX = "/media/streams/";
/** Originals and work in progress: never served. */
const UNSERVED = /^sources(\/|$)/;

function forbidden(reply: FastifyReply): FastifyReply {
  return reply.code(403).header("cache-control", "no-store").type("text/plain; charset=utf-8").send("禁止访问");
}

/**
 * Locked episodes' media at signed addresses: /media/s/<token>/<the file's path under /media/>; and
 * published streams at their plain addresses, through the same guard as every plain media file.
 */
export async function mediaRoutes(
  app: FastifyInstance,
  { signer, mediaDir, now, guard }: { signer: MediaSigner; mediaDir: string; now: Clock; guard: ReturnType<typeof lockedMediaGuard> },
) {
  // Only for sendFile here (ranges, validators): the plain /media/ address is the static routes' own.
  await app.register(fastifyStatic, { root: mediaDir, serve: false, cacheControl: false, index: false });

  // A range past a file's end is refused as HTTP says, with the file's length, so a player can ask again.
  app.setErrorHandler((error: FastifyError & { headers?: Record<string, string> }, _req, reply) => {
    if (error.statusCode !== 416) throw error;
    return reply.code(416).headers(error.headers ?? {}).type("text/plain; charset=utf-8").send("请求的范围无法满足");
  });

  // Every file of a stream folder, playlists included, is kept for good: a new transcode is a new
  // folder, and what moves is the episode's address in the catalogue reply, which is never cached blind.
  app.get<{ Params: { "*": string } }>(`${STREAMS_PREFIX}*`, { onRequest: guard }, async (req, reply) => {
    const rel = `streams/${req.params["*"]}`;
    if (!safeRelative(rel) || rel.endsWith("/")) return reply.callNotFound();
    return reply.header("cache-control", `public, max-age=${YEAR_S}, immutable`).sendFile(rel);
  });

  app.get<{ Params: { token: string; "*": string } }>(`${SIGNED_PREFIX}:token/*`, async (req, reply) => {
    const rel = req.params["*"];
    const grant = signer.check(req.params.token, rel);
    if (!grant) return forbidden(reply);
    // The browser may keep it until the address lapses; no cache between is to keep one user's address.
    const left = Math.min(DAY_S, grant.expires - Math.floor(now() / 1000));
    return reply.header("cache-control", `private, max-age=${Math.max(0, left)}`).sendFile(rel);
  });
}

/**
 * Which plain /media/ addresses are locked episodes' media (their files, or their streams' folders),
 * kept by each server and read again when the catalogue's version moves on.
 */
/** A job's stream folder: served plainly only once it is a free episode's (or was, until it is removed). */
const JOB_FOLDER = /^streams\/\d+\/\d+\/\d+\//;
const MISS_RECHECK_MS = 200;

export class LockedMedia {
  private files = new Set<string>();
  private folders = new Set<string>();
  private open = new Set<string>();
  private version: number | null = null;
  private checkedAt = -Infinity;
  private checking: Promise<void> | null = null;

  constructor(
    private readonly catalogue: Pick<Catalogue, "version" | "lockedMedia"> & { publicStreams?: () => Promise<string[]> },
    private readonly checkMs: number,
    private readonly clock: Clock,
  ) {}

  async has(rel: string): Promise<boolean> {
    await this.fresh();
    if (this.files.has(rel)) return true;
    // Closed unless known open: a folder just moved into place is not served before its episode's
    // price is read, and a locked episode's old folder stays closed while it waits for removal.
    const job = JOB_FOLDER.exec(rel)?.[0];
    if (job === undefined) return this.inLockedFolder(rel);
    if (this.open.has(job)) return false;
    // A stream published a moment ago: read again rather than refuse it until the next check.
    if (this.clock() - this.checkedAt > MISS_RECHECK_MS) {
      this.checkedAt = -Infinity;
      await this.fresh();
    }
    return !this.open.has(job);
  }

  private inLockedFolder(rel: string): boolean {
    for (let i = rel.lastIndexOf("/"); i > 0; i = rel.lastIndexOf("/", i - 1)) {
      if (this.folders.has(rel.slice(0, i + 1))) return true;
    }
    return false;
  }

  private fresh(): Promise<void> {
    const since = this.clock() - this.checkedAt;
    if (since >= 0 && since < this.checkMs) return Promise.resolve();
    this.checking ??= (async () => {
      const version = await this.catalogue.version();
      if (version !== this.version) {
        const files = new Set<string>();
        const folders = new Set<string>();
        for (const url of await this.catalogue.lockedMedia()) {
          const scope = scopeOf(url);
          if (scope !== null) (scope.endsWith("/") ? folders : files).add(scope);
        }
        const open = new Set<string>();
        for (const url of (await this.catalogue.publicStreams?.()) ?? []) {
          const scope = scopeOf(url);
          if (scope !== null && !folders.has(scope)) open.add(scope);
        }
        this.files = files;
        this.folders = folders;
        this.open = open;
        this.version = version;
      }
      this.checkedAt = this.clock();
    })().finally(() => {
      this.checking = null;
    });
    return this.checking;
  }
}

/** A request path as the file it names under /media/, however it is escaped or dotted; null when it names none. */
function askedFile(url: string): string | null {
  let pathname = url.split("?")[0];
  // Decoded until nothing changes, so no escape (single or double) hides a locked file from the check.
  for (let i = 0; i < 4; i++) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return null;
    }
    if (decoded === pathname) break;
    pathname = decoded;
  }
  const normal = path.posix.normalize(pathname);
  return normal.startsWith("/media/") ? normal.slice("/media/".length) : null;
}

/** onRequest hook of the plain /media/ address: a locked episode's file is served signed or not at all. */
export function lockedMediaGuard(locked: LockedMedia) {
  return async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (!req.url.startsWith("/media/")) return;
    const rel = askedFile(req.url);
    // Covers are everyone's; the check of signed addresses is their own route's.
    if (rel === null || `/media/${rel}`.startsWith(COVERS_PREFIX)) return;
    // Operators' originals, and streams still being made, are nobody's to fetch.
    if (UNSERVED.test(rel) || (await locked.has(rel))) await forbidden(reply);
  };
}

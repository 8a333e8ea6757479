import { BestBrotli, encodeBody, type EncodedBody } from "./encoded.ts";
import type { Clock } from "../time.ts";

/** How much one process keeps: entries, and bytes of their bodies with their compressed forms. */
export interface ReplyCacheLimits {
  entries: number;
  bytes: number;
}

const LIMITS: ReplyCacheLimits = { entries: 2000, bytes: 32 * 1024 * 1024 };

const sizeOf = (body: EncodedBody) => body.raw.length + (body.br?.length ?? 0) + (body.gzip?.length ?? 0);

/**
 * The least recently used go first, so a caller asking for many distinct addresses (every search
 * text, every page) pushes out only what nobody asked for since, never everyone's hot replies.
 * A body's size is taken when it comes in; its best brotli form, made later, is only ever smaller.
 */
class RecentlyUsed {
  private readonly entries = new Map<string, { body: EncodedBody; size: number }>();
  private bytes = 0;

  constructor(private readonly limits: ReplyCacheLimits) {}

  get(key: string): EncodedBody | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    // A Map keeps its keys in the order they were set: set again, this one is now the newest.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.body;
  }

  set(key: string, body: EncodedBody): void {
    this.delete(key);
    const size = sizeOf(body);
    if (size > this.limits.bytes) return;
    this.entries.set(key, { body, size });
    this.bytes += size;
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= this.limits.entries && this.bytes <= this.limits.bytes) break;
      this.delete(oldest);
    }
  }

  clear(): void {
    this.entries.clear();
    this.bytes = 0;
  }

  private delete(key: string): void {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    this.entries.delete(key);
    this.bytes -= entry.size;
  }
}

/** How long after its last good check the cache may answer while the catalogue's version cannot be read. */
export const SERVE_UNCHECKED_MS = 5 * 60_000;

/**
 * Serialized replies kept by one process, each with its compressed forms beside its bytes. Every server keeps its own; the catalogue's version row,
 * which every change moves on, tells each of them when to start again. The row is read at most once
 * per `checkMs`, shared by the requests that arrive meanwhile.
 */
export class ReplyCache {
  private readonly entries: RecentlyUsed;
  private readonly bestBrotli = new BestBrotli();
  private version: number | null = null;
  private checkedAt = -Infinity;
  private checking: Promise<void> | null = null;
  /** Replies sent from the cache and replies made afresh, for the metrics. */
  readonly counts = { hits: 0, misses: 0 };
  private failedAt = -Infinity;

  constructor(
    private readonly readVersion: () => Promise<number>,
    private readonly checkMs: number,
    private readonly clock: Clock,
    limits: ReplyCacheLimits = LIMITS,
    private readonly serveUncheckedMs = SERVE_UNCHECKED_MS,
  ) {
    this.entries = new RecentlyUsed(limits);
  }

  private fresh(): Promise<void> {
    const since = this.clock() - this.checkedAt;
    // A clock set back counts as due: waiting for it to catch up would keep a stale catalogue that long.
    if (since >= 0 && since < this.checkMs) return Promise.resolve();
    // While the version cannot be read, what we hold answers at once, and is checked again every `checkMs` behind it.
    const failedFor = this.clock() - this.failedAt;
    const failing = this.failedAt > this.checkedAt && this.uncheckedServable();
    if (failing && failedFor >= 0 && failedFor < this.checkMs) return Promise.resolve();
    this.checking ??= this.readVersion()
      .then(
        (version) => {
          if (version !== this.version) this.entries.clear();
          this.version = version;
          this.checkedAt = this.clock();
        },
        (err: unknown) => {
          // The database is away: what we hold still answers, for a bounded while.
          this.failedAt = this.clock();
          if (!this.uncheckedServable()) throw err;
        },
      )
      .finally(() => {
        this.checking = null;
      });
    if (!failing) return this.checking;
    this.checking.catch(() => undefined);
    return Promise.resolve();
  }

  private uncheckedServable(): boolean {
    const since = this.clock() - this.checkedAt;
    return since >= 0 && since < this.serveUncheckedMs;
  }

  async get(key: string, make: () => Promise<string | null>): Promise<EncodedBody | null> {
    // Within `checkMs` of the last check nothing needs waiting for: a hit is most of the requests.
    const since = this.clock() - this.checkedAt;
    if (!(since >= 0 && since < this.checkMs)) await this.fresh();
    const hit = this.entries.get(key);
    if (hit !== undefined) {
      this.counts.hits += 1;
      // Asked for again: worth its best compression.
      this.bestBrotli.request(hit);
      return hit;
    }
    this.counts.misses += 1;
    const version = this.version;
    const text = await make();
    if (text === null) return null;
    const body = encodeBody(text);
    // A reply made while the catalogue moved on is sent but not kept.
    if (version === this.version) {
      this.entries.set(key, body);
    }
    return body;
  }
}

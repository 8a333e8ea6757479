import { BestBrotli, encodeBody, type EncodedBody } from "./encoded.ts";
import type { Clock } from "../time.ts";

const LIMIT = 2000;

/** How long after its last good check the cache may answer while the catalogue's version cannot be read. */
export const SERVE_UNCHECKED_MS = 5 * 60_000;

/**
 * Serialized replies kept by one process, each with its compressed forms beside its bytes. Every server keeps its own; the catalogue's version row,
 * which every change moves on, tells each of them when to start again. The row is read at most once
 * per `checkMs`, shared by the requests that arrive meanwhile.
 */
export class ReplyCache {
  private readonly entries = new Map<string, EncodedBody>();
  private readonly bestBrotli = new BestBrotli();
  private version: number | null = null;
  private checkedAt = -Infinity;
  private checking: Promise<void> | null = null;
  private failedAt = -Infinity;

  constructor(
    private readonly readVersion: () => Promise<number>,
    private readonly checkMs: number,
    private readonly clock: Clock,
    private readonly serveUncheckedMs = SERVE_UNCHECKED_MS,
  ) {}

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
    await this.fresh();
    const hit = this.entries.get(key);
    if (hit !== undefined) {
      // Asked for again: worth its best compression.
      this.bestBrotli.request(hit);
      return hit;
    }
    const version = this.version;
    const text = await make();
    if (text === null) return null;
    const body = encodeBody(text);
    // A reply made while the catalogue moved on is sent but not kept.
    if (version === this.version) {
      if (this.entries.size >= LIMIT) this.entries.clear();
      this.entries.set(key, body);
    }
    return body;
  }
}

import { BestBrotli, encodeBody, type EncodedBody } from "./encoded.ts";
import type { Clock } from "../time.ts";

const LIMIT = 2000;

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
  /** Replies sent from the cache and replies made afresh, for the metrics. */
  readonly counts = { hits: 0, misses: 0 };

  constructor(
    private readonly readVersion: () => Promise<number>,
    private readonly checkMs: number,
    private readonly clock: Clock,
  ) {}

  private fresh(): Promise<void> {
    const since = this.clock() - this.checkedAt;
    // A clock set back counts as due: waiting for it to catch up would keep a stale catalogue that long.
    if (since >= 0 && since < this.checkMs) return Promise.resolve();
    this.checking ??= this.readVersion()
      .then((version) => {
        if (version !== this.version) this.entries.clear();
        this.version = version;
        this.checkedAt = this.clock();
      })
      .finally(() => {
        this.checking = null;
      });
    return this.checking;
  }

  async get(key: string, make: () => Promise<string | null>): Promise<EncodedBody | null> {
    await this.fresh();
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
      if (this.entries.size >= LIMIT) this.entries.clear();
      this.entries.set(key, body);
    }
    return body;
  }
}

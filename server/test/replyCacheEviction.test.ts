import { describe, expect, it } from "vitest";
import { ReplyCache, type ReplyCacheLimits } from "../src/http/replyCache.ts";

/** A cache over a catalogue that never changes, counting the replies it had made for each key. */
function cacheOf(limits?: ReplyCacheLimits) {
  const cache = new ReplyCache(async () => 1, 1000, () => 0, limits);
  const made = new Map<string, number>();
  const ask = (key: string, text = `reply to ${key}`) =>
    cache.get(key, async () => {
      made.set(key, (made.get(key) ?? 0) + 1);
      return text;
    });
  return { ask, made: (key: string) => made.get(key) ?? 0 };
}

describe("the reply cache under many distinct keys", () => {
  it("keeps serving the replies asked for meanwhile while a sweep of one-off keys goes through, and keeps no more than it may", async () => {
    const { ask, made } = cacheOf();
    const hot = ["category", "index recommend", "detail 3"];
    for (const key of hot) await ask(key);
    for (let i = 0; i < 5000; i++) {
      await ask(`search ${i}`);
      if (i % 100 === 0) for (const key of hot) await ask(key);
    }
    expect(hot.map(made)).toEqual([1, 1, 1]);
    // The sweep's newest are still kept; its oldest have gone.
    await ask("search 4999");
    expect(made("search 4999")).toBe(1);
    await ask("search 0");
    expect(made("search 0")).toBe(2);
  });

  it("keeps its bytes under the limit, giving up the least recently asked for first", async () => {
    // Bodies under a kilobyte are kept without compressed forms: each takes its own length.
    const { ask, made } = cacheOf({ entries: 100, bytes: 2000 });
    const body = (key: string) => key.padEnd(500, ".");
    for (const key of ["a", "b", "c", "d"]) await ask(key, body(key));
    await ask("a");
    await ask("e", body("e"));
    for (const key of ["a", "c", "d", "e"]) await ask(key, body(key));
    expect(["a", "b", "c", "d", "e"].map(made)).toEqual([1, 1, 1, 1, 1]);
    await ask("b", body("b"));
    expect(made("b")).toBe(2);

    // One reply larger than everything it may keep is sent, and pushes nothing out.
    const huge = "x".repeat(3000);
    expect((await ask("huge", huge))!.raw.toString()).toBe(huge);
    await ask("huge", huge);
    expect(made("huge")).toBe(2);
    await ask("e", body("e"));
    expect(made("e")).toBe(1);
  });
});

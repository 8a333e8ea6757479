import { describe, expect, it } from "vitest";
import { ReplyCache, SERVE_UNCHECKED_MS } from "../src/http/replyCache.ts";
import { DatabaseUnavailable } from "../src/db/store.ts";

describe("the reply cache while the catalogue's version cannot be read", () => {
  it("answers with what it holds for a bounded time after its last good check, without waiting on a slow check, then fails", async () => {
    const away = new DatabaseUnavailable(new Error("Connection terminated unexpectedly"));
    let read: () => Promise<number> = async () => 1;
    let reads = 0;
    let t = 0;
    const cache = new ReplyCache(() => (reads++, read()), 1000, () => t);
    const ask = (key: string) => cache.get(key, async () => `${key} made at ${t}`).then((body) => body!.raw.toString());
    expect(await ask("category")).toBe("category made at 0");

    read = () => Promise.reject(away);
    t = 1000;
    expect(await ask("category")).toBe("category made at 0");
    // What it never held still needs the database.
    await expect(cache.get("detail", () => Promise.reject(away))).rejects.toBe(away);
    // Checked again only once `checkMs` has passed since the failed check, and then not waited for.
    const readsAfterFailure = reads;
    t = 1500;
    expect(await ask("category")).toBe("category made at 0");
    expect(reads).toBe(readsAfterFailure);
    read = () => new Promise<number>(() => undefined);
    t = 2000;
    expect(await ask("category")).toBe("category made at 0");
    expect(reads).toBe(readsAfterFailure + 1);

    // Past the bound, measured from the last good check, a failed check fails the request.
    const failing = new ReplyCache(() => Promise.reject(away), 1000, () => t);
    t = 0;
    await expect(failing.get("category", async () => "never held")).rejects.toBe(away);
    read = () => Promise.reject(away);
    const bounded = new ReplyCache(() => read(), 1000, () => t);
    read = async () => 1;
    await bounded.get("category", async () => "held");
    read = () => Promise.reject(away);
    t = SERVE_UNCHECKED_MS - 1;
    expect((await bounded.get("category", async () => "made"))!.raw.toString()).toBe("held");
    t = SERVE_UNCHECKED_MS;
    await expect(bounded.get("category", async () => "made")).rejects.toBe(away);

    // Back, on a catalogue that moved on meanwhile: the held replies go.
    read = async () => 2;
    t += 1000;
    expect((await bounded.get("category", async () => "made from version 2"))!.raw.toString()).toBe("made from version 2");
  });
});

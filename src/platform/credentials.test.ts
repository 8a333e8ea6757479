/*
 * Exercises the browser store through the public credentials functions, looking directly into
 * localStorage and IndexedDB to see what is kept at rest. A reload of the module drops its key
 * promise, memory token and known token but leaves both browser stores, so a second `freshRun`
 * acts as the next visit. The key database is deleted before each test, so no key carries over
 * from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

type Credentials = typeof import("./credentials");

// Each test starts a fresh "run": the module keeps its key and memory token per load.
async function freshRun(): Promise<Credentials> {
  vi.resetModules();
  return import("./credentials");
}

/**
 * Deletion waits for open connections, so it relies on the store closing its database once the key
 * is loaded; a missing database counts as success.
 */
function deleteDb(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.deleteDatabase(name);
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error);
  });
}

beforeEach(() => deleteDb("tovanix-credentials"));
afterEach(() => vi.unstubAllGlobals());

describe("credentials (web)", () => {
  it("keeps the token encrypted at rest and reads it back in a later run", async () => {
    const first = await freshRun();
    await first.setToken("tok-SECRET-123");
    const stored = localStorage.getItem("token");
    expect(stored).toBeTruthy();
    expect(stored).not.toContain("tok-SECRET-123");
    // Rules out a token that is merely base64-encoded, as the stored parts themselves are base64.
    expect(stored).not.toContain(btoa("tok-SECRET-123"));

    const second = await freshRun();
    expect(await second.getToken()).toBe("tok-SECRET-123");
  });

  it("uses a fresh IV for every write", async () => {
    const c = await freshRun();
    await c.setToken("same");
    // Both writes share the key and the text, so the random 12 bytes put before the dot are what
    // makes the values differ.
    const a = localStorage.getItem("token");
    await c.setToken("same");
    expect(localStorage.getItem("token")).not.toBe(a);
    expect(await c.getToken()).toBe("same");
  });

  it("gives no token when none is stored, and none after removal", async () => {
    const c = await freshRun();
    expect(await c.getToken()).toBeNull();
    await c.setToken("t");
    await c.removeToken();
    expect(await c.getToken()).toBeNull();
    expect(localStorage.getItem("token")).toBeNull();
  });

  it("applies calls in the order they were made: a slow write can't undo a later removal", async () => {
    const c = await freshRun();
    // The write waits for the key and the cipher; the removal has nothing to wait for.
    const late = c.setToken("late");
    const removal = c.removeToken();
    const readBetween = c.getToken();
    await Promise.all([late, removal]);
    expect(await readBetween).toBeNull();
    expect(localStorage.getItem("token")).toBeNull();
    expect(await c.getToken()).toBeNull();
    // And the other way round: a write made after a removal stays.
    await Promise.all([c.removeToken(), c.setToken("kept")]);
    expect(await c.getToken()).toBe("kept");
  });

  // Each value fails at a different step: the first has no dot and so no second part, the second
  // splits in two but `atob` rejects it, the third has a part too many.
  it.each([
    ["garbage", "not-a-token"],
    ["bad base64", "%%%.%%%"],
    ["too many parts", "a.b.c"],
  ])("drops an undecryptable value (%s)", async (_name, value) => {
    const c = await freshRun();
    await c.getToken(); // creates the key
    localStorage.setItem("token", value);
    expect(await c.getToken()).toBeNull();
    expect(localStorage.getItem("token")).toBeNull();
  });

  it("drops a value written under a key that is gone", async () => {
    const first = await freshRun();
    await first.setToken("old");
    await deleteDb("tovanix-credentials");
    // This run generates a new key, and AES-GCM's authentication check fails on data sealed with
    // the old one.
    const second = await freshRun();
    expect(await second.getToken()).toBeNull();
    expect(localStorage.getItem("token")).toBeNull();
  });

  it("keeps the key non-extractable", async () => {
    const c = await freshRun();
    await c.setToken("t");
    const db = await new Promise<IDBDatabase>((resolve) => {
      // Opened without a version, the database keeps the one it has; `setToken` above has already
      // created it with its store.
      const req = indexedDB.open("tovanix-credentials");
      req.onsuccess = () => resolve(req.result);
    });
    const key = await new Promise<CryptoKey>((resolve) => {
      const get = db.transaction("keys").objectStore("keys").get("token-key");
      get.onsuccess = () => resolve(get.result as CryptoKey);
    });
    db.close();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });

  const failingOpen = {
    open() {
      const req: { error?: Error; onerror?: () => void } = {};
      // Like a real request, it reports after `open` has returned, when the caller has set
      // `onerror`.
      queueMicrotask(() => {
        req.error = new Error("denied");
        req.onerror?.();
      });
      return req;
    },
  };

  it.each([
    ["IndexedDB missing", undefined],
    ["IndexedDB failing to open", failingOpen],
  ])("keeps the token in memory for this run only when %s", async (_name, idb) => {
    vi.stubGlobal("indexedDB", idb);
    const c = await freshRun();
    await c.setToken("mem-token");
    expect(await c.getToken()).toBe("mem-token");
    expect(localStorage.getItem("token")).toBeNull();

    const next = await freshRun();
    expect(await next.getToken()).toBeNull();
  });
});

describe("knownToken", () => {
  it("follows what the run last read or wrote, and a sign-out at once", async () => {
    const c = await freshRun();
    expect(c.knownToken()).toBeUndefined();
    await c.setToken("first");
    expect(c.knownToken()).toBe("first");

    const next = await freshRun();
    expect(next.knownToken()).toBeUndefined();
    await next.getToken();
    expect(next.knownToken()).toBe("first");

    const removal = next.removeToken();
    // Checked before the await: the removal is still queued, yet the token is already given up.
    expect(next.knownToken()).toBeNull();
    await removal;
    expect(next.knownToken()).toBeNull();
  });

  it("is not overwritten by an earlier call finishing after a later one was made", async () => {
    const c = await freshRun();
    await c.setToken("old");
    // This is call 2 and the removal call 3, so when the read resolves with "old" its number is no
    // longer the latest and the known token stays null.
    const read = c.getToken();
    const removal = c.removeToken();
    await read;
    expect(c.knownToken()).toBeNull();
    await removal;
    expect(c.knownToken()).toBeNull();
  });
});

/*
 * Runs the native credentials store against a fake secure-storage plugin backed by the shared
 * `keychain` object. Each `freshRun` reloads the modules, so their cached plugin, queue and known
 * token start over, while `keychain`, localStorage and IndexedDB carry over; two runs in one test
 * therefore act like an app restart. Tests steer the fake through `slowSet` and `failure`, and
 * read its `items` and `loads` to see what reached the plugin.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../test/deferred";

type Credentials = typeof import("./credentials");

// The secure-storage plugin as the phone's bridge answers: it refuses to read or remove a
// key it doesn't hold, and `failure`, when set, is what every call but `keys` fails with.
const keychain = vi.hoisted(() => ({
  items: new Map<string, string>(),
  loads: 0,
  slowSet: null as Promise<void> | null,
  failure: null as Error | null,
}));

const missing = () => new Error("Item with given key does not exist");
const failing = () => {
  if (keychain.failure) throw keychain.failure;
};
const fakePlugin = {
  // Answers even while `failure` is set, so a read gets past the key check and fails in `get`
  // itself.
  async keys() {
    return { value: [...keychain.items.keys()] };
  },
  async get({ key }: { key: string }) {
    failing();
    const value = keychain.items.get(key);
    if (value === undefined) throw missing();
    return { value };
  },
  async set({ key, value }: { key: string; value: string }) {
    // Awaiting null goes straight on; a pending promise holds the write here, before the map
    // changes.
    await keychain.slowSet;
    failing();
    keychain.items.set(key, value);
    return { value: true };
  },
  async remove({ key }: { key: string }) {
    failing();
    if (!keychain.items.delete(key)) throw missing();
    return { value: true };
  },
};

// Each call is a fresh run of the app, in the native shell or in a browser.
async function freshRun(native = true): Promise<Credentials> {
  // `doMock` isn't hoisted and affects later imports only, so the reset and both mocks must come
  // before the import below.
  vi.resetModules();
  vi.doMock("./nativeShell", () => ({ isNativeShell: () => native }));
  // The factory runs when the plugin is first imported in a run, so `loads` counts actual loads,
  // not calls.
  vi.doMock("capacitor-secure-storage-plugin", () => {
    keychain.loads++;
    return { SecureStoragePlugin: fakePlugin };
  });
  return import("./credentials");
}

/** What an earlier shell left: the token in the web view's encrypted storage. */
async function earlierShellKept(token: string): Promise<void> {
  vi.resetModules();
  const web = await import("./credentials.web");
  await web.setToken(token);
}

function deleteDb(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.deleteDatabase(name);
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error);
  });
}

beforeEach(async () => {
  keychain.items.clear();
  keychain.loads = 0;
  keychain.slowSet = null;
  keychain.failure = null;
  await deleteDb("tovanix-credentials");
});

afterEach(() => {
  vi.doUnmock("./nativeShell");
  vi.doUnmock("capacitor-secure-storage-plugin");
});

describe("credentials (native shell)", () => {
  it("keeps the token in secure storage only, reads it back in a later run, and removes it", async () => {
    const first = await freshRun();
    expect(await first.getToken()).toBeNull();
    await first.setToken("tok-SECRET-123");
    expect(keychain.items.get("token")).toBe("tok-SECRET-123");
    expect(localStorage.length).toBe(0);

    const second = await freshRun();
    expect(await second.getToken()).toBe("tok-SECRET-123");
    await second.removeToken();
    expect(keychain.items.size).toBe(0);
    expect(await second.getToken()).toBeNull();
    // Removing what is already gone is no failure.
    await second.removeToken();
  });

  it("applies calls in the order they were made: a slow write can't undo a later removal", async () => {
    const c = await freshRun();
    const slow = deferred<void>();
    keychain.slowSet = slow.promise;
    const late = c.setToken("late");
    // Queued behind the stalled write, which can get no further than `slowSet`; the read after it
    // must see the removal's result.
    const removal = c.removeToken();
    const readBetween = c.getToken();
    slow.resolve();
    await Promise.all([late, removal]);
    expect(await readBetween).toBeNull();
    expect(keychain.items.size).toBe(0);
    expect(c.knownToken()).toBeNull();
  });

  it("moves an earlier shell's token into secure storage once, and a sign-out leaves no copy of it", async () => {
    await earlierShellKept("tok-earlier");
    expect(localStorage.getItem("token")).not.toBeNull();

    const updated = await freshRun();
    expect(await updated.getToken()).toBe("tok-earlier");
    expect(keychain.items.get("token")).toBe("tok-earlier");
    expect(localStorage.getItem("token")).toBeNull();
    // The web copy is gone by now, so this run can have the token from the keychain alone.
    expect(await (await freshRun()).getToken()).toBe("tok-earlier");

    // A copy the move didn't get to remove must not come back after a sign-out.
    await earlierShellKept("tok-earlier");
    const c = await freshRun();
    // Both stores hold the token here: the keychain still has it from the first move. Removing
    // without a read first shows that the sign-out clears each by itself.
    await c.removeToken();
    expect(keychain.items.size).toBe(0);
    expect(localStorage.getItem("token")).toBeNull();
    expect(await (await freshRun()).getToken()).toBeNull();
  });

  it("hands on a failing store's error rather than reading it as no token, and keeps what it holds", async () => {
    keychain.items.set("token", "tok-kept");
    const failure = new Error("User interaction is not allowed.");
    keychain.failure = failure;
    const c = await freshRun();
    // `keys` reports the token as held, so `get` is tried and its very error object comes through;
    // the queue still runs the calls after it.
    await expect(c.getToken()).rejects.toBe(failure);
    await expect(c.setToken("tok-new")).rejects.toBe(failure);
    keychain.failure = null;
    expect(await c.getToken()).toBe("tok-kept");
  });

  it("is never loaded in a browser", async () => {
    const c = await freshRun(false);
    await c.setToken("tok-web");
    expect(await c.getToken()).toBe("tok-web");
    await c.removeToken();
    // Lets a stray import still under way finish, so that it would be counted.
    await vi.dynamicImportSettled();
    expect(keychain.loads).toBe(0);
    // And in the shell it is loaded once, on the first call.
    const native = await freshRun(true);
    expect(keychain.loads).toBe(0);
    await native.getToken();
    expect(keychain.loads).toBe(1);
    expect(keychain.items.size).toBe(0);
  });
});

/*
 * Checks how sign-in sessions end: by signing out, by signing out everywhere and by going beyond
 * the limit per user. Most tests share one server whose clock is the variable t and whose limit is
 * 3, and make accounts of their own so that they do not disturb each other. account registers a
 * user, which already makes one session; passwordSignIn moves the clock and adds another. Results
 * are read in two ways: signedIn asks the server whether a token still works, and sessionsOf
 * counts rows in the database.
 */
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { ApiClient } from "../../src/api/client";
import { REPO_ROOT } from "../src/app.ts";
import { SessionStore, sessionsPerUserSetting } from "../src/auth/sessions.ts";
import { openDatabase } from "../src/db/database.ts";
import { Sessions } from "../src/db/users.ts";
import { databaseUrlOf, ENGINE, freshMobile, get, post, register, startServer, type Reply, type TestServer } from "./helpers.ts";

// The app's client speaks for a token it is handed; none is ever stored here.
vi.mock("../../src/platform/credentials", () => ({ getToken: async () => null, knownToken: () => null }));
vi.mock("../../src/platform/log", () => ({ debugLog: () => {}, errorLog: () => {} }));

const NOT_SIGNED_IN = { code: 401, msg: "请登录后操作", data: null };
const PASSWORD = "secret-123";

// Every endpoint that answers only to a signed-in user: a token that has ended must be refused by each.
const USER_ENDPOINTS: [string, (s: TestServer, token: string) => Promise<Reply>][] = [
  ["GET /api/userapi/userInfo", (s, t) => get(s, "/api/userapi/userInfo", t)],
  ["POST /api/userapi/profile", (s, t) => post(s, "/api/userapi/profile", { nickname: "改名" }, t)],
  ["POST /api/userapi/logoutAll", (s, t) => post(s, "/api/userapi/logoutAll", {}, t)],
  ["POST /api/common/upload", (s, t) => post(s, "/api/common/upload", {}, t)],
  ["GET /api/history/logList", (s, t) => get(s, "/api/history/logList?type=log&page=1&pagesize=10", t)],
  ["POST /api/history/log", (s, t) => post(s, "/api/history/log", { vid: 1, episode_id: 1, type: "log", view_time: 5 }, t)],
  ["POST /api/history/delLog", (s, t) => post(s, "/api/history/delLog", { ids: 1, type: "favorite" }, t)],
  ["GET /api/videoorder/index", (s, t) => get(s, "/api/videoorder/index?page=1&pagesize=10", t)],
  ["GET /api/vip/vipOrder", (s, t) => get(s, "/api/vip/vipOrder?page=1&pagesize=10", t)],
  ["POST /api/videoorder/add", (s, t) => post(s, "/api/videoorder/add", { vid: 1, price: 990, platform: "H5", type: "video", startEpisodeId: 1, count: 1 }, t)],
  ["POST /api/vip/recharge", (s, t) => post(s, "/api/vip/recharge", { vip_id: 1, total_fee: 19.9, platform: "H5" }, t)],
  ["POST /api/pay/prepay", (s, t) => post(s, "/api/pay/prepay", { order_sn: "X", payment: "alipay", platform: "H5" }, t)],
  ["POST /api/pay/orderinfo", (s, t) => post(s, "/api/pay/orderinfo", { order_sn: "X" }, t)],
];

// Years before the machine's clock; each sign-in moves it on, so "oldest" is never a tie.
let t = Date.UTC(2021, 2, 1);
let s: TestServer;
// With a limit of 3, the session from registration and two sign-ins fill an account, and the next
// sign-in has to push one out.
beforeAll(async () => {
  // Parallel sign-ins to one account count as tries in flight against its password limit.
  s = await startServer({ now: () => t, quotas: { sessionsPerUser: 3 }, limits: { passwordPerAccount: 100 } });
});
afterAll(() => s.close());

/** A new account with a password, and the token of its registration. */
async function account(server = s): Promise<{ mobile: string; first: string }> {
  const mobile = freshMobile();
  const reply = await register(server, mobile, PASSWORD);
  // A failed registration throws here, with the server's own message, rather than later as an
  // undefined token.
  if (reply.body.code !== 1) throw new Error(reply.body.msg);
  return { mobile, first: reply.body.data.token as string };
}

async function passwordSignIn(mobile: string, server = s): Promise<string> {
  // The clock moves before the request, so this session is one second or more younger than those
  // made before it.
  t += 1000;
  const reply = await post(server, "/api/userapi/accountLogin", { account: mobile, password: PASSWORD });
  if (reply.body.code !== 1) throw new Error(reply.body.msg);
  return reply.body.data.token as string;
}

async function signedIn(token: string, server = s): Promise<boolean> {
  const reply = await get(server, "/api/userapi/userInfo", token);
  // A refusal must carry the whole 401 envelope, so each test that asks about a dead token checks
  // this as well.
  if (reply.status === 401) expect(reply.body).toEqual(NOT_SIGNED_IN);
  return reply.status === 200;
}

function sessionsOf(mobile: string, server = s): number {
  // Counts rows in the table itself, which also shows sessions whose tokens the test does not
  // hold.
  const row = server.db
    .prepare("SELECT COUNT(*) AS n FROM sessions WHERE user_id = (SELECT id FROM users WHERE mobile = ?)")
    .get(mobile) as { n: number };
  // PostgreSQL counts in bigint, which a driver may hand over as a string; toBe(3) would fail on
  // "3".
  return Number(row.n);
}

describe("signing out", () => {
  it("ends the session of the token it is sent with, on every user endpoint, and no other", async () => {
    const { mobile, first } = await account();
    const other = await passwordSignIn(mobile);

    const reply = await post(s, "/api/userapi/logout", {}, first);
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ code: 1, data: null });
    expect(reply.headers.get("cache-control")).toBe("no-store");

    // The list includes logoutAll. Sent with the ended token it must be refused and do nothing, or
    // the other session checked below would be gone.
    for (const [name, call] of USER_ENDPOINTS) {
      const refused = await call(s, first);
      // The endpoint's name is part of both objects, so a failure says which call let the token
      // through.
      expect({ name, status: refused.status, body: refused.body }).toEqual({ name, status: 401, body: NOT_SIGNED_IN });
    }
    expect(await signedIn(other)).toBe(true);
    expect(sessionsOf(mobile)).toBe(1);
  });

  it("takes the app's own sign-out request", async () => {
    const { first } = await account();
    // Sends the request through the client the app itself uses, so a change to the path or header
    // on either side shows up here.
    const reply = await new ApiClient(s.base).logout(first);
    expect(reply).toMatchObject({ code: 1 });
    expect(await signedIn(first)).toBe(false);
  });

  // Each row gives a function from the ended token to what is sent, because that token does not
  // exist until the test runs.
  it.each([
    ["the same token twice", (token: string) => token],
    ["no token", () => undefined],
    ["a token of the right shape that was never issued", () => "A".repeat(43)],
    ["a malformed token", () => "' OR 1=1 --"],
  ])("answers success and ends nothing else when sent with %s", async (_label, tokenOf) => {
    const { mobile, first } = await account();
    const kept = await passwordSignIn(mobile);
    // The first session ends before the request under test, so one is left, and whatever is sent
    // next the count must stay at 1.
    await post(s, "/api/userapi/logout", {}, first);

    // As the app sends it: a POST with no body and a JSON content type.
    const token = tokenOf(first);
    const res = await fetch(`${s.base}/api/userapi/logout`, {
      method: "POST",
      headers: { "Content-Type": "application/json", ...(token ? { Token: token } : {}) },
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ code: 1, data: null });
    expect(await signedIn(kept)).toBe(true);
    expect(sessionsOf(mobile)).toBe(1);
  });
});

describe("signing out everywhere", () => {
  it("ends every session of the caller, the calling one included, and no one else's", async () => {
    const { mobile, first } = await account();
    const second = await passwordSignIn(mobile);
    const third = await passwordSignIn(mobile);
    const stranger = await account();

    // The call comes from the middle session, neither the oldest nor the newest, so the result
    // cannot depend on being either.
    const reply = await post(s, "/api/userapi/logoutAll", {}, second);
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ code: 1, data: null });

    for (const token of [first, second, third]) expect(await signedIn(token)).toBe(false);
    expect(sessionsOf(mobile)).toBe(0);
    // Another user's session shows that the deletion is bound to the caller.
    expect(await signedIn(stranger.first)).toBe(true);
    // The account itself stays: signing in again works.
    expect(await signedIn(await passwordSignIn(mobile))).toBe(true);
  });

  it("refuses a caller without a live session with the 401 envelope", async () => {
    const { first } = await account();
    await post(s, "/api/userapi/logout", {}, first);
    // Unlike logout, which answers success even without a session, this endpoint has to know whose
    // sessions to end.
    for (const token of [undefined, first]) {
      const reply = await post(s, "/api/userapi/logoutAll", {}, token);
      expect(reply.status).toBe(401);
      expect(reply.body).toEqual(NOT_SIGNED_IN);
    }
  });
});

describe("sessions per user", () => {
  it("ends the oldest session when a sign-in goes beyond the limit, the user's own only", async () => {
    const { mobile, first } = await account();
    const neighbour = await account();
    const second = await passwordSignIn(mobile);
    const third = await passwordSignIn(mobile);
    expect(sessionsOf(mobile)).toBe(3);
    for (const token of [first, second, third]) expect(await signedIn(token)).toBe(true);

    // The account holds first, second and third. The fourth sign-in ends first, the fifth ends
    // second, and third, fourth and fifth are left.
    const fourth = await passwordSignIn(mobile);
    expect(await signedIn(first)).toBe(false);
    for (const token of [second, third, fourth]) expect(await signedIn(token)).toBe(true);

    const fifth = await passwordSignIn(mobile);
    expect(await signedIn(second)).toBe(false);
    for (const token of [third, fourth, fifth]) expect(await signedIn(token)).toBe(true);
    expect(sessionsOf(mobile)).toBe(3);
    expect(await signedIn(neighbour.first)).toBe(true);
  });

  it("keeps no more than the limit when sign-ins arrive at once", async () => {
    const { mobile } = await account();
    // Posts directly instead of through passwordSignIn, which would move the clock: all eight
    // sign-ins fall on the same moment. With the session from registration there would be nine
    // rows if nothing were ended.
    const tokens = await Promise.all(
      Array.from({ length: 8 }, () => post(s, "/api/userapi/accountLogin", { account: mobile, password: PASSWORD })),
    );
    // Each sign-in is answered with success, even where its session is soon ended by one of the
    // others.
    expect(tokens.every((r) => r.body.code === 1)).toBe(true);
    expect(sessionsOf(mobile)).toBe(3);
  });

  // On SQLite every write already holds the whole file; the user's lock is PostgreSQL's concern.
  it.runIf(ENGINE === "postgres")("keeps no more than the limit when servers of their own sign one user in at once", async () => {
    // Skips HTTP and calls the session store directly, so that calls from separate database
    // connections meet as closely as they can.
    const { mobile } = await account();
    const userId = Number((s.db.prepare("SELECT id FROM users WHERE mobile = ?").get(mobile) as { id: number }).id);
    // Each store has its connections of its own, as each server has.
    const stores = await Promise.all(
      [0, 1, 2].map(() => openDatabase({ dataDir: s.dataDir, databaseUrl: databaseUrlOf(s.dataDir), mediaDir: path.join(REPO_ROOT, "server/media"), now: () => t })),
    );
    try {
      // i % 3 deals the 30 sign-ins out, ten to each database. Each call builds a SessionStore of
      // its own with limit 3, so no state in memory can keep the count right; the database has to.
      const made = await Promise.all(
        Array.from({ length: 30 }, (_, i) => new SessionStore(new Sessions(stores[i % stores.length]), () => t, 3).create(userId)),
      );
      expect(made).toHaveLength(30);
      expect(sessionsOf(mobile)).toBe(3);
    } finally {
      // These connections belong to the test, not to the server, so the server's close does not
      // end them.
      await Promise.all(stores.map((store) => store.close()));
    }
  });

  it("never ends the session a sign-in has just made, however many share its moment", async () => {
    const { mobile } = await account();
    // The clock stands still: every session is as old as every other.
    for (let i = 0; i < 20; i++) {
      const reply = await post(s, "/api/userapi/accountLogin", { account: mobile, password: PASSWORD });
      // Asked straight after each sign-in: with equal ages, a choice by time alone could pick the
      // new session as the oldest.
      expect(await signedIn(reply.body.data.token as string)).toBe(true);
    }
    expect(sessionsOf(mobile)).toBe(3);
  });

  it("holds ten sessions a user by default", async () => {
    // No quotas are passed, so the server's own default applies.
    const plain = await startServer({ now: () => t });
    try {
      const { mobile, first } = await account(plain);
      const later: string[] = [];
      // Registration made the first session, so nine more make ten, and the eleventh sign-in is
      // the one that ends it.
      for (let i = 0; i < 9; i++) later.push(await passwordSignIn(mobile, plain));
      expect(sessionsOf(mobile, plain)).toBe(10);
      expect(await signedIn(first, plain)).toBe(true);

      const eleventh = await passwordSignIn(mobile, plain);
      expect(await signedIn(first, plain)).toBe(false);
      for (const token of [...later, eleventh]) expect(await signedIn(token, plain)).toBe(true);
    } finally {
      await plain.close();
    }
  });

  it.each([
    [undefined, undefined],
    ["", undefined],
    ["1", 1],
    ["25", 25],
  ])("reads SESSIONS_PER_USER=%j as %j", (text, expected) => {
    // An unset variable and an empty one both give undefined, not 0 and not an error.
    expect(sessionsPerUserSetting(text)).toBe(expected);
  });

  // Number() would read " 3" as 3, "1e3" as 1000 and "01" as 1; the setting takes plain digits
  // without a leading zero. The error must name the variable, so that whoever starts the server
  // knows what to correct.
  it.each(["0", "-1", "abc", "2.5", " 3", "1e3", "01"])("refuses SESSIONS_PER_USER=%j", (text) => {
    expect(() => sessionsPerUserSetting(text)).toThrow(/SESSIONS_PER_USER/);
  });
});

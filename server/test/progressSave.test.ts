/*
 * Sends progress saves over HTTP with different tokens and bodies and compares the exact replies.
 * Without a running session each body, however wrong, must get the same 401 and add no row to
 * `watch_records`; with one, the same mistakes get their own messages under status 200. The server
 * reads its time from `t`, so a session can be made to expire by moving that variable forward.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dramaOfKind, post, signIn, startServer, type TestServer } from "./helpers.ts";
import { SESSION_DAYS } from "../src/auth/sessions.ts";

// The save checks its session inside its own statement; a caller without a running session must
// still be told to sign in first, whatever else is wrong with the request, and nothing is saved.
let t = Date.UTC(2024, 0, 1);
let s: TestServer;
beforeAll(async () => {
  // A function rather than a value, so that a later change to `t` reaches the running server.
  s = await startServer({ now: () => t });
});
afterAll(() => s.close());

const rowsOf = () => Number((s.db.prepare("SELECT COUNT(*) AS n FROM watch_records").get() as { n: number }).n);

function raw(body: string, token: string | undefined, type = "application/x-www-form-urlencoded") {
  // Sends the body exactly as given, so it can be malformed, and leaves the token header out
  // altogether when there is no token.
  return fetch(`${s.base}/api/history/log`, { method: "POST", headers: { "content-type": type, ...(token === undefined ? {} : { token }) }, body });
}

describe("a progress save without a running session", () => {
  let vid: number;
  let episode: number;
  let other: number;
  // Functions, so that each token is made inside its own test, once the server is up.
  const tokens: Record<string, () => Promise<string | undefined>> = {
    none: async () => undefined,
    "not one of ours": async () => "abc",
    "well formed, never issued": async () => "A".repeat(43),
    "signed out": async () => {
      const token = await signIn(s);
      await post(s, "/api/userapi/logout", {}, token);
      return token;
    },
    expired: async () => {
      const token = await signIn(s);
      // One millisecond past the full length of a session. The clock is not set back, so sessions
      // opened earlier are past their time as well, and the next test has to sign in again.
      t += SESSION_DAYS * 86400_000 + 1;
      return token;
    },
  };
  beforeAll(() => {
    vid = dramaOfKind(s, "free").id;
    episode = (s.db.prepare("SELECT id FROM episodes WHERE vid = ? ORDER BY number").get(vid) as { id: number }).id;
    // An episode of some other drama: it exists, but does not belong to `vid`.
    other = (s.db.prepare("SELECT id FROM episodes WHERE vid <> ? ORDER BY id").get(vid) as { id: number }).id;
  });

  it.each(Object.keys(tokens))("is asked to sign in, with a token %s, whatever the body", async (kind) => {
    const token = await tokens[kind]();
    // Counted after the token is made, so only the saves below could change it.
    const before = rowsOf();
    const bodies: [string, string?][] = [
      [`vid=${vid}&episode_id=${episode}&view_time=12`],
      [`vid=${vid}&episode_id=${other}&view_time=12`],
      [`vid=${vid}&view_time=12`],
      [`vid=${vid}&episode_id=${episode}&view_time=-1`],
      [`vid=${vid}&type=favorite`],
      [`vid=99999&type=favorite`],
      ["{not json", "application/json"],
    ];
    for (const [body, type] of bodies) {
      const res = await raw(body, token, type);
      // The body is put on both sides so that a failure shows which request it was.
      expect([body, res.status, await res.json()]).toEqual([body, 401, { code: 401, msg: "请登录后操作", data: null }]);
      expect(res.headers.get("cache-control")).toBe("no-store");
    }
    expect(rowsOf()).toBe(before);
  });

  it("saves for a running session, and refuses in the same words as before for it", async () => {
    const token = await signIn(s);
    // Of these only the first is valid. The others repeat bodies from the test above, which shows
    // that their specific messages appear only once the session is accepted.
    const cases: [string, string?, unknown?][] = [
      [`vid=${vid}&episode_id=${episode}&view_time=12`, undefined, { code: 1, msg: "记录成功", data: null }],
      [`vid=${vid}&episode_id=${other}&view_time=12`, undefined, { code: -1, msg: "剧集不存在", data: null }],
      [`vid=${vid}&view_time=12`, undefined, { code: -1, msg: "缺少参数：episode_id", data: null }],
      [`vid=${vid}&episode_id=${episode}&view_time=-1`, undefined, { code: -1, msg: "参数错误：view_time", data: null }],
      ["{not json", "application/json", { code: -1, msg: "请求格式不正确", data: null }],
    ];
    for (const [body, type, answer] of cases) {
      const res = await raw(body, token, type);
      expect([body, res.status, await res.json()]).toEqual([body, 200, answer]);
    }
    // The newest session is the one this test opened, which leads to its user. A single row with
    // 12 seconds shows that the refused saves neither added a record nor changed the first.
    const saved = s.db.prepare("SELECT episode_id, view_time FROM watch_records WHERE user_id = (SELECT user_id FROM sessions ORDER BY createtime DESC LIMIT 1)").all();
    expect(saved).toEqual([{ episode_id: episode, view_time: 12 }]);
  });
});

/*
 * Sends watch positions and favorites to a server over HTTP and reads them back through the list
 * endpoint. Most tests share one server and stay apart by signing in a new user each. The database
 * is used directly only to look up episode ids and to make rows older, where the API offers the
 * tests no handle. The last group starts a second server whose clock the test sets.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dramaOfKind, get, post, signIn, startServer, type TestServer } from "./helpers.ts";
import { queriesDuring } from "./queryCount.ts";

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

/**
 * Sorted by number, so index 0 is a drama's first episode, which the tests expect to be named
 * "第1集".
 */
function episodes(vid: number): { id: number; number: number }[] {
  return s.db.prepare("SELECT id, number FROM episodes WHERE vid = ? ORDER BY number").all(vid) as { id: number; number: number }[];
}

describe("watch records", () => {
  it("keeps one record per episode, updates its position and lists the newest first", async () => {
    const token = await signIn(s);
    const a = dramaOfKind(s, "free").id;
    const b = dramaOfKind(s, "whole").id;
    const [a1, a2] = episodes(a);
    const [b1] = episodes(b);
    await post(s, "/api/history/log", { vid: a, episode_id: a1.id, type: "log", view_time: 0 }, token);
    await post(s, "/api/history/log", { vid: b, episode_id: b1.id, type: "log", view_time: 5 }, token);
    await post(s, "/api/history/log", { vid: a, episode_id: a2.id, type: "log", view_time: 7 }, token);
    // The fourth save repeats the first episode, so it must update that row: three records remain,
    // not four.
    const saved = await post(s, "/api/history/log", { vid: a, episode_id: a1.id, type: "log", view_time: 12 }, token);
    expect(saved.body.code).toBe(1);

    const { body } = await get(s, "/api/history/logList?type=log&page=1&pagesize=10", token);
    // The first episode was saved first of all, yet leads the list because its second save
    // refreshed it. The one from the other drama, untouched since, comes last.
    expect(body.data.map((r: { episode_id: number; view_time: number }) => [r.episode_id, r.view_time])).toEqual([
      [a1.id, 12],
      [a2.id, 7],
      [b1.id, 5],
    ]);
    const row = body.data[0];
    expect(row).toMatchObject({ id: expect.any(Number), vid: a, video: { id: a, title: expect.any(String) }, episode: { id: a1.id, name: "第1集", duration: expect.any(Number) } });
    expect(Number.isNaN(Date.parse(row.createtime))).toBe(false);

    const page2 = await get(s, "/api/history/logList?type=log&page=2&pagesize=2", token);
    // Three rows at two per page leave only the oldest for page 2.
    expect(page2.body.data.map((r: { episode_id: number }) => r.episode_id)).toEqual([b1.id]);
  });

  it("keeps the saved position when an episode is opened again, and moves its row to the top", async () => {
    const token = await signIn(s);
    const vid = dramaOfKind(s, "free").id;
    const [e1, e2, e3] = episodes(vid);
    // view_time can be left out, which the test needs for opening an episode without a position.
    const log = (episode: { id: number }, fields: Record<string, number> = {}) =>
      post(s, "/api/history/log", { vid, episode_id: episode.id, type: "log", ...fields }, token);
    const rows = async () =>
      (await get(s, "/api/history/logList?type=log&page=1&pagesize=10", token)).body.data.map((r: { episode_id: number; view_time: number }) => [r.episode_id, r.view_time]);
    // Older rows, so the refreshed one cannot tie with them on the clock.
    const age = () => s.db.prepare("UPDATE watch_records SET updatetime = updatetime - 10000").run();

    await log(e1, { view_time: 95 });
    await log(e2, { view_time: 20 });
    // Shifts all rows in the table by the same amount, so their order stays as it was and the next
    // save is clearly the newest.
    age();
    // A 0 for an episode that already has a record means it was opened, not rewound: 95 stays and
    // only the row's place changes.
    expect((await log(e1, { view_time: 0 })).body.code).toBe(1);
    expect(await rows()).toEqual([[e1.id, 95], [e2.id, 20]]);

    age();
    // Leaving the position out works like sending 0: the 20 is kept and the row moves up.
    await log(e2);
    expect(await rows()).toEqual([[e2.id, 20], [e1.id, 95]]);

    // Any other value is the position as sent, also a smaller one.
    await log(e1, { view_time: 1 });
    // This episode has no record yet, so there is no position to keep and 0 is stored.
    await log(e3, { view_time: 0 });
    // Compared by episode and not by place, since these two saves follow each other without ageing
    // and could share a time.
    expect(Object.fromEntries(await rows())).toEqual({ [e1.id]: 1, [e2.id]: 20, [e3.id]: 0 });
  });

  // A save is what a player sends most; on PostgreSQL every statement is a round trip.
  // The session is checked inside the save; only a save that lands nothing looks it up, to tell which refusal is due.
  it("saves a position in one statement, session and all, and looks the session up only to refuse", async () => {
    const token = await signIn(s);
    const vid = dramaOfKind(s, "free").id;
    const other = dramaOfKind(s, "whole").id;
    // Each case gives the episode, the reply code and the number of statements. The second episode
    // belongs to another drama, so the save stores nothing and a second statement follows to
    // choose the refusal.
    for (const [episode, code, count] of [
      [episodes(vid)[1].id, 1, 1],
      [episodes(other)[0].id, -1, 2],
    ]) {
      // The episode ids were read before this call, so only what the request causes is counted.
      const { result, statements } = await queriesDuring(() => post(s, "/api/history/log", { vid, episode_id: episode, view_time: 30 }, token));
      expect(result.body.code).toBe(code);
      expect(statements).toHaveLength(count);
    }
  });

  it("keeps each user's records apart", async () => {
    const one = await signIn(s);
    const two = await signIn(s);
    const vid = dramaOfKind(s, "free").id;
    await post(s, "/api/history/log", { vid, episode_id: episodes(vid)[0].id, view_time: 3 }, one);
    // The second user is signed in, so the empty list shows separation between users and not a
    // refusal.
    expect((await get(s, "/api/history/logList?type=log", two)).body.data).toEqual([]);
  });

  // The fields come from functions because the cases are listed before the server has started,
  // when no drama can be looked up yet. "12abc" is there because a lenient parser would read it as
  // 12.
  it.each([
    ["an episode of another drama", (vid: number, other: number) => ({ vid, episode_id: episodes(other)[0].id }), "剧集不存在"],
    ["an episode that does not exist", (vid: number) => ({ vid, episode_id: 99_999_999 }), "剧集不存在"],
    ["no episode", (vid: number) => ({ vid, type: "log" }), "缺少参数：episode_id"],
    ["a negative position", (vid: number) => ({ vid, episode_id: episodes(vid)[0].id, view_time: -1 }), "参数错误：view_time"],
    ["a text position", (vid: number) => ({ vid, episode_id: episodes(vid)[0].id, view_time: "12abc" }), "参数错误：view_time"],
    ["an unknown type", (vid: number) => ({ vid, episode_id: episodes(vid)[0].id, type: "delete" }), "参数错误：type"],
  ])("refuses %s", async (_label, fieldsOf, msg) => {
    const token = await signIn(s);
    const fields = fieldsOf(dramaOfKind(s, "free").id, dramaOfKind(s, "whole").id) as Record<string, string | number>;
    expect((await post(s, "/api/history/log", fields, token)).body).toEqual({ code: -1, msg, data: null });
    // A refusal must also leave nothing behind, which the error reply alone would not show.
    expect((await get(s, "/api/history/logList?type=log", token)).body.data).toEqual([]);
  });
});

describe("favorites", () => {
  it("adds idempotently, carries the last watched episode, and removes by drama id", async () => {
    const token = await signIn(s);
    const watched = dramaOfKind(s, "free").id;
    const unwatched = dramaOfKind(s, "whole").id;
    // The same favorite is sent twice and succeeds both times, yet the list below holds two rows:
    // this drama once and the other one.
    for (let i = 0; i < 2; i++) expect((await post(s, "/api/history/log", { vid: watched, type: "favorite" }, token)).body.code).toBe(1);
    await post(s, "/api/history/log", { vid: unwatched, type: "favorite" }, token);
    const [e1, e2] = episodes(watched);
    await post(s, "/api/history/log", { vid: watched, episode_id: e2.id, view_time: 40 }, token);
    // The earlier episode is watched last and at a lower position, so the expected 9 can come
    // neither from the highest episode nor from the largest position.
    await post(s, "/api/history/log", { vid: watched, episode_id: e1.id, view_time: 9 }, token);

    const { body } = await get(s, "/api/history/logList?type=favorite&page=1&pagesize=10", token);
    expect(body.data).toHaveLength(2);
    // Keyed by drama, so the checks do not depend on the order of the favorites.
    const byVid = Object.fromEntries(body.data.map((r: { vid: number }) => [r.vid, r]));
    expect(byVid[watched]).toMatchObject({ view_time: 9, episode: { id: e1.id, name: "第1集" }, video: { id: watched, year_text: expect.any(String) } });
    // A drama never watched has no episode field at all, while its position is still given as 0.
    expect(byVid[unwatched].episode).toBeUndefined();
    expect(byVid[unwatched].view_time).toBe(0);

    // For favorites ids holds drama ids, not the ids of the favorite rows.
    expect((await post(s, "/api/history/delLog", { ids: watched, type: "favorite" }, token)).body.code).toBe(1);
    const after = await get(s, "/api/history/logList?type=favorite", token);
    expect(after.body.data.map((r: { vid: number }) => r.vid)).toEqual([unwatched]);
    // The watch records stay: removing a favorite is not forgetting the history.
    expect((await get(s, "/api/history/logList?type=log", token)).body.data).toHaveLength(2);
  });

  // The first two begin with a valid id, so they show that the whole text is checked and not just
  // its start.
  it.each([
    ["1 OR 1=1", "参数错误：ids"],
    ["1,,2", "参数错误：ids"],
    ["abc", "参数错误：ids"],
  ])("refuses ids %j", async (ids, msg) => {
    const token = await signIn(s);
    expect((await post(s, "/api/history/delLog", { ids, type: "favorite" }, token)).body).toEqual({ code: -1, msg, data: null });
  });

  it("refuses a favorite of a drama that does not exist", async () => {
    const token = await signIn(s);
    expect((await post(s, "/api/history/log", { vid: 99999, type: "favorite" }, token)).body.msg).toBe("短剧不存在");
  });

  it.each([
    ["POST", "/api/history/log"],
    ["POST", "/api/history/delLog"],
    ["GET", "/api/history/logList?type=log"],
  ])("asks for sign-in on %s %s", async (method, path) => {
    // fetch throws when a GET has a body, so one is sent only with POST.
    const res = await fetch(s.base + path, { method, headers: { "Content-Type": "application/x-www-form-urlencoded" }, body: method === "POST" ? "vid=1" : undefined });
    // A missing session shows in the HTTP status as well as in the body's code.
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ code: 401, msg: "请登录后操作", data: null });
  });
});

describe("many writers", () => {
  it("persists every one of 50 clients saving progress at once", async () => {
    const vid = dramaOfKind(s, "free").id;
    const eps = episodes(vid);
    // Each sign-in takes its own number, so these are 50 separate users. The roomy limits allow
    // it, though all come from one address.
    const tokens = await Promise.all(Array.from({ length: 50 }, () => signIn(s)));
    // Episodes repeat once the clients outnumber them, but each position is unique: client 0 saves
    // 100 and client 49 saves 149.
    const replies = await Promise.all(
      tokens.map((token, i) => post(s, "/api/history/log", { vid, episode_id: eps[i % eps.length].id, view_time: 100 + i }, token)),
    );
    expect(replies.every((r) => r.body.code === 1)).toBe(true);
    const lists = await Promise.all(tokens.map((token) => get(s, "/api/history/logList?type=log", token)));
    // Each user must find exactly one row with their own number, so a lost save, a doubled one or
    // one stored under another user fails here.
    lists.forEach((list, i) => expect(list.body.data.map((r: { view_time: number }) => r.view_time)).toEqual([100 + i]));
  });
});

describe("on the app's own clock", () => {
  it("dates watch records and favorites by the app's time", async () => {
    // A time years in the past, so a date taken from the system clock cannot match by chance.
    let t = Date.UTC(2020, 5, 1, 4, 0, 0);
    const clocked = await startServer({ now: () => t });
    try {
      const token = await signIn(clocked);
      const vid = dramaOfKind(clocked, "free").id;
      // episodes reads the shared server's database, so this id fits the second server only as
      // long as both hold the same episodes.
      const [e1] = episodes(vid);
      // Kept aside because t moves on before the dates are checked.
      const watchedAt = t;
      await post(clocked, "/api/history/log", { vid, episode_id: e1.id, view_time: 12 }, token);
      // The 90 seconds between the two saves show that each row carries the time of its own save.
      t += 90_000;
      await post(clocked, "/api/history/log", { vid, type: "favorite" }, token);
      const timeOf = async (type: string) => (await get(clocked, `/api/history/logList?type=${type}`, token)).body.data[0].createtime;
      expect(await timeOf("log")).toBe(new Date(watchedAt).toISOString());
      expect(await timeOf("favorite")).toBe(new Date(t).toISOString());
    } finally {
      // This server belongs to the test alone, so it is closed here even after a failure, and its
      // data folder goes with it.
      await clocked.close();
    }
  });
});

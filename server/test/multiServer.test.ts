/*
 * Sends requests to two servers on one database and checks that what one has done holds on the
 * other. Some tests act on one server and read from the other, and others send to both at the same
 * moment to provoke a race. The pair is started once and its data stays from test to test, so the
 * test that renames a drama puts the old title back.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TOO_MANY_TRIES } from "../src/auth/limitRules.ts";
import { confirmPayment, dramaOfKind, fixture, freshMobile, get, lastCode, orderedDrama, orderedPlan, post, removeTempDir, signIn, startSecondServer, startServer, tempDir, uploadPicture, type TestServer } from "./helpers.ts";

// Two servers on one database, each with its own connections and its own reply cache, as behind a
// load balancer: nothing a request leaves behind may live in one server only.
let dataDir: string;
let a: TestServer;
let b: TestServer;
beforeAll(async () => {
  dataDir = tempDir();
  // Both ask about the catalogue's version on every request, so a change shows at once.
  a = await startServer({ dataDir, catalogueCheckMs: 0 });
  // Started after the first and not beside it, since it opens the data folder the first is already
  // running on.
  b = await startSecondServer(dataDir, { catalogueCheckMs: 0 });
});
// Both servers let go of the folder before it is removed.
afterAll(async () => {
  await a.close();
  await b.close();
  removeTempDir(dataDir);
});

const userIdOf = async (s: TestServer, token: string) => (await get(s, "/api/userapi/userInfo", token)).body.data.id as number;

describe("two servers on one database", () => {
  it("take each other's tokens and codes, and a code once only, whichever server is asked", async () => {
    const token = await signIn(a);
    expect((await get(b, "/api/userapi/userInfo", token)).status).toBe(200);

    const mobile = freshMobile();
    await post(a, "/api/drama/sms", { mobile, event: "mobilelogin" });
    // The code is asked of the server that sent it. The other has to know it through the database.
    const code = lastCode(a, mobile);
    // The same code to both at once: exactly one signs in.
    const replies = await Promise.all([a, b].map((s) => post(s, "/api/userapi/smsLogin", { mobile, code })));
    // Sorted because either server may win. The loser is told to ask for a code first, as if none
    // had been sent: a used code is gone.
    expect(replies.map((r) => r.body.code).sort()).toEqual([-1, 1]);
    expect(replies.find((r) => r.body.code === -1)!.body.msg).toBe("请先获取验证码");
    const signedIn = replies.find((r) => r.body.code === 1)!.body.data.token as string;
    expect((await get(a, "/api/userapi/userInfo", signedIn)).body.data.mobile).toBe(mobile);
    expect((await get(b, "/api/userapi/userInfo", signedIn)).body.data.mobile).toBe(mobile);
  });

  it("pays on one server an order made on the other, and both see it paid", async () => {
    const token = await signIn(a);
    const drama = dramaOfKind(a, "whole");
    // Asked once before the payment, so that a reply kept on this server would show as a stale 0
    // when the same address is asked again below.
    expect((await get(a, `/api/drama/detail?id=${drama.id}`, token)).body.data.is_purchased).toBe(0);
    const sn = await orderedDrama(a, token, drama);
    const prepay = await post(a, "/api/pay/prepay", { order_sn: sn, payment: "alipay" }, token);
    expect(prepay.body.code).toBe(1);
    const paid = await confirmPayment(b, sn);
    expect(paid.status).toBe(303);
    // From here on only the server that did not take the payment is asked.
    expect((await post(a, "/api/pay/orderinfo", { order_sn: sn }, token)).body.data).toMatchObject({ status: 3, order_status: "success" });
    expect((await get(a, `/api/drama/detail?id=${drama.id}`, token)).body.data.is_purchased).toBe(1);
    expect((await get(a, "/api/videoorder/index", token)).body.data[0]).toMatchObject({ order_sn: sn, status: "success" });
  });

  it("lengthens a membership once per order when both servers confirm it at once", async () => {
    const token = await signIn(b);
    const plan = (await get(a, "/api/vip/index")).body.data.list[0] as { id: number; price: number; days: number };
    const sn = await orderedPlan(b, token, plan);
    // Four confirmations of one order, two on each server. For a plan of 30 days the result has to
    // lie between 29 and 31 days, while a second lengthening would give about 60.
    await Promise.all([a, b, a, b].map((s) => confirmPayment(s, sn)));
    const user = (await get(a, "/api/userapi/userInfo", token)).body.data as { vip_expiretime: number; is_vip: number };
    expect(user.is_vip).toBe(1);
    // The expiry is in seconds and Date.now() in milliseconds. 86400 seconds make a day.
    const days = (user.vip_expiretime - Date.now() / 1000) / 86400;
    expect(days).toBeGreaterThan(plan.days - 1);
    expect(days).toBeLessThan(plan.days + 1);
  });

  it("stores every one of 2 × 50 progress saves sent to both servers at once", async () => {
    const token = await signIn(a);
    const userId = await userIdOf(b, token);
    const episodes = a.db.prepare("SELECT id, vid FROM episodes ORDER BY id LIMIT 100").all() as { id: number; vid: number }[];
    const replies = await Promise.all(
      episodes.map((e, i) => post(i % 2 === 0 ? a : b, "/api/history/log", { vid: e.vid, episode_id: e.id, view_time: 1000 + i }, token)),
    );
    expect(replies.every((r) => r.body.code === 1)).toBe(true);
    // Ordered by episode id, as the episodes were chosen, so the two lists match place by place.
    const stored = b.db.prepare("SELECT episode_id, view_time FROM watch_records WHERE user_id = ? ORDER BY episode_id").all(userId);
    expect(stored).toEqual(episodes.map((e, i) => ({ episode_id: e.id, view_time: 1000 + i })));
  });

  it("keeps a favorite once, however many times both servers are asked at once", async () => {
    const token = await signIn(a);
    const drama = dramaOfKind(a, "free");
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => post(i % 2 ? a : b, "/api/history/log", { vid: drama.id, type: "favorite" }, token)),
    );
    // Asking again is no error and does not undo the favorite: ten requests that each switched it
    // over would leave none.
    expect(replies.every((r) => r.body.code === 1)).toBe(true);
    expect((await get(b, "/api/history/logList?type=favorite", token)).body.data).toHaveLength(1);
  });

  it("counts a limit over both: five wrong passwords spread over them spend an account's tries", async () => {
    // A new name on each run, so no earlier tries count against it.
    const account = `nobody${freshMobile()}`;
    for (let i = 0; i < 5; i++) {
      // Three guesses go to one server and two to the other, so neither sees five by itself. Only
      // a common count can refuse the sixth on both.
      const reply = await post(i % 2 ? a : b, "/api/userapi/accountLogin", { account, password: `guess-${i}` });
      expect(reply.body.msg).toBe("账号或密码错误");
    }
    for (const s of [a, b]) expect((await post(s, "/api/userapi/accountLogin", { account, password: "guess" })).body.msg).toBe(TOO_MANY_TRIES);
  });

  it("serves from either server a picture the other took in, to be kept for good", async () => {
    const token = await signIn(a);
    const { data } = (await uploadPicture(a, token, fixture("picture.png"))).body as { data: { url: string } };
    await post(a, "/api/userapi/profile", { avatar: data.url }, token);
    expect((await get(b, "/api/userapi/userInfo", token)).body.data.avatar).toBe(data.url);
    // The address is relative, so the same one works on either server. The browser may keep the
    // picture for 31536000 seconds, which is 365 days.
    const served = await fetch(b.base + data.url);
    expect(served.status).toBe(200);
    expect(served.headers.get("content-type")).toBe("image/png");
    expect(served.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
    expect(Buffer.from(await served.arrayBuffer()).equals(fixture("picture.png"))).toBe(true);
  });

  it("drops each server's cached catalogue replies once the catalogue changes", async () => {
    const drama = dramaOfKind(a, "free");
    const title = (a.db.prepare("SELECT title FROM dramas WHERE id = ?").get(drama.id) as { title: string }).title;
    const titleOn = async (s: TestServer) => (await get(s, `/api/drama/detail?id=${drama.id}`)).body.data.title as string;
    // Reads from both servers first, so that each has had the chance to keep a reply with the old
    // title.
    expect([await titleOn(a), await titleOn(b)]).toEqual([title, title]);
    // Written straight into the table and not through a request, so both servers have to notice
    // the change for themselves.
    a.db.prepare("UPDATE dramas SET title = ? WHERE id = ?").run(`${title}（新版）`, drama.id);
    try {
      expect([await titleOn(a), await titleOn(b)]).toEqual([`${title}（新版）`, `${title}（新版）`]);
    } finally {
      a.db.prepare("UPDATE dramas SET title = ? WHERE id = ?").run(title, drama.id);
    }
  });
});

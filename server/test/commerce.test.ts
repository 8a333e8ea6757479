/*
 * Runs the real server and buys dramas and memberships through its HTTP API, then checks the
 * replies, the payment page and the stored orders. An order is created first, may be prepared with
 * prepay, which returns a link to the page, and is paid only by the confirm post. Order status 1
 * means unpaid and 3 paid, and the tests read it back after each attempt, since a confirm can
 * redirect without having paid. Most tests share one server and its database, so they sign in for
 * themselves and undo what they change in the catalogue. The last two groups start servers of
 * their own, one without the page and one on a clock the tests move.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PAY_WINDOW_MS } from "../src/orders/purchases.ts";
import { confirmPayment, dramaOfKind, freshMobile, FROM_OWN_PAGE, get, orderDrama, orderedDrama, orderedPlan, orderStatus, post, signIn, startServer, tableCounts, type TestServer } from "./helpers.ts";

let s: TestServer;
// The address ends in a slash, yet the pay link expected below has a single slash before "pay", so
// the server has to join the two without doubling it.
beforeAll(async () => {
  s = await startServer({ publicUrl: "https://pay.example.test/" });
});
afterAll(() => s.close());

/**
 * Only places the order; nothing is paid here. The whole reply is handed back rather than the
 * order number, because one test needs the refusal that a second purchase gets.
 */
async function buyWhole(token: string) {
  const drama = dramaOfKind(s, "whole");
  const created = await orderDrama(s, token, drama, { count: 80 });
  return { drama, created };
}

/**
 * The payInfo link points at the public address, which no test server listens on. Keeping only its
 * path lets a test fetch the same page from s.base.
 */
function pagePath(query: string): string {
  const url = new URL(JSON.parse(query).payInfo as string);
  return url.pathname;
}

/**
 * Leaving headers out is not the same as passing an empty object: without them the confirmation is
 * accepted, while {} counts as a post that does not say where it came from and gets 403.
 */
const confirm = (orderSn: string, headers?: Record<string, string>) => confirmPayment(s, orderSn, headers);

describe("buying a drama", () => {
  it("creates a pending order at the drama's price, pays it on the payment page and makes the drama bought", async () => {
    const token = await signIn(s);
    const { drama, created } = await buyWhole(token);
    expect(created.body.code).toBe(1);
    const sn = created.body.data.order_sn as string;
    expect(sn).toMatch(/^[0-9a-f]{32}$/);

    // The newest order comes first, so index 0 is the one just made. The status word is spelled
    // "pendding" in the reply, and a correction here would no longer match what the server sends.
    const orders = (await get(s, "/api/videoorder/index?page=1&pagesize=10", token)).body.data;
    expect(orders[0]).toMatchObject({ order_sn: sn, status: "pendding", total_fee: drama.price, platform: "H5", vid: drama.id, video: { id: drama.id, image: expect.any(String), title: expect.any(String), score: expect.any(Number), episodes: expect.any(Number), category_text_arr: expect.any(Array) } });

    const prepay = await post(s, "/api/pay/prepay", { order_sn: sn, payment: "alipay", platform: "H5" }, token);
    expect(prepay.body.code).toBe(1);
    // The query field is itself JSON text inside the JSON reply, so it is parsed a second time.
    // Preparing a payment moves no money: the order still has status 1 afterwards.
    expect(JSON.parse(prepay.body.data.query)).toEqual({ payInfo: `https://pay.example.test/pay/${sn}` });
    expect((await orderStatus(s, token, sn))).toBe(1);

    const page = await fetch(s.base + pagePath(prepay.body.data.query));
    const html = await page.text();
    expect(page.headers.get("content-type")).toMatch(/text\/html/);
    expect(html).toContain("确认支付");
    expect(html).toContain("取消");
    // Prices are whole fen and the page shows yuan with two decimals, so a price of 990 must
    // appear as ¥9.90.
    expect(html).toContain(`¥${(drama.price / 100).toFixed(2)}`);
    expect(html).toContain(sn);
    expect(html).toContain('name="viewport"');

    const paid = await confirm(sn);
    // A 303 makes the browser load the order's page with GET, so reloading the result does not
    // post the confirmation again.
    expect(paid.status).toBe(303);
    expect(paid.headers.get("location")).toBe(`/pay/${sn}`);
    expect(await (await fetch(`${s.base}/pay/${sn}`)).text()).toContain("支付成功");

    expect((await orderStatus(s, token, sn))).toBe(3);
    expect((await get(s, "/api/videoorder/index", token)).body.data[0].status).toBe("success");
    const detail = (await get(s, `/api/drama/detail?id=${drama.id}`, token)).body.data;
    // Payment has to reach the catalogue as well as the order: the drama counts as purchased for
    // this user, and its listed episodes all become playable.
    expect(detail.is_purchased).toBe(1);
    expect(detail.episodes_list.every((e: { can_play: number }) => e.can_play === 1)).toBe(true);

    // Paying twice changes nothing; buying again is refused.
    await confirm(sn);
    expect((await buyWhole(token)).created.body).toMatchObject({ code: -1, msg: "您已购买该剧" });
    // The order is paid and its drama is bought, so two refusals could apply. The one about the
    // order itself wins, which means the server looks at the paid status before it looks at
    // ownership.
    expect((await post(s, "/api/pay/prepay", { order_sn: sn }, token)).body.msg).toBe("订单已支付");
  });

  it("will not take payment twice for one drama from two open orders", async () => {
    const token = await signIn(s);
    const first = (await buyWhole(token)).created.body.data.order_sn;
    // A second order for the same drama is accepted as long as the first is unpaid. Ownership
    // therefore has to be checked again at prepay, on the page and at confirm, not just when
    // ordering.
    const second = (await buyWhole(token)).created.body.data.order_sn;
    await confirm(first);
    expect((await post(s, "/api/pay/prepay", { order_sn: second }, token)).body).toEqual({ code: -1, msg: "您已购买该剧", data: null });
    const page = await (await fetch(`${s.base}/pay/${second}`)).text();
    expect(page).toContain("您已购买该剧");
    // The page must offer no confirm form for the leftover order, and posting the confirmation
    // directly must also leave it at status 1.
    expect(page).not.toContain("/confirm");
    await confirm(second);
    expect((await orderStatus(s, token, second))).toBe(1);
    const statuses = (await get(s, "/api/videoorder/index", token)).body.data.map((o: { status: string }) => o.status);
    // Newest first again: the second order, still open, precedes the first, which was paid.
    expect(statuses).toEqual(["pendding", "success"]);
  });

  // Each row builds its fields in a function because the table is read before beforeAll has
  // started the server. The price must equal the drama's price in fen exactly: for 990, the values
  // 989, 0, 9.9 and 990.5 are all refused, so nothing is rounded before the comparison.
  it.each([
    ["a changed price", (d: { id: number; price: number }) => ({ vid: d.id, price: d.price - 1 }), "价格已变动，请刷新后重试"],
    ["a zero price", (d: { id: number; price: number }) => ({ vid: d.id, price: 0 }), "价格已变动，请刷新后重试"],
    ["a price in yuan", (d: { id: number; price: number }) => ({ vid: d.id, price: d.price / 100 }), "价格已变动，请刷新后重试"],
    ["a fraction of a fen more", (d: { id: number; price: number }) => ({ vid: d.id, price: d.price + 0.5 }), "价格已变动，请刷新后重试"],
    ["a text price", (d: { id: number; price: number }) => ({ vid: d.id, price: "9.9元" }), "参数错误：price"],
    ["a missing drama", () => ({ vid: 99999, price: 990 }), "短剧不存在"],
    ["a drama not sold whole", () => ({ vid: dramaOfKind(s, "vipOnly").id, price: 0 }), "该剧不支持整部购买"],
  ])("refuses %s and stores nothing", async (_label, fieldsOf, msg) => {
    const token = await signIn(s);
    // Counted after signing in, so rows stored by the sign-in itself cannot be mistaken for
    // something the refused order left behind.
    const before = tableCounts(s);
    const reply = await post(s, "/api/videoorder/add", { ...fieldsOf(dramaOfKind(s, "whole")), platform: "H5", type: "video", startEpisodeId: 1, count: 10 } as Record<string, string | number>, token);
    expect(reply.body).toEqual({ code: -1, msg, data: null });
    expect(tableCounts(s)).toEqual(before);
  });
});

describe("buying a membership", () => {
  it("pays a plan, makes the user a member and lengthens a running membership", async () => {
    const token = await signIn(s);
    const plan = (await get(s, "/api/vip/index")).body.data.list[0];
    // Whole seconds, taken before the order is made, so the membership's end can be no earlier
    // than this plus the plan's days. A plan of 30 days adds 2,592,000 seconds.
    const before = Math.floor(Date.now() / 1000);
    const created = await post(s, "/api/vip/recharge", { vip_id: String(plan.id), total_fee: plan.price, platform: "H5" }, token);
    expect(created.body.code).toBe(1);
    const sn = created.body.data.order_sn;
    await post(s, "/api/pay/prepay", { order_sn: sn, payment: "alipay", platform: "H5" }, token);
    await confirm(sn);
    expect((await orderStatus(s, token, sn))).toBe(3);

    const user = (await get(s, "/api/userapi/userInfo", token)).body.data;
    expect(user.is_vip).toBe(1);
    expect(user.vip_expiretime).toBeGreaterThanOrEqual(before + plan.days * 86400);
    expect(user.vip_expiretime_text).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);

    // Confirms without calling prepay first, which shows that prepay is not a required step. The
    // plan id goes as a number here and as text above, and both are taken.
    const again = await post(s, "/api/vip/recharge", { vip_id: plan.id, total_fee: plan.price }, token);
    await confirm(again.body.data.order_sn);
    const longer = (await get(s, "/api/userapi/userInfo", token)).body.data;
    // The new days are added to the current end, not to the present moment, so two plans of 30
    // days bought in a row give 60 days. An exact match is possible because the clock plays no
    // part.
    expect(longer.vip_expiretime).toBe(user.vip_expiretime + plan.days * 86400);

    const page = (await get(s, "/api/vip/vipOrder?page=1&pagesize=10", token)).body.data;
    expect(page).toMatchObject({ total: 2, current_page: 1 });
    // A plan is priced in yuan but its order is stored in fen. Rounding is needed because 19.9 *
    // 100 gives 1989.9999999999998 in floating point, and the stored fee has to be 1990.
    expect(page.data[0]).toMatchObject({ status: "success", total_fee: Math.round(plan.price * 100), platform: "H5", vip_plan: { title: plan.title, description: plan.desc } });
  });

  // Here total_fee is in yuan, unlike a drama's price. A plan at 19.9 therefore refuses 1990, the
  // same sum in fen, just as it refuses 18.9.
  it.each([
    ["a lower amount", (p: { id: number; price: number }) => ({ vip_id: p.id, total_fee: p.price - 1 }), "价格已变动，请刷新后重试"],
    ["the amount in fen", (p: { id: number; price: number }) => ({ vip_id: p.id, total_fee: Math.round(p.price * 100) }), "价格已变动，请刷新后重试"],
    ["a missing plan", () => ({ vip_id: 999, total_fee: 19.9 }), "套餐不存在"],
    ["a text plan id", () => ({ vip_id: "月卡", total_fee: 19.9 }), "参数错误：vip_id"],
  ])("refuses %s", async (_label, fieldsOf, msg) => {
    const token = await signIn(s);
    const plan = (await get(s, "/api/vip/index")).body.data.list[0];
    const before = tableCounts(s);
    expect((await post(s, "/api/vip/recharge", fieldsOf(plan) as Record<string, string | number>, token)).body).toEqual({ code: -1, msg, data: null });
    expect(tableCounts(s)).toEqual(before);
  });
});

describe("orders belong to their buyer", () => {
  it("answers another user's order number exactly like a missing one", async () => {
    const owner = await signIn(s);
    const other = await signIn(s);
    const sn = (await buyWhole(owner)).created.body.data.order_sn;
    // Both numbers are well formed, so both get as far as the lookup. The replies must be
    // identical, or a user could learn from them which order numbers exist.
    for (const path of ["/api/pay/prepay", "/api/pay/orderinfo"]) {
      expect((await post(s, path, { order_sn: sn }, other)).body).toEqual({ code: -1, msg: "订单不存在", data: null });
      expect((await post(s, path, { order_sn: "0".repeat(32) }, other)).body).toEqual({ code: -1, msg: "订单不存在", data: null });
    }
    expect((await get(s, "/api/videoorder/index", other)).body.data).toEqual([]);
  });

  // An order number is 32 hexadecimal characters, so 31 zeros fall one short. These inputs fail as
  // a bad parameter, a different reply from the one for a well-formed number that matches no
  // order.
  it.each(["' OR '1'='1", "abc", "0".repeat(31)])("refuses the order number %j", async (sn) => {
    const token = await signIn(s);
    expect((await post(s, "/api/pay/orderinfo", { order_sn: sn }, token)).body).toEqual({ code: -1, msg: "参数错误：order_sn", data: null });
  });

  it("refuses payment methods other than alipay", async () => {
    const token = await signIn(s);
    const sn = (await buyWhole(token)).created.body.data.order_sn;
    // The method may be left out, as other tests here do, but one that is named has to be alipay.
    expect((await post(s, "/api/pay/prepay", { order_sn: sn, payment: "wechat" }, token)).body.msg).toBe("参数错误：payment");
  });
});

describe("the payment page", () => {
  it("shows a plain not-found page for an unknown or malformed order number and pays nothing", async () => {
    // The encoded slashes keep the second value a single path segment. With plain slashes, fetch
    // would resolve the dots itself and request a different path.
    for (const sn of ["f".repeat(32), "..%2F..%2Fetc"]) {
      expect((await fetch(`${s.base}/pay/${sn}`)).status).toBe(404);
      expect((await confirm(sn)).status).toBe(404);
    }
  });

  it("cancelling leaves the order unpaid", async () => {
    const token = await signIn(s);
    const sn = (await buyWhole(token)).created.body.data.order_sn;
    // Cancelling passes the same origin check as confirming, so it needs the headers of the page's
    // own form to get past a 403.
    const res = await fetch(`${s.base}/pay/${sn}/cancel`, { method: "POST", headers: FROM_OWN_PAGE });
    expect(await res.text()).toContain("已取消支付");
    expect((await orderStatus(s, token, sn))).toBe(1);
  });

  it("will not take payment for an order past its payment window", async () => {
    const token = await signIn(s);
    const sn = (await buyWhole(token)).created.body.data.order_sn;
    // This server runs on real time, so the order is aged in the database instead. createtime is
    // in milliseconds: 16 * 60000 takes off 960,000, one minute more than the 15-minute window.
    s.db.prepare("UPDATE orders SET createtime = createtime - 16 * 60000 WHERE order_sn = ?").run(sn);
    expect((await post(s, "/api/pay/prepay", { order_sn: sn }, token)).body.msg).toBe("订单已过期，请重新下单");
    expect(await (await fetch(`${s.base}/pay/${sn}`)).text()).toContain("订单已过期");
    await confirm(sn);
    expect((await orderStatus(s, token, sn))).toBe(1);
  });

  // The check refuses by default: a post that names no origin is turned away like one from another
  // site. The last two origins make the URL parser throw, and that too has to end in a 403 and not
  // in a server error.
  it.each([
    ["another site's form", { "Sec-Fetch-Site": "cross-site", Origin: "https://elsewhere.example" }],
    ["a sibling site's form", { "Sec-Fetch-Site": "same-site" }],
    ["a foreign origin without fetch metadata", { Origin: "https://elsewhere.example" }],
    ["a sandboxed frame, Origin null without fetch metadata", { Origin: "null" }],
    ["nowhere it says", {}],
    ["no page at all", { "Sec-Fetch-Site": "none" }],
    ["an origin that does not parse", { Origin: "not a url" }],
    ["an origin of a scheme alone", { Origin: "http://" }],
  ])("refuses a confirmation posted from %s", async (_label, headers: Record<string, string>) => {
    const token = await signIn(s);
    const sn = (await buyWhole(token)).created.body.data.order_sn;
    const res = await confirm(sn, headers);
    expect(res.status).toBe(403);
    expect(await res.text()).toContain("无法完成支付");
    expect((await fetch(`${s.base}/pay/${sn}/cancel`, { method: "POST", headers })).status).toBe(403);
    expect((await orderStatus(s, token, sn))).toBe(1);
  });

  // The page forbids referrers, and browsers then send Origin as "null" with its form, so a
  // same-origin Sec-Fetch-Site has to be enough by itself. The second row has only an Origin,
  // which is compared with the public address and not with the one the test connects to.
  it.each([
    ["its own page", { "Sec-Fetch-Site": "same-origin", Origin: "null" }],
    ["the public address", { Origin: "https://pay.example.test" }],
  ])("takes a confirmation posted from %s", async (_label, headers) => {
    const token = await signIn(s);
    const sn = (await buyWhole(token)).created.body.data.order_sn;
    expect((await confirm(sn, headers)).status).toBe(303);
    expect((await orderStatus(s, token, sn))).toBe(3);
  });

  it("escapes what it shows, quotes too, sends no referrer and forbids framing", async () => {
    const token = await signIn(s);
    const drama = dramaOfKind(s, "whole");
    // The server is shared, so the real title is kept here and put back in the finally block even
    // when an assertion fails. Otherwise later tests would see the altered drama.
    const title = s.db.prepare("SELECT title FROM dramas WHERE id = ?").get(drama.id) as { title: string };
    s.db.prepare("UPDATE dramas SET title = ? WHERE id = ?").run(`<script>alert(1)</script>"'&`, drama.id);
    try {
      const sn = (await buyWhole(token)).created.body.data.order_sn;
      const res = await fetch(`${s.base}/pay/${sn}`);
      const html = await res.text();
      expect(html).not.toContain("<script>");
      // Each special character becomes its decimal character reference, for example 60 for the
      // opening bracket and 38 for the ampersand. Escaping the ampersand after the others would
      // turn &#60; into &#38;#60; and fail this match.
      expect(html).toContain("购买短剧《&#60;script&#62;alert(1)&#60;/script&#62;&#34;&#39;&#38;》");
      expect(res.headers.get("referrer-policy")).toBe("no-referrer");
      expect(res.headers.get("x-frame-options")).toBe("DENY");
      expect(res.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
    } finally {
      s.db.prepare("UPDATE dramas SET title = ? WHERE id = ?").run(title.title, drama.id);
    }
  });
});

describe("without the payment page", () => {
  it("answers nothing under /pay and refuses to start a payment", async () => {
    const off = await startServer({ payPage: false });
    try {
      const token = await signIn(off);
      const drama = dramaOfKind(off, "whole");
      // Ordering still works with the page switched off. Only paying stops: page and confirm
      // answer 404, prepay gives a refusal, and the order stays at status 1.
      const sn = await orderedDrama(off, token, drama);
      expect((await fetch(`${off.base}/pay/${sn}`)).status).toBe(404);
      const confirmed = await confirmPayment(off, sn);
      expect(confirmed.status).toBe(404);
      expect((await post(off, "/api/pay/prepay", { order_sn: sn }, token)).body).toEqual({ code: -1, msg: "支付服务暂不可用，请稍后再试", data: null });
      expect((await orderStatus(off, token, sn))).toBe(1);
    } finally {
      await off.close();
    }
  });
});

describe("on the app's own clock", () => {
  // Years before the machine's clock, so any reading of the real time shows in the replies.
  const START = Date.UTC(2020, 5, 1, 4, 0, 0);
  // The server calls the now function and so reads this variable afresh, which lets a test move
  // time by assigning it. The value carries over from test to test, so a test that needs a known
  // time must set it first.
  let t = START;
  let clocked: TestServer;
  beforeAll(async () => {
    clocked = await startServer({ now: () => t });
  });
  afterAll(() => clocked.close());

  // An order is payable for exactly 15 minutes: a millisecond before the end it pays, at the end it has lapsed.
  it.each([
    ["14:59.999", "is paid", PAY_WINDOW_MS - 1, true],
    ["15:00", "has lapsed and takes no payment", PAY_WINDOW_MS, false],
  ])("an order %s after it was made %s", async (_at, _outcome, after, pays) => {
    const token = await signIn(clocked);
    const made = t;
    const sn = await orderedDrama(clocked, token);
    t = made + after;
    const prepay = (await post(clocked, "/api/pay/prepay", { order_sn: sn }, token)).body;
    const page = await (await fetch(`${clocked.base}/pay/${sn}`)).text();
    // Confirm answers 303 for the lapsed order as well, so the redirect proves nothing about
    // payment. Only the order status below tells the two cases apart.
    expect((await confirmPayment(clocked, sn)).status).toBe(303);
    if (pays) {
      expect(prepay.code).toBe(1);
      expect(page).toContain("/confirm");
      expect(await orderStatus(clocked, token, sn)).toBe(3);
    } else {
      expect(prepay).toEqual({ code: -1, msg: "订单已过期，请重新下单", data: null });
      expect(page).toContain("订单已过期");
      expect(page).not.toContain("/confirm");
      expect(await orderStatus(clocked, token, sn)).toBe(1);
    }
  });

  it("tells the buyer of a drama bought since that a lapsed order for it is bought, on the page and when prepaying alike", async () => {
    const token = await signIn(clocked);
    // Both orders are made before either is paid, because a new order for a bought drama would be
    // refused.
    const [bought, lapsed] = [await orderedDrama(clocked, token), await orderedDrama(clocked, token)];
    await confirmPayment(clocked, bought);
    // Now the second order is both lapsed and for a drama already bought. The second reason has to
    // be the one shown, since advice to order again would lead only to another refusal.
    t += PAY_WINDOW_MS;
    expect((await post(clocked, "/api/pay/prepay", { order_sn: lapsed }, token)).body.msg).toBe("您已购买该剧");
    expect(await (await fetch(`${clocked.base}/pay/${lapsed}`)).text()).toContain("<h1>您已购买该剧</h1>");
  });

  it("grants a membership from the app's time, shows it to the member and ends it on that time", async () => {
    // Earlier tests have moved the clock forward. START falls on a whole second, so START / 1000
    // below is an integer and the end of the membership can be compared exactly.
    t = START;
    const mobile = freshMobile();
    const token = await signIn(clocked, mobile);
    const plan = (await get(clocked, "/api/vip/index")).body.data.list[0] as { id: number; price: number; days: number };
    await confirmPayment(clocked, await orderedPlan(clocked, token, plan));
    const ends = START / 1000 + plan.days * 86400;

    const user = (await get(clocked, "/api/userapi/userInfo", token)).body.data;
    expect(user).toMatchObject({ is_vip: 1, vip_expiretime: ends, createtime: new Date(START).toISOString(), expires_in: 30 * 86400 });
    const drama = dramaOfKind(clocked, "vipOnly");
    const canPlay = async (who: string) =>
      (await get(clocked, `/api/drama/detail?id=${drama.id}`, who)).body.data.episodes_list.map((e: { can_play: number }) => e.can_play);
    // A member may play every episode of this drama. The check after the membership ends looks for
    // at least one 0, which leaves room for episodes that are free to everyone.
    expect(await canPlay(token)).not.toContain(0);

    // The session ends with the month too: the member signs in again.
    t = ends * 1000;
    // The same mobile number leads back to the same account, so what has changed is the membership
    // and not the user. At the exact second of vip_expiretime it is already over.
    const later = await signIn(clocked, mobile);
    expect((await get(clocked, "/api/userapi/userInfo", later)).body.data.is_vip).toBe(0);
    expect(await canPlay(later)).toContain(0);
  });
});

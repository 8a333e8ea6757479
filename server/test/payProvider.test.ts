/* eslint-disable @typescript-eslint/no-explicit-any -- test replies are read field by field, loosely */
import fs from "node:fs";
import path from "node:path";
import { spawnSync } from "node:child_process";
import { createPrivateKey } from "node:crypto";
import { Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REPO_ROOT } from "../src/app.ts";
import { paySettings } from "../src/pay/settings.ts";
import { FakeAlipay, rsaKeys } from "./fakeAlipay.ts";
import { confirmPayment, dramaOfKind, get, orderedDrama, orderedPlan, orderStatus, post, removeTempDir, signIn, startSecondServer, startServer, tableCounts, tempDir, type TestServer } from "./helpers.ts";
import { call, operatorConsole } from "./adminSession.ts";

/** The server's log lines, as JSON text, to look through for what must never be there. */
function logSink(): { lines: string[]; logger: { level: string; stream: Writable } } {
  // The returned array is the live list, so a test can note `lines.length` before an act and slice
  // from there to see what that act logged.
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // A chunk may carry several log lines; the empty string after its closing newline is
      // dropped, so "a\nb\n" adds "a" and "b".
      lines.push(...chunk.toString("utf8").split("\n").filter(Boolean));
      // Without this call the stream would hold back later writes and `lines` would stop growing.
      done();
    },
  });
  return { lines, logger: { level: "info", stream } };
}

const notify = async (s: { base: string }, body: string): Promise<string> => {
  const res = await fetch(`${s.base}/api/pay/notify`, { method: "POST", headers: { "Content-Type": "application/x-www-form-urlencoded; charset=utf-8" }, body });
  expect(res.headers.get("content-type")).toMatch(/^text\/plain/);
  return res.text();
};

/**
 * One fake and one server serve nearly the whole file, and their orders, trades, calls and log
 * lines pile up from test to test. Tests therefore make their own orders and compare with counts
 * taken beforehand, not with absolute figures.
 */
let fake: FakeAlipay;
let s: TestServer;
const log = logSink();

beforeAll(async () => {
  // The fake comes up first because the server is built from its settings, and payers are later
  // expected to land on `fake.gateway`.
  fake = new FakeAlipay();
  await fake.start();
  s = await startServer({ pay: fake.settings(), logger: log.logger });
});
afterAll(async () => {
  // The server goes before the gateway it calls, the reverse of the start.
  await s.close();
  await fake.close();
});

/** Prepays an order as the app does and opens the provider's page, which opens the trade there. */
async function sentToPay(server: TestServer, token: string, orderSn: string): Promise<URL> {
  const prepay = await post(server, "/api/pay/prepay", { order_sn: orderSn, payment: "alipay", platform: "H5" }, token);
  expect(prepay.body.code).toBe(1);
  // `query` is JSON text inside the JSON reply, so it takes a second parse to reach `payInfo`, the
  // full signed address.
  const address = new URL(JSON.parse(prepay.body.data.query).payInfo as string);
  const page = await fetch(address);
  expect(page.status).toBe(200);
  return address;
}

/**
 * Reads the row straight from the database. Unlike `orderStatus`, which can make the server ask
 * the provider and settle the order, this look changes nothing, so it suits checks before and
 * after an act.
 */
const orderRow = (server: TestServer, sn: string) =>
  server.db.prepare("SELECT status, paytime, flag, trade_no, closed_at FROM orders WHERE order_sn = ?").get(sn) as Record<string, unknown>;
/**
 * The expiry is in Unix seconds, while the order columns the tests shift (`createtime`,
 * `checked_at`) are in milliseconds.
 */
const vipOf = (server: TestServer, token: string) => get(server, "/api/userapi/userInfo", token).then((r) => r.body.data.vip_expiretime as number);

describe("prepay with the provider", () => {
  it("sends the payer to the provider's H5 page for the order's own amount, with our notify and return addresses, and serves no stand-in page", async () => {
    const token = await signIn(s);
    const drama = dramaOfKind(s, "whole");
    const sn = await orderedDrama(s, token, drama);
    const address = await sentToPay(s, token, sn);
    expect(address.origin + address.pathname).toBe(fake.gateway);
    expect(address.searchParams.get("method")).toBe("alipay.trade.wap.pay");
    expect(address.searchParams.get("app_id")).toBe(fake.appId);
    expect(address.searchParams.get("notify_url")).toBe(`${s.base}/api/pay/notify`);
    expect(address.searchParams.get("return_url")).toBe(`${s.base}/pay/return`);
    // `biz_content` is JSON within one query parameter. The price is held in hundredths and sent
    // as a string with two decimals: 1990 becomes "19.90".
    expect(JSON.parse(address.searchParams.get("biz_content")!)).toMatchObject({
      out_trade_no: sn,
      total_amount: (drama.price / 100).toFixed(2),
      product_code: "QUICK_WAP_WAY",
      subject: expect.stringContaining("购买短剧《"),
    });
    // The fake took the signature: the trade is open there.
    expect(fake.trades.get(sn)?.status).toBe("WAIT_BUYER_PAY");

    // Beside a real provider, nothing here marks an order paid.
    expect((await fetch(`${s.base}/pay/${sn}`)).status).toBe(404);
    expect((await confirmPayment(s, sn)).status).toBe(404);
    // Through `orderStatus`, 1 is an order still to be paid and 3 a paid one, as the polling test
    // further down shows.
    expect(await orderStatus(s, token, sn)).toBe(1);
    // The query claims success, yet the page just points back to the app and the status read after
    // it is still 1: coming back from the provider's page is no proof of payment.
    const back = await fetch(`${s.base}/pay/return?out_trade_no=${sn}&trade_status=TRADE_SUCCESS`);
    expect(await back.text()).toContain("请返回应用查看支付结果");
    expect(await orderStatus(s, token, sn)).toBe(1);
  });
});

describe("notifications", () => {
  // A well-formed key pair the server has never been given, so the case using it fails on whose
  // signature it is, not on a malformed one.
  const foreign = rsaKeys();
  // Each case: how its notification is made, what the server answers, and whether the order is paid after it.
  const cases: [string, { make: (sn: string) => string; twice?: boolean; lapsed?: boolean; answer: string; paid: boolean; flag?: string }][] = [
    ["valid", { make: (sn) => fake.notification(sn), answer: "success", paid: true }],
    ["repeated, as the provider retries", { make: (sn) => fake.notification(sn), twice: true, answer: "success", paid: true }],
    ["with the amount changed after signing", { make: (sn) => fake.notification(sn, { after: { total_amount: "0.01" } }), answer: "fail", paid: false }],
    ["rightly signed for a wrong amount", { make: (sn) => fake.notification(sn, { fields: { total_amount: "0.01" } }), answer: "fail", paid: false }],
    ["signed with a foreign key", { make: (sn) => fake.notification(sn, { key: foreign.privateKey }), answer: "fail", paid: false }],
    ["for another application", { make: (sn) => fake.notification(sn, { fields: { app_id: "2021000000009999" } }), answer: "fail", paid: false }],
    ["signed by the provider's key in the older, weaker scheme", { make: (sn) => fake.notification(sn, { sha1: true }), answer: "fail", paid: false }],
    ["for an unknown order", { make: () => fake.notification("f".repeat(32)), answer: "fail", paid: false }],
    ["of a payment still waiting", { make: (sn) => fake.notification(sn, { fields: { trade_status: "WAIT_BUYER_PAY" } }), answer: "success", paid: false }],
    ["for an order that lapsed here first", { make: (sn) => fake.notification(sn), lapsed: true, answer: "success", paid: true, flag: "late_paid" }],
  ];

  // In the cases, `fields` alter the notification before it is signed and `after` alters it once
  // signed. A wrong amount is thus tried both with a broken signature and with a good one, where
  // the comparison with the order itself must refuse it.
  it.each(cases)("a notification %s", async (_label, c) => {
    const token = await signIn(s);
    const plan = (await get(s, "/api/vip/index")).body.data.list[0] as { id: number; price: number; days: number };
    const sn = await orderedPlan(s, token, plan);
    await sentToPay(s, token, sn);
    // Moves the order 20 minutes (1,200,000 ms) into the past, beyond its time to pay. This comes
    // after `sentToPay`, since prepay turns an expired order away and no trade would be open.
    if (c.lapsed) s.db.prepare("UPDATE orders SET createtime = createtime - 20 * 60000 WHERE order_sn = ?").run(sn);
    const body = c.make(sn);
    // Taken after the back-dating, so whatever differs later comes from the notification alone.
    const before = { counts: tableCounts(s), order: orderRow(s, sn), vip: await vipOf(s, token) };
    const from = log.lines.length;

    // "success" means the notification was taken, not that the order is paid: the waiting payment
    // gets it too. With other answers Alipay sends the notification again.
    expect(await notify(s, body)).toBe(c.answer);
    const once = { order: orderRow(s, sn), vip: await vipOf(s, token) };
    if (c.twice) {
      expect(await notify(s, body)).toBe(c.answer);
      // Compares the whole row and the exact expiry second with the state after the first
      // delivery, so a second extension or a rewritten `paytime` would show.
      expect({ order: orderRow(s, sn), vip: await vipOf(s, token) }).toEqual(once);
    }

    if (c.paid) {
      // A case without `flag` demands null, so an ordinary payment that came out flagged would
      // fail as well.
      expect(once.order).toMatchObject({ status: "success", flag: c.flag ?? null, trade_no: fake.trades.get(sn)!.tradeNo });
      // One membership: the plan's days once, from now.
      expect(once.vip).toBeGreaterThanOrEqual(Math.floor(Date.now() / 1000) + plan.days * 86400 - 60);
      // The clock is read after settling, so the expiry cannot lie beyond this bound; the 60
      // seconds below it allow for a slow run. For a 30-day plan the window is 2,591,940 to
      // 2,592,000 seconds ahead, and a second extension would land another 2,592,000 further on.
      expect(once.vip).toBeLessThanOrEqual(Math.floor(Date.now() / 1000) + plan.days * 86400);
    } else {
      // A notification that pays nothing must leave no new row behind, besides leaving the order
      // and the membership as they were.
      expect(tableCounts(s)).toEqual(before.counts);
      expect(once).toEqual({ order: before.order, vip: before.vip });
    }
    // The slice matters: earlier cases have put refusals into the same log, and one of those would
    // satisfy the pattern.
    if (c.answer === "fail") expect(log.lines.slice(from).join("\n")).toMatch(/"msg":"payment (notification|report) refused"/);
    // The order's number opens its payment and names it to the provider: never in the log, nor a key.
    expect(log.lines.join("\n")).not.toContain(sn);
    // Takes the first Base64 line under the PEM header. Log lines are JSON, where the key's line
    // breaks would be escaped, so a search for the whole multi-line key could miss it.
    expect(log.lines.join("\n")).not.toContain(fake.app.privateKey.split("\n")[1]);
  });

  it("settles a notification that two servers take at once only once: one membership extension", async () => {
    // The second server opens the same data folder, so both work on one database and just the
    // database can keep them from settling twice.
    const other = await startSecondServer(s.dataDir, { pay: fake.settings() });
    try {
      const token = await signIn(s);
      const plan = (await get(s, "/api/vip/index")).body.data.list[0] as { id: number; price: number; days: number };
      // A member already, far ahead, so one extension is an exact figure.
      const mobile = (await get(s, "/api/userapi/userInfo", token)).body.data.mobile as string;
      // 400 days is 34,560,000 seconds. An extension counts from this end, not from now, so a
      // 30-day plan must give exactly 430 days, whatever moment the payment settles.
      const until = Math.floor(Date.now() / 1000) + 400 * 86400;
      s.db.prepare("UPDATE users SET vip_expiretime = ? WHERE mobile = ?").run(until, mobile);
      const sn = await orderedPlan(s, token, plan);
      await sentToPay(s, token, sn);
      const body = fake.notification(sn);
      // Each server gets the notification twice, which tries races inside one server as well as
      // between the two. The calls that lose must answer "success" too, or the provider would keep
      // sending.
      const answers = await Promise.all([notify(s, body), notify(other, body), notify(s, body), notify(other, body)]);
      expect(answers).toEqual(["success", "success", "success", "success"]);
      expect(await vipOf(s, token)).toBe(until + plan.days * 86400);
      expect(orderRow(s, sn).status).toBe("success");
    } finally {
      await other.close();
    }
  });

  it("records a drama bought twice over (a second order paid at the provider) as paid and flagged, and grants nothing twice", async () => {
    const token = await signIn(s);
    const first = await orderedDrama(s, token);
    // Both orders are made and sent to pay before either settles, so the second trade can still be
    // paid once the first has granted the drama.
    const second = await orderedDrama(s, token);
    await sentToPay(s, token, first);
    await sentToPay(s, token, second);
    expect(await notify(s, fake.notification(first))).toBe("success");
    expect(await notify(s, fake.notification(second))).toBe("success");
    expect(orderRow(s, first)).toMatchObject({ status: "success", flag: null });
    // The provider has taken this money, so the order is kept as paid; the flag alone sets it
    // apart from the first.
    expect(orderRow(s, second)).toMatchObject({ status: "success", flag: "already_owned" });
  });
});

describe("with the stand-in page", () => {
  it("takes no notification, however well signed: only its own page records a payment", async () => {
    const standin = await startServer();
    try {
      const token = await signIn(standin);
      const sn = await orderedPlan(standin, token);
      expect((await post(standin, "/api/pay/prepay", { order_sn: sn }, token)).body.code).toBe(1);
      const before = tableCounts(standin);
      expect(await notify(standin, fake.notification(sn))).toBe("fail");
      expect(await orderStatus(standin, token, sn)).toBe(1);
      expect(tableCounts(standin)).toEqual(before);
      // Nobody to ask, either.
      expect((await fetch(`${standin.base}/pay/return`)).status).toBe(404);
    } finally {
      await standin.close();
    }
  });
});

describe("asking the provider", () => {
  it("finds a payment whose notification was lost while the app polls, asking at most once per order in the interval across servers", async () => {
    const other = await startSecondServer(s.dataDir, { pay: fake.settings() });
    try {
      const token = await signIn(s);
      const sn = await orderedPlan(s, token);
      await sentToPay(s, token, sn);
      // `fake.calls` holds the method names of the whole run, so the test counts from `start`.
      const queries = () => fake.calls.filter((m) => m === "alipay.trade.query").length;
      const start = queries();
      // Unpaid: the first poll asks; the next ones, here and on the other server, do not.
      expect(await orderStatus(s, token, sn)).toBe(1);
      expect(await orderStatus(other, token, sn)).toBe(1);
      expect(await orderStatus(s, token, sn)).toBe(1);
      // Three polls over two servers made one query: the time of the last one is kept in the
      // order's row, which both servers read.
      expect(queries()).toBe(start + 1);

      // Marks the trade paid at the fake without sending a notification, unlike `fake.pay`.
      fake.payQuietly(sn);
      // Already paid there, yet still 1: the interval is running, so the server answers from its
      // own database.
      expect(await orderStatus(other, token, sn)).toBe(1);
      // Once the interval has passed (moved back in the database, as every server reads it) it asks again, and finds it paid.
      s.db.prepare("UPDATE orders SET checked_at = checked_at - 11000 WHERE order_sn = ?").run(sn);
      // Moving `checked_at` back 11 seconds is enough to pass the interval, and this poll both
      // asks and settles, turning 1 into 3.
      expect(await orderStatus(other, token, sn)).toBe(3);
      expect(queries()).toBe(start + 2);
      // A payment found by asking ends like a notified one: in time, so without a flag.
      expect(orderRow(s, sn)).toMatchObject({ status: "success", flag: null });
    } finally {
      await other.close();
    }
  });

  it("takes nothing from a reply that is not signed by the provider, nor from a gateway that is down", async () => {
    const token = await signIn(s);
    const sn = await orderedPlan(s, token);
    await sentToPay(s, token, sn);
    fake.payQuietly(sn);
    try {
      // The trade really is paid, so a server that believed this reply would answer 3.
      fake.signRepliesWith = rsaKeys().privateKey;
      expect(await orderStatus(s, token, sn)).toBe(1);
      fake.signRepliesWith = null;
      fake.down = true;
      // Clears the time of the last query. Otherwise the interval would keep the server from
      // asking, and the answer 1 would say nothing about a gateway that is down.
      s.db.prepare("UPDATE orders SET checked_at = NULL WHERE order_sn = ?").run(sn);
      expect(await orderStatus(s, token, sn)).toBe(1);
    } finally {
      // The fake is shared, so a fault left on here would spread to the tests that follow.
      fake.signRepliesWith = null;
      fake.down = false;
    }
    expect(orderRow(s, sn).status).toBe("pendding");
    expect(log.lines.join("\n")).not.toContain(sn);
  });

  it("settles at start what the provider took after the order lapsed here, flagged, and closes what lapsed unpaid", async () => {
    const token = await signIn(s);
    const [latePaid, leftOpen, closedThere, neverOpened, current] = [
      await orderedPlan(s, token),
      await orderedPlan(s, token),
      await orderedPlan(s, token),
      await orderedPlan(s, token),
      await orderedPlan(s, token),
    ];
    // `neverOpened` is left out, so the fake has no trade for it. `current` is opened like the
    // others but not back-dated below, to show what the round must leave alone.
    for (const sn of [latePaid, leftOpen, closedThere, current]) await sentToPay(s, token, sn);
    // Asked about like the app does it, but never opened at the provider.
    await post(s, "/api/pay/prepay", { order_sn: neverOpened }, token);
    for (const sn of [latePaid, leftOpen, closedThere, neverOpened]) {
      // 30 minutes back makes the order lapse, and the cleared `checked_at` keeps a recent query
      // from making the round skip it.
      s.db.prepare("UPDATE orders SET createtime = createtime - 30 * 60000, checked_at = NULL WHERE order_sn = ?").run(sn);
    }
    // Cleared here as well, so that it is the order's age, and not a recent query, that keeps it
    // open.
    s.db.prepare("UPDATE orders SET checked_at = NULL WHERE order_sn = ?").run(current);
    fake.payQuietly(latePaid);
    fake.trades.get(closedThere)!.status = "TRADE_CLOSED";
    const vip = await vipOf(s, token);

    // Another server starting: its first round runs at once.
    const other = await startSecondServer(s.dataDir, { pay: fake.settings() });
    try {
      // The round runs in the background after the server is up, hence the polling. It reads the
      // row directly, because `orderStatus` could ask the provider itself and settle the order in
      // the round's place.
      await expect.poll(() => orderRow(s, latePaid).status).toBe("success");
      // Three ways to end unpaid: a trade still open at the provider, one already closed there and
      // one it never had. All must end with `closed_at` set.
      await expect.poll(() => [leftOpen, closedThere, neverOpened].map((sn) => orderRow(s, sn).closed_at !== null)).toEqual([true, true, true]);
      expect(orderRow(s, latePaid).flag).toBe("late_paid");
      expect(await vipOf(s, token)).toBeGreaterThan(vip);
      // Closed at the provider too, so the payer can no longer pay an order that has ended here.
      expect(fake.trades.get(leftOpen)!.status).toBe("TRADE_CLOSED");
      expect(orderRow(s, current)).toMatchObject({ status: "pendding", closed_at: null });
      expect(fake.trades.get(current)!.status).toBe("WAIT_BUYER_PAY");
      // A closed order cannot be sent to pay again.
      expect((await post(s, "/api/pay/prepay", { order_sn: leftOpen }, token)).body.msg).toBe("订单已过期，请重新下单");
    } finally {
      await other.close();
    }
    // The operator sees the flag.
    const owner = await operatorConsole(s, "owner");
    const listed = (await call(s, "GET", "/admin-api/orders?status=success", owner.headers)).body.data.list as any[];
    // Looked up by number, since the list also holds paid orders of earlier tests.
    expect(listed.find((o) => o.order_sn === latePaid)).toMatchObject({ flag: "late_paid", status: "success" });
  });
});

describe("refunds through the provider", () => {
  // Gives an order paid the usual way: `fake.pay` delivers the notification itself and returns the
  // server's answer. The row's `id` comes along because the operator's routes take that, not the
  // order number.
  async function paidOrder() {
    const token = await signIn(s);
    const sn = await orderedDrama(s, token);
    await sentToPay(s, token, sn);
    expect(await fake.pay(sn)).toBe("success");
    const id = Number((s.db.prepare("SELECT id FROM orders WHERE order_sn = ?").get(sn) as { id: number }).id);
    return { token, sn, id };
  }
  // Counts refund entries of the whole run, so a test compares it with an earlier reading.
  const audits = () => Number((s.db.prepare("SELECT COUNT(*) AS n FROM audit_log WHERE action = 'order.refund'").get() as { n: number }).n);

  it("refunds at the provider and only then takes the drama back", async () => {
    const finance = await operatorConsole(s, "finance");
    const { token, sn, id } = await paidOrder();
    const reply = await call(s, "POST", `/admin-api/orders/${id}/refund`, finance.headers, {});
    expect(reply.body).toMatchObject({ code: 1, msg: "已退款", data: { status: "refunded" } });
    // Checked at the fake as well, since the reply and the order's status would look the same if
    // no money had gone back.
    expect(fake.trades.get(sn)!.refunded).toBe(true);
    expect((await get(s, "/api/videoorder/index", token)).body.data[0]).toMatchObject({ order_sn: sn, status: "refunded" });
  });

  it.each([
    ["refuses", () => (fake.refundRefusal = "ACQ.SELLER_BALANCE_NOT_ENOUGH"), "退款失败：商户支付宝账户余额不足"],
    ["does not answer", () => (fake.down = true), "支付服务暂不可用，请稍后再试"],
    ["answers unsigned", () => (fake.signRepliesWith = rsaKeys().privateKey), "支付服务暂不可用，请稍后再试"],
  ])("changes nothing when the provider %s", async (_label, breakIt, msg) => {
    const finance = await operatorConsole(s, "finance");
    const { token, sn, id } = await paidOrder();
    const before = audits();
    // The fault is set last: making and paying the order needs a fake that works.
    breakIt();
    try {
      expect((await call(s, "POST", `/admin-api/orders/${id}/refund`, finance.headers, {})).body).toEqual({ code: -1, msg, data: null });
    } finally {
      // All three are put back, whichever one the case had set.
      fake.refundRefusal = null;
      fake.down = false;
      fake.signRepliesWith = null;
    }
    expect(orderRow(s, sn).status).toBe("success");
    // A refund that did not happen must leave no entry in the audit log either.
    expect(audits()).toBe(before);
    expect((await get(s, "/api/videoorder/index", token)).body.data[0].status).toBe("success");
  });
});

describe("the provider's settings", () => {
  const app = rsaKeys();
  const provider = rsaKeys();
  // Strips the PEM header and footer and joins the rest into one line, the bare form some tools
  // hand out.
  const body = (pem: string) => pem.split("\n").filter((l) => l && !l.startsWith("-----")).join("");
  // The same key in another encoding, so its text differs from `app.privateKey`; the test below
  // passes only if the settings turn it back into that form.
  const pkcs1 = createPrivateKey(app.privateKey).export({ type: "pkcs1", format: "pem" }).toString();
  // A complete, valid set. Cases spread their own values over it, so what they override is all
  // that differs. The public key is the provider's, not the application's own.
  const base = { PAY_PROVIDER: "alipay", ALIPAY_APP_ID: "2021000000000001", ALIPAY_PRIVATE_KEY: app.privateKey, ALIPAY_PUBLIC_KEY: provider.publicKey };

  it.each([
    ["PEM keys", {}],
    ["a PKCS#1 private key", { ALIPAY_PRIVATE_KEY: pkcs1 }],
    ["the key tool's bare Base64", { ALIPAY_PRIVATE_KEY: body(app.privateKey), ALIPAY_PUBLIC_KEY: body(provider.publicKey) }],
  ])("takes %s, as the same key", (_label, env) => {
    const read = paySettings({ ...base, ...env });
    expect(read).toMatchObject({ provider: "alipay", privateKey: app.privateKey, publicKey: provider.publicKey, gateway: "https://openapi.alipay.com/gateway.do" });
  });

  it("reads keys from files, and stands in by default", () => {
    const dir = tempDir();
    try {
      fs.writeFileSync(path.join(dir, "app.pem"), app.privateKey);
      // One file holds PEM and the other bare Base64, so both forms are tried through files too.
      fs.writeFileSync(path.join(dir, "alipay.pem"), body(provider.publicKey));
      // Takes the inline keys out, leaving the files as the one source the keys can come from.
      const { ALIPAY_PRIVATE_KEY: _p, ALIPAY_PUBLIC_KEY: _q, ...rest } = base;
      expect(paySettings({ ...rest, ALIPAY_PRIVATE_KEY_FILE: path.join(dir, "app.pem"), ALIPAY_PUBLIC_KEY_FILE: path.join(dir, "alipay.pem") })).toMatchObject({ privateKey: app.privateKey, publicKey: provider.publicKey });
    } finally {
      removeTempDir(dir);
    }
    expect(paySettings({})).toEqual({ provider: "standin" });
  });

  // A real RSA key that parses, so its case fails on length alone: 1024 bits where the message
  // names 2048.
  const weak = rsaKeys(1024);
  it.each([
    ["PAY_PROVIDER", { PAY_PROVIDER: "wechat" }, /^PAY_PROVIDER 无效/],
    ["ALIPAY_APP_ID", { ALIPAY_APP_ID: "" }, /需要 ALIPAY_APP_ID/],
    ["ALIPAY_APP_ID", { ALIPAY_APP_ID: "app-1" }, /^ALIPAY_APP_ID 无效/],
    ["ALIPAY_PRIVATE_KEY", { ALIPAY_PRIVATE_KEY: "" }, /需要 ALIPAY_PRIVATE_KEY 或 ALIPAY_PRIVATE_KEY_FILE/],
    ["ALIPAY_PRIVATE_KEY", { ALIPAY_PRIVATE_KEY: "MIIEvQIBADANBgkqhkiG9w0BAQEFAASC" }, /^ALIPAY_PRIVATE_KEY 无效/],
    ["ALIPAY_PRIVATE_KEY", { ALIPAY_PRIVATE_KEY: weak.privateKey }, /^ALIPAY_PRIVATE_KEY 无效.*2048/],
    ["ALIPAY_PRIVATE_KEY_FILE", { ALIPAY_PRIVATE_KEY: "", ALIPAY_PRIVATE_KEY_FILE: "/nonexistent/app.pem" }, /^ALIPAY_PRIVATE_KEY_FILE 无法读取（ENOENT）/],
    ["ALIPAY_PUBLIC_KEY", { ALIPAY_PUBLIC_KEY: "" }, /需要 ALIPAY_PUBLIC_KEY 或 ALIPAY_PUBLIC_KEY_FILE/],
    ["ALIPAY_PUBLIC_KEY", { ALIPAY_PUBLIC_KEY: "not a key" }, /^ALIPAY_PUBLIC_KEY 无效/],
    ["ALIPAY_PUBLIC_KEY", { ALIPAY_PUBLIC_KEY: app.publicKey }, /^ALIPAY_PUBLIC_KEY 是应用公钥/],
    ["ALIPAY_GATEWAY", { ALIPAY_GATEWAY: "openapi.alipay.com" }, /^ALIPAY_GATEWAY 无效/],
  ])("stops `npm start`'s server on a bad %s with one line naming it, and no key in it", (_name, env, line) => {
    // A fresh, empty folder, so whatever a start writes there can be seen.
    const dataDir = tempDir();
    // Runs the real entry point in a child process, as its exit code and output are what is
    // tested. The case's values come last and win over `base` and the machine's environment. A
    // server that started after all is killed after 20 seconds, which leaves `status` null and
    // fails the check for 1.
    const run = spawnSync(process.execPath, ["--import", "tsx", path.join(REPO_ROOT, "server/src/main.ts")], {
      env: { ...process.env, DATA_DIR: dataDir, PORT: "0", DATABASE_URL: "", ...base, ...env },
      encoding: "utf8",
      timeout: 20_000,
    });
    // Refused before the database was touched.
    const made = fs.readdirSync(dataDir);
    // Removed before the checks, so a failing one leaves no folder behind; its contents are
    // already in `made`.
    removeTempDir(dataDir);
    expect(run.status).toBe(1);
    // The output must be exactly one line, so a stack trace after the message would fail this.
    expect(run.stderr.trim().split("\n")).toEqual([expect.stringMatching(line)]);
    // PEM lines run to 64 characters, so the first 40 sit in one line and are found whether a key
    // is printed as PEM or bare.
    for (const key of [app.privateKey, weak.privateKey, app.publicKey]) expect(run.stderr + run.stdout).not.toContain(body(key).slice(0, 40));
    expect(made).toEqual([]);
  });
});

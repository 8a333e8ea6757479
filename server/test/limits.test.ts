/*
 * Drives a running server over HTTP until its limits bite: wrong passwords, SMS requests, wrong
 * SMS codes, unpaid orders and queued password hashing. The servers opened here read the shared
 * variable t as their clock, and a test moves it forward to let a window run out instead of
 * waiting. It is not reset between tests, so each one starts at the time the last one reached.
 * Servers opened through server() are remembered in a list and closed after each test, before the
 * data folders go.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { BuildOptions } from "../src/app.ts";
import { LIMIT_RULES, TOO_MANY_TRIES } from "../src/auth/limitRules.ts";
import { beijingDayStart } from "../src/time.ts";
import { confirmPayment, dramaOfKind, freshMobile, lastCode, orderDrama, post, register, removeTempDir, signIn, startServer, tempDir, type TestServer } from "./helpers.ts";

const MINUTE = 60_000;

/** The real limits, not the roomy ones other tests run with. */
const REAL = Object.fromEntries(Object.entries(LIMIT_RULES).map(([name, rule]) => [name, rule.max])) as BuildOptions["limits"];

/**
 * Months count from 0, so this is 3 March 2025, 04:00 UTC, which is noon in Beijing: the minutes
 * and the hour the tests add stay well inside one Beijing day.
 */
let t = Date.UTC(2025, 2, 3, 4, 0, 0);
const clock = () => t;
const open: TestServer[] = [];
const dirs: string[] = [];

async function server(options: Partial<BuildOptions> = {}): Promise<TestServer> {
  // The options come last, so a test that passes limits replaces REAL as a whole; to change one
  // entry it has to spread REAL itself.
  const s = await startServer({ now: clock, limits: REAL, ...options });
  open.push(s);
  return s;
}
afterEach(async () => {
  // splice(0) hands over the servers and empties the list in one step, so the next test does not
  // close them again. The restart test has already closed its first server, so close must bear
  // being called twice.
  await Promise.all(open.splice(0).map((s) => s.close()));
  for (const dir of dirs.splice(0)) removeTempDir(dir);
});

const login = (s: TestServer, account: string, password: string) => post(s, "/api/userapi/accountLogin", { account, password });

describe("wrong passwords", () => {
  it("refuses the sixth try for 15 minutes, the right password too, and takes it after; the lock outlives a restart", async () => {
    const dataDir = tempDir();
    dirs.push(dataDir);
    let s = await server({ dataDir });
    const mobile = freshMobile();
    await register(s, mobile, "right-pass");
    // The wrong tries fall 10 s apart, so the first is 40 s older than the fifth when the lock
    // sets in.
    for (let i = 0; i < 5; i++) {
      t += 10_000;
      expect((await login(s, mobile, `wrong-${i}`)).body.msg).toBe("账号或密码错误");
    }
    expect((await login(s, mobile, "right-pass")).body).toEqual({ code: -1, msg: TOO_MANY_TRIES, data: null });

    await s.close();
    s = await server({ dataDir });
    // The fifth wrong try is now 14 minutes old and the first 14 minutes 40 s, both inside the
    // window. The 61 s added below make the fifth 15 minutes 1 s old, so every failure has run out
    // by then.
    t += 14 * MINUTE;
    expect((await login(s, mobile, "right-pass")).body.msg).toBe(TOO_MANY_TRIES);
    t += 61_000;
    const accepted = await login(s, mobile, "right-pass");
    expect(accepted.body.code).toBe(1);
    expect(accepted.headers.get("cache-control")).toBe("no-store");
  });

  it("locks an unknown account just like a real one", async () => {
    const s = await server();
    const nobody = freshMobile();
    // Same message and same count as for a registered mobile, so the replies do not give away
    // which accounts exist.
    for (let i = 0; i < 5; i++) expect((await login(s, nobody, "guess")).body.msg).toBe("账号或密码错误");
    expect((await login(s, nobody, "guess")).body.msg).toBe(TOO_MANY_TRIES);
  });

  it("counts a burst of parallel guesses before checking any, so no more than five are tried", async () => {
    const s = await server();
    const mobile = freshMobile();
    await register(s, mobile, "right-pass");
    // If a try were counted after its password check, all 20 could pass the limit before the first
    // failure was written down. Counted first, 5 get checked and the other 15 are turned away.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => login(s, mobile, `guess-${i}`)));
    const msgs = replies.map((r) => r.body.msg);
    expect(msgs.filter((m) => m === "账号或密码错误")).toHaveLength(5);
    expect(msgs.filter((m) => m === TOO_MANY_TRIES)).toHaveLength(15);
  });

  it("lets the honest sign-ins of one shared address through together, and bounds a spray of guesses from it", async () => {
    const s = await server();
    const accounts = Array.from({ length: 8 }, () => freshMobile());
    for (const a of accounts) await register(s, a, "right-pass");
    // Eight at once is more than the five failures an address is allowed, so tries still under way
    // must not be held against it as if they had failed.
    const honest = await Promise.all(accounts.map((a) => login(s, a, "right-pass")));
    expect(honest.map((r) => r.body.code)).toEqual(accounts.map(() => 1));

    // Each guess names a different account, so no account's own limit is reached and what stops
    // them is the limit on the address.
    const spray = await Promise.all(Array.from({ length: 40 }, () => login(s, freshMobile(), "guess")));
    const tried = spray.filter((r) => r.body.msg === "账号或密码错误").length;
    // The five the address may fail, and at most the twenty it may have under way beside them.
    expect(tried).toBeGreaterThanOrEqual(5);
    expect(tried).toBeLessThanOrEqual(25);
    expect((await login(s, accounts[0], "right-pass")).body.msg).toBe(TOO_MANY_TRIES);
  });

  it("limits one address across accounts, and a good password clears only its account's count", async () => {
    const s = await server();
    const accounts = [freshMobile(), freshMobile(), freshMobile()];
    for (const a of accounts) await register(s, a, "right-pass");
    // Four wrong for the first account, then its owner gets in: that account starts afresh.
    for (let i = 0; i < 4; i++) await login(s, accounts[0], "wrong");
    expect((await login(s, accounts[0], "right-pass")).body.code).toBe(1);
    // The address still holds those four; the fifth wrong (another account) spends it.
    expect((await login(s, accounts[1], "wrong")).body.msg).toBe("账号或密码错误");
    // This account has no failure of its own, so the refusal can come from the address alone: four
    // wrong tries and one make five.
    expect((await login(s, accounts[2], "right-pass")).body.msg).toBe(TOO_MANY_TRIES);
  });
});

describe("SMS requests", () => {
  it("rations one address over many numbers, by the hour and by the day", async () => {
    const s = await server({ limits: { ...REAL, smsPerAddress: 3, smsPerAddressDay: 5 } });
    const send = () => post(s, "/api/drama/sms", { mobile: freshMobile() });
    for (let i = 0; i < 3; i++) expect((await send()).body.code).toBe(1);
    expect((await send()).body).toEqual({ code: -1, msg: "发送过于频繁，请稍后再试", data: null });
    // The hour's window is empty again, yet the day has room for just two more: 3 + 2 = 5. The
    // refused fourth request took nothing from the day's allowance, or the second of these two
    // would fail.
    t += 61 * MINUTE;
    for (let i = 0; i < 2; i++) expect((await send()).body.code).toBe(1);
    expect((await send()).body.msg).toBe("今日发送次数已达上限，请明天再试");
    expect(s.sms).toHaveLength(5);
    // The day is Beijing's calendar day: refused to its last second, served from the next day's first.
    t = beijingDayStart(t) + 86400_000 - 1000;
    expect((await send()).body.msg).toBe("今日发送次数已达上限，请明天再试");
    // Moves from 23:59:59 to 00:00:01 Beijing time.
    t += 2000;
    expect((await send()).body.code).toBe(1);
  });

  it("counts the answer 已被注册 against the address, so numbers cannot be probed for free", async () => {
    const s = await server({ limits: { ...REAL, smsPerAddress: 2 } });
    const taken = freshMobile();
    // Written straight into the table, so no request has touched the address's allowance of two
    // before the test begins.
    s.db.prepare("INSERT INTO users (username, nickname, mobile, createtime) VALUES (?, 'x', ?, 0)").run(taken, taken);
    expect((await post(s, "/api/drama/sms", { mobile: taken, event: "register" })).body.msg).toBe("已被注册");
    expect((await post(s, "/api/drama/sms", { mobile: taken, event: "register" })).body.msg).toBe("已被注册");
    expect((await post(s, "/api/drama/sms", { mobile: taken, event: "register" })).body.msg).toBe("发送过于频繁，请稍后再试");
  });

  it("sends one number at most ten codes a day", async () => {
    // The address limit is raised out of the way, so that the limit on the number itself is the
    // one met.
    const s = await server({ limits: { ...REAL, smsPerAddress: 100 } });
    const mobile = freshMobile();
    // One in the morning of the next Beijing day: a fresh daily count, and the eleven requests at
    // 61 s each take about eleven minutes, far from midnight.
    t = beijingDayStart(t) + 86400_000 + 3600_000;
    for (let i = 0; i < 10; i++) {
      t += 61_000;
      expect((await post(s, "/api/drama/sms", { mobile })).body.code).toBe(1);
    }
    t += 61_000;
    expect((await post(s, "/api/drama/sms", { mobile })).body.msg).toBe("今日发送次数已达上限，请明天再试");
  });
});

describe("wrong SMS codes from one address", () => {
  it("stop after ten, over several codes, so one client cannot keep locking other people's codes", async () => {
    const s = await server();
    const numbers = [freshMobile(), freshMobile(), freshMobile()];
    for (const mobile of numbers) await post(s, "/api/drama/sms", { mobile });
    // Picks a code sure to differ from the one sent, even when that happens to be 000000.
    const wrong = (mobile: string) => (lastCode(s, mobile) === "000000" ? "000001" : "000000");
    for (let i = 0; i < 5; i++) expect((await post(s, "/api/userapi/smsLogin", { mobile: numbers[0], code: wrong(numbers[0]) })).body.msg).toBe("验证码错误");
    for (let i = 0; i < 5; i++) expect((await post(s, "/api/userapi/smsLogin", { mobile: numbers[1], code: wrong(numbers[1]) })).body.msg).toBe("验证码错误");
    // The right code for a number nobody has guessed at: what refuses it is the address's ten
    // failures, five on each of the first two numbers.
    const third = await post(s, "/api/userapi/smsLogin", { mobile: numbers[2], code: lastCode(s, numbers[2]) });
    expect(third.body.msg).toBe(TOO_MANY_TRIES);
    // A quarter of an hour later the address may try again.
    t += 15 * MINUTE + 1000;
    // Asks for a new code instead of leaning on the one sent a quarter of an hour before.
    await post(s, "/api/drama/sms", { mobile: numbers[2] });
    expect((await post(s, "/api/userapi/smsLogin", { mobile: numbers[2], code: lastCode(s, numbers[2]) })).body.code).toBe(1);
  });
});

describe("pending orders", () => {
  it("lets a user hold ten unpaid orders at once, and more once one is paid or has lapsed", async () => {
    const s = await server();
    const token = await signIn(s);
    const drama = dramaOfKind(s, "whole");
    const order = () => orderDrama(s, token, drama);
    const made: string[] = [];
    for (let i = 0; i < 10; i++) made.push((await order()).body.data.order_sn);
    expect((await order()).body).toEqual({ code: -1, msg: "未支付的订单过多，请先完成支付或稍后再试", data: null });
    const paid = await confirmPayment(s, made[0]);
    expect(paid.status).toBe(303);
    // Bought now: a further order for the same drama is refused for that reason instead.
    expect((await order()).body.msg).toBe("您已购买该剧");
    // Payment left nine orders open, and this one makes ten again. The next is refused, so plan
    // and drama orders share one count.
    const plan = (await post(s, "/api/vip/recharge", { vip_id: 1, total_fee: 19.9 }, token)).body;
    expect(plan.code).toBe(1);
    expect((await post(s, "/api/vip/recharge", { vip_id: 1, total_fee: 19.9 }, token)).body.msg).toBe("未支付的订单过多，请先完成支付或稍后再试");
    // Unpaid orders count exactly as long as they can be paid: up to the millisecond their window closes.
    t += 15 * MINUTE - 1;
    expect((await post(s, "/api/vip/recharge", { vip_id: 1, total_fee: 19.9 }, token)).body.msg).toBe("未支付的订单过多，请先完成支付或稍后再试");
    // t stood still while the orders were made, so they all lapse together, at exactly 15 minutes.
    t += 1;
    expect((await post(s, "/api/vip/recharge", { vip_id: 1, total_fee: 19.9 }, token)).body.code).toBe(1);
  });
});

describe("password hashing", () => {
  it("queues only so many sign-ins and refuses the rest at once, while files keep being served", async () => {
    // With one thread and two places in the queue, eight sign-ins cannot all fit. How many get
    // through depends on timing, so the test asks for at least one of each answer and no third
    // kind.
    const s = await server({ hashing: { threads: 1, queue: 2 }, limits: {} });
    const logins = Array.from({ length: 8 }, (_, i) => login(s, freshMobile(), `pass-${i}`));
    const { image } = s.db.prepare("SELECT image FROM dramas LIMIT 1").get() as { image: string };
    // Fetched before any sign-in is awaited, so the file is asked for while the hashing is still
    // busy.
    const cover = await fetch(s.base + image);
    expect(cover.status).toBe(200);
    const msgs = (await Promise.all(logins)).map((r) => r.body.msg);
    expect(msgs.filter((m) => m === "服务器繁忙，请稍后再试").length).toBeGreaterThan(0);
    expect(msgs.filter((m) => m === "账号或密码错误").length).toBeGreaterThan(0);
    expect(msgs.every((m) => m === "服务器繁忙，请稍后再试" || m === "账号或密码错误")).toBe(true);
  });
});

/*
 * Exercises SMS codes, registration, sign-in and tokens over HTTP against one server shared by the
 * whole file. The usual path is to request a code for a fresh number, read it from the captured
 * messages, submit it, and use the returned token on userInfo. Tests write to the database
 * directly to age, expire, remove or plant rows, which avoids waiting for real time to pass. A
 * fresh number per test keeps codes, send limits and accounts from colliding. Tests that need
 * another gateway or a fixed code start and close a server of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sha256 } from "../src/auth/sessions.ts";
import { freshMobile, get, lastCode, post, register as registerAt, signIn, startServer, type TestServer } from "./helpers.ts";

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

describe("SMS codes", () => {
  it("sends a code through the gateway in the product's words", async () => {
    const mobile = freshMobile();
    const reply = await post(s, "/api/drama/sms", { mobile, event: "mobilelogin" });
    expect(reply.body).toMatchObject({ code: 1 });
    // The last captured message is the one just sent, because tests in this file run one after
    // another.
    expect(s.sms.at(-1)).toEqual({
      mobile,
      text: expect.stringMatching(/^【Tovanix短剧】您的验证码是\d{6}，5分钟内有效。$/),
    });
  });

  // Numbers are judged exactly as posted. Trimmed, the row with the leading space would be a
  // well-formed number, so it fails if the server starts trimming.
  it.each([
    ["12800138000", "second digit 2"],
    ["1380013800", "10 digits"],
    ["138001380000", "12 digits"],
    [" 13800138000", "leading space"],
    ["1380013800a", "a letter"],
  ])("refuses the number %j (%s)", async (mobile) => {
    // Comparing the count before and after shows that a refused number never reaches the gateway.
    const before = s.sms.length;
    const reply = await post(s, "/api/drama/sms", { mobile, event: "mobilelogin" });
    expect(reply.body).toEqual({ code: -1, msg: "请输入正确的手机号", data: null });
    expect(s.sms.length).toBe(before);
  });

  it("refuses an unknown event", async () => {
    const reply = await post(s, "/api/drama/sms", { mobile: freshMobile(), event: "resetpwd" });
    expect(reply.body.code).toBe(-1);
  });

  it("sends at most one code per number a minute", async () => {
    const mobile = freshMobile();
    expect((await post(s, "/api/drama/sms", { mobile })).body.code).toBe(1);
    // The first request names no event and this one asks for register, so the limit counts per
    // number and not per event.
    const again = await post(s, "/api/drama/sms", { mobile, event: "register" });
    expect(again.body).toMatchObject({ code: -1, msg: "发送过于频繁，请稍后再试" });
  });

  it("refuses a register code for a number that has an account with exactly 已被注册", async () => {
    const mobile = freshMobile();
    await signIn(s, mobile);
    // Clearing the number's codes keeps the one-minute limit from answering in place of 已被注册.
    s.db.prepare("DELETE FROM sms_codes WHERE mobile = ?").run(mobile);
    const reply = await post(s, "/api/drama/sms", { mobile, event: "register" });
    expect(reply.body).toEqual({ code: -1, msg: "已被注册", data: null });
  });

  it("lets a failed delivery be retried at once", async () => {
    const failing = await startServer({
      smsGateway: {
        async send() {
          throw new Error("gateway down");
        },
      },
    });
    try {
      const mobile = freshMobile();
      const first = await post(failing, "/api/drama/sms", { mobile });
      expect(first.body).toMatchObject({ code: -1, msg: "短信发送失败，请稍后重试" });
      // This follows well within a minute of the first request. Getting the delivery error again,
      // and not 发送过于频繁, shows that a failed send does not count towards the limit.
      const second = await post(failing, "/api/drama/sms", { mobile });
      expect(second.body.msg).toBe("短信发送失败，请稍后重试");
    } finally {
      // Closing in finally releases the extra server even when an assertion throws.
      await failing.close();
    }
  });

  it("carries SMS_DEV_CODE when it is set", async () => {
    const dev = await startServer({ smsDevCode: "246810" });
    try {
      const mobile = freshMobile();
      await post(dev, "/api/drama/sms", { mobile });
      expect(lastCode(dev, mobile)).toBe("246810");
      // Reading the code from the message and then signing in with it shows that the fixed code is
      // both sent and accepted.
      const login = await post(dev, "/api/userapi/smsLogin", { mobile, code: "246810" });
      expect(login.body.code).toBe(1);
    } finally {
      await dev.close();
    }
  });
});

describe("SMS sign-in", () => {
  it("opens an account for a new number and signs in again to the same one", async () => {
    const mobile = freshMobile();
    const first = await signIn(s, mobile);
    // createtime is in milliseconds, so this moves the request 61 seconds back, just past the
    // one-minute limit, and the second sign-in can ask for a new code at once.
    s.db.prepare("UPDATE sms_codes SET createtime = createtime - 61000 WHERE mobile = ?").run(mobile);
    const second = await signIn(s, mobile);
    // Tokens differ while the ids below match: a second sign-in opens a new session on the same
    // account.
    expect(first).not.toBe(second);
    const a = await get(s, "/api/userapi/userInfo", first);
    const b = await get(s, "/api/userapi/userInfo", second);
    expect(a.body.data.id).toBe(b.body.data.id);
    // The nickname ends in the last four digits, so 13800138000 would become 用户8000.
    expect(a.body.data).toMatchObject({ mobile, username: mobile, nickname: `用户${mobile.slice(-4)}`, is_vip: 0 });
  });

  // Adding one modulo 1000000 gives a six-digit code that can never equal the real one: 000041
  // becomes 000042, and 999999 wraps to 000000. An empty code gets a message of its own.
  it.each([
    ["a wrong code", (c: string) => String((Number(c) + 1) % 1000000).padStart(6, "0"), "验证码错误"],
    ["no code at all", () => "", "请输入正确的验证码"],
  ])("refuses %s", async (_label, codeOf, msg) => {
    const mobile = freshMobile();
    await post(s, "/api/drama/sms", { mobile });
    const reply = await post(s, "/api/userapi/smsLogin", { mobile, code: codeOf(lastCode(s, mobile)) });
    expect(reply.body).toMatchObject({ code: -1, msg });
  });

  it.each([
    ["sign-in", "mobilelogin", (mobile: string, code: string) => post(s, "/api/userapi/smsLogin", { mobile, code })],
    ["registration", "register", (mobile: string, code: string) => post(s, "/api/userapi/smsRegister", { mobile, code, password: "123456" })],
  ])("takes the code for %s exactly as sent, spaces included", async (_label, event, send) => {
    const mobile = freshMobile();
    await post(s, "/api/drama/sms", { mobile, event });
    const code = lastCode(s, mobile);
    // These four refusals stay below the five wrong tries that lock a sign-in code, so the exact
    // code still works afterwards. A fifth variant here would make the final sign-in fail.
    for (const spaced of [` ${code}`, `${code} `, ` ${code} `, `${code}\t`]) {
      expect((await send(mobile, spaced)).body, JSON.stringify(spaced)).toEqual({ code: -1, msg: "验证码错误", data: null });
    }
    expect((await send(mobile, code)).body.code).toBe(1);
  });

  it("refuses a code never requested, an expired code and a code already used", async () => {
    const never = await post(s, "/api/userapi/smsLogin", { mobile: freshMobile(), code: "123456" });
    expect(never.body.msg).toBe("请先获取验证码");

    const mobile = freshMobile();
    await post(s, "/api/drama/sms", { mobile });
    const code = lastCode(s, mobile);
    // Expiry is set one millisecond into the past and the right code is then sent, which leaves
    // expiry as the only reason to refuse.
    s.db.prepare("UPDATE sms_codes SET expiretime = ? WHERE mobile = ?").run(Date.now() - 1, mobile);
    expect((await post(s, "/api/userapi/smsLogin", { mobile, code })).body.msg).toBe("验证码已过期，请重新获取");

    const other = freshMobile();
    await post(s, "/api/drama/sms", { mobile: other });
    const good = lastCode(s, other);
    expect((await post(s, "/api/userapi/smsLogin", { mobile: other, code: good })).body.code).toBe(1);
    // A used code gets the same answer as one that was never requested.
    expect((await post(s, "/api/userapi/smsLogin", { mobile: other, code: good })).body.msg).toBe("请先获取验证码");
  });

  it("gives up on a code after five wrong tries, even when the right one follows", async () => {
    const mobile = freshMobile();
    await post(s, "/api/drama/sms", { mobile });
    const code = lastCode(s, mobile);
    // Picks a code sure to be wrong, switching to 000001 in the rare case that the real one is
    // 000000.
    const wrong = code === "000000" ? "000001" : "000000";
    // The fifth wrong try still answers 验证码错误. The limit shows on the sixth request, which is
    // refused although its code is right.
    for (let i = 0; i < 5; i++) {
      expect((await post(s, "/api/userapi/smsLogin", { mobile, code: wrong })).body.msg).toBe("验证码错误");
    }
    const last = await post(s, "/api/userapi/smsLogin", { mobile, code });
    expect(last.body.msg).toBe("验证码错误次数过多，请重新获取");
  });

  it("takes only the newest code of a number, and no older one once that is used", async () => {
    const mobile = freshMobile();
    await post(s, "/api/drama/sms", { mobile });
    const older = lastCode(s, mobile);
    s.db.prepare("UPDATE sms_codes SET createtime = createtime - 61000 WHERE mobile = ?").run(mobile);
    await post(s, "/api/drama/sms", { mobile });
    const newer = lastCode(s, mobile);
    // Two codes can happen to be equal, and then the older one would rightly be accepted, so the
    // check is skipped.
    if (older !== newer) expect((await post(s, "/api/userapi/smsLogin", { mobile, code: older })).body.msg).toBe("验证码错误");
    expect((await post(s, "/api/userapi/smsLogin", { mobile, code: newer })).body.code).toBe(1);
    // Using the newer code must not bring the older, unused one back into play.
    expect((await post(s, "/api/userapi/smsLogin", { mobile, code: older })).body.msg).toBe("请先获取验证码");
  });

  it("locks only the code that was guessed at: the number's next code works", async () => {
    const mobile = freshMobile();
    await post(s, "/api/drama/sms", { mobile });
    const code = lastCode(s, mobile);
    const wrong = code === "000000" ? "000001" : "000000";
    for (let i = 0; i < 5; i++) await post(s, "/api/userapi/smsLogin", { mobile, code: wrong });
    expect((await post(s, "/api/userapi/smsLogin", { mobile, code })).body.msg).toBe("验证码错误次数过多，请重新获取");
    // Ageing the rows only lifts the send limit. The sign-in below then proves that wrong tries
    // are counted per code, since the new one starts afresh.
    s.db.prepare("UPDATE sms_codes SET createtime = createtime - 61000 WHERE mobile = ?").run(mobile);
    await post(s, "/api/drama/sms", { mobile });
    expect((await post(s, "/api/userapi/smsLogin", { mobile, code: lastCode(s, mobile) })).body.code).toBe(1);
  });

  it("does not take a register code for sign-in", async () => {
    const mobile = freshMobile();
    await post(s, "/api/drama/sms", { mobile, event: "register" });
    // The code is correct and unused, so the event it was requested for is all that can rule it
    // out.
    const reply = await post(s, "/api/userapi/smsLogin", { mobile, code: lastCode(s, mobile) });
    expect(reply.body.msg).toBe("请先获取验证码");
  });
});

describe("registration and password sign-in", () => {
  // The shared server is read when this is called, not when it is defined; beforeAll has not yet
  // assigned it while the describe body runs.
  const register = (mobile: string, password: string) => registerAt(s, mobile, password);

  it("creates the account, signs it in, and then takes the password by mobile or user name", async () => {
    const mobile = freshMobile();
    const reply = await register(mobile, "secret6");
    expect(reply.body.code).toBe(1);
    expect(typeof reply.body.data.token).toBe("string");
    const info = await get(s, "/api/userapi/userInfo", reply.body.data.token);
    expect(info.body.data.mobile).toBe(mobile);

    // Spaces around the account name are tolerated here, unlike those around a number or code in
    // the SMS requests.
    for (const account of [mobile, ` ${mobile} `]) {
      const login = await post(s, "/api/userapi/accountLogin", { account, password: "secret6" });
      expect(login.body.code).toBe(1);
      // Forty-three characters of this alphabet is the length of 32 bytes in unpadded base64url.
      expect(login.body.data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    }
    const stored = s.db.prepare("SELECT password_hash, password_salt FROM users WHERE mobile = ?").get(mobile) as Record<string, string>;
    expect(stored.password_hash).not.toContain("secret6");
    expect(stored.password_salt.length).toBeGreaterThan(10);
  });

  // The two lengths sit just outside the accepted range of 6 to 64 characters.
  it.each([
    ["a 5-character password", "12345", "密码至少需要6个字符"],
    ["a 65-character password", "x".repeat(65), "密码长度应为6-64个字符"],
  ])("refuses %s and keeps the code usable", async (_label, password, msg) => {
    const mobile = freshMobile();
    const reply = await register(mobile, password);
    expect(reply.body).toMatchObject({ code: -1, msg });
    // The same code is sent again with a valid password, so a refused password must not have used
    // it up.
    const retry = await post(s, "/api/userapi/smsRegister", { mobile, code: lastCode(s, mobile), password: "123456" });
    expect(retry.body.code).toBe(1);
  });

  it("refuses to register a number twice, but only to the holder of a good code", async () => {
    const mobile = freshMobile();
    await signIn(s, mobile);
    // With earlier rows gone, the register code planted below is the only one this number has.
    s.db.prepare("DELETE FROM sms_codes WHERE mobile = ?").run(mobile);
    // A register code for a number with an account: sent just before the account was made.
    s.db
      .prepare("INSERT INTO sms_codes (mobile, event, code_hash, createtime, expiretime) VALUES (?, 'register', ?, ?, ?)")
      .run(mobile, sha256(`${mobile}:register:111111`), Date.now(), Date.now() + 60000);
    // The code has to be checked before the account: a wrong guess hears only 验证码错误, and 已被注册 is
    // kept for the caller who sends 111111.
    const guess = await post(s, "/api/userapi/smsRegister", { mobile, code: "222222", password: "123456" });
    expect(guess.body).toMatchObject({ code: -1, msg: "验证码错误" });
    const reply = await post(s, "/api/userapi/smsRegister", { mobile, code: "111111", password: "123456" });
    expect(reply.body).toMatchObject({ code: -1, msg: "已被注册" });
  });

  it.each([
    ["a wrong password", "wrong-pass"],
    ["an unknown account", "no-such-user"],
    ["an SMS-only account", "sms-only"],
  ])("refuses %s with 账号或密码错误", async (label) => {
    const mobile = freshMobile();
    if (label === "an SMS-only account") await signIn(s, mobile);
    else await register(mobile, "right-pass");
    const account = label === "an unknown account" ? freshMobile() : mobile;
    // An account made by SMS has had no password set, so an empty one is tried to make sure it
    // does not count as a match.
    const reply = await post(s, "/api/userapi/accountLogin", { account, password: label === "an SMS-only account" ? "" : "wrong-pass" });
    // The whole reply is compared, so the three cases cannot be told apart from the answer.
    expect(reply.body).toEqual({ code: -1, msg: "账号或密码错误", data: null });
  });
});

describe("tokens", () => {
  it("answers the user record to a valid token", async () => {
    const token = await signIn(s);
    const reply = await get(s, "/api/userapi/userInfo", token);
    expect(reply.status).toBe(200);
    expect(reply.body.data).toMatchObject({
      vip_expiretime: 0,
      vip_expiretime_text: "",
      is_vip: 0,
      avatar: "",
      token,
      group_id: 1,
    });
    // Counted in seconds: a new token must have more than 2505600 left, which is 29 days.
    expect(reply.body.data.expires_in).toBeGreaterThan(29 * 86400);
  });

  it("keeps replies for a signed-in user out of every cache", async () => {
    const token = await signIn(s);
    for (const path of ["/api/userapi/userInfo", "/api/drama/detail?id=1", "/api/history/logList?type=log"]) {
      expect((await get(s, path, token)).headers.get("cache-control"), path).toBe("no-store");
    }
    // The reply without a token must carry the header as well.
    expect((await get(s, "/api/userapi/userInfo")).headers.get("cache-control")).toBe("no-store");
  });

  it("keeps only the token's hash", async () => {
    const token = await signIn(s);
    const rows = s.db.prepare("SELECT token_hash FROM sessions").all() as { token_hash: string }[];
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
    // Checks every session on the shared server for 64 hex digits, the length of a SHA-256 digest.
    // The sign-in above ensures there is at least one row, since every() passes on an empty list.
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true);
  });

  // The forged token has the length and alphabet of a real one, so its form alone cannot give it
  // away.
  it.each([
    ["no token", () => undefined],
    ["a forged token", () => "A".repeat(43)],
    ["a malformed token", () => "' OR 1=1 --"],
  ])("answers 401 to %s", async (_label, tokenOf) => {
    const reply = await get(s, "/api/userapi/userInfo", tokenOf());
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({ code: 401, msg: "请登录后操作", data: null });
  });

  it("answers 401 to an expired token", async () => {
    const token = await signIn(s);
    // With no WHERE clause this expires all sessions on the shared server, so a test added after
    // it must sign in anew and not reuse an earlier token.
    s.db.prepare("UPDATE sessions SET expiretime = ?").run(Date.now() - 1000);
    const reply = await get(s, "/api/userapi/userInfo", token);
    expect(reply.status).toBe(401);
  });
});

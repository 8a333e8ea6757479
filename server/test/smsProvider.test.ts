/*
 * Sends sign-in codes through the real Alibaba Cloud gateway code to a fake provider, which
 * records each call and can be told how to answer the next one. The first block runs a server
 * inside the test process and captures its log in an array; the second starts the real entry point
 * as a child process in production mode and reads its output. Both check the same promises: users
 * see the server's own words, the code reaches the provider, and no code, signature or key is
 * logged. Tests note the length of the received list or the log before they act, then look at what
 * came after.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { aliyunSmsGateway } from "../src/sms/aliyun.ts";
import { aliyunSettings } from "../src/sms/settings.ts";
import { REPO_ROOT } from "../src/app.ts";
import { databaseUrlOf, freshMobile, post, removeTempDir, startServer, tempDir, type TestServer } from "./helpers.ts";
import { startFakeAliyunSms, type Answer, type FakeAliyunSms } from "./fakeAliyunSms.ts";

const SIGN_NAME = "Tovanix短剧";
const TEMPLATE_CODE = "SMS_465912345";

let fake: FakeAliyunSms;
let s: TestServer;
const log: string[] = [];

beforeAll(async () => {
  fake = await startFakeAliyunSms();
  // Takes the same variable names as the real environment, so the settings' own reading is tested
  // too. The endpoint exists once the fake is running, which is why the fake starts first.
  const settings = aliyunSettings({
    SMS_ACCESS_KEY_ID: fake.accessKeyId,
    SMS_ACCESS_KEY_SECRET: fake.accessKeySecret,
    SMS_SIGN_NAME: SIGN_NAME,
    SMS_TEMPLATE_CODE: TEMPLATE_CODE,
    SMS_ENDPOINT: fake.endpoint,
  });
  const stream = new Writable({
    write(chunk, _encoding, done) {
      log.push(String(chunk));
      done();
    },
  });
  s = await startServer({ smsGateway: aliyunSmsGateway(settings), logger: { stream } });
});
afterAll(async () => {
  // Either may be undefined if beforeAll failed halfway; the other must still be closed.
  await s?.close();
  await fake?.close();
});

const askCode = (mobile: string, event = "mobilelogin") => post(s, "/api/drama/sms", { mobile, event });

/** Uses counted against the caller's address by the hourly code limit. */
const addressUses = () => Number((s.db.prepare("SELECT COUNT(*) AS n FROM limit_hits WHERE rule = 'sms:address'").get() as { n: number | string }).n);

/** What must never reach a log line: the codes and signatures the fake saw since `from`, and the keys. */
function secretsSince(from: number): string[] {
  const calls = fake.received.slice(from);
  // The keys are added even when no call was received, so the caller never checks an empty list.
  return [...calls.flatMap((c) => [c.TemplateParam.code, c.signature]), fake.accessKeySecret, fake.accessKeyId];
}

describe("codes through Alibaba Cloud SMS", () => {
  it("arrive at the provider signed with our key, under our sign name and template, and sign the number in", async () => {
    const mobile = freshMobile();
    const from = fake.received.length;
    expect((await askCode(mobile)).body).toEqual({ code: 1, msg: "发送成功", data: null });
    // The fake checks the signature against its own key; a call it could not verify is refused there.
    expect(fake.received.slice(from)).toEqual([
      { PhoneNumbers: mobile, SignName: SIGN_NAME, TemplateCode: TEMPLATE_CODE, TemplateParam: { code: expect.stringMatching(/^\d{6}$/) }, signature: expect.any(String) },
    ]);
    // The code is random, and the provider's copy is where the test can read it, just as a user
    // would from the message.
    const code = fake.received.at(-1)!.TemplateParam.code;
    const signedIn = await post(s, "/api/userapi/smsLogin", { mobile, code, platform: "H5", spm: "" });
    expect(signedIn.body.code).toBe(1);
    // This is the whole log since the server started, not just the lines of this test.
    const text = log.join("");
    for (const secret of secretsSince(from)) expect(text).not.toContain(secret);
  });

  // Each row holds a label, the provider's answer, the message the user sees, the text expected in
  // the log, and whether the refusal counts against the caller's address.
  const refusals: [string, Answer | "otherSecret", string, string, boolean][] = [
    ["a number the provider says is no phone", { status: 200, body: { Code: "isv.MOBILE_NUMBER_ILLEGAL", Message: "invalid mobile number" } }, "请输入正确的手机号", "isv.MOBILE_NUMBER_ILLEGAL", true],
    ["the number's minute limit", { status: 200, body: { Code: "isv.BUSINESS_LIMIT_CONTROL", Message: "触发分钟级流控Permits:1" } }, "发送过于频繁，请稍后再试", "isv.BUSINESS_LIMIT_CONTROL", true],
    ["the number's hour limit", { status: 200, body: { Code: "isv.BUSINESS_LIMIT_CONTROL", Message: "触发小时级流控Permits:5" } }, "发送过于频繁，请稍后再试", "isv.BUSINESS_LIMIT_CONTROL", true],
    ["the number's day limit", { status: 200, body: { Code: "isv.BUSINESS_LIMIT_CONTROL", Message: "触发天级流控Permits:10" } }, "今日发送次数已达上限，请明天再试", "isv.BUSINESS_LIMIT_CONTROL", true],
    ["the account's daily total", { status: 200, body: { Code: "isv.DAY_LIMIT_CONTROL", Message: "触发日发送限额" } }, "今日发送次数已达上限，请明天再试", "isv.DAY_LIMIT_CONTROL", false],
    ["the account's calls per second", { status: 400, body: { Code: "Throttling.User", Message: "Request was denied due to user flow control." } }, "发送过于频繁，请稍后再试", "Throttling.User", false],
    ["an account out of money", { status: 200, body: { Code: "isv.AMOUNT_NOT_ENOUGH", Message: "账户余额不足" } }, "短信发送失败，请稍后重试", "isv.AMOUNT_NOT_ENOUGH", false],
    ["a template not approved", { status: 200, body: { Code: "isv.SMS_TEMPLATE_ILLEGAL", Message: "该账号下找不到对应模板" } }, "短信发送失败，请稍后重试", "isv.SMS_TEMPLATE_ILLEGAL", false],
    ["a fault at the provider", { status: 500, body: { Code: "isp.SYSTEM_ERROR", Message: "System error." } }, "短信发送失败，请稍后重试", "isp.SYSTEM_ERROR", false],
    // The provider's answer quotes the string it signed, the code in it.
    ["a key the provider does not take", "otherSecret", "短信发送失败，请稍后重试", "SignatureDoesNotMatch", false],
    // The SDK's error names the whole address, the code in its query.
    ["a connection dropped mid-call", "drop", "短信发送失败，请稍后重试", "aliyun transport ECONNRESET", false],
  ];

  it.each(refusals)("%s: refused in our words, logged by the provider's code alone, and the number may ask again at once", async (_label, answer, msg, logged, counted) => {
    const mobile = freshMobile();
    const from = fake.received.length;
    const logFrom = log.length;
    // The count covers what earlier tests used up as well, so the test compares the difference and
    // not the number itself.
    const uses = addressUses();
    // A wrong key is not a canned answer: the fake checks the call against another secret and so
    // produces its real signature error.
    if (answer === "otherSecret") fake.otherSecretNext();
    else fake.answerNext(answer);
    expect((await askCode(mobile)).body).toEqual({ code: -1, msg, data: null });
    // Only a refusal about the number itself is the caller's to count.
    expect(addressUses()).toBe(uses + (counted ? 1 : 0));
    // Parsing works because each write to the stream carries one JSON line.
    const lines = log.slice(logFrom).map((line) => JSON.parse(line) as { msg: string; sms?: string; reason?: string });
    expect(lines.find((line) => line.msg === "sms not sent")?.sms).toContain(logged);
    // The code that did not go is withdrawn: the number is not kept waiting a minute for it.
    expect((await askCode(mobile)).body.code).toBe(1);
    const text = log.slice(logFrom).join("");
    // The range includes the retry above, so both the code that was refused and the one that then
    // went out are looked for.
    for (const secret of secretsSince(from)) expect(text).not.toContain(secret);
    // What the provider said goes nowhere near the log: it may quote the request.
    expect(text).not.toMatch(/Permits|canonical|余额|flow control|127\.0\.0\.1:\d+\/\?/);
  });

  it("keeps the code that arrived usable when the provider refuses a resend", async () => {
    const mobile = freshMobile();
    expect((await askCode(mobile)).body.code).toBe(1);
    const arrived = fake.received.at(-1)!.TemplateParam.code;
    // Moves the code 61 seconds into the past, just beyond the minute a number has to wait, so the
    // test need not wait itself. The code is still young enough to sign in with.
    s.db.prepare("UPDATE sms_codes SET createtime = createtime - 61000 WHERE mobile = ?").run(mobile);
    fake.answerNext({ status: 200, body: { Code: "isv.BUSINESS_LIMIT_CONTROL", Message: "触发小时级流控Permits:5" } });
    expect((await askCode(mobile)).body.msg).toBe("发送过于频繁，请稍后再试");
    // The provider will send no other this hour: the one in the user's hand must still sign them in.
    expect((await post(s, "/api/userapi/smsLogin", { mobile, code: arrived })).body.code).toBe(1);
  });

  it("keeps a used code used when a later resend is refused", async () => {
    const mobile = freshMobile();
    await askCode(mobile);
    const used = fake.received.at(-1)!.TemplateParam.code;
    expect((await post(s, "/api/userapi/smsLogin", { mobile, code: used })).body.code).toBe(1);
    // Past the minute's wait again, so the next request reaches the provider instead of being
    // stopped by the server.
    s.db.prepare("UPDATE sms_codes SET createtime = createtime - 61000 WHERE mobile = ?").run(mobile);
    // When the failed resend is withdrawn, the number falls back to its earlier code. That one was
    // used already and must not come back to life.
    fake.answerNext("drop");
    expect((await askCode(mobile)).body.msg).toBe("短信发送失败，请稍后重试");
    expect((await post(s, "/api/userapi/smsLogin", { mobile, code: used })).body.msg).toBe("请先获取验证码");
  });
});

describe("npm start's server in production with SMS_PROVIDER=aliyun", () => {
  it("sends codes, and neither its log nor the SDK's own debug output holds a code, a key or a signature", async () => {
    const dataDir = tempDir();
    const secretFile = path.join(dataDir, "sms-secret");
    // The file ends in a newline, as files written by hand or by echo do. If it were read as part
    // of the key, no signature would match and the first send below would fail.
    fs.writeFileSync(secretFile, `${fake.accessKeySecret}\n`);
    // Without a database address the spread below adds nothing and the child keeps its data in
    // dataDir.
    const databaseUrl = databaseUrlOf(dataDir);
    const child = spawn(process.execPath, ["--import", "tsx", path.join(REPO_ROOT, "server/src/main.ts")], {
      env: {
        ...process.env,
        ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
        NODE_ENV: "production",
        SMS_DEV_CODE: "",
        SMS_PROVIDER: "aliyun",
        SMS_ACCESS_KEY_ID: fake.accessKeyId,
        SMS_ACCESS_KEY_SECRET_FILE: secretFile,
        SMS_SIGN_NAME: SIGN_NAME,
        SMS_TEMPLATE_CODE: TEMPLATE_CODE,
        SMS_ENDPOINT: fake.endpoint,
        // Everything that logs through debug, the SDK's HTTP layer among them.
        DEBUG: "*",
        DATA_DIR: dataDir,
        PORT: "0",
        DIST_DIR: path.join(dataDir, "no-dist"),
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    // Both streams go into one string: debug output is written to stderr, and the search for
    // secrets has to cover it too.
    let output = "";
    child.stdout!.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.stderr!.on("data", (chunk: Buffer) => (output += chunk.toString()));
    // Registered before the child can end, so the wait in the finally block also finishes when the
    // server dies early.
    const ended = new Promise((done) => child.once("exit", done));
    try {
      const base = await new Promise<string>((resolve, reject) => {
        // Listeners run in the order they were added, so output already holds this chunk. The
        // whole text is searched, and the address is found even if the line begins in an earlier
        // chunk.
        child.stdout!.on("data", () => {
          const address = /服务已启动: (http:\/\/\S+)/.exec(output)?.[1];
          if (address) resolve(address);
        });
        child.once("exit", (code) => reject(new Error(`server ended with ${code}: ${output}`)));
      });
      const from = fake.received.length;
      const mobile = freshMobile();
      // post needs no more than a base address, so a server in another process can be called like
      // one started here.
      expect((await post({ base }, "/api/drama/sms", { mobile })).body.code).toBe(1);
      const code = fake.received.at(-1)!.TemplateParam.code;
      expect((await post({ base }, "/api/userapi/smsLogin", { mobile, code })).body.code).toBe(1);
      // The two failures follow because they are where a library is most likely to print the
      // request: one answer quotes the signed string, the other error names the whole address.
      fake.otherSecretNext();
      expect((await post({ base }, "/api/drama/sms", { mobile: freshMobile() })).body.msg).toBe("短信发送失败，请稍后重试");
      fake.answerNext("drop");
      expect((await post({ base }, "/api/drama/sms", { mobile: freshMobile() })).body.msg).toBe("短信发送失败，请稍后重试");
      // Each request's own JSON line is written once its reply is done.
      while ((output.match(/"url":"\/api\/(drama\/sms|userapi\/smsLogin)"/g) ?? []).length < 4) await new Promise((r) => setTimeout(r, 20));
      // Four request lines have been waited for, from three code requests and one sign-in, so the
      // checks below see the complete log and not one whose last lines are still on their way.
      expect(output).toContain("SignatureDoesNotMatch");
      for (const secret of secretsSince(from)) expect(output).not.toContain(secret);
    } finally {
      child.kill("SIGTERM");
      // The folder holds files the child may have open, so it is removed only after the process
      // has gone.
      await ended;
      removeTempDir(dataDir);
    }
  }, 30_000);
});

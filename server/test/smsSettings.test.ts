/*
 * Checks how SMS settings are read from an environment-shaped object: which sets are taken, which
 * are refused, and with what words. Reading cases lay a small change over one complete set, and
 * refusals pass through a helper that turns the thrown error into its message. The production rule
 * is then asked directly, and a last case starts the real server as a child process to see the
 * refusal reach its exit status and stderr. A temporary key file, written once before the cases,
 * serves the file-based secret.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REPO_ROOT } from "../src/app.ts";
import { productionSmsRefusal } from "../src/sms/gateway.ts";
import { aliyunSettings, smsGatewaySetting, SmsSettingInvalid } from "../src/sms/settings.ts";
import { removeTempDir, tempDir } from "./helpers.ts";

const SECRET = "s3cretKeyValue0123456789abcdef";

/**
 * A change spread over this with an undefined value still overrides the entry, which is how the
 * cases below take a setting away.
 */
const COMPLETE = {
  SMS_PROVIDER: "aliyun",
  SMS_ACCESS_KEY_ID: "LTAI5tTestKeyId",
  SMS_ACCESS_KEY_SECRET: SECRET,
  SMS_SIGN_NAME: "Tovanix短剧",
  SMS_TEMPLATE_CODE: "SMS_465912345",
};

/** The line the settings are refused with; fails when they are taken. */
function refusalOf(env: Record<string, string | undefined>): string {
  try {
    smsGatewaySetting(env);
  } catch (err) {
    // Only the settings' own error counts as a refusal; anything else is thrown on, so a crash
    // cannot pass for one.
    if (err instanceof SmsSettingInvalid) return err.message;
    throw err;
  }
  throw new Error("the settings were taken");
}

let dir: string;
let secretFile: string;
beforeAll(() => {
  dir = tempDir();
  secretFile = path.join(dir, "sms-secret");
  // The newline is deliberate: the expected secret has none, so the reader must drop it.
  fs.writeFileSync(secretFile, `${SECRET}\n`);
});
afterAll(() => removeTempDir(dir));

describe("SMS provider settings", () => {
  it("take the secret from a key file, its line end dropped, and the provider's own host by default", () => {
    // The inline secret has to go first, since setting it together with the file is itself
    // refused.
    const { SMS_ACCESS_KEY_SECRET: _, ...rest } = COMPLETE;
    expect(aliyunSettings({ ...rest, SMS_ACCESS_KEY_SECRET_FILE: secretFile })).toEqual({
      accessKeyId: "LTAI5tTestKeyId",
      accessKeySecret: SECRET,
      signName: "Tovanix短剧",
      templateCode: "SMS_465912345",
      endpoint: { protocol: "https", host: "dysmsapi.aliyuncs.com" },
    });
    expect(smsGatewaySetting({})).toBeUndefined();
    expect(smsGatewaySetting({ SMS_PROVIDER: "console" })).toBeUndefined();
  });

  it.each([
    ["an unknown provider", { SMS_PROVIDER: "tencent" }, /^SMS_PROVIDER 无效/],
    ["no access key id", { SMS_ACCESS_KEY_ID: "" }, /^SMS_PROVIDER=aliyun 需要 SMS_ACCESS_KEY_ID（/],
    ["no secret", { SMS_ACCESS_KEY_SECRET: undefined }, /^SMS_PROVIDER=aliyun 需要 SMS_ACCESS_KEY_SECRET（或用 SMS_ACCESS_KEY_SECRET_FILE/],
    ["a secret and a secret file", { SMS_ACCESS_KEY_SECRET_FILE: "/etc/hostname" }, /^SMS_ACCESS_KEY_SECRET 与 SMS_ACCESS_KEY_SECRET_FILE 只能设置一个/],
    ["a secret file that is not there", { SMS_ACCESS_KEY_SECRET: undefined, SMS_ACCESS_KEY_SECRET_FILE: "/nonexistent/sms-secret" }, /^无法读取 SMS_ACCESS_KEY_SECRET_FILE 指向的文件（ENOENT）/],
    ["a secret of two lines", { SMS_ACCESS_KEY_SECRET: `${SECRET}\n${SECRET}` }, /^SMS_ACCESS_KEY_SECRET 格式不对/],
    ["no sign name", { SMS_SIGN_NAME: " " }, /^SMS_PROVIDER=aliyun 需要 SMS_SIGN_NAME，/],
    ["no template", { SMS_TEMPLATE_CODE: undefined }, /^SMS_PROVIDER=aliyun 需要 SMS_TEMPLATE_CODE，/],
    ["a template that is not a template's code", { SMS_TEMPLATE_CODE: "验证码模板" }, /^SMS_TEMPLATE_CODE 格式不对/],
    ["plain HTTP to another machine", { SMS_ENDPOINT: "http://sms.example.com" }, /^SMS_ENDPOINT 无效/],
    ["an endpoint with a path", { SMS_ENDPOINT: "https://dysmsapi.aliyuncs.com/api" }, /^SMS_ENDPOINT 无效/],
    ["an endpoint that is no address", { SMS_ENDPOINT: "dysmsapi.aliyuncs.com" }, /^SMS_ENDPOINT 无效/],
  ])("refuse %s with one line naming the setting, never the secret", (_label, change, line) => {
    const message = refusalOf({ ...COMPLETE, ...change });
    // Comparing the split message with a one-element array proves it is a single line as well as
    // matching the pattern.
    expect(message.split("\n")).toEqual([expect.stringMatching(line)]);
    expect(message).not.toContain(SECRET);
  });

  // These rows are not laid over the complete set: the last has no keys at all and still expects
  // null, so this check judges the choice of gateway and the fixed code, not whether the
  // provider's settings are complete.
  it.each([
    ["no provider", {}, /开发用网关.*SMS_PROVIDER=aliyun/],
    ["the console gateway", { SMS_PROVIDER: "console" }, /开发用网关/],
    ["the console gateway named with spaces around", { SMS_PROVIDER: " console " }, /开发用网关/],
    ["a fixed code beside a real provider", { SMS_PROVIDER: "aliyun", SMS_DEV_CODE: "123456" }, /SMS_DEV_CODE/],
    ["a real provider", { SMS_PROVIDER: "aliyun" }, null],
  ])("in production: %s", (_label, env, refusal) => {
    const found = productionSmsRefusal({ NODE_ENV: "production", ...env });
    if (refusal) expect(found).toMatch(refusal);
    else expect(found).toBeNull();
  });

  it("stop npm start's server in production with one line naming the missing setting", () => {
    const dataDir = tempDir();
    const { SMS_TEMPLATE_CODE: _, ...incomplete } = COMPLETE;
    // Blocks until the child exits; if the timeout kills it instead, status is null and the check
    // for 1 fails.
    const run = spawnSync(process.execPath, ["--import", "tsx", path.join(REPO_ROOT, "server/src/main.ts")], {
      env: { ...process.env, ...incomplete, NODE_ENV: "production", SMS_DEV_CODE: "", DATA_DIR: dataDir, PORT: "0", DIST_DIR: path.join(dataDir, "no-dist") },
      encoding: "utf8",
      timeout: 20_000,
    });
    // Removed before the assertions, so a failing one leaves no directory behind; the child has
    // already ended.
    removeTempDir(dataDir);
    expect(run.status).toBe(1);
    expect(run.stderr.trim().split("\n")).toEqual([expect.stringMatching(/^SMS_PROVIDER=aliyun 需要 SMS_TEMPLATE_CODE，服务未启动/)]);
    expect(run.stderr + run.stdout).not.toContain(SECRET);
  });
});

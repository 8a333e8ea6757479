/*
 * Runs the operator-creating script as a real child process against a live test server's data,
 * then checks its exit code, its exact messages and that the new account can sign in over HTTP.
 * One server serves the whole suite, and the child finds the same data through its environment.
 */
import { spawn } from "node:child_process";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REPO_ROOT } from "../src/app.ts";
import { databaseUrlOf, startServer, type TestServer } from "./helpers.ts";
import { signInOperator } from "./adminSession.ts";

/** `npm run admin:create -- <name>` with the password on standard input, as a pipe (no terminal). */
function adminCreate(s: TestServer, name: string, input: string): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve, reject) => {
    const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: s.dataDir };
    const url = databaseUrlOf(s.dataDir);
    // Without the delete, a DATABASE_URL inherited from the test runner would reach the child even
    // though this server has none.
    if (url) env.DATABASE_URL = url;
    else delete env.DATABASE_URL;
    const child = spawn(process.execPath, ["--import", "tsx", path.join(REPO_ROOT, "scripts/admin-create.ts"), name], { env, stdio: ["pipe", "pipe", "pipe"] });
    let out = "";
    let err = "";
    child.stdout.on("data", (c) => (out += c));
    child.stderr.on("data", (c) => (err += c));
    child.on("error", reject);
    // The close event comes after the output streams have ended, so both strings are complete. A
    // nonzero exit resolves too, which lets the tests assert on refusals.
    child.on("close", (code) => resolve({ code, out, err }));
    child.stdin.end(input);
  });
}

describe("npm run admin:create", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  it("refuses an empty or weak password in Chinese, makes an owner who can sign in, and never the same name twice", async () => {
    expect(await adminCreate(s, "店主", "\n")).toMatchObject({ code: 1, err: "密码不能为空\n" });
    expect(await adminCreate(s, "店主", "short1\n")).toMatchObject({ code: 1, err: "密码至少需要10个字符\n" });
    // Long enough for the ten-character minimum, so the refusal comes from the variety rule.
    expect(await adminCreate(s, "店主", "aaaaaaaaaaaa\n")).toMatchObject({ code: 1, err: "密码过于简单：请混合使用字母、数字或符号\n" });
    expect(await adminCreate(s, "店主", "owner-pass-2026\n")).toMatchObject({ code: 0, out: "已创建所有者账号 店主\n" });
    const signed = await signInOperator(s, "店主", "owner-pass-2026");
    expect(signed.body.data.operator).toMatchObject({ name: "店主", role: "owner" });
    // The password differs from the first one, so the name alone causes this refusal.
    expect(await adminCreate(s, "店主", "owner-pass-2027\n")).toMatchObject({ code: 1, err: "账号 店主 已存在\n" });
    expect(await adminCreate(s, "bad name", "owner-pass-2026\n")).toMatchObject({ code: 2 });
  });
});

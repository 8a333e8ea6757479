/*
 * Starts the server twice as child processes on one PostgreSQL database and checks that state
 * written through one is seen through the other. Each process prints its address once it listens;
 * startProcess waits for that line and hands back the base address that the request helpers need.
 * The test then alternates between the two at each step, from code to sign-in to payment. On
 * another database engine the block is skipped.
 */
import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REPO_ROOT } from "../src/app.ts";
import { confirmPayment, databaseUrlOf, ENGINE, freshMobile, get, orderedPlan, post, removeTempDir, tempDir, type Reachable } from "./helpers.ts";

interface Running {
  child: ChildProcess;
  server: Reachable & { close(): Promise<void> };
  log: string[];
}

const CODE = "135790";

/** `npm start`'s own server in a process of its own, on the given database. */
function startProcess(databaseUrl: string): Promise<Running> {
  // Each process gets a data folder of its own, so what the two share is the database.
  const dataDir = tempDir();
  const child = spawn(process.execPath, ["--import", "tsx", path.join(REPO_ROOT, "server/src/main.ts")], {
    env: { ...process.env, DATABASE_URL: databaseUrl, DATA_DIR: dataDir, PORT: "0", SMS_DEV_CODE: CODE, DIST_DIR: path.join(dataDir, "no-dist") },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const log: string[] = [];
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${log.join("")}`)), 20_000);
    child.stderr!.on("data", (chunk: Buffer) => log.push(chunk.toString()));
    child.stdout!.on("data", (chunk: Buffer) => {
      log.push(chunk.toString());
      // PORT is 0, so the system picks a free port and the printed line is how the test learns it.
      const address = /服务已启动: (http:\/\/\S+)/.exec(chunk.toString())?.[1];
      if (!address) return;
      clearTimeout(timer);
      const server = {
        base: address,
        close: async () => {
          // Listening before the kill means the exit cannot be missed, and the folder goes only
          // after the process that uses it has ended.
          const ended = new Promise((done) => child.once("exit", done));
          child.kill("SIGTERM");
          await ended;
          removeTempDir(dataDir);
        },
      };
      resolve({ child, server, log });
    });
    // Once the promise has resolved this reject has no effect, so an ordinary close does not fail
    // the test.
    child.once("exit", (code) => reject(new Error(`server ended with ${code}: ${log.join("")}`)));
  });
}

// Two real server processes of `npm start` on one PostgreSQL database, as two machines would run them.
describe.skipIf(ENGINE !== "postgres")("two server processes on one PostgreSQL database", () => {
  let shared: string;
  let a: Running;
  let b: Running;
  beforeAll(async () => {
    shared = tempDir();
    const url = databaseUrlOf(shared)!;
    // Started side by side, so whatever start-up does to the database is done by both at once.
    [a, b] = await Promise.all([startProcess(url), startProcess(url)]);
  }, 40_000);
  afterAll(async () => {
    // Either may be undefined when beforeAll failed; the folder must still be removed.
    await Promise.all([a?.server.close(), b?.server.close()]);
    if (shared) removeTempDir(shared);
  });

  it("take a code sent through the other, share the token, and see a membership paid through the other", async () => {
    const mobile = freshMobile();
    expect((await post(a.server, "/api/drama/sms", { mobile, event: "mobilelogin" })).body.code).toBe(1);
    const signedIn = await post(b.server, "/api/userapi/smsLogin", { mobile, code: CODE });
    expect(signedIn.body.code).toBe(1);
    // The sign-in through b used the code up, and a must know it.
    expect((await post(a.server, "/api/userapi/smsLogin", { mobile, code: CODE })).body.msg).toBe("请先获取验证码");
    const token = signedIn.body.data.token as string;
    for (const s of [a.server, b.server]) expect((await get(s, "/api/userapi/userInfo", token)).body.data.mobile).toBe(mobile);
    const sn = await orderedPlan(b.server, token);
    const paid = await confirmPayment(a.server, sn);
    expect(paid.status).toBe(303);
    expect((await get(b.server, "/api/userapi/userInfo", token)).body.data.is_vip).toBe(1);
  });
});

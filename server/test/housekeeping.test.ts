/*
 * Checks what the housekeeping round at server start deletes and what it leaves alone, by opening
 * one data folder with three servers in turn. They read the same variable t as their time, so
 * moving it between two starts ages what the earlier server left. Each server is closed before the
 * next one opens the folder, and the folder itself goes at the very end.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { makeOperator, signInOperator } from "./adminSession.ts";
import { fixture, freshMobile, post, removeTempDir, signIn, startServer, tempDir, uploadPicture, type TestServer } from "./helpers.ts";

const DAY = 86400_000;

const upload = async (s: TestServer, token: string): Promise<string> => (await uploadPicture(s, token, fixture("picture.png"))).body.data.fullurl;

const count = (s: TestServer, table: string) => (s.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe("housekeeping", () => {
  it("removes expired sessions, old codes and counts, and pictures nobody shows, but keeps a fresh upload", async () => {
    const dataDir = tempDir();
    let t = Date.now();
    const now = () => t;
    const first = await startServer({ dataDir, now });
    const token = await signIn(first);
    await post(first, "/api/drama/sms", { mobile: freshMobile() });
    await post(first, "/api/userapi/accountLogin", { account: freshMobile(), password: "wrong" });
    await signInOperator(first, (await makeOperator(first, "editor")).name);
    const shown = await upload(first, token);
    const unused = await upload(first, token);
    await post(first, "/api/userapi/profile", { avatar: shown }, token);
    const stray = path.join(dataDir, "uploads", "left-behind.png");
    fs.writeFileSync(stray, "x");
    // The clock in t does not reach the file system, so this file's age has to be set by hand.
    fs.utimesSync(stray, new Date(t - 2 * DAY), new Date(t - 2 * DAY));
    expect(count(first, "sessions")).toBe(1);
    expect(count(first, "operator_sessions")).toBe(1);
    expect(count(first, "limit_hits")).toBeGreaterThan(0);
    await first.close();

    // A month on, the first round at start clears what is stale.
    t += 31 * DAY;
    const second = await startServer({ dataDir, now });
    const files = () => fs.readdirSync(path.join(dataDir, "uploads")).sort();
    // Polled, because the round may still be running when startServer returns.
    await expect.poll(files).toEqual([path.basename(shown)]);
    expect(count(second, "sessions")).toBe(0);
    expect(count(second, "operator_sessions")).toBe(0);
    expect(count(second, "sms_codes")).toBe(0);
    expect(count(second, "limit_hits")).toBe(0);
    expect((second.db.prepare("SELECT name FROM uploads").all() as { name: string }[]).map((u) => u.name)).toEqual([path.basename(shown)]);
    // Had both uploads got one name, a folder holding a single file would prove nothing about the
    // unused one.
    expect(unused).not.toBe(shown);

    const fresh = await signIn(second);
    const justUploaded = await upload(second, fresh);
    await second.close();

    t += 30 * 60_000;
    const third = await startServer({ dataDir, now });
    try {
      // That nothing gets deleted cannot be polled for, so the round is given 200 ms of real time
      // before the folder is read.
      await new Promise((r) => setTimeout(r, 200));
      expect(files()).toContain(path.basename(justUploaded));
      expect(count(third, "sessions")).toBe(1);
    } finally {
      await third.close();
      removeTempDir(dataDir);
    }
  });
});

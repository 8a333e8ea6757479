// The leak check guards every journey, so it gets a check of its own: a secret
// that reaches the console in any form must fail the run.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness, type Harness } from "./harness.ts";

describe("console leak check", () => {
  let h: Harness;

  beforeAll(async () => {
    h = await startHarness();
  });

  afterAll(async () => {
    await h?.stop();
  });

  it("passes clean lines and catches a secret as text, inside an object and in a page error", async () => {
    const page = await h.newPage();
    await page.goto(h.url("/"));
    await page.evaluate(() => console.log("nothing to hide", { views: 12345 }));
    await h.assertNoSecretLeaks();

    h.secret("pw-Secret-123");
    await page.evaluate(() => console.log("password is pw-Secret-123"));
    await page.evaluate(() => console.debug("login", { body: { password: "pw-Secret-123" } }));
    await page.evaluate(() => setTimeout(() => { throw new Error(`code ${"2468"}10`); }));
    await expect.poll(() => h.pageErrors.length).toBe(1);
    // A fresh browser's pages are watched the same way, objects included.
    const fresh = await (await h.newContext()).newPage();
    await fresh.goto(h.url("/"));
    await fresh.evaluate(() => console.log("fresh", { form: { password: "pw-Secret-123" } }));

    const error = await h.assertNoSecretLeaks().then(() => null, (e: Error) => e);
    expect(error?.message).toMatch(/Log lines hold a secret/);
    expect(error!.message.match(/^\[page \d+\]/gm)).toHaveLength(4);
    expect(error!.message).toMatch(/fresh/);
    // The report itself must not repeat the secret.
    expect(error!.message).not.toContain("pw-Secret-123");
    expect(error!.message).not.toContain(h.smsCode);
    await page.close();
    await fresh.close();
  });

  it("learns the session token from a sign-in reply and catches it in a later line", async () => {
    const page = await h.newPage();
    await page.goto(h.url("/"));
    const before = h.consoleLines.length;
    const signedIn = await page.evaluate(async (code) => {
      const form = (fields: Record<string, string>) => ({
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams(fields).toString(),
      });
      await fetch("/api/drama/sms", form({ mobile: "13912345678", event: "mobilelogin" }));
      const reply = await fetch("/api/userapi/smsLogin", form({ mobile: "13912345678", code, platform: "H5", spm: "" }));
      const body = (await reply.json()) as { code: number; data: { token: string } };
      // As a careless caller would: the token nested inside a logged object.
      console.log("signed in", { user: { token: body.data.token } });
      return body.code;
    }, h.smsCode);
    expect(signedIn).toBe(1);
    // The server's own log is watched too, and it saw the sign-in.
    expect(h.serverLog.some((line) => line.includes("/api/userapi/smsLogin"))).toBe(true);
    expect(h.smsMessages.at(-1)).toMatchObject({ mobile: "13912345678", text: expect.stringContaining(h.smsCode) });
    await expect.poll(() => h.consoleLines.length).toBeGreaterThan(before);

    const error = await h.assertNoSecretLeaks().then(() => null, (e: Error) => e);
    expect(h.tokens.size).toBe(1);
    expect(error?.message).toMatch(/signed in/);
    expect(error!.message).not.toContain([...h.tokens][0]);
    await page.close();
  });
});

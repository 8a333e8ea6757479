// Signing up and signing in against the real server: registration, password and
// SMS sign-in in fresh browsers, a reload that keeps the session, and a refused
// code. No journey may leave a token, password or code in any log.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { phoneContext, useHarness, type Harness } from "./harness.ts";

const MOBILE = "13912345678";
const SMS_ONLY_MOBILE = "13712345678";
const PASSWORD = "Tov-e2e-pass9";

/** What the app keeps at rest in the page's localStorage. */
async function stored(page: Page) {
  return page.evaluate(() => ({ token: localStorage.getItem("token"), user: localStorage.getItem("user") }));
}

async function expectSignedIn(issued: ReadonlySet<string>, page: Page, mobile: string) {
  await expect.poll(async () => (await stored(page)).user, { timeout: 10_000 }).not.toBeNull();
  const { token, user } = await stored(page);
  const record = JSON.parse(user!) as Record<string, unknown>;
  expect(record.mobile).toBe(mobile);
  expect(record).not.toHaveProperty("token");
  // The token is at rest only as ciphertext: never the text the server issued.
  expect(token).toBeTruthy();
  await expect.poll(() => issued.size).toBeGreaterThan(0);
  for (const raw of issued) {
    expect(token).not.toContain(raw);
    expect(user).not.toContain(raw);
  }
}

async function requestCode(page: Page, mobile: string) {
  await page.getByLabel("手机号").fill(mobile);
  const reply = page.waitForResponse((r) => r.url().includes("/api/drama/sms"));
  await page.getByRole("button", { name: "发送验证码" }).click();
  expect((await (await reply).json()).code).toBe(1);
  await expect.poll(() => page.getByRole("button", { name: /^\d+s$/ }).textContent()).toMatch(/^(60|59)s$/);
}

describe("account journeys", () => {
  let h: Harness;
  const extraContexts: BrowserContext[] = [];

  /** A browser with nothing stored, watched like the harness's own. */
  async function freshPage(): Promise<Page> {
    const context = await h.browser.newContext({ ...phoneContext, baseURL: h.baseUrl });
    extraContexts.push(context);
    const page = await context.newPage();
    page.on("console", (msg) => leakLines.push(msg.text()));
    page.on("pageerror", (error) => extraErrors.push(error.message));
    page.on("response", (response) => {
      if (!/\/api\/userapi\/(smsLogin|accountLogin|smsRegister)$/.test(new URL(response.url()).pathname)) return;
      void response.json().then(
        (body: { data?: { token?: string } }) => body.data?.token && freshTokens.add(body.data.token),
        () => undefined,
      );
    });
    return page;
  }
  const leakLines: string[] = [];
  const extraErrors: string[] = [];
  const freshTokens = new Set<string>();

  const harness = useHarness();
  beforeAll(() => {
    h = harness();
    h.secret(PASSWORD);
  });

  afterEach(async () => {
    // The extra browsers are checked here against the same secrets.
    const secrets = [PASSWORD, h.smsCode, ...h.tokens, ...freshTokens];
    expect(leakLines.filter((line) => secrets.some((s) => line.includes(s)))).toEqual([]);
    expect(extraErrors).toEqual([]);
  });

  afterAll(async () => {
    for (const context of extraContexts) await context.close().catch(() => undefined);
  });

  it("registers a new number and lands back on the login screen signed in", async () => {
    const page = await h.newPage();
    await page.goto(h.url("/login"));
    await h.screenshot(page, "account-login-sms");
    await page.getByRole("button", { name: "账号密码" }).click();
    await h.screenshot(page, "account-login-password");

    await page.getByRole("button", { name: "立即注册新账号" }).click();
    await page.waitForURL((u) => u.pathname === "/register");
    await expect.poll(() => page.getByRole("heading", { name: "用户注册" }).isVisible()).toBe(true);

    // Submitting with faults shows each under its field.
    await page.getByLabel("手机号").fill("12345");
    await page.getByLabel("验证码").fill(" ");
    await page.getByLabel("密码", { exact: true }).fill("abc");
    await page.getByLabel("确认密码").fill("abd");
    await page.getByText("我已阅读并同意").click();
    await page.getByRole("button", { name: "创建新账号" }).click();
    await expect.poll(() => page.getByText("两次输入的密码不一致").isVisible()).toBe(true);
    await h.screenshot(page, "account-register-errors");

    await page.getByRole("button", { name: "用户协议" }).click();
    const dialog = page.getByRole("dialog");
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await h.screenshot(page, "account-register-agreement");
    await dialog.getByRole("button", { name: "我已阅读" }).click();
    await expect.poll(() => dialog.count()).toBe(0);

    await requestCode(page, MOBILE);
    await page.getByLabel("验证码").fill(h.smsCode);
    await page.getByLabel("密码", { exact: true }).fill(PASSWORD);
    await page.getByLabel("确认密码").fill(PASSWORD);
    await page.getByRole("button", { name: "创建新账号" }).click();
    await expect.poll(() => page.getByText("注册成功！欢迎加入我们").isVisible()).toBe(true);
    await page.waitForURL((u) => u.pathname === "/login");
    await expectSignedIn(h.tokens, page, MOBILE);
    await page.close();
  });

  it("asks to sign in instead when the number is already registered", async () => {
    const page = await h.newPage();
    await page.goto(h.url("/register"));
    await page.getByLabel("手机号").fill(MOBILE);
    await page.getByRole("button", { name: "发送验证码" }).click();
    await expect.poll(() => page.getByText("该手机号已被注册，请直接登录").isVisible()).toBe(true);
    await page.close();
  });

  it("signs in with that number and password in a fresh browser, and goes home", async () => {
    const page = await freshPage();
    await page.goto("/login");
    await page.getByRole("button", { name: "账号密码" }).click();
    await page.getByLabel("账号").fill(MOBILE);
    await page.getByLabel("密码", { exact: true }).fill(PASSWORD);
    await page.getByRole("button", { name: "密码登录" }).click();
    // The login screen was the first entry, so there is no step back to take.
    await page.waitForURL((u) => u.pathname === "/");
    await expectSignedIn(freshTokens, page, MOBILE);
  });

  it("signs in by SMS code and stays signed in across a reload", async () => {
    const page = await freshPage();
    await page.goto("/login");
    await requestCode(page, SMS_ONLY_MOBILE);
    await page.getByLabel("验证码").fill(h.smsCode);
    await page.getByRole("button", { name: "验证码登录" }).click();
    await page.waitForURL((u) => u.pathname === "/");
    await expectSignedIn(freshTokens, page, SMS_ONLY_MOBILE);
    const before = await stored(page);

    // The restore refreshes the user with the stored token; a refused token would sign out.
    const refresh = page.waitForResponse((r) => r.url().includes("/api/userapi/userInfo"));
    await page.reload();
    expect((await refresh).status()).toBe(200);
    await page.waitForLoadState("networkidle");
    const after = await stored(page);
    expect(after.token).toBe(before.token);
    expect(JSON.parse(after.user!).mobile).toBe(SMS_ONLY_MOBILE);
  });

  it("shows the server's message in the red block for a wrong code", async () => {
    const page = await freshPage();
    await page.goto("/login");
    await requestCode(page, "13612345678");
    await page.getByLabel("验证码").fill("000000");
    const reply = page.waitForResponse((r) => r.url().includes("/api/userapi/smsLogin"));
    await page.getByRole("button", { name: "验证码登录" }).click();
    const { msg } = (await (await reply).json()) as { msg: string };
    expect(msg).toBeTruthy();
    const block = page.getByRole("alert").filter({ hasText: msg });
    await expect.poll(() => block.isVisible()).toBe(true);
    await h.screenshot(page, "account-login-refused");
    expect(new URL(page.url()).pathname).toBe("/login");
    expect(await page.getByLabel("验证码").inputValue()).toBe("000000");
    expect((await stored(page)).user).toBeNull();
  });
});

// Signing up and signing in against the real server: registration, password and
// SMS sign-in in fresh browsers, a reload that keeps the session, and a refused
// code. Each journey has its own numbers and makes the account it needs, so any one
// runs alone (`-t`). No journey may leave a token, password or code in any log.
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { useHarness, type Harness } from "./harness.ts";
import { requestSmsCode, signInByPassword, signInBySms, storedSession as stored } from "./steps.ts";

const PASSWORD = "Tov-e2e-pass9";

/** `known`: how many tokens the server had issued before this sign-in. */
async function expectSignedIn(issued: ReadonlySet<string>, known: number, page: Page, mobile: string) {
  await expect.poll(async () => (await stored(page)).user, { timeout: 10_000 }).not.toBeNull();
  const { token, user } = await stored(page);
  const record = JSON.parse(user!) as Record<string, unknown>;
  expect(record.mobile).toBe(mobile);
  expect(record).not.toHaveProperty("token");
  // The token is at rest only as ciphertext: never the text the server issued.
  expect(token).toBeTruthy();
  // The page's own sign-in reply has been read too.
  await expect.poll(() => issued.size).toBeGreaterThan(known);
  for (const raw of issued) {
    expect(token).not.toContain(raw);
    expect(user).not.toContain(raw);
  }
}

/** Asks for a code, and the button counts down from a minute. */
async function requestCode(page: Page, mobile: string) {
  await requestSmsCode(page, mobile);
  await expect.poll(() => page.getByRole("button", { name: /^\d+s$/ }).textContent()).toMatch(/^(60|59)s$/);
}

describe("account journeys", () => {
  let h: Harness;

  /** A browser with nothing stored, watched like the harness's own. */
  async function freshPage(): Promise<Page> {
    return (await h.newContext()).newPage();
  }

  const harness = useHarness();
  beforeAll(() => {
    h = harness();
    h.secret(PASSWORD);
  });

  it("registers a new number and lands back on the login screen signed in", async () => {
    const page = await h.newPage();
    await page.goto(h.url("/login"));
    await h.screenshot(page, "account-login-sms");
    await page.getByRole("button", { name: "账号密码" }).tap();
    await h.screenshot(page, "account-login-password");

    await page.getByRole("button", { name: "立即注册新账号" }).tap();
    await page.waitForURL((u) => u.pathname === "/register");
    await expect.poll(() => page.getByRole("heading", { name: "用户注册" }).isVisible()).toBe(true);

    // Submitting with faults shows each under its field.
    await page.getByLabel("手机号").fill("12345");
    await page.getByLabel("验证码").fill(" ");
    await page.getByLabel("密码", { exact: true }).fill("abc");
    await page.getByLabel("确认密码").fill("abd");
    await page.getByText("我已阅读并同意").tap();
    await page.getByRole("button", { name: "创建新账号" }).tap();
    await expect.poll(() => page.getByText("两次输入的密码不一致").isVisible()).toBe(true);
    await h.screenshot(page, "account-register-errors");

    await page.getByRole("button", { name: "用户协议" }).tap();
    const dialog = page.getByRole("dialog");
    await expect.poll(() => dialog.isVisible()).toBe(true);
    await h.screenshot(page, "account-register-agreement");
    await dialog.getByRole("button", { name: "我已阅读" }).tap();
    await expect.poll(() => dialog.count()).toBe(0);

    await requestCode(page, "13912345678");
    await page.getByLabel("验证码").fill(h.smsCode);
    await page.getByLabel("密码", { exact: true }).fill(PASSWORD);
    await page.getByLabel("确认密码").fill(PASSWORD);
    const known = h.tokens.size;
    await page.getByRole("button", { name: "创建新账号" }).tap();
    await expect.poll(() => page.getByText("注册成功！欢迎加入我们").isVisible()).toBe(true);
    await page.waitForURL((u) => u.pathname === "/login");
    await expectSignedIn(h.tokens, known, page, "13912345678");
    await page.close();
  });

  it("asks to sign in instead when the number is already registered", async () => {
    await h.register("13912345001", PASSWORD);
    const page = await h.newPage();
    await page.goto(h.url("/register"));
    await page.getByLabel("手机号").fill("13912345001");
    await page.getByRole("button", { name: "发送验证码" }).tap();
    await expect.poll(() => page.getByText("该手机号已被注册，请直接登录").isVisible()).toBe(true);
    await page.close();
  });

  it("signs in with a registered number and its password in a fresh browser, and goes home", async () => {
    await h.register("13912345002", PASSWORD);
    const page = await freshPage();
    const known = h.tokens.size;
    await signInByPassword(h, page, "13912345002", PASSWORD);
    // The login screen was the first entry, so there is no step back to take.
    expect(new URL(page.url()).pathname).toBe("/");
    await expectSignedIn(h.tokens, known, page, "13912345002");
  });

  it("signs in by SMS code and stays signed in across a reload", async () => {
    const page = await freshPage();
    const known = h.tokens.size;
    await signInBySms(h, page, "13712345678");
    expect(new URL(page.url()).pathname).toBe("/");
    await expectSignedIn(h.tokens, known, page, "13712345678");
    const before = await stored(page);

    // The restore refreshes the user with the stored token; a refused token would sign out.
    const refresh = page.waitForResponse((r) => r.url().includes("/api/userapi/userInfo"));
    await page.reload();
    expect((await refresh).status()).toBe(200);
    await page.waitForLoadState("networkidle");
    const after = await stored(page);
    expect(after.token).toBe(before.token);
    expect(JSON.parse(after.user!).mobile).toBe("13712345678");
  });

  it("shows the server's message in the red block for a wrong code", async () => {
    const page = await freshPage();
    await page.goto("/login");
    await requestCode(page, "13612345678");
    await page.getByLabel("验证码").fill("000000");
    const reply = page.waitForResponse((r) => r.url().includes("/api/userapi/smsLogin"));
    await page.getByRole("button", { name: "验证码登录" }).tap();
    const { msg } = (await (await reply).json()) as { msg: string };
    expect(msg).toBeTruthy();
    const block = page.getByRole("alert").filter({ hasText: msg });
    await expect.poll(() => block.isVisible()).toBe(true);
    await h.screenshot(page, "account-login-refused");
    expect(new URL(page.url()).pathname).toBe("/login");
    expect(await page.getByLabel("验证码").inputValue()).toBe("000000");
    expect((await stored(page)).user).toBeNull();
  });

  it("asks for an empty field in the app's own words, never with the browser's bubble", async () => {
    const page = await freshPage();
    await page.goto("/login");
    const requests: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/api/userapi/")) requests.push(r.url());
    });
    // Chromium reports a field it refuses by an "invalid" event before any bubble shows.
    await page.evaluate(() => {
      (window as unknown as { refused: string[] }).refused = [];
      document.addEventListener("invalid", (e) => (window as unknown as { refused: string[] }).refused.push((e.target as HTMLInputElement).name), true);
    });
    const refused = () => page.evaluate(() => (window as unknown as { refused: string[] }).refused);

    await page.getByRole("button", { name: "验证码登录" }).tap();
    await page.getByText("请输入手机号", { exact: true }).filter({ visible: true }).first().waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("name"))).toBe("mobile");
    await h.screenshot(page, "account-login-empty");

    await page.getByRole("button", { name: "立即注册新账号" }).tap();
    await page.waitForURL((u) => u.pathname === "/register");
    await page.getByRole("button", { name: "创建新账号" }).tap();
    const under = (name: string) => page.locator(`#field-${name}-error`).textContent();
    await expect.poll(() => under("mobile")).toBe("请输入手机号");
    expect(await Promise.all(["smsCode", "password", "confirmPassword"].map(under))).toEqual(["请输入验证码", "请输入密码", "请再次输入密码"]);
    await page.getByText("请阅读并同意用户协议和隐私政策").waitFor();
    await h.screenshot(page, "account-register-empty");
    expect(await refused()).toEqual([]);
    expect(requests).toEqual([]);
    await page.close();
  });
});

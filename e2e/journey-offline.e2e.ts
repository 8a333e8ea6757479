// Installing the app and opening it without a network: Chromium itself judges the app
// installable; after one visit the service worker opens it offline with its shell, the
// catalogue last seen and a plain word that the network is gone, never the browser's
// error page. What belongs to the user is never kept. A signed-in user stays signed in
// through a start without a network, refreshed once it is back; a load that finds no
// network says so in the app's own words, with a retry that works once it is back.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { findChromium, phoneContext, useHarness, type Harness } from "./harness.ts";
import { call, dramaDetail, signInBySms, watchPolicy, workerControls } from "./steps.ts";

/** Names of the worker's runtime stores with the addresses each holds. */
async function stored(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname + new URL(r.url).search);
    }
    return out;
  });
}

/** A fresh browser that has visited once, so its worker opens the app offline, signed in as `mobile`. */
async function signedInVisit(h: Harness, mobile: string) {
  const context = await h.newContext();
  const page = await context.newPage();
  await page.goto(h.url("/"));
  await workerControls(page);
  const token = await signInBySms(h, page, mobile);
  return { context, page, token };
}

const userInfoReply = (page: Page) =>
  page.waitForResponse((r) => new URL(r.url()).pathname === "/api/userapi/userInfo", { timeout: 15_000 });

/** The titles of the home list, in a fixed order (the list is drawn shuffled). */
const titlesShown = (page: Page) =>
  page
    .getByTestId("main-list")
    .getByRole("link")
    .evaluateAll((links) => links.map((a) => a.textContent?.trim() ?? "").sort());

describe("installing and opening offline", () => {
  let h: Harness;
  const harness = useHarness();
  beforeAll(() => {
    h = harness();
  });

  it("is installable by Chromium's own judgement, with the window settings of the app", async () => {
    // A browser profile of its own: Chromium installs nothing from an incognito window,
    // which is what the harness's contexts are.
    const profile = mkdtempSync(join(tmpdir(), "tovanix-install-"));
    const browser = await chromium.launchPersistentContext(profile, { ...phoneContext, executablePath: findChromium() });
    try {
      const page = browser.pages()[0] ?? (await browser.newPage());
      await page.goto(h.url("/"));
      await page.getByRole("heading", { name: "今日精选" }).waitFor();
      await workerControls(page);
      const cdp = await browser.newCDPSession(page);
      await expect
        .poll(async () => (await cdp.send("Page.getInstallabilityErrors")).installabilityErrors, { timeout: 15_000 })
        .toEqual([]);
      const { url, errors, data } = await cdp.send("Page.getAppManifest");
      expect(new URL(url).pathname).toBe("/manifest.webmanifest");
      expect(errors).toEqual([]);
      expect(JSON.parse(data!)).toMatchObject({
        name: "Tovanix短剧",
        short_name: "Tovanix",
        description: "Tovanix短剧 - 海量精品短剧，随时随地观看",
        start_url: "/",
        scope: "/",
        display: "standalone",
        display_override: ["standalone", "fullscreen"],
        orientation: "portrait",
        theme_color: "#020617",
        background_color: "#020617",
      });
    } finally {
      await browser.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it("opens offline after one visit: the shell, the catalogue last seen, its covers and the notice", async () => {
    const context: BrowserContext = await h.newContext();
    const page = await context.newPage();
    const violations = await watchPolicy(page);
    const first = await page.goto(h.url("/"));
    const policy = first?.headers()["content-security-policy"];
    expect(policy).toContain("worker-src");
    await page.getByRole("heading", { name: "今日精选" }).waitFor();
    await expect.poll(() => titlesShown(page).then((t) => t.length), { timeout: 15_000 }).toBeGreaterThan(0);
    const online = await titlesShown(page);
    expect(await page.getByText("网络连接已断开").count()).toBe(0);
    await workerControls(page);
    // The first visit's catalogue reaches the worker's store once it is installed.
    await expect
      .poll(async () => (await stored(page)).catalogue?.some((u) => u.startsWith("/api/drama/index?")) ?? false, { timeout: 15_000 })
      .toBe(true);

    await context.setOffline(true);
    await expect.poll(() => page.getByText("网络连接已断开").isVisible()).toBe(true);
    const shell = await page.reload();
    // The kept shell is the page the server sent, its policy included.
    expect(shell?.fromServiceWorker()).toBe(true);
    expect(shell?.headers()["content-security-policy"]).toBe(policy);
    await page.getByRole("heading", { name: "今日精选" }).waitFor();
    await expect.poll(() => titlesShown(page)).toEqual(online);
    await expect.poll(() => page.getByText("网络连接已断开").isVisible()).toBe(true);
    // The covers seen on the first visit are kept (the list is drawn shuffled, so others may show now).
    const covers = (await stored(page)).covers ?? [];
    expect(covers.length).toBeGreaterThan(0);
    const served = await page.evaluate(
      (urls) => Promise.all(urls.map(async (u) => (await fetch(u)).headers.get("content-type"))),
      covers,
    );
    expect(served.every((type) => type?.startsWith("image/"))).toBe(true);
    await h.screenshot(page, "journey-offline-home");

    // Any app address opens the shell too; the payment page and media are never kept.
    await page.goto(h.url("/search"));
    await page.getByRole("heading", { name: "热门搜索" }).waitFor();
    await expect.poll(() => page.getByText("网络连接已断开").isVisible()).toBe(true);
    await h.screenshot(page, "journey-offline-search");

    // Back online, the next start is fresh and says nothing of a missing network.
    await context.setOffline(false);
    await page.goto(h.url("/"));
    await page.getByRole("heading", { name: "今日精选" }).waitFor();
    await page.waitForLoadState("networkidle");
    expect(await page.getByText("网络连接已断开").count()).toBe(0);
    expect(violations).toEqual([]);
    await context.close();
  });

  it("keeps nothing of the user's: user replies, the payment page and clips stay out of every store", async () => {
    const context = await h.newContext();
    const page = await context.newPage();
    await page.goto(h.url("/"));
    await workerControls(page);
    await signInBySms(h, page, "13512347001");
    await page.goto(h.url("/drama/1"));
    await page.getByRole("button", { name: /立即购买/ }).waitFor();
    await page.goto(h.url("/history"));
    await page.getByRole("heading", { name: "暂无观看记录" }).waitFor();
    await page.goto(h.url("/order-list"));
    await page.waitForLoadState("networkidle");

    const kept = Object.entries(await stored(page))
      .filter(([name]) => !name.startsWith("workbox-precache"))
      .flatMap(([, urls]) => urls);
    expect(kept.length).toBeGreaterThan(0);
    const forbidden = kept.filter((u) => /^\/(api\/(userapi|videoorder|vip|history|pay)|pay|uploads|media\/(clips|streams|s))\b/.test(u));
    expect(forbidden).toEqual([]);
    // The signed-in detail told what this user owns: it went to the network only.
    expect(kept.filter((u) => u.startsWith("/api/drama/detail"))).toEqual([]);
    await context.close();
  });

  it("a start without a network keeps the signed-in user, and refreshes it once the network is back", async () => {
    const { context, page, token } = await signedInVisit(h, "13512347002");
    await page.goto(h.url("/profile"));
    await page.getByRole("button", { name: "退出登录" }).waitFor();

    await context.setOffline(true);
    const shell = await page.reload();
    expect(shell?.fromServiceWorker()).toBe(true);
    // The refresh found no network: logged, and the stored session stands.
    await expect.poll(() => h.consoleLines.some((l) => l.includes("刷新用户信息失败:")), { timeout: 15_000 }).toBe(true);
    await page.getByRole("button", { name: "退出登录" }).waitFor();
    expect(await page.getByRole("heading", { name: "登录享受更多功能" }).count()).toBe(0);
    await expect.poll(() => page.getByText("网络连接已断开").isVisible()).toBe(true);
    await h.screenshot(page, "journey-offline-profile");

    // Meanwhile the account changes on the server; the refresh brings it in.
    await call(h, token, "/api/userapi/profile", { nickname: "回到网上" });
    const refreshed = userInfoReply(page);
    await context.setOffline(false);
    expect((await refreshed).status()).toBe(200);
    await page.getByRole("heading", { name: "回到网上" }).waitFor();
    await page.getByRole("button", { name: "退出登录" }).waitFor();
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem("user") ?? "null")?.nickname)).toBe("回到网上");

    // Signed in for real: the next start without a network is still this user.
    await page.reload();
    await page.getByRole("heading", { name: "回到网上" }).waitFor();
    await context.close();
  });

  it("a load that finds no network says so in Chinese with 重新加载, which loads it once the network is back", async () => {
    const { context, page, token } = await signedInVisit(h, "13512347003");
    await call(h, token, "/api/history/log", { vid: 1, type: "favorite" });
    const { title } = await dramaDetail(h, token, 1);

    await context.setOffline(true);
    await page.goto(h.url("/favorites"));
    const failure = page.getByRole("alert").filter({ hasText: "加载失败" });
    await failure.getByText("网络连接失败，请检查网络后重试").waitFor({ timeout: 15_000 });
    const retry = failure.getByRole("button", { name: "重新加载" });
    await retry.waitFor();
    expect(await page.locator("body").innerText()).not.toMatch(/Failed to fetch|NetworkError|Load failed/i);
    await h.screenshot(page, "journey-offline-favorites");

    // Still offline, 重新加载 fails the same way, in the same words.
    await retry.tap();
    await failure.getByText("网络连接失败，请检查网络后重试").waitFor();

    await context.setOffline(false);
    const loaded = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/history/logList");
    await failure.getByRole("button", { name: "重新加载" }).tap();
    expect((await loaded).status()).toBe(200);
    await page.getByRole("heading", { name: title }).waitFor();
    expect(await page.getByText("网络连接失败，请检查网络后重试").count()).toBe(0);
    await context.close();
  });
});

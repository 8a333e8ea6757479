// Signing out reaches everywhere: a user with favorites, history and a bought drama
// signs out on the profile screen; from then on no request carries the session, every
// screen that needs a user asks for a sign-in, what was bought is for sale again, a
// second tab of the app is signed out at its next start, and signing back in brings it all back.
import { beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { useHarness, type Harness } from "./harness.ts";
import { call, dramaDetail, expectAccessible, orderDrama, payOnServer, signInByPassword, storedSession } from "./steps.ts";

const MOBILE = "13512349101";
const PASSWORD = "Tov-signout-pass5";
// Sold whole by the seed.
const SOLD = 1;

const stored = async (page: Page) => Object.values(await storedSession(page));

describe("signing out everywhere", () => {
  let h: Harness;
  const harness = useHarness();
  beforeAll(async () => {
    h = harness();
    await h.register(MOBILE, PASSWORD);
  });

  it("ends the session on every screen and in every tab, and a new sign-in brings the account back", async () => {
    const context = await h.newContext();
    const page = await context.newPage();
    const token = await signInByPassword(h, page, MOBILE, PASSWORD);
    const sold = await dramaDetail(h, token, SOLD);
    await call(h, token, "/api/history/log", { vid: SOLD, type: "favorite" });
    await call(h, token, "/api/history/log", { vid: SOLD, episode_id: sold.episodes_list[0].id, type: "log", view_time: 3 });
    await payOnServer(h, await orderDrama(h, token, sold));

    // Signed in, each screen shows the account's own things.
    const signedIn: [string, (p: Page) => Locator][] = [
      ["/favorites", (p) => p.getByText("已收藏 1 部短剧")],
      ["/history", (p) => p.getByRole("list", { name: "观看记录列表" }).getByRole("article")],
      ["/favorite-logs", (p) => p.getByRole("list", { name: "追剧列表" }).getByRole("link")],
      ["/order-list", (p) => p.getByRole("article")],
      [`/drama/${SOLD}`, (p) => p.getByText("已购买").first()],
    ];
    for (const [path, mine] of signedIn) {
      await page.goto(h.url(path));
      await mine(page).first().waitFor();
    }
    // A second tab of the app, left open on the history.
    const tab = await context.newPage();
    await tab.goto(h.url("/history"));
    await tab.getByRole("list", { name: "观看记录列表" }).getByRole("article").first().waitFor();

    await page.goto(h.url("/profile"));
    await page.getByRole("button", { name: "修改昵称" }).waitFor();
    // The start-up loads of this page went out with the session; everything after the sign-out must not.
    await page.waitForLoadState("networkidle");
    const sentWithSession: string[] = [];
    const revoked: string[] = [];
    page.on("request", (r) => {
      const sent = r.headers()["token"];
      if (sent === undefined) return;
      const path = new URL(r.url()).pathname;
      // The one request meant to carry the dropped token: the one that ends it on the server.
      if (path === "/api/userapi/logout") revoked.push(sent);
      else sentWithSession.push(path);
    });
    await page.getByRole("button", { name: "退出登录" }).tap();
    const confirm = page.getByRole("dialog", { name: "确认退出" });
    await confirm.waitFor();
    await h.screenshot(page, "profile-sign-out");
    await expectAccessible(page, "/profile asking to sign out");
    await confirm.getByRole("button", { name: "确认退出" }).tap();
    await page.getByRole("heading", { name: "登录享受更多功能" }).waitFor();
    expect(new URL(page.url()).pathname).toBe("/profile");
    expect(await stored(page)).toEqual([null, null]);

    for (const [path, heading] of [
      ["/favorites", "请先登录"],
      ["/favorite-logs", "请先登录"],
      ["/history", "请先登录"],
      ["/order-list", "请先登录账号"],
      ["/orders", "请先登录账号"],
      ["/profile", "登录享受更多功能"],
    ]) {
      await page.goto(h.url(path));
      await page.getByRole("heading", { name: heading }).waitFor();
    }
    // What was bought is for sale again, and buying asks for a sign-in.
    await page.goto(h.url(`/drama/${SOLD}`));
    const buy = page.getByRole("button", { name: `立即购买 ¥${(sold.price / 100).toFixed(2)}` });
    await buy.waitFor();
    expect(await page.getByText("已购买").count()).toBe(0);
    await buy.tap();
    await page.waitForURL((u) => u.pathname === "/login");
    await page.goto(h.url("/vip"));
    await page.getByRole("button", { name: /^立即开通 / }).tap();
    await page.waitForURL((u) => u.pathname === "/login");
    await page.waitForLoadState("networkidle");
    expect(sentWithSession).toEqual([]);
    expect(revoked).toEqual([token]);
    expect((await fetch(h.url("/api/userapi/userInfo"), { headers: { Token: token } })).status).toBe(401);

    // The other tab still shows what it drew, but its next start finds no session.
    await tab.reload();
    await tab.getByRole("heading", { name: "请先登录" }).waitFor();
    expect(await stored(tab)).toEqual([null, null]);
    await h.screenshot(tab, "journey-signout-other-tab");

    // The server kept the account: signing in again brings it all back.
    await signInByPassword(h, page, MOBILE, PASSWORD);
    for (const [path, mine] of signedIn) {
      await page.goto(h.url(path));
      await mine(page).first().waitFor();
    }
  });
});

// The built app under the server's Content-Security-Policy: every screen, signed out and in, the
// agreement dialog, a clip and a cover, and the payment page, with no violation reported by the
// page or by Chromium. A page elsewhere may not frame the app.
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { useHarness, type Harness } from "./harness.ts";
import { orderMembership, signInBySms, watchPolicy } from "./steps.ts";

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState("networkidle");
  await page.waitForTimeout(300);
}

const SCREENS = ["/", "/search", "/favorites", "/profile", "/history", "/orders", "/order-list", "/favorite-logs", "/vip", "/login", "/register"];

describe("the content security policy", () => {
  let h: Harness;
  const harness = useHarness();
  beforeAll(() => {
    h = harness();
  });

  it("reports no violation on any screen, signed out or in, nor while media plays", async () => {
    const page = await h.newPage();
    const violations = await watchPolicy(page);

    const first = await page.goto(h.url("/"));
    expect(first?.headers()["content-security-policy"]).toContain("default-src 'self'");
    await settle(page);

    for (const path of SCREENS) {
      await page.goto(h.url(path));
      await settle(page);
    }

    // A search with results, then a drama and one of its episodes by address.
    await page.goto(h.url("/search"));
    await page.getByLabel("搜索短剧").fill("战神");
    await page.keyboard.press("Enter");
    await settle(page);
    const list = (await (await page.request.get(h.url("/api/drama/index?type=hot&page=1&pagesize=1"))).json()) as {
      data: { id: number }[];
    };
    const dramaId = list.data[0].id;
    const detail = (await (await page.request.get(h.url(`/api/drama/detail?id=${dramaId}`))).json()) as {
      data: { episodes_list: { id: number; url: string }[] };
    };
    const episode = detail.data.episodes_list[0];
    await page.goto(h.url(`/drama/${dramaId}`));
    await settle(page);
    // A playing episode keeps the network busy (its clip, the next one loading ahead),
    // so the watch screen is judged once its picture moves rather than at network idle.
    await page.goto(h.url(`/watch/${dramaId}/${episode.id}`));
    await page.waitForFunction(() => {
      const video = document.querySelector("video");
      return video !== null && video.currentTime > 0.5;
    });

    // The register screen's agreement, rich text from the server.
    await page.goto(h.url("/register"));
    await page.getByRole("button", { name: "用户协议" }).tap();
    await expect.poll(() => page.getByRole("dialog").isVisible(), { timeout: 10_000 }).toBe(true);
    await settle(page);

    // Signed in, through the login screen.
    await signInBySms(h, page, "13912340001");
    for (const path of SCREENS.filter((p) => p !== "/login" && p !== "/register")) {
      await page.goto(h.url(path));
      await settle(page);
    }

    // A clip and a cover, loaded by the page under its own policy.
    const played = await page.evaluate(async ({ clip }) => {
      const video = document.createElement("video");
      video.muted = true;
      video.src = clip;
      document.body.append(video);
      await video.play();
      await new Promise((r) => setTimeout(r, 500));
      const time = video.currentTime;
      video.remove();
      return time;
    }, { clip: episode.url });
    expect(played).toBeGreaterThan(0);
    await h.screenshot(page, "csp-signed-in-vip");

    expect(violations).toEqual([]);
    await page.close();
  });

  it("lets the payment page run under its own policy", async () => {
    const page = await h.newPage();
    const violations = await watchPolicy(page);
    const token = await signInBySms(h, page, "13912340002");
    const orderSn = await orderMembership(h, token);
    await page.goto(h.url(`/pay/${orderSn}`));
    await page.getByRole("button", { name: "确认支付" }).tap();
    await page.waitForURL((u) => u.pathname === `/pay/${orderSn}`);
    await expect.poll(() => page.getByRole("heading", { name: "支付成功" }).isVisible()).toBe(true);
    expect(violations).toEqual([]);
    await page.close();
  });

  it("cannot be framed by another page", async () => {
    const page = await h.newPage();
    await page.goto("about:blank");
    await page.setContent(`<iframe src="${h.url("/profile")}" width="390" height="600"></iframe>`);
    await page.waitForTimeout(1000);
    const frame = page.frames().find((f) => f !== page.mainFrame());
    const framedApp = await frame?.evaluate(() => document.getElementById("root") !== null).catch(() => false);
    expect(framedApp ?? false).toBe(false);
    await page.close();
  });
});

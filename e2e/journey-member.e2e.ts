// The road of a purchase for a membership: locked episodes wait behind the VIP gate and
// the profile offers the membership; the first plan is paid on the payment page in a
// tab of its own while the app polls, the app restarts with a member, the paid order is
// listed under "VIP订单", the profile shows the membership's end, and every locked
// episode opens, of a drama sold whole and of one for members only, without buying either.
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { useHarness, type Harness } from "./harness.ts";
import { dramaDetail, expectAccessible, playedPast, revealOverlay, signInBySms, videoState, type DramaRow } from "./steps.ts";

// The seed: the first drama is sold whole, the second opens to members only; ten free
// episodes each, the rest locked.
const SOLD = 1;
const MEMBERS_ONLY = 2;
const FREE_EPISODES = 10;
const MOBILE = "13512349401";

const tiles = (page: Page) => page.getByRole("tabpanel").getByRole("button");
const disabledTiles = (page: Page) => tiles(page).evaluateAll((all) => all.filter((t) => (t as HTMLButtonElement).disabled).length);

/** A locked episode's file behind its signed address; each reply signs afresh, so the tokens may differ. */
const fileOf = (url: string | undefined) => {
  const m = url === undefined ? null : /\/media\/s\/[^/]+\/(.+)$/.exec(url);
  return m ? m[1] : `not signed: ${url}`;
};

describe("becoming a member", () => {
  let h: Harness;
  let dramas: DramaRow[];

  const harness = useHarness();
  beforeAll(async () => {
    h = harness();
    dramas = await Promise.all([SOLD, MEMBERS_ONLY].map((id) => dramaDetail(h, null, id)));
  });

  it("buys the first plan on the payment page; after the restart the user is a member, the order is listed and every locked episode opens", async () => {
    const context = await h.newContext();
    const page = await context.newPage();
    const token = await signInBySms(h, page, MOBILE);
    // The login screen was the first entry, so it lands on the home screen.
    expect(new URL(page.url()).pathname).toBe("/");

    // Before: locked tiles are dimmed, a locked episode shows the gate, the profile offers the membership;
    // nobody is sent a locked episode's address.
    for (const drama of dramas) {
      const locked = drama.episodes_list.length - FREE_EPISODES;
      expect(locked).toBeGreaterThan(0);
      await page.goto(h.url(`/drama/${drama.id}`));
      await expect.poll(() => tiles(page).count()).toBe(drama.episodes_list.length);
      expect(await disabledTiles(page)).toBe(locked);
      expect(drama.episodes_list.slice(FREE_EPISODES).every((e) => e.url === "")).toBe(true);
      expect((await dramaDetail(h, token, drama.id)).episodes_list.slice(FREE_EPISODES).every((e) => e.url === "")).toBe(true);
    }
    const firstLocked = dramas[1].episodes_list[FREE_EPISODES];
    await page.goto(h.url(`/watch/${MEMBERS_ONLY}/${firstLocked.id}`));
    await page.getByRole("heading", { name: "VIP专享内容" }).waitFor();
    await page.goto(h.url("/profile"));
    await page.getByRole("link", { name: /开通VIP会员/ }).waitFor();
    await h.screenshot(page, "profile-not-member");
    await expectAccessible(page);

    // The first plan is chosen from the start.
    await page.goto(h.url("/vip"));
    const plans = page.getByRole("list", { name: "选择套餐" }).getByRole("button");
    await expect.poll(() => plans.count()).toBeGreaterThan(0);
    const first = plans.first();
    expect(await first.getAttribute("aria-pressed")).toBe("true");
    const title = (await first.locator("span").first().textContent())!.trim();
    const price = (await first.getByText(/^¥\d+\.\d{2}$/).first().textContent())!.trim();

    // The payment page opens outside the app: here, a tab of its own.
    const payTab = context.waitForEvent("page");
    await page.getByRole("button", { name: `立即开通 ${title}` }).tap();
    const pay = await payTab;
    await pay.waitForLoadState();
    expect(new URL(pay.url()).pathname).toMatch(/^\/pay\/[0-9a-f]{32}$/);
    const bar = page.getByRole("status").filter({ hasText: "正在检查支付状态..." });
    await expect.poll(() => bar.isVisible()).toBe(true);
    await h.screenshot(page, "vip-checking");

    const userReads: Promise<unknown>[] = [];
    page.on("response", (r) => {
      if (new URL(r.url()).pathname === "/api/userapi/userInfo") userReads.push(r.json());
    });
    await page.evaluate(() => ((window as { beforeRestart?: boolean }).beforeRestart = true));
    await pay.getByRole("button", { name: "确认支付" }).tap();
    await pay.getByRole("heading", { name: "支付成功" }).waitFor();
    await pay.close();

    // The poll sees the payment, shows the membership's end, and restarts the app 3 s
    // later: two reads of the user record follow, the checkout's and the restarted app's.
    await expect
      .poll(() => page.getByRole("status").filter({ hasText: /^VIP充值成功！有效期至 \d{4}-\d{2}-\d{2}/ }).isVisible(), {
        timeout: 15_000,
      })
      .toBe(true);
    await h.screenshot(page, "vip-paid");
    await expect
      .poll(() => page.evaluate(() => (window as { beforeRestart?: boolean }).beforeRestart ?? null), { timeout: 15_000 })
      .toBeNull();
    expect(new URL(page.url()).pathname).toBe("/vip");
    await expect.poll(() => userReads.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    for (const read of userReads) {
      const body = (await read) as { code: number; data: { is_vip: unknown; vip_expiretime_text: unknown } };
      expect(body.code).toBe(1);
      expect(body.data.is_vip).toBe(1);
      expect(body.data.vip_expiretime_text).toMatch(/^\d{4}-\d{2}-\d{2}/);
    }
    await expect
      .poll(async () => JSON.parse((await page.evaluate(() => localStorage.getItem("user"))) ?? "{}").is_vip)
      .toBe(1);

    // The paid order, under its own tab.
    await page.goto(h.url("/order-list"));
    await page.getByRole("tab", { name: "VIP订单" }).tap();
    const order = page.getByRole("article").first();
    await expect.poll(() => order.isVisible()).toBe(true);
    expect(await page.getByRole("article").count()).toBe(1);
    expect(await order.getByText("已支付").isVisible()).toBe(true);
    expect(await order.getByText(title, { exact: true }).isVisible()).toBe(true);
    expect(await order.getByText(price, { exact: true }).isVisible()).toBe(true);
    expect(await order.getByText("平台: APP").isVisible()).toBe(true);
    expect(await order.getByRole("button", { name: "查看详情" }).isVisible()).toBe(true);
    await h.screenshot(page, "vip-order-listed");

    // The profile shows the membership and its end, and offers it no more.
    await page.goto(h.url("/profile"));
    await page.getByText("VIP会员", { exact: true }).first().waitFor();
    await page.getByText(/^至 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/).waitFor();
    expect(await page.getByRole("link", { name: /开通VIP会员/ }).count()).toBe(0);
    await h.screenshot(page, "profile-member");
    await expectAccessible(page);

    // After: no tile is dimmed; the server opens every episode to this member without a purchase.
    const unlocked: DramaRow[] = [];
    for (const drama of dramas) {
      await page.goto(h.url(`/drama/${drama.id}`));
      await expect.poll(() => tiles(page).count()).toBe(drama.episodes_list.length);
      await expect.poll(() => disabledTiles(page)).toBe(0);
      const seen = await dramaDetail(h, token, drama.id);
      expect(seen.is_purchased).toBe(0);
      expect(seen.episodes_list.every((e) => e.can_play === 1)).toBe(true);
      unlocked.push(seen);
    }

    // Locked episodes play: the first one of the members' drama from its tile, its next
    // by the next button, the last one of the sold drama by its address.
    await page.goto(h.url(`/drama/${MEMBERS_ONLY}`));
    await tiles(page).nth(FREE_EPISODES).tap();
    await page.waitForURL((u) => u.pathname === `/watch/${MEMBERS_ONLY}/${firstLocked.id}`);
    await playedPast(page, 0.5);
    expect(fileOf((await videoState(page))?.src)).toBe(fileOf(unlocked[1].episodes_list[FREE_EPISODES].url));
    await revealOverlay(page);
    await page.getByRole("button", { name: "下一集" }).tap();
    await page.waitForURL((u) => u.pathname === `/watch/${MEMBERS_ONLY}/${dramas[1].episodes_list[FREE_EPISODES + 1].id}`);
    await playedPast(page, 0.5);

    const last = unlocked[0].episodes_list.at(-1)!;
    await page.goto(h.url(`/watch/${SOLD}/${last.id}`));
    await playedPast(page, 0.5);
    expect(fileOf((await videoState(page))?.src)).toBe(fileOf(last.url));
    await h.screenshot(page, "journey-member-last-episode");
  });
});

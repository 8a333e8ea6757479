// The road of a purchase for a membership: locked episodes wait behind the VIP gate;
// the first plan is paid on the payment page, the app restarts with a member, and every
// locked episode opens, of a drama sold whole and of one for members only, without
// buying either.
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { useHarness, type Harness } from "./harness.ts";
import { revealOverlay, dramaDetail, playedPast, signInBySms, videoState, type DramaRow } from "./steps.ts";

// The seed: the first drama is sold whole, the second opens to members only; ten free
// episodes each, the rest locked.
const SOLD = 1;
const MEMBERS_ONLY = 2;
const FREE_EPISODES = 10;
const MOBILE = "13512349401";

const tiles = (page: Page) => page.getByRole("tabpanel").getByRole("button");
/** A locked episode's file behind its signed address; each reply signs afresh, so the tokens may differ. */
const fileOf = (url: string | undefined) => {
  const m = url === undefined ? null : /\/media\/s\/[^/]+\/(.+)$/.exec(url);
  return m ? m[1] : `not signed: ${url}`;
};
const disabledTiles = (page: Page) => tiles(page).evaluateAll((all) => all.filter((t) => (t as HTMLButtonElement).disabled).length);


describe("becoming a member", () => {
  let h: Harness;
  let dramas: DramaRow[];
  const harness = useHarness();
  beforeAll(async () => {
    h = harness();
    dramas = await Promise.all([SOLD, MEMBERS_ONLY].map((id) => dramaDetail(h, null, id)));
  });

  it("buys the first plan, and every locked episode opens after the restart", async () => {
    const context = await h.newContext();
    const page = await context.newPage();
    const token = await signInBySms(h, page, MOBILE);

    // Before: locked tiles are dimmed and a locked episode shows the gate; nobody is sent its address.
    for (const drama of dramas) {
      const locked = drama.episodes_list.length - FREE_EPISODES;
      expect(locked).toBeGreaterThan(0);
      expect(drama.episodes_list.slice(FREE_EPISODES).every((e) => e.url === "")).toBe(true);
      expect((await dramaDetail(h, token, drama.id)).episodes_list.slice(FREE_EPISODES).every((e) => e.url === "")).toBe(true);
      await page.goto(h.url(`/drama/${drama.id}`));
      await expect.poll(() => tiles(page).count()).toBe(drama.episodes_list.length);
      expect(await disabledTiles(page)).toBe(locked);
    }
    const firstLocked = dramas[1].episodes_list[FREE_EPISODES];
    await page.goto(h.url(`/watch/${MEMBERS_ONLY}/${firstLocked.id}`));
    await page.getByRole("heading", { name: "VIP专享内容" }).waitFor();

    // The first plan, paid on the payment page in a tab of its own.
    await page.goto(h.url("/vip"));
    const plans = page.getByRole("list", { name: "选择套餐" }).getByRole("button");
    await plans.first().waitFor();
    const title = (await plans.first().locator("span").first().textContent())!.trim();
    const payTab = context.waitForEvent("page");
    await page.getByRole("button", { name: `立即开通 ${title}` }).tap();
    const pay = await payTab;
    await pay.getByRole("button", { name: "确认支付" }).tap();
    await pay.getByRole("heading", { name: "支付成功" }).waitFor();
    await pay.close();
    const restarted = page.waitForEvent("load", { timeout: 20_000 });
    await page.getByRole("status").filter({ hasText: /^VIP充值成功！有效期至 \d{4}-\d{2}-\d{2}/ }).waitFor({ timeout: 15_000 });
    await restarted;
    await expect
      .poll(async () => JSON.parse((await page.evaluate(() => localStorage.getItem("user"))) ?? "{}").is_vip)
      .toBe(1);
    await page.goto(h.url("/profile"));
    await page.getByText("VIP会员", { exact: true }).first().waitFor();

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

// The road of one episode and the road of a purchase, for someone new: found by a
// search, the free episodes watched one after another, the VIP gate met at the first
// locked one, buying and favoriting signed out ask for an account, one is made, the
// drama is paid on the payment page in a tab of its own while the app polls, and after
// the restart the drama is the user's: every episode opens and watching goes on past the gate.
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { useHarness, type Harness } from "./harness.ts";
import { dramaDetail, expectAccessible, playedPast, revealOverlay, videoState, type DramaRow } from "./steps.ts";

// The seed sells the first drama whole: ten free episodes, the rest locked.
const SOLD = 1;
const FREE_EPISODES = 10;
const MOBILE = "13512349301";
const PASSWORD = "Tov-newcomer-pass2";

const path = (page: Page) => new URL(page.url()).pathname;
const tiles = (page: Page) => page.getByRole("tabpanel").getByRole("button");
const disabled = (page: Page) => tiles(page).evaluateAll((all) => all.map((t) => (t as HTMLButtonElement).disabled));

describe("a newcomer's first drama", () => {
  let h: Harness;
  let drama: DramaRow;
  const harness = useHarness();
  beforeAll(async () => {
    h = harness();
    h.secret(PASSWORD);
    drama = await dramaDetail(h, null, SOLD);
  });

  it("finds it by search, watches the free episodes, meets the VIP gate, signs up to buy it, pays and watches every episode", async () => {
    const context = await h.newContext();
    const page = await context.newPage();
    const episodes = drama.episodes_list;
    expect(drama.price).toBeGreaterThan(0);
    const price = `¥${(drama.price / 100).toFixed(2)}`;

    // Found by a search from the home screen; a result restarts the app at the drama.
    await page.goto(h.url("/"));
    await page.getByRole("heading", { name: "今日精选" }).waitFor();
    await page.getByRole("link", { name: "查看全部" }).tap();
    await page.waitForURL((u) => u.pathname === "/search");
    await page.getByRole("textbox", { name: "搜索短剧" }).fill("霸道总裁");
    await page.keyboard.press("Enter");
    const result = page.getByRole("list", { name: "搜索结果" }).getByRole("link", { name: new RegExp(drama.title) });
    await result.first().tap();
    await page.waitForURL((u) => u.pathname === `/drama/${SOLD}`);
    await page.getByRole("button", { name: `立即购买 ${price}` }).waitFor();

    // The free episodes, from the first tile on, one after the other by the next button.
    await tiles(page).first().tap();
    await page.waitForURL((u) => u.pathname === `/watch/${SOLD}/${episodes[0].id}`);
    for (let n = 0; n < FREE_EPISODES; n++) {
      await page.waitForURL((u) => u.pathname === `/watch/${SOLD}/${episodes[n].id}`);
      await playedPast(page, 0.5);
      expect((await videoState(page))?.src).toBe(episodes[n].url);
      await page.getByText(`第 ${n + 1} 集 / 共 ${drama.episodes_list.length} 集`).waitFor();
      if (n === FREE_EPISODES - 1) break;
      await revealOverlay(page);
      await page.getByRole("button", { name: "下一集" }).tap();
    }
    await h.screenshot(page, "journey-newcomer-last-free");

    // The last free episode leads nowhere: its next is locked, so the button is dimmed
    // and its end stays where it is.
    await revealOverlay(page);
    expect(await page.getByRole("button", { name: "下一集" }).isDisabled()).toBe(true);
    await page.evaluate(() => {
      const v = document.querySelector("video")!;
      v.currentTime = v.duration - 0.5;
    });
    await expect.poll(async () => (await videoState(page))?.ended, { timeout: 10_000 }).toBe(true);
    expect(path(page)).toBe(`/watch/${SOLD}/${episodes[FREE_EPISODES - 1].id}`);

    // The selector leads past it, to the gate.
    await revealOverlay(page);
    await page.getByRole("region", { name: "选集" }).getByRole("button", { name: String(FREE_EPISODES + 1), exact: true }).tap();
    await page.waitForURL((u) => u.pathname === `/watch/${SOLD}/${episodes[FREE_EPISODES].id}`);
    await page.getByRole("heading", { name: "VIP专享内容" }).waitFor();
    await page.getByText("此集需要VIP会员才能观看").waitFor();
    expect(await page.locator("video").count()).toBe(0);
    await h.screenshot(page, "journey-newcomer-gate");
    await expectAccessible(page, "/watch behind the VIP gate");
    await page.getByRole("link", { name: "开通VIP会员" }).tap();
    await page.waitForURL((u) => u.pathname === `/drama/${SOLD}`);

    // Signed out, favoriting and buying ask for an account; a newcomer makes one on the register screen.
    await page.getByRole("button", { name: "收藏" }).tap();
    await page.waitForURL((u) => u.pathname === "/login");
    await page.getByRole("button", { name: "返回" }).tap();
    await page.waitForURL((u) => u.pathname === `/drama/${SOLD}`);
    await page.getByRole("button", { name: `立即购买 ${price}` }).tap();
    await page.waitForURL((u) => u.pathname === "/login");
    await page.getByRole("button", { name: "立即注册新账号" }).tap();
    await page.waitForURL((u) => u.pathname === "/register");
    await page.getByLabel("手机号").fill(MOBILE);
    await page.getByRole("button", { name: "发送验证码" }).tap();
    await page.getByRole("button", { name: /^\d+s$/ }).waitFor();
    await page.getByLabel("验证码").fill(h.smsCode);
    await page.getByLabel("密码", { exact: true }).fill(PASSWORD);
    await page.getByLabel("确认密码").fill(PASSWORD);
    await page.getByText("我已阅读并同意").tap();
    await page.getByRole("button", { name: "创建新账号" }).tap();
    await page.getByText("注册成功！欢迎加入我们").waitFor();
    // Registered and signed in, back on the login screen; one more step back is the drama.
    await page.waitForURL((u) => u.pathname === "/login");
    await page.waitForFunction(() => localStorage.getItem("user") !== null);
    await page.getByRole("button", { name: "返回" }).tap();
    await page.waitForURL((u) => u.pathname === `/drama/${SOLD}`);

    // Signed in but not the owner: the locked tiles are dimmed.
    const buy = page.getByRole("button", { name: `立即购买 ${price}` });
    await buy.waitFor();
    await expect.poll(() => disabled(page)).toEqual(episodes.map((_, i) => i >= FREE_EPISODES));

    // The purchase: the payment page opens in a tab of its own while the app polls, and
    // the button is free again once the page is open and the poll runs.
    const payTab = context.waitForEvent("page");
    await buy.tap();
    const pay = await payTab;
    await page.getByText("正在检查支付状态...").waitFor();
    expect(await buy.isEnabled()).toBe(true);
    await h.screenshot(page, "purchase-polling");
    await pay.waitForLoadState();
    expect(new URL(pay.url()).pathname).toMatch(/^\/pay\/[0-9a-f]{32}$/);
    await pay.getByRole("heading", { name: "确认支付" }).waitFor();
    await pay.getByText(price, { exact: true }).waitFor();
    await pay.getByRole("button", { name: "确认支付" }).tap();
    await pay.getByRole("heading", { name: "支付成功" }).waitFor();
    await pay.close();

    const restarted = page.waitForEvent("load", { timeout: 20_000 });
    await page.getByText("解锁成功，全部剧集可观看！").waitFor({ timeout: 15_000 });
    await restarted;
    expect(path(page)).toBe(`/drama/${SOLD}`);
    await page.getByRole("button", { name: "立即播放" }).waitFor();
    await page.getByText("已购买").first().waitFor();
    expect(await page.getByRole("button", { name: /立即购买/ }).count()).toBe(0);
    await expect.poll(() => disabled(page)).toEqual(episodes.map(() => false));
    await h.screenshot(page, "purchase-bought");

    // Watching goes on past the gate: the first locked episode plays, and its next does too.
    await tiles(page).nth(FREE_EPISODES).tap();
    await page.waitForURL((u) => u.pathname === `/watch/${SOLD}/${episodes[FREE_EPISODES].id}`);
    await playedPast(page, 0.5);
    // Signed out it came without its address; the buyer's is signed for them.
    expect(episodes[FREE_EPISODES].url).toBe("");
    expect((await videoState(page))?.src).toMatch(/\/media\/s\/[^/]+\/streams\/samples-[0-9a-f]+\/paid-\d\/master\.m3u8$/);
    await revealOverlay(page);
    await page.getByRole("button", { name: "下一集" }).tap();
    await page.waitForURL((u) => u.pathname === `/watch/${SOLD}/${episodes[FREE_EPISODES + 1].id}`);
    await playedPast(page, 0.5);
    await h.screenshot(page, "journey-newcomer-watching-on");

    // Opened by its address, a locked episode plays too, and so does the last one from its tile.
    await page.goto(h.url(`/watch/${SOLD}/${episodes[FREE_EPISODES].id}`));
    await playedPast(page, 0.5);
    expect((await videoState(page))?.src).toMatch(/\/media\/s\/[^/]+\/streams\/samples-[0-9a-f]+\/paid-\d\/master\.m3u8$/);
    await page.goto(h.url(`/drama/${SOLD}`));
    await tiles(page).last().tap();
    await page.waitForURL((u) => u.pathname === `/watch/${SOLD}/${episodes.at(-1)!.id}`);
    await playedPast(page, 0.5);
    expect((await videoState(page))?.src).toMatch(/\/media\/s\/[^/]+\/streams\/samples-[0-9a-f]+\/paid-\d\/master\.m3u8$/);
  });
});

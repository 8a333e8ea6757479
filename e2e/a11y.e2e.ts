// Every screen checked by axe in the browser against WCAG 2.1 A and AA, signed out and
// signed in where the two differ, with the dialogs the screens open and the payment
// page; only the two accepted exceptions (the fixed window scale and the brand's
// coral button) are let through.
import { beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { useHarness, type Harness } from "./harness.ts";
import { call, dramaDetail, expectAccessible, orderDrama, orderMembership, payOnServer, playedPast, signInByPassword } from "./steps.ts";

// The seed sells every third drama whole, the first among them; the third is free.
const SOLD = 1;
const FREE = 3;
const PASSWORD = "Tov-a11y-pass7";
const MOBILE = "13512348001";

/**
 * Goes to a path and returns once a heading with that name is visible, so the axe check that
 * follows sees the drawn screen and not one still loading. A string name matches as a substring,
 * so several headings can qualify; first() keeps the locator from failing on more than one.
 */
async function open(h: Harness, page: Page, path: string, heading: string | RegExp) {
  await page.goto(h.url(path));
  await page.getByRole("heading", { name: heading }).first().waitFor();
}

describe("accessibility", () => {
  // Assigned in beforeAll, after the tests have been collected, so h may be read inside hooks and
  // test bodies but not in the it.each tables, which are built earlier from constants.
  let h: Harness;
  const harness = useHarness();
  beforeAll(() => {
    h = harness();
  });

  // Each row pairs a path with the heading that shows its signed-out state has arrived. On the
  // personal screens that heading is the prompt to sign in, so these rows need a page without a
  // session.
  it.each([
    ["/", "今日精选"],
    ["/search", "热门搜索"],
    ["/login", "欢迎回来"],
    ["/register", "创建账号"],
    [`/drama/${SOLD}`, "霸道总裁爱上我"],
    ["/vip", "升级VIP会员"],
    ["/order-list", "请先登录账号"],
    ["/orders", "请先登录账号"],
    ["/favorites", "请先登录"],
    ["/favorite-logs", "请先登录"],
    ["/history", "请先登录"],
    ["/profile", "登录享受更多功能"],
  ])("signed out, %s has no WCAG A/AA violations", async (path, heading) => {
    const page = await h.newPage();
    await open(h, page, path, heading);
    await expectAccessible(page);
    await page.close();
  });

  it("search results, the password form and the register screen's faults and agreement pass too", async () => {
    const page = await h.newPage();
    await open(h, page, "/search", "热门搜索");
    await page.getByRole("textbox", { name: "搜索短剧" }).fill("总裁");
    // exact is needed because a plain name matches as a substring and would take in any button
    // whose name merely contains 搜索.
    await page.getByRole("button", { name: "搜索", exact: true }).tap();
    await page.getByRole("list", { name: "搜索结果" }).getByRole("link").first().waitFor();
    await expectAccessible(page, "/search with results");

    await open(h, page, "/login", "欢迎回来");
    await page.getByRole("button", { name: "账号密码" }).tap();
    await page.getByLabel("账号").waitFor();
    await expectAccessible(page, "/login by password");

    await open(h, page, "/register", "创建账号");
    await page.getByLabel("手机号").fill("12345");
    // Required fields block the form, so each gets something to fault.
    await page.getByLabel("验证码").fill(" ");
    // Without exact, 密码 would also match the 确认密码 field, and the fill would fail on two matches.
    await page.getByLabel("密码", { exact: true }).fill("abc");
    // One letter away from "abc" above, which brings up the mismatch message awaited below; axe
    // then runs with the faults on screen.
    await page.getByLabel("确认密码").fill("abd");
    await page.getByText("我已阅读并同意").tap();
    await page.getByRole("button", { name: "创建新账号" }).tap();
    await page.getByText("两次输入的密码不一致").waitFor();
    await expectAccessible(page, "/register with faults");
    await page.getByRole("button", { name: "用户协议" }).tap();
    await page.getByRole("dialog").waitFor();
    await expectAccessible(page, "/register with the agreement open");
    await page.close();
  });

  describe("the watch screen", () => {
    /** The name a screen reader gives the focused control: its label, else its text. */
    const focusedName = (page: Page) =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        // null means that nothing holds the focus, as when Tab leaves the page's content. It is
        // kept apart from the empty string, which means a focused control without a name and must
        // fail the test.
        if (!el || el === document.body) return null;
        // An aria-label that is present but empty stays empty, since ?? falls through to the text
        // only on null. A name given by aria-labelledby, title or alt isn't read here, so a
        // control named only that way would come out as "".
        return (el.getAttribute("aria-label") ?? el.textContent ?? "").trim();
      });

    const playing = (page: Page, past = 0.5) => playedPast(page, past);

    it("passes playing, paused with the episode selector, and behind the VIP gate", async () => {
      const page = await h.newPage();
      const free = await dramaDetail(h, null, FREE);
      await page.goto(h.url(`/watch/${FREE}/${free.episodes_list[0].id}`));
      await playing(page);
      await expectAccessible(page, "/watch playing");
      // Paused on the element itself, so the check doesn't depend on which controls are showing;
      // the wait for the 选集 region then confirms that the screen has reacted.
      await page.evaluate(() => document.querySelector("video")!.pause());
      await page.getByRole("region", { name: "选集" }).waitFor();
      await expectAccessible(page, "/watch paused");

      // Asked for without a token, as the page is signed out too, so can_play is what this visitor
      // gets. The seed must keep at least one episode of this drama locked, or locked is undefined
      // and the next line throws.
      const locked = (await dramaDetail(h, null, SOLD)).episodes_list.find((e) => e.can_play === 0)!;
      await page.goto(h.url(`/watch/${SOLD}/${locked.id}`));
      await page.getByRole("heading", { name: "VIP专享内容" }).waitFor();
      await expectAccessible(page, "/watch behind the VIP gate");
      await page.close();
    });

    it("reaches every control by keyboard, each with a name, the player's own included, and they act from it", async () => {
      const page = await h.newPage();
      const free = await dramaDetail(h, null, FREE);
      const [first, second] = free.episodes_list;
      await page.goto(h.url(`/watch/${FREE}/${first.id}`));
      await playing(page);

      const reached: (string | null)[] = [];
      // Thirty presses leave room for the eleven names expected below plus whatever else takes the
      // focus. Adding many controls to the screen may call for a higher count.
      for (let i = 0; i < 30; i++) {
        await page.keyboard.press("Tab");
        reached.push(await focusedName(page));
      }
      const named = reached.filter((n): n is string => n !== null);
      // Nothing that takes the focus goes without a name.
      expect(named.every((n) => n !== "")).toBe(true);
      // toContain on an array compares whole entries, so 暂停 must be some control's full name.
      // Order isn't checked, and the second argument to expect names the missing control when one
      // fails.
      for (const control of ["返回详情", "播放中", "下一集", "声音", "全屏", "暂停", "静音", "进度条", "画中画", "关闭", "显示控制栏"]) {
        expect(named, control).toContain(control);
      }

      // The player's own pause, from the keyboard.
      await page.locator(".vjs-play-control").focus();
      await page.keyboard.press("Enter");
      // Polled, because the key press returns before the player has necessarily paused. The second
      // Enter must come after this, as the same button toggles back to playing.
      await expect.poll(() => page.evaluate(() => document.querySelector("video")!.paused)).toBe(true);
      await page.keyboard.press("Enter");
      await playing(page, 0);

      // 显示控制栏 brings the overlay back with the focus on it; 下一集 moves on.
      await page.getByRole("button", { name: "显示控制栏" }).focus();
      await page.keyboard.press("Enter");
      await expect.poll(() => focusedName(page)).toBe("返回详情");
      await page.getByRole("button", { name: "下一集" }).focus();
      await page.keyboard.press("Enter");
      // The path must carry the second episode's id, which shows that 下一集 moved on by one and
      // didn't just restart the first.
      await page.waitForURL((u) => u.pathname === `/watch/${FREE}/${second.id}`);
      await playing(page, 0);
      await h.screenshot(page, "a11y-watch-keyboard");
      await page.close();
    });
  });

  describe("signed in, with something of everything", () => {
    let page: Page;
    let pendingVip: string;
    // The data the tests below wait for. The token comes from the page's own sign-in, so the API
    // calls and the screens act for the same account.
    beforeAll(async () => {
      await h.register(MOBILE, PASSWORD);
      page = await (await h.newContext()).newPage();
      const token = await signInByPassword(h, page, MOBILE, PASSWORD);
      const sold = await dramaDetail(h, token, SOLD);
      const free = await dramaDetail(h, token, FREE);
      // Two favourites, which is the number the /favorites row expects in 已收藏 2 部短剧.
      for (const drama of [free, sold]) await call(h, token, "/api/history/log", { vid: drama.id, type: "favorite" });
      await call(h, token, "/api/history/log", { vid: FREE, episode_id: free.episodes_list[0].id, type: "log", view_time: 2 });
      // Paying for the whole drama is what makes its detail screen show 已购买, and it gives the
      // drama tabs of both order screens an entry.
      await payOnServer(h, await orderDrama(h, token, sold));
      // Left unpaid on purpose: the /profile row still expects the 开通VIP会员 link, and the payment
      // test needs an order to confirm.
      pendingVip = await orderMembership(h, token);
    });

    // The second item is a function because page doesn't exist yet when this table is built. Each
    // locator picks something that appears once the signed-in data has loaded.
    it.each<[string, (page: Page) => Locator]>([
      ["/", (p) => p.getByRole("heading", { name: "今日精选" })],
      [`/drama/${SOLD}`, (p) => p.getByText("已购买").first()],
      [`/drama/${FREE}`, (p) => p.getByRole("button", { name: "开始观看" })],
      ["/vip", (p) => p.getByRole("list", { name: "选择套餐" }).getByRole("button").first()],
      ["/favorites", (p) => p.getByText("已收藏 2 部短剧")],
      ["/favorite-logs", (p) => p.getByText("已显示全部")],
      ["/history", (p) => p.getByRole("list", { name: "观看记录列表" }).getByRole("article").first()],
      ["/profile", (p) => p.getByRole("link", { name: /开通VIP会员/ })],
    ])("%s has no WCAG A/AA violations", async (path, ready) => {
      await page.goto(h.url(path));
      await ready(page).waitFor();
      await expectAccessible(page);
    });

    it("both tabs of the orders overview pass", async () => {
      await page.goto(h.url("/orders"));
      await page.getByRole("tabpanel").getByRole("listitem").first().waitFor();
      await expectAccessible(page, "/orders 短剧订单");
      // The second tab, picked by position; the wait for 会员权益 inside the panel shows that its
      // content has changed before axe runs.
      await page.getByRole("tab").nth(1).tap();
      await page.getByRole("tabpanel").getByText("会员权益").first().waitFor();
      await expectAccessible(page, "/orders VIP订单");
    });

    it("the order list's two tabs pass", async () => {
      await page.goto(h.url("/order-list"));
      await page.getByRole("article").first().waitFor();
      await expectAccessible(page, "/order-list 短剧订单");
      await page.getByRole("tab", { name: "VIP订单" }).tap();
      await page.getByRole("article").first().waitFor();
      await expectAccessible(page, "/order-list VIP订单");
    });

    // Changes the account for good: confirming pendingVip makes it a member, so tests that expect
    // a non-member have to stand above this one.
    it("the payment page passes, before and after paying", async () => {
      const pay = await h.newPage();
      await pay.goto(h.url(`/pay/${pendingVip}`));
      await pay.getByRole("heading", { name: "确认支付" }).waitFor();
      await expectAccessible(pay, "/pay (to confirm)");
      await pay.getByRole("button", { name: "确认支付" }).tap();
      await pay.getByRole("heading", { name: "支付成功" }).waitFor();
      await expectAccessible(pay, "/pay (paid)");
      // Paying must leave the browser on the same order's page, with the result shown in place.
      expect(new URL(pay.url()).pathname).toBe(`/pay/${pendingVip}`);
      await pay.close();
    });

    // Relies on the payment test having run first; on its own, the account has no membership and
    // the wait for the expiry time would run out.
    it("as the member that payment made, the profile and the VIP screen pass", async () => {
      await page.goto(h.url("/profile"));
      // Anchored at both ends, so the element's whole text must be 至 followed by a date and a time
      // to the minute.
      await page.getByText(/^至 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/).waitFor();
      await expectAccessible(page, "/profile as a member");
      await page.goto(h.url("/vip"));
      await page.getByRole("list", { name: "选择套餐" }).getByRole("button").first().waitFor();
      await expectAccessible(page, "/vip as a member");
    });
  });
});

// Every tappable thing on every screen answers to a finger over at least 44×44 CSS px,
// on a 390 px phone and on a narrow 320 px one, signed out and signed in, with the
// dialogs, editors and notices the screens open. Where a part is drawn smaller (icon
// buttons, chips, dots, text buttons) its hit area is grown, and two neighbours' grown
// areas must not take each other's taps: the measure asks the browser what a tap hits.
// (The watch screen has a journey of its own.)
import { beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { useHarness, type Harness } from "./harness.ts";
import { call, dramaDetail, orderDrama, orderMembership, payOnServer, signInByPassword } from "./steps.ts";
import { smallTapTargets } from "./tapTargets.ts";

// The seed sells every third drama whole, the first among them; the third is free.
const SOLD = 1;
const FREE = 3;
const ALSO_SOLD = 4;
const PASSWORD = "Tov-taps-pass4";
/** A user of its own at each width: the number ends in the width. */
const MOBILE_HEAD = "13512348";

const WIDTHS = [390, 320] as const;
const HEIGHT: Record<(typeof WIDTHS)[number], number> = { 390: 844, 320: 640 };

/** One state of a screen: how to get there from a page at any path, and what shows it is ready. */
type Scene = [name: string, open: (h: Harness, page: Page) => Promise<unknown>];

const go = (path: string, ready: (page: Page) => Locator) => async (h: Harness, page: Page) => {
  await page.goto(h.url(path));
  await ready(page).first().waitFor();
};

/** Lets the fades and the bar's own transitions settle, so what is measured is what stays. */
const settled = (page: Page) => page.waitForTimeout(350);

const signedOut: Scene[] = [
  ["/", go("/", (p) => p.getByRole("group", { name: "精选位置" }))],
  [
    "/ 热门短剧",
    async (h, page) => {
      await go("/", (p) => p.getByTestId("main-list").getByRole("link"))(h, page);
      await page.getByRole("tab", { name: "热门短剧" }).tap();
      await page.getByTestId("hot-list").getByRole("link").first().waitFor();
    },
  ],
  [
    "/ 最新上线",
    async (h, page) => {
      await go("/", (p) => p.getByTestId("main-list").getByRole("link"))(h, page);
      await page.getByRole("tab", { name: "最新上线" }).tap();
      await page.getByTestId("new-list").getByRole("link").first().waitFor();
    },
  ],
  ["/search", go("/search", (p) => p.getByRole("heading", { name: "热门搜索" }))],
  [
    "/search with results and a query",
    async (h, page) => {
      await go("/search", (p) => p.getByRole("heading", { name: "热门搜索" }))(h, page);
      await page.getByRole("textbox", { name: "搜索短剧" }).fill("总裁");
      await page.getByRole("button", { name: "搜索", exact: true }).tap();
      await page.getByRole("list", { name: "搜索结果" }).getByRole("link").first().waitFor();
    },
  ],
  [
    "/search with nothing found",
    async (h, page) => {
      await go("/search", (p) => p.getByRole("heading", { name: "热门搜索" }))(h, page);
      await page.getByRole("textbox", { name: "搜索短剧" }).fill("没有这部剧zz");
      await page.getByRole("button", { name: "搜索", exact: true }).tap();
      await page.getByRole("heading", { name: "未找到相关内容" }).waitFor();
    },
  ],
  [
    "/search with a history",
    async (h, page) => {
      await go("/search", (p) => p.getByRole("heading", { name: "热门搜索" }))(h, page);
      for (const q of ["总裁", "重生"]) {
        await page.getByRole("textbox", { name: "搜索短剧" }).fill(q);
        await page.getByRole("button", { name: "搜索", exact: true }).tap();
        await page.getByRole("button", { name: "返回搜索" }).tap();
      }
      await page.getByTestId("search-history").waitFor();
    },
  ],
  [`/drama/${SOLD}`, go(`/drama/${SOLD}`, (p) => p.getByRole("tab", { name: /剧集/ }))],
  [
    `/drama/${SOLD} 关于本剧`,
    async (h, page) => {
      await go(`/drama/${SOLD}`, (p) => p.getByRole("tab", { name: /剧集/ }))(h, page);
      await page.getByRole("tab", { name: "关于本剧" }).tap();
      await page.getByRole("heading", { name: "基本信息" }).waitFor();
    },
  ],
  [`/drama/${FREE}`, go(`/drama/${FREE}`, (p) => p.getByRole("button", { name: "开始观看" }))],
  ["/drama not found", go("/drama/999999", (p) => p.getByRole("heading", { name: "内容不存在" }))],
  ["/vip", go("/vip", (p) => p.getByRole("list", { name: "选择套餐" }).getByRole("button"))],
  ["/order-list", go("/order-list", (p) => p.getByRole("heading", { name: "请先登录账号" }))],
  ["/orders", go("/orders", (p) => p.getByRole("heading", { name: "请先登录账号" }))],
  ["/favorites", go("/favorites", (p) => p.getByRole("heading", { name: "请先登录" }))],
  ["/favorite-logs", go("/favorite-logs", (p) => p.getByRole("heading", { name: "请先登录" }))],
  ["/history", go("/history", (p) => p.getByRole("heading", { name: "请先登录" }))],
  ["/profile", go("/profile", (p) => p.getByRole("heading", { name: "登录享受更多功能" }))],
  [
    "/login with a code sent and its notice",
    async (h, page) => {
      await go("/login", (p) => p.getByRole("heading", { name: "欢迎回来" }))(h, page);
      // A number of its own at each width: a number may ask for one code a minute.
      await page.getByLabel("手机号").fill(`13512349${page.viewportSize()!.width}`);
      await page.getByRole("button", { name: "发送验证码" }).tap();
      await page.getByRole("status").filter({ hasText: "验证码发送成功" }).waitFor();
    },
  ],
  [
    "/login by password",
    async (h, page) => {
      await go("/login", (p) => p.getByRole("heading", { name: "欢迎回来" }))(h, page);
      await page.getByRole("button", { name: "账号密码" }).tap();
      await page.getByRole("button", { name: "忘记密码？" }).waitFor();
    },
  ],
  ["/register", go("/register", (p) => p.getByRole("heading", { name: "创建账号" }))],
  [
    "/register with an agreement open",
    async (h, page) => {
      await go("/register", (p) => p.getByRole("heading", { name: "创建账号" }))(h, page);
      await page.getByRole("button", { name: "用户协议" }).tap();
      await page.getByRole("dialog").waitFor();
    },
  ],
  [
    "/ offline",
    async (h, page) => {
      await go("/", (p) => p.getByRole("group", { name: "精选位置" }))(h, page);
      await page.context().setOffline(true);
      await page.getByText("网络连接已断开").waitFor();
    },
  ],
];

const signedIn: Scene[] = [
  ["/", go("/", (p) => p.getByRole("group", { name: "精选位置" }))],
  [`/drama/${SOLD} bought`, go(`/drama/${SOLD}`, (p) => p.getByText("已购买"))],
  [`/drama/${FREE} kept`, go(`/drama/${FREE}`, (p) => p.getByRole("button", { name: "已收藏" }))],
  [
    `/drama/${ALSO_SOLD} with the checkout's status`,
    async (h, page) => {
      await go(`/drama/${ALSO_SOLD}`, (p) => p.getByRole("button", { name: /立即购买/ }))(h, page);
      // The payment page opens outside the app; only the status left behind matters here.
      const payPage = page.context().waitForEvent("page");
      await page.getByRole("button", { name: /立即购买/ }).tap();
      await (await payPage).close();
      await page.getByRole("status").filter({ hasText: /支付/ }).waitFor();
    },
  ],
  ["/vip", go("/vip", (p) => p.getByRole("list", { name: "选择套餐" }).getByRole("button"))],
  ["/favorites", go("/favorites", (p) => p.getByRole("button", { name: "加载更多" }))],
  ["/favorite-logs", go("/favorite-logs", (p) => p.getByRole("button", { name: "加载更多" }))],
  ["/history", go("/history", (p) => p.getByRole("button", { name: "加载更多" }))],
  [
    "/order-list with a query",
    async (h, page) => {
      await go("/order-list", (p) => p.getByRole("tabpanel").getByRole("article"))(h, page);
      await page.getByRole("searchbox", { name: "搜索订单" }).fill("2");
      await page.getByRole("button", { name: "清除搜索内容" }).waitFor();
    },
  ],
  [
    "/order-list VIP订单",
    async (h, page) => {
      await go("/order-list", (p) => p.getByRole("tabpanel").getByRole("article"))(h, page);
      await page.getByRole("tab", { name: "VIP订单" }).tap();
      await page.getByRole("tabpanel").getByRole("article").first().waitFor();
    },
  ],
  [
    "/order-list nothing found",
    async (h, page) => {
      await go("/order-list", (p) => p.getByRole("tabpanel").getByRole("article"))(h, page);
      await page.getByRole("searchbox", { name: "搜索订单" }).fill("没有这个订单");
      await page.getByRole("button", { name: "清空搜索" }).waitFor();
    },
  ],
  ["/orders", go("/orders", (p) => p.getByRole("tabpanel").getByRole("listitem"))],
  [
    "/orders VIP订单",
    async (h, page) => {
      await go("/orders", (p) => p.getByRole("tabpanel").getByRole("listitem"))(h, page);
      await page.getByRole("tab", { name: "VIP订单" }).tap();
      await page.getByRole("tabpanel").getByText("会员权益").first().waitFor();
    },
  ],
  ["/profile", go("/profile", (p) => p.getByRole("link", { name: /开通VIP会员/ }))],
  [
    "/profile editing the nickname",
    async (h, page) => {
      await go("/profile", (p) => p.getByRole("link", { name: /开通VIP会员/ }))(h, page);
      await page.getByRole("button", { name: "修改昵称" }).tap();
      await page.getByRole("button", { name: "保存" }).waitFor();
    },
  ],
  [
    "/profile asking to sign out",
    async (h, page) => {
      await go("/profile", (p) => p.getByRole("link", { name: /开通VIP会员/ }))(h, page);
      await page.getByRole("button", { name: "退出登录" }).tap();
      await page.getByRole("dialog").waitFor();
    },
  ],
];

describe("tap targets", () => {
  let h: Harness;
  const harness = useHarness();
  beforeAll(() => {
    h = harness();
  });

  const measure = async (page: Page, scene: Scene, width: (typeof WIDTHS)[number]) => {
    await page.setViewportSize({ width, height: HEIGHT[width] });
    await scene[1](h, page);
    await settled(page);
    await h.screenshot(page, `taps-${width}-${scene[0]}`);
    const small = await smallTapTargets(page);
    return { small, report: `${scene[0]} at ${width} px:\n${small.join("\n")}` };
  };

  /** A finger's tap at an offset from the middle of what the locator finds. */
  const tapBeside = async (page: Page, target: Locator, dx: number, dy: number) => {
    const box = (await target.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2 + dx, box.y + box.height / 2 + dy);
  };

  // The sentence is one label's tap area with the two text buttons lying over it.
  it("in the agreement sentence, the words and the gaps tick the box and each text opens by its own tap area", async () => {
    const page = await h.newPage();
    await page.goto(h.url("/register"));
    const box = page.getByRole("checkbox");
    await box.waitFor();
    await tapBeside(page, page.getByText("和", { exact: true }), 0, 0);
    expect(await box.isChecked()).toBe(true);
    await tapBeside(page, page.getByText("我已阅读并同意"), 0, 14);
    expect(await box.isChecked()).toBe(false);
    await tapBeside(page, box, 0, -12);
    expect(await box.isChecked()).toBe(true);
    await tapBeside(page, page.getByRole("button", { name: "隐私政策" }), 0, -16);
    await page.getByRole("dialog", { name: /隐私政策/ }).waitFor();
    expect(await box.isChecked()).toBe(true);
    await page.close();
  });

  describe.each(WIDTHS)("at %i px wide", (width) => {
    it.each(signedOut)("signed out, %s: every target is 44×44 or more", async (...scene) => {
      const context = await h.newContext();
      try {
        const { small, report } = await measure(await context.newPage(), scene, width);
        expect(small, report).toEqual([]);
      } finally {
        await context.close();
      }
    });

    describe("signed in, with something of everything", () => {
      let page: Page;
      beforeAll(async () => {
        page = await (await h.newContext()).newPage();
        await page.setViewportSize({ width, height: HEIGHT[width] });
        const mobile = `${MOBILE_HEAD}${width}`;
        await h.register(mobile, PASSWORD);
        const token = await signInByPassword(h, page, mobile, PASSWORD);
        // More than a page of each list, so every paging row shows its button.
        for (let id = 1; id <= 21; id++) await call(h, token, "/api/history/log", { vid: id, type: "favorite" });
        for (let id = 1; id <= 11; id++) {
          const drama = await dramaDetail(h, token, id);
          const episode = drama.episodes_list[0];
          await call(h, token, "/api/history/log", { vid: id, episode_id: episode.id, type: "log", view_time: 2 });
        }
        const sold = await dramaDetail(h, token, SOLD);
        await payOnServer(h, await orderDrama(h, token, sold));
        // And one left unpaid, so the order list shows the buttons of both.
        const unpaid = await dramaDetail(h, token, ALSO_SOLD);
        await orderDrama(h, token, unpaid);
        await orderMembership(h, token);
        // The favorites screen reads the server; the detail screen's heart reads the marks.
        await page.goto(h.url(`/drama/${FREE}`));
        const favorite = page.getByRole("button", { name: /^(已收藏|收藏)$/ });
        if ((await favorite.textContent()) === "收藏") await favorite.tap();
        await page.getByRole("button", { name: "已收藏" }).waitFor();
      });

      it.each(signedIn)("%s: every target is 44×44 or more", async (...scene) => {
        const { small, report } = await measure(page, scene, width);
        expect(small, report).toEqual([]);
      });
    });
  });
});

/*
 * Runs the whole detail screen against a fake server, with real stores and routing but mocked
 * platform calls. The show helper sets the token and the replies, renders the screen at a path and
 * waits for it to settle; tests then click, and check the text, the path, the requests sent or the
 * platform spies. Replies held back with deferred let a test look at the state in between. The
 * clock is fake, so polling moves on when a test advances it.
 */
import { act, screen, within } from "@testing-library/react";
import { showAlert } from "../platform/alert";
import { errorLog } from "../platform/log";
import { openExternal } from "../platform/openExternal";
import { restartAt, restartHere } from "../platform/restart";
import { withFakeClock } from "../test/clock";
import { storeToken } from "../test/credentials";
import { deferred } from "../test/deferred";
import { envelope } from "../test/envelope";
import { httpStatus, installFakeServer, refusal, refused, type Reply } from "../test/fakeServer";
import {
  makeOwnershipOrder as order,
  makeSoldDetail as detailRecord,
  makeSoldEpisode as episode,
  makeUserInfo,
} from "../test/records";
import { renderWithStores, StandIn } from "../test/renderWithStores";
import { failWithoutText } from "../test/endpoints";
import { settle } from "../test/settle";
import DramaDetailScreen from "./DramaDetailScreen";

// Vitest hoists vi.mock above the imports, so the screen gets these replacements although they
// stand below. This one is loaded by import() inside the factory, and storeToken comes from the
// same test module, so a token stored by a test is what the app's code finds.
vi.mock("../platform/credentials", () => import("../test/credentials"));
vi.mock("../platform/log", () => ({ debugLog: vi.fn(), errorLog: vi.fn() }));
vi.mock("../platform/alert", () => ({ showAlert: vi.fn() }));
vi.mock("../platform/openExternal", () => ({ openExternal: vi.fn(() => true) }));
// As bare spies, the restarts are checked as calls and the test's page stays where it is.
vi.mock("../platform/restart", () => ({ restartAt: vi.fn(), restartHere: vi.fn() }));

withFakeClock();
const server = installFakeServer();

const DETAIL = "/api/drama/detail";
const ORDERS = "/api/videoorder/index";
const CREATE = "/api/videoorder/add";
const FAVORITE = "/api/history/log";

type Who = "signed out" | "signed in" | "member";

/**
 * Every field is optional: show() alone gives a signed-out visitor at /drama/7 with a default
 * record and no orders.
 */
interface Setup {
  who?: Who;
  detail?: Reply | Promise<Reply>;
  /** The orders, a failure (a whole reply), or a reply held back. */
  orders?: unknown[] | Reply | Promise<Reply>;
  path?: string;
  /**
   * History entries that lie before the screen's own, for tests that check where going back leads.
   */
  before?: string[];
}

/**
 * An array of orders is wrapped in a success envelope; anything else goes to the server as it is,
 * so a failure or a promise still pending can be passed in the same place.
 */
async function show({ who = "signed out", detail = envelope(detailRecord()), orders = [], path = "/drama/7", before }: Setup = {}) {
  // The token and the replies have to be in place before the render, because the screen starts
  // loading as soon as it mounts.
  storeToken(who === "signed out" ? null : "token-5");
  server
    .on("/api/userapi/userInfo", envelope(makeUserInfo({ id: 5, username: "u5", nickname: "小五", is_vip: who === "member" ? 1 : 0 })))
    .on(DETAIL, detail)
    .on(ORDERS, Array.isArray(orders) ? envelope(orders) : orders);
  const view = renderWithStores(<DramaDetailScreen />, {
    path,
    route: "/drama/:id",
    before,
    routes: { "/": <StandIn name="首页" />, "/login": <StandIn name="登录页" />, "/watch/:dramaId/:episodeId": <p>播放页</p> },
  });
  // Lets the first requests finish. A reply held back by a test stays pending through this, so
  // show returns with the screen still waiting for it.
  await settle();
  return {
    ...view,
    // Both getters read the server's record when called, so a test can call them again after a
    // click and see later requests.
    getDramaDetail: () => server.requests(DETAIL).map((r) => r.query.get("id")),
    getVideoOrders: () => server.pages(ORDERS),
  };
}

const path = () => screen.getByTestId("path").textContent;
/**
 * The pattern covers every label the main button can carry, so a new label has to be added here.
 * getByRole throws on two matches, so each use also proves that buy and play aren't shown
 * together.
 */
const mainButton = () => screen.getByRole("button", { name: /立即购买|处理中|立即播放|开始观看|VIP专享内容/ });
const tile = (n: number) => screen.getByRole("button", { name: `第${n}集` });
/**
 * Searching inside the tab panel keeps the main and favorite buttons out, and queryAll gives an
 * empty list instead of throwing when a drama has no episodes.
 */
const tiles = () => within(screen.getByRole("tabpanel")).queryAllByRole("button");

beforeEach(() => {
  vi.clearAllMocks();
  // clearAllMocks forgets the recorded calls but doesn't restore a changed return value, so true
  // is set again before each test.
  vi.mocked(openExternal).mockReturnValue(true);
});

describe("the views before the detail", () => {
  it("shows only a large spinner while loading, without a bar of its own", async () => {
    // Never resolved, which keeps the screen in its loading view for the whole test.
    const reply = deferred<Reply>();
    await show({ detail: reply.promise });
    expect(screen.getByRole("status", { name: "加载中" })).toBeInTheDocument();
    expect(screen.queryByRole("banner")).toBeNull();
    expect(screen.queryByRole("heading")).toBeNull();
  });

  it.each([
    ["the failure's text", httpStatus(500), "HTTP error! status: 500"],
    ["a refusal's text", refused("该短剧已下架"), "该短剧已下架"],
    // The client always gives a reason; the screen's own word stands in should one ever lack it.
    ["the fallback for a failure without text", new Error(""), "加载失败，请重试"],
  ])("shows %s and restarts the app at the same path on 重新加载", async (_, failure, text) => {
    // Must run before show, since the request leaves during the first render. The other two rows
    // fail through the server's reply instead.
    if (failure instanceof Error) failWithoutText("getDramaDetail", { error: failure });
    const { user } = await show(failure instanceof Error ? {} : { detail: failure });
    expect(screen.getByRole("heading", { name: "加载失败" })).toBeInTheDocument();
    expect(screen.getByText("😞")).toBeInTheDocument();
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(errorLog).toHaveBeenCalledWith("加载短剧详情失败:", failure instanceof Error ? failure : refusal(text));
    await user.click(screen.getByRole("button", { name: "重新加载" }));
    // The path is built from the id in the address, as no drama was loaded to take it from.
    expect(restartAt).toHaveBeenCalledWith("/drama/7");
  });

  it("says the drama doesn't exist when the reply holds no record, and leads home", async () => {
    const { user, getVideoOrders } = await show({ who: "signed in", detail: envelope(null) });
    // A second wait gives a late orders request the chance to appear, so the empty list checked
    // below means that none was sent even for a signed-in user.
    await settle();
    expect(screen.getByRole("heading", { name: "内容不存在" })).toBeInTheDocument();
    expect(screen.getByText("该内容可能已被删除或不存在")).toBeInTheDocument();
    expect(getVideoOrders()).toEqual([]);
    await user.click(screen.getByRole("link", { name: "返回首页" }));
    expect(path()).toBe("/");
  });
});

describe("the detail view", () => {
  it("shows the drama, its facts and a cover fetched first in a frame held from the start", async () => {
    const { getDramaDetail } = await show();
    expect(getDramaDetail()).toContain("7");
    expect(screen.getByRole("heading", { level: 1, name: "霸道总裁爱上我" })).toBeInTheDocument();
    expect(screen.getByRole("heading", { level: 2, name: "霸道总裁爱上我" })).toBeInTheDocument();
    // One image matches although the picture is drawn twice: the blurred backdrop has an empty alt
    // and is hidden from the accessibility tree. The parent read below is the frame that holds the
    // ratio.
    const cover = screen.getByRole("img", { name: "霸道总裁爱上我" });
    expect(cover).toHaveAttribute("src", "/covers/7.jpg");
    expect(cover).toHaveAttribute("fetchpriority", "high");
    expect(cover).toHaveAttribute("loading", "eager");
    expect((cover.parentElement as HTMLElement).style.aspectRatio).toBe("2 / 3");
    // Once, on the cover: the about tab has a row with the same word, but it isn't the tab open at
    // first. The rating shows twice, on the cover and among the facts.
    expect(screen.getAllByText("完结")).toHaveLength(1);
    expect(screen.getAllByText("8.5")).toHaveLength(2);
    for (const fact of ["1.2万次观看", "12集全", "都市"]) expect(screen.getByText(fact)).toBeInTheDocument();
  });

  it("cuts the description to 4 lines until 查看全部, and 收起 cuts it again", async () => {
    const { user } = await show();
    const text = screen.getByText("实习生误签一纸婚约。");
    expect(text).toHaveClass("line-clamp-4");
    await user.click(screen.getByRole("button", { name: "查看全部" }));
    expect(text).not.toHaveClass("line-clamp-4");
    await user.click(screen.getByRole("button", { name: "收起" }));
    expect(text).toHaveClass("line-clamp-4");
  });

  it("shows the about tab's rows and the comments placeholder", async () => {
    const { user } = await show();
    await user.click(screen.getByRole("tab", { name: "关于本剧" }));
    expect(screen.getByRole("tab", { name: "关于本剧" })).toHaveAttribute("aria-selected", "true");
    const panel = screen.getByRole("tabpanel");
    expect(within(panel).getByRole("heading", { name: "剧情简介" })).toBeInTheDocument();
    // Pairs each term with the element right after it, so a value under the wrong label or rows
    // out of order fail the test.
    const rows = within(panel)
      .getAllByRole("term")
      .map((term) => `${term.textContent} ${term.nextElementSibling?.textContent}`);
    expect(rows).toEqual(["类型 都市", "集数 12集", "状态 完结", "评分 8.5", "观看次数 1.2万次"]);

    await user.click(screen.getByRole("tab", { name: "评论" }));
    expect(screen.getByRole("tabpanel")).toHaveTextContent("评论功能即将上线敬请期待");
  });

  it("goes home from the back button, replacing its own entry", async () => {
    const { user } = await show({ before: ["/search"] });
    await user.click(screen.getByRole("button", { name: "返回" }));
    expect(path()).toBe("/");
    // Had the back button pushed a new entry, this step would return to /drama/7. Landing on
    // /search proves that home took the drama's place in the history.
    await user.click(screen.getByRole("button", { name: "返回上一页" }));
    expect(path()).toBe("/search");
  });
});

describe("buying and playing", () => {
  it("offers ¥9.90 to a signed-out user; buy and favorite lead to the login screen", async () => {
    const { user, getVideoOrders } = await show();
    await settle();
    expect(mainButton()).toHaveTextContent("立即购买 ¥9.90");
    expect(getVideoOrders()).toEqual([]);
    expect(screen.queryByText("已购买")).toBeNull();
    // The first two episodes are open to anyone and the last two locked, so a visitor who bought
    // nothing gets exactly these.
    expect(tiles().map((t) => (t as HTMLButtonElement).disabled)).toEqual([false, false, true, true]);

    await user.click(mainButton());
    expect(path()).toBe("/login");
    await user.click(screen.getByRole("button", { name: "返回上一页" }));
    // Leaving for the login screen unmounted the detail screen, so it loads anew on return and has
    // to settle before the favorite button is there.
    await settle();
    await user.click(screen.getByRole("button", { name: "收藏" }));
    expect(path()).toBe("/login");
  });

  it("shows ¥0.01 for a price of 1", async () => {
    await show({ detail: envelope(detailRecord({ price: 1 })) });
    expect(mainButton()).toHaveTextContent("立即购买 ¥0.01");
  });

  it("finds it bought by a success order once the orders arrive", async () => {
    const orders = deferred<Reply>();
    const { getVideoOrders } = await show({ who: "signed in", orders: orders.promise });
    expect(getVideoOrders()).toEqual([[1, 100]]);
    // The screen doesn't wait for the orders: with their reply still held back the drama counts as
    // not bought, and the buy button is already usable.
    expect(mainButton()).toHaveTextContent("立即购买 ¥9.90");

    // The last order alone makes the drama bought. The first is for drama 8, and the second has a
    // status other than success. The ids here are text, which must still match the drama.
    await act(async () => orders.resolve(envelope([order(8), order("7", "pendding"), order("7")] as never)));
    expect(mainButton()).toHaveTextContent("立即播放");
    expect(screen.getByText("已购买")).toBeInTheDocument();
    expect(screen.queryByText("VIP会员")).toBeNull();
    expect(tiles().every((t) => !(t as HTMLButtonElement).disabled)).toBe(true);
  });

  it.each([
    ["a success order of another drama", [order(8)]],
    ["this drama's order in another status", [order(7, "pendding"), order(7, "paid")]],
  ])("keeps the buy button for %s", async (_, orders) => {
    await show({ who: "signed in", orders });
    expect(mainButton()).toHaveTextContent("立即购买 ¥9.90");
  });

  it("takes the server's is_purchased alone when the orders fail", async () => {
    // A failed orders request is logged and leaves the detail view standing, with the record's own
    // flag deciding that the drama is bought.
    await show({ who: "signed in", detail: envelope(detailRecord({ is_purchased: 1 })), orders: httpStatus(502) });
    expect(errorLog).toHaveBeenCalledWith("加载订单失败:", refusal("HTTP error! status: 502"));
    expect(mainButton()).toHaveTextContent("立即播放");
    expect(screen.getByText("已购买")).toBeInTheDocument();
  });

  it("never offers a member the buy button: 开始观看, VIP会员, every tile open", async () => {
    await show({ who: "member" });
    expect(mainButton()).toHaveTextContent("开始观看");
    expect(screen.getByText("VIP会员")).toBeInTheDocument();
    expect(screen.queryByText("已购买")).toBeNull();
    expect(tiles().every((t) => !(t as HTMLButtonElement).disabled)).toBe(true);
  });

  it("locks the main button of a drama not sold whole whose first episode is locked, not its canPlay tile", async () => {
    // The first episode is locked yet marked playable by the server. The main button looks at the
    // lock alone and stays disabled, while tile 1 opens by can_play; episode 2 has neither way in.
    const episodes_list = [episode(1, { price: 30, can_play: 1 }), episode(2, { vprice: 5, can_play: 0 })];
    await show({ who: "signed in", detail: envelope(detailRecord({ price: 0, episodes_list })) });
    expect(mainButton()).toHaveTextContent("VIP专享内容");
    expect(mainButton()).toBeDisabled();
    expect(tile(1)).toBeEnabled();
    expect(tile(2)).toBeDisabled();
  });

  it("plays the first episode from the main button and any open episode from its tile", async () => {
    const { user } = await show({ detail: envelope(detailRecord({ price: 0 })) });
    await user.click(mainButton());
    // 101 is the first episode's id, not its number in the list.
    expect(path()).toBe("/watch/7/101");
  });

  it("opens the tile's own episode", async () => {
    const { user } = await show({ detail: envelope(detailRecord({ price: 0 })) });
    await user.click(tile(2));
    expect(path()).toBe("/watch/7/102");
  });

  it("has a tab 剧集 0 and a play button that does nothing when there are no episodes", async () => {
    const { user } = await show({ detail: envelope(detailRecord({ price: 0, episodes_list: [] })) });
    expect(screen.getByRole("tab", { name: "剧集 0" })).toBeInTheDocument();
    expect(tiles()).toEqual([]);
    // With no first episode to be locked the button is enabled, and the click handler finds
    // nothing to play, so the path below stays the same.
    expect(mainButton()).toHaveTextContent("开始观看");
    await user.click(mainButton());
    expect(path()).toBe("/drama/7");
  });

  it("runs the checkout: 处理中... while the order is made, then the status bar, and a restart once paid", async () => {
    // Held back so that the button can be checked while the order is still being created.
    const created = deferred<Reply>();
    server
      .on(CREATE, created.promise)
      .on("/api/pay/prepay", envelope({ query: JSON.stringify({ payInfo: "https://pay.example/p/1" }) }))
      .on("/api/pay/orderinfo", envelope({ status: 1 }));
    const { user, unmount } = await show({ who: "signed in" });

    await user.click(mainButton());
    // One order request goes out, with the price in fen: 990 for the ¥9.90 on the button.
    expect(server.requests(CREATE).map((r) => r.form.toString())).toEqual([
      "vid=7&price=990&platform=H5&type=video&startEpisodeId=1&count=12",
    ]);
    expect(mainButton()).toHaveTextContent("处理中...");
    expect(mainButton()).toBeDisabled();
    expect(within(mainButton()).getByRole("status")).toBeInTheDocument();

    await act(async () => created.resolve(envelope({ order_sn: "sn-1" })));
    await settle();
    expect(openExternal).toHaveBeenCalledWith("https://pay.example/p/1");
    expect(screen.getByText("正在检查支付状态...").closest("[role=status]")).toHaveAttribute("aria-live", "polite");
    // The button is busy just for the first phase. While the status bar reports the payment check
    // it is back to its buy label and can be clicked.
    expect(mainButton()).toHaveTextContent("立即购买 ¥9.90");
    expect(mainButton()).toBeEnabled();

    // The user leaves; the poll goes on and the paid order still restarts the app.
    unmount();
    // The reply changes after the screen is gone, so a restart can come only from polling that
    // outlives it. None has come after 3000 ms and exactly one by 5000 ms.
    server.on("/api/pay/orderinfo", envelope({ status: 3 }));
    await act(async () => vi.advanceTimersByTimeAsync(3000));
    expect(restartHere).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTimeAsync(2000));
    expect(restartHere).toHaveBeenCalledOnce();
  });

  it("alerts a failed checkout and frees the button", async () => {
    server.on(CREATE, envelope({ order_sn: "" }, 0, "价格已变动，请刷新后重试"));
    const { user } = await show({ who: "signed in" });
    await user.click(mainButton());
    await settle();
    // The alert carries the server's own message, unlike a failed favorite, which shows a fixed
    // text.
    expect(showAlert).toHaveBeenCalledWith("价格已变动，请刷新后重试");
    expect(mainButton()).toBeEnabled();
    expect(screen.queryByText("正在检查支付状态...")).toBeNull();
  });
});

describe("the favorite button", () => {
  it("marks the drama, disabled while the toggle runs", async () => {
    const added = deferred<Reply>();
    server.on(FAVORITE, added.promise);
    const { user } = await show({ who: "signed in" });
    // Kept as an element because its name changes to 已收藏 on success, and a new search for the
    // exact name 收藏 would then find nothing.
    const button = screen.getByRole("button", { name: "收藏" });
    expect(button).toHaveAttribute("aria-pressed", "false");
    await user.click(button);
    expect(server.requests(FAVORITE).map((r) => r.form.toString())).toEqual(["vid=7&type=favorite"]);
    expect(button).toBeDisabled();
    await act(async () => added.resolve(envelope(null)));
    expect(button).toHaveTextContent("已收藏");
    expect(button).toHaveAttribute("aria-pressed", "true");
    expect(button).toBeEnabled();
  });

  it("alerts 操作失败，请重试 when the toggle fails, and stays as it was", async () => {
    server.on(FAVORITE, refused("请登录后操作"));
    const { user } = await show({ who: "signed in" });
    await user.click(screen.getByRole("button", { name: "收藏" }));
    await settle();
    expect(errorLog).toHaveBeenCalledWith("收藏操作失败:", refusal("请登录后操作"));
    // The server's reason goes to the log alone; the user gets the general text, and just one
    // alert.
    expect(showAlert).toHaveBeenCalledExactlyOnceWith("操作失败，请重试");
    expect(screen.getByRole("button", { name: "收藏" })).toBeEnabled();
  });
});

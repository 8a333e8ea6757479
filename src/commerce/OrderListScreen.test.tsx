/*
 * Runs the live order list against a fake server and a fake clock, and checks what a user sees.
 * Each test first sets the replies, then calls `open`, which draws the screen with the real auth
 * store and waits for the first page. Later steps click or type, settle again where a request is
 * involved, and read the cards by their accessible names. `server.pages` gives the page and size
 * of each request, which is how the tests prove what was loaded or not loaded.
 */
import { screen, within } from "@testing-library/react";
import type { ApiResponse, VipOrderPage } from "../api/client";
import type { VideoOrder, VipOrder } from "../api/records";
import { showAlert } from "../platform/alert";
import { errorLog } from "../platform/log";
import { useAuth } from "../state/auth";
import { withFakeClock } from "../test/clock";
import { storeToken } from "../test/credentials";
import { deferred } from "../test/deferred";
import { envelope } from "../test/envelope";
import { byPage, httpStatus, installFakeServer, refused, refusal, type Page } from "../test/fakeServer";
import {
  makeUserInfo as userInfo,
  makeVideoOrder as videoOrder,
  makeVideoOrders as videoOrders,
  makeVipOrder as vipOrder,
} from "../test/records";
import { renderWithStores } from "../test/renderWithStores";
import { settle } from "../test/settle";
import OrderListScreen from "./OrderListScreen";

// Vitest lifts these mocks above the imports, so the screen gets the test credentials from the
// start, and `storeToken` writes to the place the app reads its token from.
vi.mock("../platform/credentials", () => import("../test/credentials"));
vi.mock("../platform/alert", () => ({ showAlert: vi.fn() }));
vi.mock("../platform/log", () => ({ debugLog: vi.fn(), errorLog: vi.fn() }));

const VIDEO = "/api/videoorder/index";
const VIP = "/api/vip/vipOrder";
/**
 * Without a zone this is read as local time, so the expected times on the cards hold in whichever
 * zone the tests run.
 */
const NOW = "2025-01-15T14:30:00";
const MIN = 60_000;
/**
 * Creation time in milliseconds, counted back from NOW: `madeAgo(4 * MIN)` is 14:26:00.
 */
const madeAgo = (ms: number) => new Date(new Date(NOW).getTime() - ms).getTime();

withFakeClock();
const server = installFakeServer();

// Every test starts signed in, with the clock at NOW and both lists empty. The mocks are reset
// because some tests compare the whole list of calls, which would otherwise include those of
// earlier tests.
beforeEach(() => {
  vi.mocked(showAlert).mockReset();
  vi.mocked(errorLog).mockReset();
  vi.setSystemTime(new Date(NOW));
  storeToken("stored-token");
  // The two lists differ in shape: the video reply's data is the list itself, while the VIP
  // reply's data is an object that holds the list in its own `data` field.
  server.on("/api/userapi/userInfo", envelope(userInfo())).on(VIDEO, envelope([])).on(VIP, envelope({ data: [] }));
});

/** Signs in through the real store, as the login screen would. */
function SignInButton() {
  // The catch keeps a refused login from surfacing as an unhandled rejection.
  const { login } = useAuth();
  return (
    <button type="button" onClick={() => void login("13800138000", "secret").catch(() => undefined)}>
      测试登录
    </button>
  );
}

/**
 * The sign-in button stands beside the screen under the same store, so a test can sign in without
 * the screen being mounted again. Replies must be set before this call, because a signed-in screen
 * asks for page 1 at once.
 */
async function open() {
  const view = renderWithStores(
    <>
      <SignInButton />
      <OrderListScreen />
    </>,
    { path: "/order-list", before: ["/"], stores: ["auth"] },
  );
  await settle();
  return view;
}

/**
 * Gives the video list one reply per page number: orders, a promise to be resolved later, or a
 * failure. A second call during a test sets the replies for the requests that follow.
 */
const videoPages = (pages: Record<number, Page>) => server.on(VIDEO, byPage(pages));

/**
 * Throws when no card, or more than one, carries the number, so each lookup also checks that the
 * card is there once.
 */
const card = (orderSn: string) => screen.getByRole("article", { name: `订单号: ${orderSn}` });
/**
 * The query form gives an empty array when there are no cards, so tests can compare with []
 * directly.
 */
const cards = () => screen.queryAllByRole("article").map((c) => c.getAttribute("aria-label"));
/** The card's action row: its buttons and the links that look like them. */
const actions = (el: HTMLElement) =>
  [...el.querySelectorAll("button, a.rounded-full")].map((b) => b.textContent);
const tab = (name: string) => screen.getByRole("tab", { name });
const search = () => screen.getByRole("searchbox", { name: "搜索订单" });

describe("signed out", () => {
  it("asks to sign in and loads nothing; signing in while shown loads page 1", async () => {
    // Replaces the token stored by `beforeEach`; it has to happen before `open`, while nothing has
    // read the token yet.
    storeToken(null);
    server.on("/api/userapi/accountLogin", envelope({ token: "fresh" }));
    videoPages({ 1: [videoOrder(1)] });
    const { user } = await open();
    await settle();
    expect(screen.getByRole("heading", { name: "请先登录账号" })).toBeInTheDocument();
    expect(screen.getByText("登录后可查看您的订单信息")).toBeInTheDocument();
    expect(screen.getByRole("link", { name: "立即登录" })).toHaveAttribute("href", "/login");
    expect(screen.queryByRole("searchbox")).toBeNull();
    // Signed out, the list is inactive, so not even a request that would be refused is sent.
    expect(server.pages(VIDEO)).toEqual([]);

    // Signing in changes the auth state under the mounted screen, and that alone must start the
    // load.
    await user.click(screen.getByRole("button", { name: "测试登录" }));
    await settle();
    expect(server.pages(VIDEO)).toContainEqual([1, 10]);
    expect(cards()).toEqual(["订单号: vo000001"]);
  });
});

describe("order cards", () => {
  // The two unpaid orders differ only in age: four minutes leaves the first payable, six makes the
  // second expired. "paid" and "success" share a badge text but not their actions, and "shipped",
  // a status outside the known ones, reads as 未知.
  it("show the status worked out at each drawing, with the actions it allows", async () => {
    videoPages({
      1: [
        videoOrder(1, { status: "pendding", createtime: madeAgo(4 * MIN) }),
        videoOrder(2, { status: "pendding", createtime: madeAgo(6 * MIN) }),
        videoOrder(3, { status: "paid" }),
        videoOrder(4, { status: "success" }),
        videoOrder(5, { status: "refunded" }),
        videoOrder(6, { status: "shipped" }),
      ],
    });
    const { user } = await open();
    const shown = [1, 2, 3, 4, 5, 6].map((n) => {
      const el = card(`vo00000${n}`);
      return [within(el).getByText(/^(待支付|已支付|已过期|已退款|未知)$/).textContent, actions(el)];
    });
    expect(shown).toEqual([
      ["待支付", ["立即支付", "取消"]],
      ["已过期", ["重新购买"]],
      ["已支付", []],
      ["已支付", ["立即观看"]],
      ["已退款", []],
      ["未知", []],
    ]);
    // The order's id is 4 and its drama's is 104, so the link must be built from the drama.
    expect(within(card("vo000004")).getByRole("link", { name: "立即观看" })).toHaveAttribute("href", "/drama/104");

    // Past its fifth minute the first order turns expired at the next drawing.
    vi.setSystemTime(new Date(NOW).getTime() + 61_000);
    // Moving the clock draws nothing by itself; typing does. The first order is now 5 minutes 1
    // second old, and "vo" matches its number, so its card stays in the filtered list.
    await user.type(search(), "vo");
    expect(within(card("vo000001")).getByText("已过期")).toBeInTheDocument();
  });

  // Order 42 is ten minutes old and so shows as expired. Its 重新购买 button gives the same notice
  // text as paying, with its own id in it.
  it("answer paying, cancelling and buying again with a notice naming the order's id", async () => {
    videoPages({
      1: [
        videoOrder(41, { status: "pendding", createtime: madeAgo(MIN) }),
        videoOrder(42, { status: "pendding", createtime: madeAgo(10 * MIN) }),
      ],
    });
    const { user } = await open();
    await user.click(within(card("vo000041")).getByRole("button", { name: "立即支付" }));
    await user.click(within(card("vo000041")).getByRole("button", { name: "取消" }));
    await user.click(within(card("vo000042")).getByRole("button", { name: "重新购买" }));
    expect(vi.mocked(showAlert).mock.calls).toEqual([
      ["支付订单 41 功能开发中..."],
      ["取消订单 41 功能开发中..."],
      ["支付订单 42 功能开发中..."],
    ]);
    // The notices are all that happens: no button leaves the page.
    expect(screen.getByTestId("path")).toHaveTextContent("/order-list");
  });

  // Traces the mapping from record to card: 1250 fen reads ¥12.50, and the platform "H5" is shown
  // as APP.
  it("show a video order's drama, amount, time and platform", async () => {
    videoPages({
      1: [
        videoOrder(7, {
          total_fee: 1250,
          platform: "H5",
          createtime: "2025-01-09 08:05:00",
          video: { id: 88, image: "/c/88.jpg", title: "战神归来", score: "9.1", episodes: 66, category_text_arr: ["都市", "逆袭", "战神"] },
        }),
        videoOrder(8, { platform: "iOS", createtime: new Date(2025, 0, 2, 21, 7).getTime() }),
      ],
    });
    await open();
    const first = within(card("vo000007"));
    expect(first.getByRole("link", { name: "战神归来" })).toHaveAttribute("href", "/drama/88");
    expect(first.getByText("⭐9.1")).toBeInTheDocument();
    expect(first.getByText("共66集")).toBeInTheDocument();
    // The card may hold other list items, so this only asks that the two categories are among
    // them; the absence of the third is checked apart.
    expect(first.getAllByRole("listitem").map((li) => li.textContent)).toEqual(
      expect.arrayContaining(["都市", "逆袭"]),
    );
    // A text query matches the whole text of an element, so the title 战神归来 doesn't count as 战神
    // here.
    expect(first.queryByText("战神")).toBeNull();
    expect(first.getByText("¥12.50")).toBeInTheDocument();
    expect(first.getByText("下单时间: 2025/01/09 08:05")).toBeInTheDocument();
    expect(first.getByText("平台: APP")).toBeInTheDocument();
    // This order's time is in milliseconds, built from local parts where month 0 is January. It
    // must print in the same format as the date-time text of the first.
    const second = within(card("vo000008"));
    expect(second.getByText("下单时间: 2025/01/02 21:07")).toBeInTheDocument();
    expect(second.getByText("平台: iOS")).toBeInTheDocument();
  });

  // The orders cover three cases: a full plan, no plan at all, and a plan whose texts are empty.
  // The last two must look alike.
  it("show a VIP order's plan, or stand-in words without one, and its own actions", async () => {
    server.on(VIP, 
      envelope({
        data: [
          vipOrder(1, { vip_plan: { title: "VIP年卡", description: "365天畅看" }, total_fee: 19800 }),
          vipOrder(2, { vip_plan: undefined, status: "pendding", createtime: madeAgo(6 * MIN) }),
          vipOrder(3, { vip_plan: { title: "", description: "" }, status: "expired" }),
        ],
      }),
    );
    const { user } = await open();
    // VIP orders are asked for only once their tab is chosen, hence the second settle.
    await user.click(tab("VIP订单"));
    await settle();
    const first = within(card("vip000001"));
    expect(first.getByText("VIP年卡")).toBeInTheDocument();
    expect(first.getByText("365天畅看")).toBeInTheDocument();
    expect(first.getByText("¥198.00")).toBeInTheDocument();
    expect(actions(card("vip000001"))).toEqual(["查看详情"]);
    // One of these is expired by its age and the other by its status; both offer the link to the
    // plans.
    for (const sn of ["vip000002", "vip000003"]) {
      expect(within(card(sn)).getByText("VIP会员")).toBeInTheDocument();
      expect(within(card(sn)).getByText("享受VIP特权")).toBeInTheDocument();
      expect(within(card(sn)).getByRole("link", { name: "重新购买" })).toHaveAttribute("href", "/vip");
    }
  });
});

describe("paging", () => {
  // The held reply for page 2 keeps the list in its loading state long enough to look at it.
  it("a full first page offers more; page 2 loads under the cards and an empty page ends the list", async () => {
    const second = deferred<ApiResponse<VideoOrder[]>>();
    videoPages({ 1: videoOrders(1, 10), 2: second.promise });
    const { user } = await open();
    expect(cards()).toHaveLength(10);
    await user.click(screen.getByRole("button", { name: "加载更多" }));
    expect(server.pages(VIDEO).at(-1)).toEqual([2, 10]);
    // While a later page loads, the cards already there stay, and the disabled button keeps a
    // second click from asking again.
    expect(cards()).toHaveLength(10);
    expect(screen.getByRole("button", { name: /加载中\.\.\./ })).toBeDisabled();

    second.resolve(envelope(videoOrders(11, 20)));
    await settle();
    expect(cards()).toHaveLength(20);
    // The list can't know that page 2 was the last, since it came back full with ten orders. Only
    // the empty page 3 ends it.
    videoPages({ 3: [] });
    await user.click(screen.getByRole("button", { name: "加载更多" }));
    await settle();
    expect(server.pages(VIDEO).at(-1)).toEqual([3, 10]);
    expect(cards()).toHaveLength(20);
    expect(screen.getByText("已显示全部订单")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "加载更多" })).toBeNull();
  });

  // Nine orders are fewer than the page size of ten, so no further request is needed to know the
  // end.
  it("a short first page ends the list at once", async () => {
    videoPages({ 1: videoOrders(1, 9) });
    await open();
    expect(screen.getByText("已显示全部订单")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "加载更多" })).toBeNull();
  });

  it("every switch of tab loads page 1 of that tab, with the big spinner in the list's place", async () => {
    const vipFirst = deferred<ApiResponse<VipOrderPage>>();
    videoPages({ 1: videoOrders(1, 10), 2: videoOrders(11, 12) });
    // Holds back only the first VIP reply, so the spinner can be seen before any VIP order
    // arrives.
    server.once(VIP, vipFirst.promise);
    const { user } = await open();
    await user.click(screen.getByRole("button", { name: "加载更多" }));
    await settle();
    expect(cards()).toHaveLength(12);

    await user.click(tab("VIP订单"));
    expect(tab("VIP订单")).toHaveAttribute("aria-selected", "true");
    // The old tab's twelve cards must be gone as soon as the tab changes, not when the new reply
    // comes.
    expect(screen.getByRole("tabpanel")).toContainElement(screen.getByRole("status", { name: "加载中" }));
    expect(cards()).toEqual([]);
    vipFirst.resolve(envelope({ data: [vipOrder(1)] as VipOrder[] }));
    await settle();
    expect(cards()).toEqual(["订单号: vip000001"]);

    await user.click(tab("视频订单"));
    expect(screen.getByRole("status", { name: "加载中" })).toBeInTheDocument();
    await settle();
    // Back on the first tab there are ten cards, not twelve: page 2 loaded earlier is not kept,
    // and the requests below show page 1 asked for twice.
    expect(cards()).toHaveLength(10);
    expect(server.pages(VIDEO)).toEqual([
      [1, 10],
      [2, 10],
      [1, 10],
    ]);
    expect(server.pages(VIP)).toEqual([[1, 10]]);
  });

  // The video reply is held until the VIP orders are on screen. If it were taken then, its three
  // orders would replace or join the one VIP card.
  it("a late reply of the tab left behind is dropped", async () => {
    const videoFirst = deferred<ApiResponse<VideoOrder[]>>();
    videoPages({ 1: videoFirst.promise });
    server.on(VIP, envelope({ data: [vipOrder(1)] }));
    const { user } = await open();
    await user.click(tab("VIP订单"));
    await settle();
    videoFirst.resolve(envelope(videoOrders(1, 3)));
    await settle();
    expect(cards()).toEqual(["订单号: vip000001"]);
  });
});

describe("search", () => {
  // Upper case typed against a lower-case number and the reverse both match. The third order is
  // found by its drama's title, as its number doesn't contain the text.
  it("filters the loaded orders on the device, letter case aside, both ways", async () => {
    videoPages({
      1: [
        videoOrder(1, { order_sn: "ab12cd" }),
        videoOrder(2, { order_sn: "XY99ZZ" }),
        videoOrder(3, { video: { id: 3, image: "", title: "重生千金", score: "", episodes: 1, category_text_arr: [] } }),
      ],
    });
    const { user } = await open();
    await user.type(search(), "AB12");
    expect(cards()).toEqual(["订单号: ab12cd"]);
    await user.clear(search());
    await user.type(search(), "xy9");
    expect(cards()).toEqual(["订单号: XY99ZZ"]);
    await user.clear(search());
    await user.type(search(), "千金");
    expect(cards()).toEqual(["订单号: vo000003"]);
    await user.click(screen.getByRole("button", { name: "清除搜索内容" }));
    expect(search()).toHaveValue("");
    expect(cards()).toHaveLength(3);
    // Typing and clearing sent nothing; the single request is the one made on opening.
    expect(server.pages(VIDEO)).toHaveLength(1);
  });

  // Ten orders make a full page, so more could be loaded, yet the paging row belongs to the card
  // list and goes with it.
  it("matching nothing shows the search's empty view and no paging, though more pages wait", async () => {
    videoPages({ 1: videoOrders(1, 10) });
    const { user } = await open();
    await user.type(search(), "zzz");
    expect(screen.getByRole("heading", { name: "未找到匹配的订单" })).toBeInTheDocument();
    expect(screen.getByText('没有找到与 "zzz" 匹配的订单')).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "加载更多" })).toBeNull();
    expect(screen.queryByText("已显示全部订单")).toBeNull();

    // The text stays across a switch of tab.
    await user.click(tab("VIP订单"));
    await settle();
    expect(search()).toHaveValue("zzz");
    // The VIP tab has no orders at all, but while a search text is set its view wins. Clearing the
    // text then shows the tab's own empty view.
    expect(screen.getByText('没有找到与 "zzz" 匹配的订单')).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "清空搜索" }));
    expect(search()).toHaveValue("");
    expect(screen.getByRole("heading", { name: "暂无VIP订单" })).toBeInTheDocument();
  });
});

describe("empty and failed", () => {
  it("each tab has its own empty view; a VIP page without its list counts as empty", async () => {
    // The reply succeeds but lacks the inner list, which must read as no orders and not as a
    // failure.
    server.on(VIP, envelope({} as VipOrderPage));
    const { user } = await open();
    expect(screen.getByRole("heading", { name: "暂无视频订单" })).toBeInTheDocument();
    expect(screen.getByText("购买视频后订单将显示在这里")).toBeInTheDocument();
    expect(screen.getByRole("link", { name: "去首页看看" })).toHaveAttribute("href", "/");
    await user.click(tab("VIP订单"));
    await settle();
    expect(screen.getByRole("heading", { name: "暂无VIP订单" })).toBeInTheDocument();
    expect(screen.getByText("开通VIP会员后订单将显示在这里")).toBeInTheDocument();
    expect(screen.getByRole("link", { name: "开通VIP会员" })).toHaveAttribute("href", "/vip");
  });

  // Page 1 had loaded well, but an error takes the place of the whole list. Page 2 still fails in
  // this setup, so the ten cards at the end can only come from asking for page 1 again.
  it("a failed later page replaces the list by the error view, whose retry starts from page 1", async () => {
    videoPages({ 1: videoOrders(1, 10), 2: httpStatus(500) });
    const { user } = await open();
    await user.click(screen.getByRole("button", { name: "加载更多" }));
    await settle();
    expect(errorLog).toHaveBeenCalledWith("加载视频订单失败:", refusal("HTTP error! status: 500"));
    const alert = screen.getByRole("alert");
    expect(within(alert).getByRole("heading", { name: "加载失败" })).toBeInTheDocument();
    expect(within(alert).getByText("HTTP error! status: 500")).toBeInTheDocument();
    expect(cards()).toEqual([]);

    await user.click(screen.getByRole("button", { name: "重新加载" }));
    await settle();
    expect(server.pages(VIDEO).at(-1)).toEqual([1, 10]);
    expect(cards()).toHaveLength(10);
  });

  // Here the server answers but refuses. Its message goes to the log under the VIP label and to
  // the user as it stands.
  it("a failed VIP page is logged under its own label", async () => {
    server.on(VIP, refused("请登录后操作"));
    const { user } = await open();
    await user.click(tab("VIP订单"));
    await settle();
    expect(errorLog).toHaveBeenCalledWith("加载VIP订单失败:", refusal("请登录后操作"));
    expect(screen.getByText("请登录后操作")).toBeInTheDocument();
  });
});

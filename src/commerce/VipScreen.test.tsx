/*
 * Runs the VIP screen against a fake server and a fake clock, from loading the plans to the
 * restart after payment. Each test starts signed in with three plans, an order that succeeds and a
 * payment status that stays unpaid, then overrides single replies for its case. Overrides for the
 * first load must be set before the screen is opened; those for later requests can follow. Alerts,
 * logging, the external page and the restart are mocked, so they show up as calls.
 */
import { act, screen, within } from "@testing-library/react";
import type { VipPlansData } from "../api/client";
import type { VipPlan } from "../api/records";
import { showAlert } from "../platform/alert";
import { errorLog } from "../platform/log";
import { openExternal } from "../platform/openExternal";
import { restartHere } from "../platform/restart";
import { withFakeClock } from "../test/clock";
import { storeToken } from "../test/credentials";
import { deferred } from "../test/deferred";
import { envelope } from "../test/envelope";
import { httpStatus, installFakeServer, refusal, type Reply } from "../test/fakeServer";
import { makeUserInfo as userInfo, makeVipPlan } from "../test/records";
import { renderWithStores, StandIn } from "../test/renderWithStores";
import { settle } from "../test/settle";
import VipScreen from "./VipScreen";

// Vitest hoists these mocks above the imports, so the screen and the modules it pulls in get the
// replacements from the start.
vi.mock("../platform/credentials", () => import("../test/credentials"));
vi.mock("../platform/alert", () => ({ showAlert: vi.fn() }));
vi.mock("../platform/log", () => ({ debugLog: vi.fn(), errorLog: vi.fn() }));
vi.mock("../platform/openExternal", () => ({ openExternal: vi.fn() }));
vi.mock("../platform/restart", () => ({ restartHere: vi.fn() }));

const PLANS = "/api/vip/index";
const CREATE = "/api/vip/recharge";
const PAY_URL = "http://127.0.0.1:8787/pay/0123456789abcdef0123456789abcdef";

const plan = makeVipPlan;
/**
 * The last two arguments are the price and the former price. The third plan has them equal, which
 * is the case without a saving.
 */
const THREE = [plan(1, "月卡", 19.9, 30), plan(2, "季卡", 49.9, 90), plan(3, "年卡", 168, 168)];
const plansReply = (list: VipPlan[]) => envelope<VipPlansData>({ list, vip_desc: "会员说明" });

withFakeClock();
const server = installFakeServer();

// Mocks and replies are set anew for every test, so an override made in one does not leak into the
// next. The query field is JSON inside a text, as the checkout parses it itself; status 1 means
// not paid yet.
beforeEach(() => {
  vi.mocked(showAlert).mockReset();
  vi.mocked(errorLog).mockReset();
  vi.mocked(restartHere).mockReset();
  storeToken("stored-token");
  server
    .on("/api/userapi/userInfo", envelope(userInfo()))
    .on(PLANS, plansReply(THREE))
    .on(CREATE, envelope({ order_sn: "sn-1" }))
    .on("/api/pay/prepay", envelope({ query: JSON.stringify({ payInfo: PAY_URL }), message: "" }))
    .on("/api/pay/orderinfo", envelope({ status: 1 }));
  // True tells the checkout that the payment page was opened, which it needs before it starts
  // polling.
  vi.mocked(openExternal).mockReset().mockReturnValue(true);
});

/**
 * Settles after rendering so that replies already available have landed. With a deferred reply the
 * screen is still on its spinner when this returns.
 */
async function open() {
  const view = renderWithStores(<VipScreen />, {
    path: "/vip",
    before: ["/profile"],
    stores: ["auth"],
    routes: { "/login": <StandIn name="登录页" /> },
  });
  await settle();
  return view;
}

/**
 * Throws when the list holds no button, so the test for an empty plan list queries the list itself
 * instead.
 */
const cards = () => within(screen.getByRole("list", { name: "选择套餐" })).getAllByRole("button");
/** The payment status bar (the path readout is a status too). */
const bar = () => screen.queryAllByRole("status").find((el) => el.hasAttribute("aria-live")) ?? null;
/**
 * Matches each of the button's three labels, so one query finds it in every state and the tests
 * can then check which label it has.
 */
const buyButton = () => screen.getByRole("button", { name: /立即开通|请选择套餐|处理中/ });

describe("plans", () => {
  it("three plans: the first selected, 推荐 on the second whatever is selected", async () => {
    const { user } = await open();
    expect(screen.getByRole("heading", { name: "升级VIP会员" })).toBeInTheDocument();
    expect(screen.getByText("解锁全部内容，享受专属特权")).toBeInTheDocument();
    expect(cards().map((c) => c.getAttribute("aria-pressed"))).toEqual(["true", "false", "false"]);
    // Read through a function because the cards must be queried again after the click.
    const recommended = () => cards().map((c) => within(c).queryByText("推荐") !== null);
    expect(recommended()).toEqual([false, true, false]);
    expect(buyButton()).toHaveTextContent("立即开通 月卡");
    expect(buyButton()).toBeEnabled();

    await user.click(cards()[2]);
    expect(cards().map((c) => c.getAttribute("aria-pressed"))).toEqual(["false", "false", "true"]);
    expect(recommended()).toEqual([false, true, false]);
    expect(buyButton()).toHaveTextContent("立即开通 年卡");
  });

  // The saving is the rounded share taken off the former price: 19.9 against 30 is 33.67% off,
  // shown as 34. For the yearly plan 168 against 168 leaves nothing to save, so both the badge and
  // the struck price are absent.
  it("a card shows its saving, price and struck former price; an equal former price shows neither", async () => {
    await open();
    const [month, , year] = cards();
    expect(within(month).getByText("月卡")).toBeInTheDocument();
    expect(within(month).getByText("月卡说明")).toBeInTheDocument();
    expect(within(month).getByText("省34%")).toBeInTheDocument();
    expect(within(month).getByText("¥19.90")).toBeInTheDocument();
    expect(within(month).getByText("¥30.00").tagName).toBe("S");
    expect(within(year).getByText("¥168.00")).toBeInTheDocument();
    expect(within(year).queryByText(/省/)).toBeNull();
    expect(year.querySelector("s")).toBeNull();
  });

  // The recommendation belongs to the second position, so a single plan has none. Its saving is 5
  // off 10, or 50%.
  it("one plan: one card, selected, without 推荐", async () => {
    server.on(PLANS, plansReply([plan(5, "周卡", 5, 10)]));
    await open();
    expect(cards()).toHaveLength(1);
    expect(cards()[0]).toHaveAttribute("aria-pressed", "true");
    expect(screen.queryByText("推荐")).toBeNull();
    expect(within(cards()[0]).getByText("省50%")).toBeInTheDocument();
  });

  it("no plans: no cards and the disabled 请选择套餐", async () => {
    server.on(PLANS, plansReply([]));
    await open();
    expect(within(screen.getByRole("list", { name: "选择套餐" })).queryAllByRole("button")).toEqual([]);
    expect(buyButton()).toHaveTextContent("请选择套餐");
    expect(buyButton()).toBeDisabled();
    expect(screen.getByText("开通即表示同意《VIP会员服务协议》")).toBeInTheDocument();
  });

  // The deferred reply holds the first load open, so the spinner can be seen before the 502
  // arrives.
  it("shows only the spinner while loading; a failure shows the error view, and 重新加载 loads again", async () => {
    const first = deferred<Reply>();
    server.on(PLANS, first.promise);
    const { user } = await open();
    expect(screen.getByRole("status", { name: "加载中" })).toBeInTheDocument();
    expect(screen.queryByRole("heading")).toBeNull();

    first.resolve(httpStatus(502));
    await settle();
    expect(errorLog).toHaveBeenCalledWith("加载VIP套餐失败:", refusal("HTTP error! status: 502"));
    expect(screen.getByRole("heading", { name: "加载失败" })).toBeInTheDocument();
    expect(screen.getByText("HTTP error! status: 502")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "返回" })).toBeNull();

    // The good reply must be in place before the click, since the click sends the request at once.
    server.on(PLANS, plansReply(THREE));
    await user.click(screen.getByRole("button", { name: "重新加载" }));
    expect(screen.getByRole("status", { name: "加载中" })).toBeInTheDocument();
    await settle();
    expect(cards()).toHaveLength(3);
    expect(cards()[0]).toHaveAttribute("aria-pressed", "true");
  });
});

describe("buying", () => {
  // The button is locked only while the order is being made. Once the payment page is open and
  // polling has begun, it is free again although nothing has been paid.
  it("reads 处理中... while the order is made, then 立即开通 again once the poll runs", async () => {
    const created = deferred<Reply>();
    server.on(CREATE, created.promise);
    const { user } = await open();
    await user.click(cards()[1]);
    await user.click(buyButton());
    // The second plan's id and price go out as form fields, with 49.9 left without a trailing
    // zero.
    expect(server.requests(CREATE).map((r) => r.form.toString())).toEqual(["vip_id=2&total_fee=49.9&platform=H5"]);
    expect(buyButton()).toHaveTextContent("处理中...");
    expect(buyButton()).toBeDisabled();

    created.resolve(envelope({ order_sn: "sn-1" }));
    await settle();
    expect(openExternal).toHaveBeenCalledWith(PAY_URL);
    expect(bar()).toHaveTextContent("正在检查支付状态...");
    expect(buyButton()).toHaveTextContent("立即开通 季卡");
    expect(buyButton()).toBeEnabled();
  });

  it("once paid, shows the success texts in the status bar and restarts 3 s after the last", async () => {
    // Set before opening, so the user record read after payment carries the expiry that the final
    // text quotes.
    server.on("/api/userapi/userInfo", envelope(userInfo({ vip_expiretime_text: "2026-02-14 10:00" })));
    const { user } = await open();
    await user.click(buyButton());
    await settle();
    // Switched after the order is made but before the first poll, which comes 3000 ms later and
    // finds the order paid.
    server.on("/api/pay/orderinfo", envelope({ status: 3 }));
    await act(() => vi.advanceTimersByTimeAsync(3000));
    await settle();
    expect(bar()).toHaveTextContent("VIP充值成功！有效期至 2026-02-14 10:00");
    // One millisecond short of the delay nothing may happen yet; the next one brings the restart,
    // and brings it once.
    await act(() => vi.advanceTimersByTimeAsync(2999));
    expect(restartHere).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(restartHere).toHaveBeenCalledTimes(1);
  });

  it("sends a signed-out user to the login screen without a word", async () => {
    // Replaces the token from the setup, and must come before the screen opens. The plans still
    // load, so the button can be pressed while signed out.
    storeToken(null);
    const { user } = await open();
    await user.click(buyButton());
    await settle();
    expect(screen.getByText("登录页")).toBeInTheDocument();
    expect(server.requests(CREATE)).toEqual([]);
    expect(showAlert).not.toHaveBeenCalled();
  });

  it("shows a refused order in an alert and leaves the button usable", async () => {
    // Code 0 marks a refusal, and its text is what the alert must show. With no payment page
    // opened there is no poll, hence no status bar.
    server.on(CREATE, envelope({ order_sn: "" }, 0, "价格已变动，请刷新后重试"));
    const { user } = await open();
    await user.click(buyButton());
    await settle();
    expect(showAlert).toHaveBeenCalledWith("价格已变动，请刷新后重试");
    expect(bar()).toBeNull();
    expect(buyButton()).toHaveTextContent("立即开通 月卡");
  });
});

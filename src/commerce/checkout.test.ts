import { act } from "@testing-library/react";
import { api, ApiError, type ApiResponse } from "../api/client";
import type { UserInfo } from "../api/records";
import { showAlert } from "../platform/alert";
import { openExternal } from "../platform/openExternal";
import { restartHere } from "../platform/restart";
import { installEndpoints } from "../test/endpoints";
import { envelope } from "../test/envelope";
import { installFakeServer } from "../test/fakeServer";
import { settle } from "../test/settle";
import { CHECKING_TEXT, isWebAddress, POLL_LIMIT_MS, startVideoCheckout, startVipCheckout, WAITING_TEXT } from "./checkout";
import { closeStatusLine, openStatusLine, statusTextOf, type CheckoutScreen } from "./paymentStatus";

// Hoisted above the imports by Vitest, so the checkout module loads with these replacements
// already in place.
vi.mock("../platform/credentials", () => import("../test/credentials"));
vi.mock("../platform/alert", () => ({ showAlert: vi.fn() }));
vi.mock("../platform/openExternal", () => ({ openExternal: vi.fn(() => true) }));
vi.mock("../platform/restart", () => ({ restartHere: vi.fn() }));

const PAY_URL = "http://127.0.0.1:8787/pay/0123456789abcdef0123456789abcdef";
const DRAMA = { id: "7", totalEpisodes: 80 };
/**
 * The price is a text with a trailing zero on purpose; the VIP tests check the form in which it is
 * sent.
 */
const PLAN = { id: 3, price: "19.90" };

type Reply<T> = ApiResponse<T> | Error;
/**
 * Lets a table row name a failure as a plain Error value: an Error rejects, anything else
 * resolves.
 */
const answer = <T>(reply: Reply<T>) => (reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply));

/**
 * Builds the nested form the checkout has to unpack: payInfo sits in a JSON text inside the query
 * field. It may be any value, so rows can pass an object, an empty text or an address that must be
 * refused.
 */
function prepayReply(payInfo: unknown = PAY_URL) {
  return envelope({ order_sn: "sn-1", query: JSON.stringify({ payInfo }), message: "" });
}

const wire = installFakeServer();
const endpoints = installEndpoints(wire);
type Operation = "createVideoOrder" | "createVipOrder" | "prepayOrder" | "queryOrderStatus";

/** Answers `name` with `reply`: on the wire, or, for an error without text, straight from the client. */
function answerWith(name: Operation, reply: () => Reply<unknown>) {
  // This first call only decides which route to stub. The stub calls reply again for each request,
  // so a status changed later is picked up, but the choice between wire and client is not made
  // again.
  const now = reply();
  if (now instanceof Error && now.message === "") vi.spyOn(api, name).mockImplementation(() => answer(reply()) as never);
  else endpoints[name].mockImplementation(() => answer(reply()) as never);
}

/** Stubs the order exchange; the status query answers `status` until told otherwise. */
function stubServer({
  create = envelope({ order_sn: "sn-1" }),
  vipCreate = envelope({ order_sn: "sn-1" }),
  prepay = prepayReply(),
  status = envelope({ status: 1 }),
}: {
  create?: Reply<{ order_sn: string }> & { message?: string };
  vipCreate?: Reply<{ order_sn: string }>;
  prepay?: Reply<{ query: string; message?: string }>;
  status?: Reply<unknown>;
} = {}) {
  // Kept in an object so that a test can assign state.status after the stubs are made and the next
  // poll sees it. The other replies are fixed for the test.
  const state = { status };
  answerWith("createVideoOrder", () => create);
  answerWith("createVipOrder", () => vipCreate);
  answerWith("prepayOrder", () => prepay);
  answerWith("queryOrderStatus", () => state.status);
  return {
    state,
    createVideoOrder: endpoints.createVideoOrder,
    createVipOrder: endpoints.createVipOrder,
    prepayOrder: endpoints.prepayOrder,
    queryOrderStatus: endpoints.queryOrderStatus,
    getUserInfo: endpoints.getUserInfo,
  };
}

/**
 * Stands in for a mounted screen. Busy values are kept as a history, so a test can prove the
 * button was locked and then freed, not just its last state; leave closes the line as if the
 * screen had gone.
 */
function callingScreen() {
  const busy: boolean[] = [];
  const status = openStatusLine();
  const screen: CheckoutScreen = { setBusy: (b) => busy.push(b), status };
  return { screen, busy, text: () => statusTextOf(status), leave: () => closeStatusLine(status) };
}

/** Moves the clock and lets the replies of the ticks land. */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
  await settle();
}

/**
 * Holds the console.error spy so that tests can check the label under which a failure is logged.
 */
let errors: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  vi.useFakeTimers();
  // Reset and then set to succeed for every test, since one test makes it refuse and that must not
  // carry over.
  vi.mocked(openExternal).mockReset().mockReturnValue(true);
  vi.mocked(showAlert).mockReset();
  vi.mocked(restartHere).mockReset();
  errors = vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  // Runs that never saw a payment still have polls pending. They are dropped while the fake clock
  // is installed, before real time returns.
  vi.clearAllTimers();
  vi.useRealTimers();
});

// The expected rule is an absolute http or https address, with the scheme in any letter case.
// Other schemes fail, and so do relative and protocol-relative addresses, which name no scheme of
// their own.
describe("isWebAddress: what the payment page may be", () => {
  it.each([
    [PAY_URL, true],
    ["https://pay.example.com/cashier?order=sn-1", true],
    ["HTTPS://PAY.EXAMPLE.COM/c", true],
    ["data:text/html,<p>pay</p>", false],
    ["data:text/html;base64,PHA+cGF5PC9wPg==", false],
    ["DATA:text/html,x", false],
    ["javascript:alert(1)", false],
    ["blob:https://pay.example.com/1f2e", false],
    ["file:///etc/passwd", false],
    ["ftp://pay.example.com/", false],
    ["alipays://platformapi/startapp", false],
    ["/pay/abc", false],
    ["//pay.example.com/abc", false],
    ["", false],
  ])("%j: %s", (url, opens) => {
    expect(isWebAddress(url)).toBe(opens);
  });
});

describe("video checkout", () => {
  // Both forms of payInfo must lead to the same address and the same run.
  it.each([
    ["a text", PAY_URL],
    ["an object with url", { url: PAY_URL }],
  ])("opens the payment page given as %s, then polls with the button free again", async (_, payInfo) => {
    const server = stubServer({ prepay: prepayReply(payInfo) });
    const { screen, busy, text } = callingScreen();

    await startVideoCheckout(DRAMA, 990, screen);

    // Every field goes out as text: the price 990 unchanged, and the whole series expressed as
    // episode 1 with a count of 80.
    expect(server.createVideoOrder).toHaveBeenCalledWith({
      vid: "7",
      price: "990",
      platform: "H5",
      type: "video",
      startEpisodeId: "1",
      count: "80",
    });
    expect(server.prepayOrder).toHaveBeenCalledWith({ order_sn: "sn-1", payment: "alipay", platform: "H5" });
    expect(openExternal).toHaveBeenCalledWith(PAY_URL);
    expect(text()).toBe(CHECKING_TEXT);
    // Exactly two changes: locked at the start, freed once the page is open. Polling runs on with
    // the button usable.
    expect(busy).toEqual([true, false]);
    expect(showAlert).not.toHaveBeenCalled();

    // One full interval passes before the first query; opening the page does not ask at once.
    await advance(3000);
    expect(server.queryOrderStatus).toHaveBeenCalledWith("sn-1");
  });

  // Each row gives the case, the replies that differ from the defaults, and the alert expected.
  // Together they fix the order in which texts are chosen: the server's own text comes before the
  // step's fallback, and at prepay data.message comes before msg. An error with an empty message
  // falls back to the general purchase text.
  it.each<[string, Parameters<typeof stubServer>[0], string]>([
    ["create answers code 0 with its msg", { create: envelope({ order_sn: "" }, 0, "您已购买该剧") }, "您已购买该剧"],
    [
      "create answers code 0 with a top-level message only",
      { create: { ...envelope(null as never, 0, ""), message: "库存不足" } },
      "库存不足",
    ],
    ["create answers code 1 without an order number", { create: envelope({ order_sn: "" }) }, "创建订单失败"],
    ["create fails in the client", { create: new ApiError("HTTP error! status: 500") }, "HTTP error! status: 500"],
    ["an error without a message", { create: new Error("") }, "购买失败，请重试"],
    [
      "prepay answers code 0 with data.message and msg",
      { prepay: envelope({ query: "", message: "订单已过期，请重新下单" }, 0, "失败") },
      "订单已过期，请重新下单",
    ],
    ["prepay answers without query, with msg", { prepay: envelope({ query: "" }, 1, "支付通道维护中") }, "支付通道维护中"],
    ["prepay answers without query or texts", { prepay: envelope({ query: "" }) }, "发起支付失败"],
    ["query is not JSON", { prepay: envelope({ query: "payInfo=abc" }) }, "支付信息格式错误"],
    ["query holds no payInfo", { prepay: envelope({ query: "{}" }) }, "未获取到支付链接"],
    ["payInfo holds no url", { prepay: prepayReply({ link: PAY_URL }) }, "未获取到支付链接"],
    ["payInfo is an empty text", { prepay: prepayReply("") }, "未获取到支付链接"],
    ["payInfo is a script address", { prepay: prepayReply("javascript:alert(1)") }, "未获取到支付链接"],
    ["payInfo is a data address", { prepay: prepayReply("data:text/html,<script>alert(1)</script>") }, "未获取到支付链接"],
    ["payInfo is an object with a data url", { prepay: prepayReply({ url: "data:text/html;base64,PHA+cGF5PC9wPg==" }) }, "未获取到支付链接"],
    ["payInfo is a relative path", { prepay: prepayReply("/pay/abc") }, "未获取到支付链接"],
  ])("%s: alert, no poll, status untouched", async (_, replies, shown) => {
    const server = stubServer(replies);
    const { screen, busy, text } = callingScreen();

    await startVideoCheckout(DRAMA, 990, screen);

    expect(showAlert).toHaveBeenCalledExactlyOnceWith(shown);
    expect(errors).toHaveBeenCalledWith("购买失败:", expect.any(Error));
    expect(busy).toEqual([true, false]);
    expect(text()).toBe("");
    // Three poll intervals with no query show that a failed run never started its poll.
    await advance(9000);
    await settle();
    expect(server.queryOrderStatus).not.toHaveBeenCalled();
    // With no usable address the page must not even be tried. The remaining rows fail at an
    // earlier step, with a text of their own.
    if (shown === "未获取到支付链接") {
      expect(openExternal).not.toHaveBeenCalled();
    }
  });

  // A false return from openExternal is treated like a missing address: same alert, no status
  // text, no poll.
  it("fails the run when the platform refuses to open the page", async () => {
    const server = stubServer();
    vi.mocked(openExternal).mockReturnValue(false);
    const { screen, text } = callingScreen();
    await startVideoCheckout(DRAMA, 990, screen);
    expect(showAlert).toHaveBeenCalledWith("未获取到支付链接");
    expect(text()).toBe("");
    await advance(3000);
    await settle();
    expect(server.queryOrderStatus).not.toHaveBeenCalled();
  });

  // Only the number 3 counts as paid. The text "3", a 2 and a reply with null data all leave the
  // run polling, and none of them stops it.
  it("says it is waiting first at the 5th poll; a paid status is not a text, a 2 or a missing data", async () => {
    const server = stubServer({ status: envelope({ status: "3" }) });
    const { screen, text } = callingScreen();
    await startVideoCheckout(DRAMA, 990, screen);

    // Four polls, at 3, 6, 9 and 12 seconds, keep the first text; the fifth, at 15 seconds, brings
    // the waiting text.
    await advance(4 * 3000);
    expect(server.queryOrderStatus).toHaveBeenCalledTimes(4);
    expect(text()).toBe(CHECKING_TEXT);
    server.state.status = envelope({ status: 2 });
    await advance(3000);
    expect(text()).toBe(WAITING_TEXT);
    server.state.status = envelope(null);
    // Five more polls make ten in all, and the waiting text stays.
    await advance(5 * 3000);
    expect(server.queryOrderStatus).toHaveBeenCalledTimes(10);
    expect(text()).toBe(WAITING_TEXT);
    expect(restartHere).not.toHaveBeenCalled();
  });

  it("ends at the 15-minute limit when every query fails, after about 300 polls, with the bar gone", async () => {
    const server = stubServer({ status: new ApiError("HTTP error! status: 502") });
    const { screen, text } = callingScreen();
    await startVideoCheckout(DRAMA, 990, screen);

    // The limit is 900000 ms, so at 3000 ms apart the 300th poll falls exactly on it. One
    // millisecond earlier there have been 299.
    await advance(POLL_LIMIT_MS - 1);
    expect(server.queryOrderStatus).toHaveBeenCalledTimes(299);
    // A failed query ends its tick silently, so the waiting text never comes.
    expect(text()).toBe(CHECKING_TEXT);
    // The last poll is still sent at the limit, and the line is cleared in the same step, without
    // an alert.
    await advance(1);
    expect(server.queryOrderStatus).toHaveBeenCalledTimes(300);
    expect(text()).toBe("");
    // Another minute brings no further query, so the timer really has ended.
    await advance(60_000);
    expect(server.queryOrderStatus).toHaveBeenCalledTimes(300);
    expect(showAlert).not.toHaveBeenCalled();
  });

  it("once paid asks no more, shows the unlock text and restarts the app 2000 ms later", async () => {
    const server = stubServer();
    const { screen, text } = callingScreen();
    await startVideoCheckout(DRAMA, 990, screen);
    await advance(2 * 3000);
    // The third poll, at 9 seconds, is the first to see the payment. The query count must then
    // stay at three, even after another full limit has passed.
    server.state.status = envelope({ status: 3 });
    await advance(3000);

    expect(text()).toBe("解锁成功，全部剧集可观看！");
    expect(server.queryOrderStatus).toHaveBeenCalledTimes(3);
    // The video run waits 2000 ms after its success text; the check just before and just after
    // fixes that delay.
    await advance(1999);
    expect(restartHere).not.toHaveBeenCalled();
    await advance(1);
    expect(restartHere).toHaveBeenCalledOnce();
    await advance(POLL_LIMIT_MS);
    expect(server.queryOrderStatus).toHaveBeenCalledTimes(3);
    expect(text()).toBe("解锁成功，全部剧集可观看！");
  });

  it("acts on one paid answer only when slow queries overlap", async () => {
    const server = stubServer();
    // Every query overwrites this with its own resolver, so each one is copied out before the next
    // poll replaces it.
    let release!: () => void;
    server.queryOrderStatus.mockImplementation(
      () => new Promise((resolve) => (release = () => resolve(envelope({ status: 3 })))),
    );
    const { screen } = callingScreen();
    await startVideoCheckout(DRAMA, 990, screen);
    await advance(3000);
    const first = release;
    await advance(3000);
    const second = release;
    // Both queries were sent before either answered, and both now say paid. The second must find
    // the run already finished, or the app would be restarted twice.
    first();
    second();
    await advance(2000);
    expect(restartHere).toHaveBeenCalledOnce();
  });

  it("still restarts the app when paid after the screen has gone, dropping its texts", async () => {
    const server = stubServer();
    const { screen, text, leave } = callingScreen();
    await startVideoCheckout(DRAMA, 990, screen);
    // Closing the line right after the start models leaving the screen. The run itself goes on,
    // since the payment may still be made.
    leave();
    await advance(5 * 3000);
    server.state.status = envelope({ status: 3 });
    // One interval for the sixth poll, which sees the payment, plus the 2000 ms delay before the
    // restart.
    await advance(3000 + 2000);
    expect(text()).toBe("");
    expect(restartHere).toHaveBeenCalledOnce();
  });

  it("runs a second tap as its own run with its own order and poll", async () => {
    const server = stubServer();
    server.createVideoOrder
      .mockResolvedValueOnce(envelope({ order_sn: "sn-1" }))
      .mockResolvedValueOnce(envelope({ order_sn: "sn-2" }));
    // The order number is put into the address so that each run opens a page of its own.
    server.prepayOrder.mockImplementation(async (order) => prepayReply(`${PAY_URL}?${order.order_sn}`));
    const { screen } = callingScreen();
    await startVideoCheckout(DRAMA, 990, screen);
    // Half an interval apart, so the two polls do not coincide: the first run asks at 3000 ms and
    // the second at 4500 ms, which is where the next advance ends. Each has then asked once, for
    // its own order.
    await advance(1500);
    await startVideoCheckout(DRAMA, 990, screen);
    await advance(3000);
    expect(openExternal).toHaveBeenCalledTimes(2);
    expect(server.queryOrderStatus.mock.calls.map(([sn]) => sn)).toEqual(["sn-1", "sn-2"]);
  });
});

describe("VIP checkout", () => {
  // A new session for each call, so the calls recorded by one toLogin are not counted for another.
  const session = () => ({ isAuthenticated: true, toLogin: vi.fn() });
  const user = (extra: Partial<UserInfo>) => envelope({ is_vip: 1, ...extra } as UserInfo);

  // The login check sends the user away with no alert, and a missing plan gives an alert with no
  // order. Both happen before the button is locked, hence the empty busy history.
  it("goes to the login screen when signed out, and asks for a plan when none is chosen", async () => {
    const server = stubServer();
    const { screen, busy } = callingScreen();
    const signedOut = { isAuthenticated: false, toLogin: vi.fn() };
    await startVipCheckout(PLAN, signedOut, screen);
    expect(signedOut.toLogin).toHaveBeenCalledOnce();
    expect(showAlert).not.toHaveBeenCalled();

    await startVipCheckout(null, session(), screen);
    await settle();
    expect(showAlert).toHaveBeenCalledWith("请选择VIP套餐");
    expect(server.createVipOrder).not.toHaveBeenCalled();
    expect(busy).toEqual([]);
  });

  // The amount is sent without its trailing zero, so "19.90" becomes "19.9", while the id 3
  // becomes the text "3".
  it("sends 19.90 as 19.9 and the plan id as text, logging its progress", async () => {
    const server = stubServer();
    const log = vi.mocked(console.log);
    const { screen, text } = callingScreen();
    await startVipCheckout(PLAN, session(), screen);
    expect(server.createVipOrder).toHaveBeenCalledWith({ vip_id: "3", total_fee: "19.9", platform: "H5" });
    expect(String(server.createVipOrder.mock.calls[0][0].total_fee)).toBe("19.9");
    // Only the labels are collected and checked for presence, so other log lines may appear
    // between them.
    const labels = log.mock.calls.map(([label]) => label);
    for (const label of ["创建VIP订单...", "VIP订单创建响应:", "订单创建成功，订单号:", "发起支付...", "支付预下单响应:"]) {
      expect(labels).toContain(label);
    }
    expect(log).toHaveBeenCalledWith("订单创建成功，订单号:", "sn-1");
    expect(text()).toBe(CHECKING_TEXT);
  });

  // Unlike the video order, a VIP order ignores a message at the top level of the reply: with an
  // empty msg the alert is the fallback text.
  it("fails with its own label and fallback, and takes no top-level message", async () => {
    stubServer({ vipCreate: { ...envelope({ order_sn: "" }, 0, ""), message: "库存不足" } as never });
    const { screen } = callingScreen();
    await startVipCheckout(PLAN, session(), screen);
    expect(showAlert).toHaveBeenCalledWith("创建订单失败");
    expect(errors).toHaveBeenCalledWith("VIP购买失败:", expect.any(Error));

    vi.mocked(showAlert).mockReset();
    // Stubbing again replaces the first answer. An error with an empty message now reaches the VIP
    // run's own last fallback.
    stubServer({ vipCreate: new Error("") });
    await startVipCheckout(PLAN, session(), screen);
    expect(showAlert).toHaveBeenCalledWith("VIP购买失败，请重试");
  });

  // The user record decides the final text. A missing or empty expiry reads as not set, and a
  // failed record drops the expiry part, yet the restart still follows in each case.
  it.each<[string, Reply<UserInfo>, string]>([
    ["with its expiry", user({ vip_expiretime_text: "2026-07-01 12:00:00" }), "VIP充值成功！有效期至 2026-07-01 12:00:00"],
    ["without vip_expiretime_text", user({}), "VIP充值成功！有效期至 未设置"],
    ["with an empty vip_expiretime_text", user({ vip_expiretime_text: "" }), "VIP充值成功！有效期至 未设置"],
    ["when the user record fails", new ApiError("请登录后操作"), "VIP充值成功！"],
  ])("once paid shows 支付成功！, then the result %s, and restarts 3000 ms after it", async (_, info, final) => {
    const server = stubServer({ status: envelope({ status: 3 }) });
    // Lets the test hold back the user record, so the interim success text can be seen before the
    // final one.
    let answerUser!: () => void;
    server.getUserInfo.mockImplementation(
      () => new Promise((resolve, reject) => (answerUser = () => (info instanceof Error ? reject(info) : resolve(info)))),
    );
    const { screen, text } = callingScreen();
    await startVipCheckout(PLAN, session(), screen);
    await advance(3000);
    expect(text()).toBe("支付成功！");

    // Waiting 5000 ms, longer than the restart delay, shows that the 3000 ms are counted from the
    // final text and not from the first one.
    await advance(5000);
    expect(restartHere).not.toHaveBeenCalled();
    answerUser();
    await settle();
    expect(text()).toBe(final);
    await advance(2999);
    expect(restartHere).not.toHaveBeenCalled();
    await advance(1);
    expect(restartHere).toHaveBeenCalledOnce();
    // The first poll already found the order paid, so no second query may follow while the user
    // record is awaited or during the delay.
    expect(server.queryOrderStatus).toHaveBeenCalledOnce();
  });
});

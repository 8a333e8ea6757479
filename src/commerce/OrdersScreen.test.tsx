/*
 * Checks the orders overview, which draws its built-in sample orders unless a test passes its own
 * through the `orders` prop. Only the sign-in state comes from the fake server, so `open` settles
 * once for the user's data, and switching tabs afterwards needs no wait. The helpers read each
 * card by its order number and compare whole lists of buttons and lines, so an extra one fails a
 * test as surely as a missing one.
 */
import { screen, within } from "@testing-library/react";
import { storeToken } from "../test/credentials";
import { envelope } from "../test/envelope";
import { installFakeServer } from "../test/fakeServer";
import { makeUserInfo } from "../test/records";
import { renderWithStores } from "../test/renderWithStores";
import { settle } from "../test/settle";
import OrdersScreen from "./OrdersScreen";

// The store reads its token from the same module that `storeToken` writes to, which lets a test
// decide who is signed in.
vi.mock("../platform/credentials", () => import("../test/credentials"));
vi.mock("../platform/log", () => ({ debugLog: vi.fn(), errorLog: vi.fn() }));

const server = installFakeServer();

// Signed in by default; a test for the signed-out view clears the token before it calls `open`.
beforeEach(() => {
  storeToken("stored-token");
  server.on("/api/userapi/userInfo", envelope(makeUserInfo()));
});

/**
 * The element can be replaced to pass other orders; left out, the samples are shown.
 */
async function open(screenElement = <OrdersScreen />) {
  const view = renderWithStores(screenElement, { path: "/orders", stores: ["auth"] });
  await settle();
  return view;
}

/**
 * Gives queries bound to one card, so equal texts on other cards, such as 查看详情, don't interfere.
 */
const card = (id: string) => within(screen.getByRole("article", { name: `订单号: ${id}` }));
/**
 * An order without actions gives [], where the `getAll` form would throw.
 */
const buttons = (id: string) => card(id).queryAllByRole("button").map((b) => b.textContent);
const lines = (id: string) => card(id).getAllByRole("listitem").map((li) => li.textContent);

describe("orders overview", () => {
  it("shows the two sample drama orders with their prices, states, times and buttons", async () => {
    await open();
    expect(screen.getByRole("tab", { name: "短剧订单" })).toHaveAttribute("aria-selected", "true");
    expect(screen.getAllByRole("article").map((a) => a.getAttribute("aria-label"))).toEqual([
      "订单号: DO001",
      "订单号: DO002",
    ]);

    expect(card("DO001").getByText("¥5.00")).toBeInTheDocument();
    expect(card("DO001").getByText("已支付")).toBeInTheDocument();
    expect(card("DO001").getByText("全集解锁 · 共66集")).toBeInTheDocument();
    // Paid orders list the time of payment, unpaid ones the time they expire; the exact comparison
    // proves neither shows both.
    expect(lines("DO001")).toEqual(["下单时间: 2025/01/15 14:30", "支付时间: 2025/01/15 14:32"]);
    expect(buttons("DO001")).toEqual(["查看详情"]);

    expect(card("DO002").getByText("¥4.00")).toBeInTheDocument();
    expect(card("DO002").getByText("待支付")).toBeInTheDocument();
    expect(card("DO002").getByText("全集解锁 · 共56集")).toBeInTheDocument();
    expect(lines("DO002")).toEqual(["下单时间: 2025/01/20 10:15", "过期时间: 2025/01/20 22:15"]);
    // Only the class tells that the deadline is set off in colour, so it is checked by name.
    expect(card("DO002").getByText("过期时间: 2025/01/20 22:15")).toHaveClass("text-orange-300");
    expect(buttons("DO002")).toEqual(["立即支付", "取消订单"]);
  });

  it("shows the two sample VIP orders with their months and benefits", async () => {
    const { user } = await open();
    await user.click(screen.getByRole("tab", { name: "VIP订单" }));
    expect(screen.queryByRole("article", { name: "订单号: DO001" })).toBeNull();

    expect(card("VO001").getByText("VIP月卡")).toBeInTheDocument();
    expect(card("VO001").getByText("有效期 1 个月")).toBeInTheDocument();
    expect(card("VO001").getByText("¥19.80")).toBeInTheDocument();
    // The benefits are looked up inside their own region, since the order's time lines are list
    // items as well and would be counted too.
    expect(within(card("VO001").getByRole("region", { name: "会员权益" })).getAllByRole("listitem")).toHaveLength(4);
    expect(buttons("VO001")).toEqual(["查看详情"]);

    // Expired, not pending: its expiry time is not shown.
    expect(card("VO002").getByText("¥198.00")).toBeInTheDocument();
    expect(card("VO002").getByText("已过期")).toBeInTheDocument();
    expect(card("VO002").getByText("有效期 12 个月")).toBeInTheDocument();
    const benefits = within(card("VO002").getByRole("region", { name: "会员权益" })).getAllByRole("listitem");
    // The yearly plan has five benefits in a fixed order, against four for the monthly one.
    expect(benefits.map((b) => b.textContent)).toEqual(["全库内容无限看", "无广告体验", "超清画质", "离线下载", "专属客服"]);
    expect(card("VO002").queryByText(/过期时间/)).toBeNull();
    expect(buttons("VO002")).toEqual(["重新购买"]);
  });

  it("shows a refunded order's badge and an unknown state as 未知, neither with buttons", async () => {
    // The fields both orders share; `status` is left out so that each order has to give its own.
    const base = { dramaTitle: "剧", dramaCover: "/c.jpg", episodeCount: 1, price: 100, createTime: "2025-01-01 00:00:00" };
    await open(
      <OrdersScreen
        orders={{
          dramas: [
            { ...base, id: "R1", status: "refunded", expireTime: "2025-01-01 12:00:00" },
            { ...base, id: "U1", status: "pendding" },
          ],
          vip: [],
        }}
      />,
    );
    expect(card("R1").getByText("已退款")).toBeInTheDocument();
    // This order does have an expiry time, so its absence shows that the state decides, not
    // whether the field is filled.
    expect(card("R1").queryByText(/过期时间/)).toBeNull();
    // "pendding" is a status of the live order records but not one this screen knows, so it falls
    // to 未知 and gets no pay button.
    expect(card("U1").getByText("未知")).toBeInTheDocument();
    expect(buttons("R1")).toEqual([]);
    expect(buttons("U1")).toEqual([]);
  });

  it("shows each tab's empty view when its list is empty", async () => {
    // Empty lists are passed in full, because leaving the prop out would bring the samples back.
    const { user } = await open(<OrdersScreen orders={{ dramas: [], vip: [] }} />);
    expect(screen.getByRole("heading", { name: "暂无短剧订单" })).toBeInTheDocument();
    expect(screen.getByText("购买短剧后订单将显示在这里")).toBeInTheDocument();
    await user.click(screen.getByRole("tab", { name: "VIP订单" }));
    expect(screen.getByRole("heading", { name: "暂无VIP订单" })).toBeInTheDocument();
    expect(screen.getByText("开通VIP会员后订单将显示在这里")).toBeInTheDocument();
  });

  it("asks a signed-out user to sign in, with a button that goes nowhere yet", async () => {
    // Must come before `open`: it undoes the token stored by `beforeEach`.
    storeToken(null);
    const { user } = await open();
    expect(screen.getByRole("heading", { name: "请先登录账号" })).toBeInTheDocument();
    expect(screen.getByText("登录后可查看您的订单信息")).toBeInTheDocument();
    expect(screen.queryByRole("article")).toBeNull();
    await user.click(screen.getByRole("button", { name: "立即登录" }));
    // The path is the one the screen was opened at, so the click led nowhere.
    expect(screen.getByTestId("path")).toHaveTextContent("/orders");
  });
});

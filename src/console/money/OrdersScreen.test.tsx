/*
 * Drives the orders screen as a user would, with the API replaced by two mocks and the router kept
 * in memory. The first group follows a filter both ways: from the address into the query and the
 * fields, and from the fields back into the address and a new query. The second follows a refund
 * from the row's button through the confirmation to the answer, accepted or refused. The mocked
 * list is the same whatever is asked, so filters are judged by the query sent, not by the rows
 * shown.
 */
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter, useLocation } from "react-router";
import { ConsoleError } from "../api/http.ts";
import type { ListReply, Order } from "../api/records.ts";
import { OrdersScreen } from "./OrdersScreen.tsx";

/**
 * vi.mock is lifted above the imports, so the mocks its factory uses must be created by
 * vi.hoisted; an ordinary const would not be initialised yet.
 */
const api = vi.hoisted(() => ({ orders: vi.fn(), refund: vi.fn() }));
vi.mock("../api/consoleApi.ts", () => ({ consoleApi: api }));

/**
 * An order that is "pendding" has no paytime; any other status gets one a minute after createtime.
 */
const order = (id: number, status: Order["status"]): Order => ({
  id,
  order_sn: `sn${id}`,
  kind: "video",
  user_id: 7,
  mobile: "138****1234",
  vid: 1,
  drama_title: "霸道总裁",
  vip_plan_id: null,
  plan_title: null,
  total_fee: 990,
  platform: "H5",
  payment: "alipay",
  status,
  createtime: Date.parse("2026-12-01T02:00:00Z"),
  paytime: status === "pendding" ? null : Date.parse("2026-12-01T02:01:00Z"),
});

const page = (list: Order[]): ListReply<Order> => ({ total: list.length, page: 1, pagesize: 20, list });

/**
 * MemoryRouter does not touch window.location, so the query string is rendered inside the router,
 * where the tests can read it.
 */
function Address() {
  const { search } = useLocation();
  return <div aria-label="地址">{search}</div>;
}

function renderAt(path: string) {
  render(
    <MemoryRouter initialEntries={[path]}>
      <OrdersScreen />
      <Address />
    </MemoryRouter>,
  );
}

const address = () => new URLSearchParams(screen.getByLabelText("地址").textContent ?? "");
/**
 * Only the latest call counts, as a screen may ask several times. Before the first call this
 * throws, so the tests wait for a row first.
 */
const lastQuery = () => api.orders.mock.calls.at(-1)![0] as Record<string, string>;

beforeEach(() => {
  // One paid and one unpaid order, so a test can tell which of them offers a refund.
  api.orders.mockResolvedValue(page([order(1, "success"), order(2, "pendding")]));
});

describe("the orders list's filters and the address", () => {
  it("asks for what a shared link holds, and shows it in the filters", async () => {
    renderAt("/orders?status=refunded&kind=vip&user_id=7&from=2026-12-01&to=2026-12-24&page=2");
    await screen.findByText("sn1");
    // toEqual allows no extra keys: the link's filters go out as text, along with a page size the
    // link did not hold.
    expect(lastQuery()).toEqual({ status: "refunded", kind: "vip", user_id: "7", from: "2026-12-01", to: "2026-12-24", page: "2", pagesize: "20" });
    expect(screen.getByLabelText("状态")).toHaveValue("refunded");
    expect(screen.getByLabelText("类型")).toHaveValue("vip");
    expect(screen.getByLabelText("用户ID")).toHaveValue("7");
    expect(screen.getByLabelText("开始日期（北京时间）")).toHaveValue("2026-12-01");
    expect(screen.getByLabelText("结束日期（北京时间）")).toHaveValue("2026-12-24");
  });

  it("puts a chosen filter in the address, back on the first page, and asks again", async () => {
    const user = userEvent.setup();
    // Starts on page 3 to show the reset: staying there after narrowing the list could land past
    // its end.
    renderAt("/orders?page=3");
    await screen.findByText("sn1");
    await user.selectOptions(screen.getByLabelText("状态"), "已支付");
    await waitFor(() => expect(lastQuery()).toMatchObject({ status: "success", page: "1" }));
    // The first page is left out of the address, though the query still names it.
    expect(Object.fromEntries(address())).toEqual({ status: "success" });

    await user.selectOptions(screen.getByLabelText("状态"), "全部");
    await waitFor(() => expect(address().has("status")).toBe(false));
    // Choosing "全部" removes the key altogether instead of sending it empty.
    expect(lastQuery()).not.toHaveProperty("status");
  });

  it("checks the user and the dates inline and keeps what is wrong out of the address", async () => {
    const user = userEvent.setup();
    renderAt("/orders");
    await screen.findByText("sn1");
    // Counted after the first load, so the comparison below sees only requests made by the refused
    // submits.
    const asked = api.orders.mock.calls.length;
    const userId = screen.getByLabelText("用户ID");
    const from = screen.getByLabelText("开始日期（北京时间）");
    const to = screen.getByLabelText("结束日期（北京时间）");
    const apply = () => user.click(screen.getByRole("button", { name: "筛选" }));

    // Each wrong on its own is enough to stop the form.
    await user.type(userId, "x1");
    await apply();
    expect(userId).toHaveAccessibleDescription("用户ID应为正整数");
    await user.clear(userId);
    await user.type(userId, "7");
    // The user is valid now and the dates are reversed, which shows that the earlier message
    // clears and that the dates alone stop the form.
    await user.type(from, "2026-12-10");
    await user.type(to, "2026-12-09");
    await apply();
    expect(userId).not.toHaveAccessibleDescription();
    expect(to).toHaveAccessibleDescription("结束日期不能早于开始日期");
    // Neither a request nor a change of address came from the two refused submits.
    expect(api.orders.mock.calls.length).toBe(asked);
    expect(address().toString()).toBe("");

    // The same day at both ends is a valid range of one day.
    await user.clear(to);
    await user.type(to, "2026-12-10");
    await apply();
    await waitFor(() => expect(Object.fromEntries(address())).toEqual({ user_id: "7", from: "2026-12-10", to: "2026-12-10" }));
    expect(lastQuery()).toMatchObject({ user_id: "7", from: "2026-12-10", to: "2026-12-10" });
  });
});

describe("a refund", () => {
  it("is offered on paid orders only, asks first, then marks the row with the server's words", async () => {
    const user = userEvent.setup();
    api.refund.mockResolvedValue({ data: { status: "refunded", vip_expiretime: 0 }, msg: "已退款，款项将原路退回" });
    renderAt("/orders?status=success");
    await screen.findByText("sn1");
    // Two rows but one button: the unpaid order offers no refund.
    expect(screen.getAllByRole("button", { name: /^退款/ })).toHaveLength(1);

    await user.click(screen.getByRole("button", { name: "退款 sn1" }));
    const dialog = screen.getByRole("dialog", { name: "确认退款" });
    // The first click only opens the dialog; the request waits for the confirmation.
    expect(api.refund).not.toHaveBeenCalled();
    await user.click(within(dialog).getByRole("button", { name: "确认退款" }));

    // The API is given the order's id, while the button and the message name it by order_sn.
    expect(api.refund).toHaveBeenCalledWith(1);
    await screen.findByRole("status");
    expect(screen.getByRole("status")).toHaveTextContent("订单 sn1：已退款，款项将原路退回");
    const row = screen.getByRole("cell", { name: "sn1" }).closest("tr")!;
    // The mocked list still reports this order as paid, so the new status can only come from the
    // refund's answer.
    expect(within(row).getByText("已退款")).toBeInTheDocument();
    expect(within(row).queryByRole("button", { name: /退款/ })).toBeNull();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("shows a refusal as the server words it and leaves the order as it was", async () => {
    const user = userEvent.setup();
    // The refusal arrives as a rejected promise, and its message is expected on screen word for
    // word.
    api.refund.mockRejectedValue(new ConsoleError("支付渠道退款失败：余额不足", 200, -1));
    renderAt("/orders");
    await screen.findByText("sn1");
    await user.click(screen.getByRole("button", { name: "退款 sn1" }));
    await user.click(within(screen.getByRole("dialog")).getByRole("button", { name: "确认退款" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("支付渠道退款失败：余额不足");
    const row = screen.getByRole("cell", { name: "sn1" }).closest("tr")!;
    expect(within(row).getByText("已支付")).toBeInTheDocument();

    // The dialog is still open after the refusal, so the reason can be read there; cancelling
    // closes it, and the row offers the refund again.
    await user.click(within(screen.getByRole("dialog")).getByRole("button", { name: "取消" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(within(row).getByRole("button", { name: "退款 sn1" })).toBeInTheDocument();
  });
});

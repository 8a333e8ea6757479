/*
 * Walks one edit through `PlansScreen` with the API replaced by mocks: load the list, open a plan,
 * change its price and recommendation, save, and see the second list. The mocked answers play the
 * server's part, including the unmarking of the other plan.
 */
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { VipPlan } from "../api/records.ts";
import { PlansScreen } from "./PlansScreen.tsx";

/**
 * Prices are in fen: 1990 is ¥19.90.
 */
const MONTH: VipPlan = { id: 1, title: "月卡", description: "30天畅看", price: 1990, original_price: 3000, days: 30, recommended: false, weigh: 3 };
const YEAR: VipPlan = { id: 3, title: "年卡", description: "", price: 16800, original_price: 36000, days: 365, recommended: true, weigh: 1 };

/**
 * `vi.mock` is moved above the imports, so the object its factory uses has to be hoisted too.
 */
const api = vi.hoisted(() => ({ vipPlans: vi.fn(), createVipPlan: vi.fn(), updateVipPlan: vi.fn() }));
vi.mock("../api/consoleApi.ts", () => ({ consoleApi: api }));

describe("the VIP plans screen", () => {
  it("edits a plan in yuan, sends fen, and reads the list again since marking one unmarks the others", async () => {
    const user = userEvent.setup();
    // The first load gets the old list; later ones get the list as it stands after the save.
    api.vipPlans.mockResolvedValueOnce([MONTH, YEAR]).mockResolvedValue([{ ...MONTH, price: 2550, recommended: true }, { ...YEAR, recommended: false }]);
    api.updateVipPlan.mockResolvedValue({ ...MONTH, price: 2550, recommended: true });
    render(<PlansScreen />);
    await user.click(await screen.findByRole("button", { name: "编辑 月卡" }));

    const form = screen.getByRole("region", { name: "编辑套餐：月卡" });
    expect(within(form).getByLabelText("价格（元）")).toHaveValue("19.90");
    expect(within(form).getByLabelText("原价（元）")).toHaveValue("30");
    await user.clear(within(form).getByLabelText("价格（元）"));
    await user.type(within(form).getByLabelText("价格（元）"), "25.5");
    await user.click(within(form).getByLabelText("推荐套餐"));
    expect(within(form).getByLabelText("推荐套餐")).toHaveAccessibleDescription("最多一个推荐套餐：标为推荐会取消其他套餐的推荐。");
    await user.click(within(form).getByRole("button", { name: "保存" }));

    // The typed 25.5 arrives as 2550. Untouched fields are sent too, and the id goes apart from
    // the body.
    expect(api.updateVipPlan).toHaveBeenCalledWith(1, { title: "月卡", price: 2550, original_price: 3000, days: 30, description: "30天畅看", recommended: true, weigh: 3 });
    expect(await screen.findByRole("status")).toHaveTextContent("月卡：已保存");
    await waitFor(() => expect(api.vipPlans).toHaveBeenCalledTimes(2));
    // Waits until the second list is drawn; checking 年卡 sooner could read the old row.
    await screen.findByRole("cell", { name: "¥25.50" });
    const yearRow = screen.getByRole("cell", { name: "年卡" }).closest("tr")!;
    expect(within(yearRow).queryByText("推荐")).toBeNull();
  });
});

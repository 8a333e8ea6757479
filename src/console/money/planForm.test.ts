/*
 * Checks `checkPlan` from both sides: a good draft yields a trimmed body in fen, and a draft with
 * one bad field yields that field's message and no body.
 */
import { checkPlan, EMPTY_PLAN, type PlanDraft } from "./planForm.ts";

/**
 * The padded title shows the trimming; `weigh` stays "0" from `EMPTY_PLAN`.
 */
const GOOD: PlanDraft = { ...EMPTY_PLAN, title: " 月卡 ", price: "19.9", days: "30" };

describe("a VIP plan's form", () => {
  it("turns yuan into fen and leaves the former price at the price when empty", () => {
    expect(checkPlan(GOOD).body).toEqual({ title: "月卡", price: 1990, original_price: 1990, days: 30, description: "", recommended: false, weigh: 0 });
    expect(checkPlan({ ...GOOD, original_price: "30", recommended: true, weigh: "5" }).body).toMatchObject({ original_price: 3000, recommended: true, weigh: 5 });
  });

  it.each<[Partial<PlanDraft>, Partial<Record<keyof PlanDraft, string>>]>([
    [{ title: "  " }, { title: "请输入套餐名称" }],
    [{ title: "年".repeat(51) }, { title: "套餐名称不能超过50个字符" }],
    [{ price: "9.999" }, { price: "请输入价格（元），最多两位小数" }],
    [{ price: "0" }, { price: "价格至少为 0.01 元" }],
    [{ price: "-1" }, { price: "请输入价格（元），最多两位小数" }],
    [{ original_price: "abc" }, { original_price: "请输入原价（元），最多两位小数" }],
    [{ days: "0" }, { days: "请输入天数：1–3660 的整数" }],
    [{ days: "1.5" }, { days: "请输入天数：1–3660 的整数" }],
    [{ days: "3661" }, { days: "请输入天数：1–3660 的整数" }],
    [{ weigh: "-3" }, { weigh: "权重应为 0–1000000 的整数" }],
    [{ description: "字".repeat(201) }, { description: "描述不能超过200个字符" }],
  ])("%j is refused before sending", (change, problems) => {
    // Each case spoils one field of a valid draft, so the exact match also proves that no other
    // field complains. A price of "-1" gets the format message, not the minimum one.
    const checked = checkPlan({ ...GOOD, ...change });
    expect(checked.problems).toEqual(problems);
    expect(checked.body).toBeUndefined();
  });
});

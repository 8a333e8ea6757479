import { describe, expect, it } from "vitest";
import { planCards, savingPercent } from "./vipPlans";

describe("savingPercent", () => {
  it.each([
    [30, 19.9, 34],
    [100, 50.5, 50],
    ["30", "19.90", 34],
    [360, 168, 53],
    [0.4, 0.35, 13],
    [10, 9.35, 7],
    // Exact halves that binary fractions compute just below .5 (3.4999…, 9.4999…, 57.4999…) still round up.
    [10, 9.65, 4],
    [10, 9.05, 10],
    [0.4, 0.17, 58],
    [0.72, 0.45, 38],
    // The nearest a saving in fen comes below a half stays below it: 16.49997… and, for a
    // plan as dear as 5000 yuan, 33.499999… round down.
    [198.97, 166.14, 16],
    [5000.03, 3325.02, 33],
    [100, 99.6, null],
    [100, 99.4, 1],
    [30, 30, null],
    [19.9, 30, null],
    [0, 0, null],
    ["abc", 19.9, null],
    [30, "", null],
    [30, "19.9元", null],
    [undefined, 19.9, null],
    [Number.NaN, 1, null],
  ])("former %j, price %j: %j", (original, price, pct) => {
    expect(savingPercent(original, price)).toBe(pct);
  });
});

describe("planCards", () => {
  it("shows prices with two decimals and the former price only above the price", () => {
    const cards = planCards({
      list: [
        { id: 1, title: "月卡", desc: "30天", price: 19.9, original_price: 30 },
        { id: "2", title: "季卡", desc: "90天", price: "49.90", original_price: "49.9" },
        { id: 3, title: "年卡", desc: "", price: "168", original_price: "free" },
      ],
    });
    expect(cards.map(({ plan, price, former, saving }) => ({ plan, price, former, saving }))).toEqual([
      { plan: { id: "1", price: 19.9 }, price: "¥19.90", former: "¥30.00", saving: 34 },
      { plan: { id: "2", price: 49.9 }, price: "¥49.90", former: null, saving: null },
      { plan: { id: "3", price: 168 }, price: "¥168.00", former: null, saving: null },
    ]);
  });

  it("reads a reply without a list as no plans", () => {
    expect(planCards(null)).toEqual([]);
    expect(planCards({ list: "月卡" })).toEqual([]);
  });
});

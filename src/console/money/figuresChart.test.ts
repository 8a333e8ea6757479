/*
 * Pins the numbers that `shapeChart` and `totalsOf` give for a short range: the axis top, its
 * ticks, each bar's share, and the units, yuan for bars but fen for totals.
 */
import type { DayFigures } from "../api/records.ts";
import { shapeChart, totalsOf } from "./figuresChart.ts";

const day = (date: string, orders: number, revenue: number, new_users = 0, plays = 0): DayFigures => ({ date, orders, revenue, new_users, plays });

/**
 * Holds an empty day between two busy ones, so a zero bar is covered.
 */
const WEEK = [day("2026-12-01", 3, 2970, 1, 10), day("2026-12-02", 0, 0, 0, 0), day("2026-12-03", 7, 12_345, 4, 37)];

describe("the figures chart", () => {
  it("scales each day to a round top above the busiest", () => {
    const chart = shapeChart(WEEK, "orders");
    // The busiest day has 7: 7 / 4 = 1.75 gives a step of 2, and four steps reach 8.
    expect(chart.top).toBe(8);
    expect(chart.ticks).toEqual([0, 2, 4, 6, 8]);
    expect(chart.bars.map((b) => [b.date, b.value, b.share])).toEqual([
      ["2026-12-01", 3, 3 / 8],
      ["2026-12-02", 0, 0],
      ["2026-12-03", 7, 7 / 8],
    ]);
  });

  it("shows revenue in yuan, not fen", () => {
    const chart = shapeChart(WEEK, "revenue");
    expect(chart.bars.map((b) => b.value)).toEqual([29.7, 0, 123.45]);
    // 123.45 / 4 is about 30.9, so the step is 50 and three steps reach 150.
    expect(chart.top).toBe(150);
    expect(chart.bars[2].share).toBeCloseTo(123.45 / 150);
  });

  it.each([
    ["a quiet range", [day("2026-12-01", 0, 0), day("2026-12-02", 0, 0)], 1, [0, 1]],
    ["one order", [day("2026-12-01", 1, 990)], 1, [0, 1]],
    ["a busy day", [day("2026-12-01", 1234, 0)], 1500, [0, 500, 1000, 1500]],
    ["no days at all", [], 1, [0, 1]],
  ])("%s: never divides by nothing and keeps whole steps for counts", (_name, days, top, ticks) => {
    // For one order the computed step of 0.25 is raised to 1, giving the ticks 0 and 1.
    const chart = shapeChart(days, "orders");
    expect(chart.top).toBe(top);
    expect(chart.ticks).toEqual(ticks);
    expect(chart.bars.every((b) => b.share >= 0 && b.share <= 1)).toBe(true);
  });

  it("adds the range's totals in fen", () => {
    expect(totalsOf(WEEK)).toEqual({ orders: 10, revenue: 15_315, new_users: 5, plays: 47 });
  });
});

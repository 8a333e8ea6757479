/*
 * Covers the order filters' checks: open and reversed ranges, malformed and impossible dates, the
 * length limit, and user ids.
 */
import { isDate, rangeProblems, userIdProblem } from "./orderFilters.ts";

describe("the orders list's date range", () => {
  it.each([
    [{ from: "", to: "" }, {}],
    [{ from: "2026-12-01", to: "" }, {}],
    [{ from: "2026-12-01", to: "2026-12-01" }, {}],
    [{ from: "2026-12-02", to: "2026-12-01" }, { to: "结束日期不能早于开始日期" }],
    [{ from: "2026-2-1", to: "2026-12-01" }, { from: "请输入日期，格式 YYYY-MM-DD" }],
    [{ from: "2026-12-01", to: "2026-02-30" }, { to: "请输入日期，格式 YYYY-MM-DD" }],
  ])("%j", (range, problems) => {
    expect(rangeProblems(range)).toEqual(problems);
  });

  it("counts both ends in a range's length", () => {
    // The limit counts both end days: 2026-01-01 to 2026-12-31 is 365 days, 2025-01-01 to
    // 2026-01-01 is exactly 366, and one day more is refused.
    expect(rangeProblems({ from: "2026-01-01", to: "2026-12-31" }, 366)).toEqual({});
    expect(rangeProblems({ from: "2025-01-01", to: "2026-01-01" }, 366)).toEqual({});
    expect(rangeProblems({ from: "2025-01-01", to: "2026-01-02" }, 366)).toEqual({ to: "日期范围不能超过366天" });
  });

  it("knows a real day", () => {
    // 2024 is a leap year and 2026 is not; the last text lacks its dashes.
    expect([isDate("2024-02-29"), isDate("2026-02-29"), isDate("2026-13-01"), isDate("20261201")]).toEqual([true, false, false, false]);
  });

  it.each([
    ["", null],
    ["12", null],
    ["0", "用户ID应为正整数"],
    ["1.5", "用户ID应为正整数"],
    ["abc", "用户ID应为正整数"],
  ])("user id %j", (text, problem) => {
    // Empty passes because it means no user filter, while "0" fails as the first digit must be
    // 1–9.
    expect(userIdProblem(text)).toBe(problem);
  });
});

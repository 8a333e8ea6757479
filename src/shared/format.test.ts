import { describe, expect, it } from "vitest";
import { formatClock, formatFen, formatViews, formatYuan } from "./format";

describe("format", () => {
  it.each([
    [0, "0"],
    [9999, "9999"],
    [10000, "1.0万"],
    [12345, "1.2万"],
    [14500, "1.5万"],
    [14999, "1.5万"],
    [99999, "10.0万"],
    [1234567, "123.5万"],
    [Number.NaN, "0"],
  ])("formatViews(%s) = %s", (n, text) => {
    expect(formatViews(n)).toBe(text);
  });

  it.each([
    [990, "¥9.90"],
    [0, "¥0.00"],
    [1, "¥0.01"],
    [123456, "¥1234.56"],
    ["990", "¥9.90"],
  ])("formatFen(%j) = %s", (fen, text) => {
    expect(formatFen(fen)).toBe(text);
  });

  it.each([
    [19.9, "¥19.90"],
    ["19.90", "¥19.90"],
    [0, "¥0.00"],
    [199, "¥199.00"],
    ["abc", "¥0.00"],
  ])("formatYuan(%j) = %s", (v, text) => {
    expect(formatYuan(v)).toBe(text);
  });

  it.each([
    [0, "0:00"],
    [5.9, "0:05"],
    [65, "1:05"],
    [599, "9:59"],
    [3599, "59:59"],
    [3600, "1:00:00"],
    [3725, "1:02:05"],
    [-3, "0:00"],
    [Number.NaN, "0:00"],
  ])("formatClock(%s) = %s", (s, text) => {
    expect(formatClock(s)).toBe(text);
  });
});

/*
 * Pins the exact display text of view counts, money, clock positions and dates. The tables
 * concentrate on rounding edges, unit boundaries and unreadable input, which must yield a fixed
 * fallback instead of throwing. The date cases share one fixed moment, so no result depends on
 * when the tests run.
 */
import { describe, expect, it } from "vitest";
import {
  formatClock,
  formatDate,
  formatDateTime,
  formatDateTimeLong,
  formatFen,
  formatPlayTime,
  formatPosition,
  formatRelativeDay,
  formatViews,
  formatYuan,
  parseDate,
} from "./format";

describe("format", () => {
  // Rounding happens in thousands before the last division: 14999 gives round(14.999) = 15, then
  // 1.5, and 99999 gives round(99.999) = 100, then 10.0. NaN falls back to 0 and so takes the
  // plain-number branch.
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

  it.each([
    [0, "0:00"],
    [75, "1:15"],
    [75.9, "1:15"],
    [3600, "60:00"],
    [-1, "0:00"],
    ["abc", "0:00"],
  ])("formatPosition(%j) = %s", (s, text) => {
    expect(formatPosition(s as number)).toBe(text);
  });

  // Text is refused here by type, so "12" shows as zero instead of being read as twelve seconds;
  // Infinity needs its own check because it passes the test for 0 or more.
  it.each([
    [0, "00:00"],
    [9.99, "00:09"],
    [65.7, "01:05"],
    [599, "09:59"],
    [6000, "100:00"],
    [-1, "00:00"],
    [Number.NaN, "00:00"],
    [Number.POSITIVE_INFINITY, "00:00"],
    ["12", "00:00"],
  ])("formatPlayTime(%j) = %s", (s, text) => {
    expect(formatPlayTime(s as number)).toBe(text);
  });

  describe("dates", () => {
    // Built from local parts at noon, so ten days earlier lands on June 15 in local time whatever
    // zone runs the tests.
    const now = new Date(2025, 5, 25, 12, 0, 0).getTime();
    // ISO text with milliseconds and a Z does not match the local date-time pattern, so these rows
    // go through Date's own parsing.
    const hoursAgo = (h: number) => new Date(now - h * 3600_000).toISOString();

    // Elapsed time is floored to 24-hour periods: 6 days and 23 hours is 167 / 24, floored to 6,
    // while five hours ahead floors to -1 and still counts as today.
    it.each([
      ["23 hours ago", hoursAgo(23), "今天", "今天"],
      ["25 hours ago", hoursAgo(25), "昨天", "昨天"],
      ["3 days ago", hoursAgo(72), "3天前", "3天前"],
      ["6 days and 23 hours ago", hoursAgo(6 * 24 + 23), "6天前", "6天前"],
      ["10 days ago", hoursAgo(240), "6月15日", "6/15"],
      ["ahead of the phone's clock", hoursAgo(-5), "今天", "今天"],
      ["as milliseconds", now - 2 * 86_400_000, "2天前", "2天前"],
      ["as a local date-time text", "2025-06-15 12:00:00", "6月15日", "6/15"],
      ["unreadable", "soon", "", ""],
      ["missing", undefined, "", ""],
    ])("formatRelativeDay: %s", (_, value, word, numeric) => {
      expect(formatRelativeDay(value, now, "word")).toBe(word);
      expect(formatRelativeDay(value, now, "numeric")).toBe(numeric);
    });

    // The 00:30 row holds the 23-hour cycle, where the midnight hour prints as 00. Unreadable text
    // comes back unchanged from both date-time forms but is blank as a date alone.
    it.each([
      [new Date(2025, 0, 5, 4, 3, 9).getTime(), "2025/01/05 04:03", "2025/01/05 04:03:09", "2025/1/5"],
      ["2025-01-15 14:30:00", "2025/01/15 14:30", "2025/01/15 14:30:00", "2025/1/15"],
      ["2025-01-15 00:30", "2025/01/15 00:30", "2025/01/15 00:30:00", "2025/1/15"],
      ["not a date", "not a date", "not a date", ""],
      [null, "", "", ""],
    ])("date-time forms of %j", (value, short, long, date) => {
      expect(formatDateTime(value)).toBe(short);
      expect(formatDateTimeLong(value)).toBe(long);
      expect(formatDate(value)).toBe(date);
    });

    // The digits must become a number first, since Date would try to parse the text itself as a
    // date.
    it("reads digits-only text as milliseconds and leaves blank text unread", () => {
      expect(parseDate("1736922600000")?.getTime()).toBe(1736922600000);
      expect(parseDate("  ")).toBeNull();
    });
  });
});

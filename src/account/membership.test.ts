/*
 * Checks the end of a membership around one fixed moment, passing `now` explicitly so that no test
 * depends on the real clock.
 */
import { describe, expect, it } from "vitest";
import { membershipEnd } from "./membership";

/**
 * Months count from 0, so this is 25 June 2025 at local noon; 30 days on falls on 25 July, and
 * noon leaves room for a clock change.
 */
const NOW = new Date(2025, 5, 25, 12, 0, 0).getTime();
const inDays = (days: number) => Math.floor((NOW + days * 86400000) / 1000);

describe("membershipEnd", () => {
  it.each([
    ["ends later, with its text", { vip_expiretime: inDays(30), vip_expiretime_text: "2025-07-25 12:00" }, "2025-07-25 12:00"],
    ["ends later, without a text: the local date", { vip_expiretime: inDays(30) }, "2025/7/25"],
    ["ends later, given as text, with an empty text", { vip_expiretime: String(inDays(30)), vip_expiretime_text: "" }, "2025/7/25"],
    ["ended a second ago", { vip_expiretime: Math.floor(NOW / 1000) - 1, vip_expiretime_text: "2025-06-25 11:59" }, null],
    ["ends this very second", { vip_expiretime: NOW / 1000 }, null],
    ["0", { vip_expiretime: 0 }, null],
    ["empty", { vip_expiretime: "" }, null],
    ["missing", {}, null],
    ["not a number", { vip_expiretime: "soon" }, null],
  ])("%s", (_, user, shown) => {
    expect(membershipEnd(user, NOW)).toBe(shown);
  });
});

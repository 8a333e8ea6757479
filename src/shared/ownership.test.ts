/*
 * Checks the rules that decide whether a drama is bought and whether a user is a member. A
 * purchase is proved either by the detail's flag or by a successful order for the same drama, so
 * the tables vary one source while the other stays silent. Both flags must be exactly the number
 * 1; the text "1" is refused, although an order's vid may arrive as text.
 */
import { describe, expect, it } from "vitest";
import { loose } from "../api/read";
import type { DramaRecord } from "../api/records";
import { boughtByOrders, isBought, isMember } from "./ownership";

describe("boughtByOrders", () => {
  const order = (vid: unknown, status = "success") => ({ id: 1, order_sn: "x", vid, status });

  // Ids are compared as numbers, so "07" matches vid 7, while "abc" becomes NaN and is rejected
  // before any order is read. In the last row the matching order sits at index 100, just outside
  // the slice of 100.
  it.each([
    ["a success order of the drama", [order(7)], "7", true],
    ["its vid as text", [order("7")], "7", true],
    ["the path id with a leading zero", [order(7)], "07", true],
    ["an order of another drama", [order(8)], "7", false],
    ["another status", [order(7, "paid"), order(7, "pendding")], "7", false],
    ["no orders", [], "7", false],
    ["not a list", { data: [order(7)] }, "7", false],
    ["a path id that is no number", [order(7)], "abc", false],
    ["a success order past the first 100", [...Array.from({ length: 100 }, () => order(1)), order(7)], "7", false],
  ])("%s", (_, orders, id, bought) => {
    expect(boughtByOrders(orders, id)).toBe(bought);
  });
});

// The detail and watch screens both ask this; the watch screen hands over the detail's field.
describe("isBought", () => {
  const order = (vid: unknown, status = "success") => ({ vid, status });

  it.each([
    ["is_purchased 1", 1, [], true],
    ["is_purchased as text", "1", [], false],
    ["a success order of this drama", 0, [order(7)], true],
    ["its vid as text", 0, [order("7")], true],
    ["no is_purchased and an order", undefined, [order("7")], true],
    ["a success order of another drama", 0, [order(8)], false],
    ["this drama's order in another status", 0, [order(7, "pendding"), order(7, "paid"), order(7, "refunded")], false],
    ["no orders", 0, [], false],
    ["no is_purchased and no list", undefined, undefined, false],
  ])("%s", (_, isPurchased, orders, bought) => {
    expect(isBought(isPurchased, orders, "7")).toBe(bought);
  });

  // These rows start from a whole detail reply, so they also cover reading the flag off a null
  // detail, which must give false and not throw.
  it.each([
    ["is_purchased 1", { is_purchased: 1 }, [], true],
    ["is_purchased as the text 1", { is_purchased: "1" }, [], false],
    ["a success order for the drama", { is_purchased: 0 }, [{ vid: 7, status: "success" }], true],
    ["no detail and no list", null, undefined, false],
  ])("from a detail reply: %s", (_, detail, orders, bought) => {
    expect(isBought(loose<DramaRecord>(detail).is_purchased, orders, "7")).toBe(bought);
  });

  // The cap must hold through the combined rule too: with the flag at 0, a match in 101st place
  // proves nothing.
  it("looks at the first 100 orders only", () => {
    const orders = [...Array.from({ length: 100 }, () => order(1)), order(7)];
    expect(isBought(0, orders, "7")).toBe(false);
  });
});

describe("isMember", () => {
  it.each([
    [{ is_vip: 1 }, true],
    [{ is_vip: "1" }, false],
    [{ is_vip: 0 }, false],
    [null, false],
  ])("%j", (user, member) => {
    expect(isMember(user)).toBe(member);
  });
});

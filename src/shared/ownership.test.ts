import { describe, expect, it } from "vitest";
import { boughtByOrders, isMember } from "./ownership";

describe("boughtByOrders", () => {
  const order = (vid: unknown, status = "success") => ({ id: 1, order_sn: "x", vid, status });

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

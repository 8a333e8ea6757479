/*
 * Checks how loosely shaped server records become order rows, and how those rows are searched and
 * their platform is labelled. The search cases share one list made by the real row builders, so a
 * change in a builder can fail them too.
 */
import { describe, expect, it } from "vitest";
import { filterOrders, platformLabel, videoOrderRow, vipOrderRow } from "./orderRows";

/**
 * Rows 3 and 5 have no title to match, so only their order numbers can find them.
 */
const rows = [
  videoOrderRow({ id: 1, order_sn: "ab12CD34", video: { title: "闪婚总裁" } }),
  videoOrderRow({ id: 2, order_sn: "zz99", video: { title: "Dragon King" } }),
  videoOrderRow({ id: 3, order_sn: "qq77" }),
  vipOrderRow({ id: 4, order_sn: "vip555", vip_plan: { title: "VIP年卡" } }),
  vipOrderRow({ id: 5, order_sn: "vip666", vip_plan: null }),
];
const ids = (found: { id: string }[]) => found.map((r) => r.id);

describe("filterOrders", () => {
  // Expected ids stand in list order, which toEqual also checks. "vip" reaches order 5 through
  // "vip666" alone.
  it.each([
    ["", ["1", "2", "3", "4", "5"]],
    ["AB12", ["1"]],
    ["cd34", ["1"]],
    ["ZZ9", ["2"]],
    ["dragon", ["2"]],
    ["KING", ["2"]],
    ["总裁", ["1"]],
    ["年卡", ["4"]],
    ["vip", ["4", "5"]],
    // A missing plan title is empty text, not the card's stand-in "VIP会员".
    ["会员", []],
    ["nothing", []],
    // The text is taken as typed, spaces and all.
    [" ", ["2"]],
  ])("%j finds %j", (query, found) => {
    expect(ids(filterOrders(rows, query))).toEqual(found);
  });
});

describe("order rows", () => {
  it("read odd records without throwing, every field falling back to empty", () => {
    // toMatchObject ignores unlisted fields, so status and createtime, passed through unconverted,
    // go unchecked here.
    expect(videoOrderRow(null)).toMatchObject({
      kind: "video",
      id: "",
      orderSn: "",
      platform: "",
      totalFee: 0,
      drama: { id: "", title: "", image: "", score: "", episodes: 0, categories: [] },
    });
    // A plan sent as bare text has no title to read, so "月卡" is not used.
    expect(vipOrderRow({ id: "x9", total_fee: "1990", vip_plan: "月卡" })).toMatchObject({
      id: "x9",
      totalFee: 1990,
      planTitle: "",
      planDescription: "",
    });
  });

  it("keep the score as sent and drop blank categories", () => {
    // The 5 goes because it is not a string; only "" is dropped as blank.
    const row = videoOrderRow({ video: { score: 9.2, category_text_arr: ["", "都市", 5, "逆袭"] } });
    expect(row.drama.score).toBe("9.2");
    expect(row.drama.categories).toEqual(["都市", "逆袭"]);
  });

  it.each([
    ["H5", "APP"],
    ["h5", "h5"],
    ["iOS", "iOS"],
    ["", ""],
  ])("platform %j shows as %j", (platform, shown) => {
    expect(platformLabel(platform)).toBe(shown);
  });
});

/*
 * Pins down how raw server records become LogRows and how episode names and progress are prepared
 * for display. The cases lean on damaged or missing fields, because the rows are read from untyped
 * data and the screens rely on the nulls, numbers and unique keys that come out.
 */
import { describe, expect, it } from "vitest";
import { episodeNumberText, readLogRows, watchedShare } from "./logRows";

// Only digits between 第 and 集 are taken, and the first such pair wins; any other name is returned
// whole.
describe("episodeNumberText", () => {
  it.each([
    ["第12集", "12"],
    ["第1集 重逢", "1"],
    ["番外 第3集 与 第4集", "3"],
    ["第十二集", "第十二集"],
    ["大结局", "大结局"],
    ["第集", "第集"],
    ["", ""],
  ])("%j → %j", (name, shown) => {
    expect(episodeNumberText(name)).toBe(shown);
  });
});

// The result stays within 0 to 100: overshoot is capped, a negative position gives 0, and so does
// a duration of 0 or NaN.
describe("watchedShare", () => {
  it.each([
    [75, 300, 25],
    [300, 300, 100],
    [400, 300, 100],
    [0, 300, 0],
    [75, 0, 0],
    [75, Number.NaN, 0],
    [-5, 300, 0],
  ])("%d of %d s → %d %%", (viewTime, duration, share) => {
    expect(watchedShare(viewTime, duration)).toBe(share);
  });
});

describe("readLogRows", () => {
  it("reads a row's drama and episode by their server names, and counts a missing view_time as 0", () => {
    const [row] = readLogRows([
      {
        id: 5,
        createtime: "2025-06-01T00:00:00.000Z",
        video: { id: 9, title: "剧", score: 8.8, episodes: "12", views: 10000, category_text_arr: ["都市", 3, " 古装 "] },
        episode: { id: 90, name: "第2集", duration: 120 },
      },
    ]);
    // Ids and score become text and "12" becomes a number. The non-text category 3 is dropped,
    // while " 古装 " keeps its spaces.
    expect(row).toMatchObject({
      key: "5",
      viewTime: 0,
      createtime: "2025-06-01T00:00:00.000Z",
      video: { id: "9", title: "剧", score: "8.8", episodes: 12, views: 10000, categories: ["都市", " 古装 "], subtitle: "" },
      episode: { id: "90", name: "第2集", duration: 120 },
    });
  });

  // toMatchObject checks only the fields named, so each case states just what its defect affects.
  // Fractions are cut, not rounded: 75.9 gives 75.
  it.each([
    ["no video", { id: 1 }, { video: null, episode: null }],
    ["a video without an id", { id: 1, video: { title: "剧" } }, { video: null }],
    ["a null episode", { id: 1, video: { id: 2 }, episode: null }, { episode: null }],
    ["an odd view_time", { id: 1, view_time: "abc" }, { viewTime: 0 }],
    ["a fractional view_time", { id: 1, view_time: 75.9 }, { viewTime: 75 }],
  ])("a row with %s", (_, raw, expected) => {
    expect(readLogRows([raw])[0]).toMatchObject(expected);
  });

  it("gives a row that a later page repeats a key of its own", () => {
    // LibraryList uses these as React keys, so they must be unique. The second id 1 becomes 1~1,
    // and entries without an id take their zero-based position, #3 and #4.
    expect(readLogRows([{ id: 1 }, { id: 2 }, { id: 1 }, {}, "junk"]).map((r) => r.key)).toEqual(["1", "2", "1~1", "#3", "#4"]);
  });
});

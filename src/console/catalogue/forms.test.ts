/*
 * Pins the checks the catalogue's forms run before anything is sent, calling them as plain
 * functions with no screen rendered. The drama and episode tables start from a valid draft and
 * change only what the row is about, so the expected object also shows that no other field
 * complains. The passing cases look at what would be sent: trimmed texts, yuan turned into fen,
 * numbers parsed from typed text. Messages are compared whole, so rewording one in a form means
 * changing it here too.
 */
import { describe, expect, it } from "vitest";
import { checkCategory, EMPTY_CATEGORY } from "./categoryForm.ts";
import { checkDrama, coverProblem, EMPTY_DRAMA, type DramaDraft } from "./dramaForm.ts";
import { accessText, checkEpisode, ingestProblem, nextNumber, type EpisodeDraft } from "./episodeForm.ts";
import { hotTitleProblem, moved } from "./orderedList.ts";

/**
 * The title is filled in because a blank one is a problem of its own; without it a row about the
 * price would report the title as well.
 */
const drama = (over: Partial<DramaDraft>): DramaDraft => ({ ...EMPTY_DRAMA, title: "夜航", ...over });

describe("a drama's checks", () => {
  it.each([
    ["a title is needed", { title: "  " }, { title: "请输入标题" }],
    ["a title fits in 100", { title: "长".repeat(101) }, { title: "标题不能超过100个字" }],
    ["a subtitle fits in 200", { subtitle: "副".repeat(201) }, { subtitle: "副标题不能超过200个字" }],
    ["a filing number fits in 100", { filing_no: "9".repeat(101) }, { filing_no: "备案号不能超过100个字" }],
    ["a price has two decimals at most", { price: "9.999" }, { price: "请输入金额（元），最多两位小数" }],
    ["a price is a number", { price: "九块九" }, { price: "请输入金额（元），最多两位小数" }],
    ["a price is not empty", { price: "" }, { price: "请输入价格" }],
    ["a price stays under the server's ceiling", { price: "1000000.01" }, { price: "价格不能超过1000000元" }],
    ["twenty categories at most", { categories: Array.from({ length: 21 }, (_, i) => i + 1) }, { categories: "最多选择20个分类" }],
  ])("%s", (_, over, expected) => {
    const { checks, fields } = checkDrama(drama(over));
    expect(fields).toBeUndefined();
    // Keys without a message are dropped before comparing, so a check that is present but
    // undefined counts as passed.
    expect(Object.fromEntries(Object.entries(checks).filter(([, v]) => v))).toEqual(expected);
  });

  it("sends yuan as fen and trimmed texts", () => {
    const { fields } = checkDrama(drama({ title: " 夜航 ", price: "9.9", categories: [3, 1], published: true, status: "完结" }));
    expect(fields).toEqual({ title: "夜航", subtitle: "", description: "", categories: [3, 1], status: "完结", price: 990, published: true, filing_no: "" });
    // Zero is a valid price for a drama, while a paid episode refuses it: checkEpisode asks
    // priceOf for a positive amount.
    expect(checkDrama(drama({ price: "0" })).fields?.price).toBe(0);
  });

  // The size limit is inclusive: 5 * 1024 * 1024 = 5242880 bytes pass and one byte more does not.
  // SVG is refused although its type starts with "image/".
  it.each([
    [{ type: "image/png", size: 1000 }, null],
    [{ type: "image/webp", size: 5 * 1024 * 1024 }, null],
    [{ type: "image/jpeg", size: 5 * 1024 * 1024 + 1 }, "图片不能超过5MB"],
    [{ type: "image/svg+xml", size: 1000 }, "只能上传PNG、JPEG、GIF或WebP图片"],
    [{ type: "text/plain", size: 10 }, "只能上传PNG、JPEG、GIF或WebP图片"],
  ])("a cover %o: %s", (file, expected) => {
    expect(coverProblem(file)).toBe(expected);
  });
});

/**
 * Number 3 does not clash with the taken 1 and 2 used below, and a free episode needs no amount,
 * so this draft passes as it stands.
 */
const episode = (over: Partial<EpisodeDraft>): EpisodeDraft => ({ number: "3", name: "相遇", access: "free", amount: "", ...over });

describe("an episode's checks", () => {
  it.each([
    ["a number is needed", { number: "" }, { number: "请输入集数" }],
    ["a number is whole", { number: "1.5" }, { number: "集数需为1到100000的整数" }],
    ["a number starts at 1", { number: "0" }, { number: "集数需为1到100000的整数" }],
    ["a number is the drama's once", { number: "2" }, { number: "第2集已存在" }],
    ["a name is needed", { name: " " }, { name: "请输入名称" }],
    ["a VIP episode has its price", { access: "vip", amount: "" }, { amount: "请输入价格" }],
    ["a paid episode costs something", { access: "paid", amount: "0" }, { amount: "价格需大于0" }],
    ["a paid price has two decimals at most", { access: "paid", amount: "1.234" }, { amount: "请输入金额（元），最多两位小数" }],
  ] as [string, Partial<EpisodeDraft>, object][])("%s", (_, over, expected) => {
    const { checks, body } = checkEpisode(episode(over), [1, 2]);
    // One failed check withholds the whole body, so there is nothing to send by mistake.
    expect(body).toBeUndefined();
    expect(checks).toEqual(expected);
  });

  // The free row carries a leftover amount of 5 to show that it is ignored: the amount is read
  // only when access is not free. Otherwise one price is filled and the other stays 0.
  it.each([
    ["free: both prices 0", { access: "free", amount: "5" }, { price: 0, vprice: 0 }],
    ["paid: the price in fen", { access: "paid", amount: "1.5" }, { price: 150, vprice: 0 }],
    ["VIP: the VIP price in fen", { access: "vip", amount: "0.3" }, { price: 0, vprice: 30 }],
  ] as const)("%s", (_, over, prices) => {
    expect(checkEpisode(episode(over), [1, 2]).body).toEqual({ number: 3, name: "相遇", ...prices });
  });

  it("names who may watch, and numbers the next episode after the last", () => {
    // The third episode has both prices set, and the paid one decides the text.
    expect([accessText({ price: 0, vprice: 0 }), accessText({ price: 0, vprice: 30 }), accessText({ price: 150, vprice: 30 })]).toEqual(["免费", "VIP ¥0.30", "付费 ¥1.50"]);
    // The next number follows the highest, not the count or the first gap: 1, 5, 2 gives 6, and an
    // empty list gives 1.
    expect([nextNumber([]), nextNumber([{ number: 1 }, { number: 5 }, { number: 2 }])]).toEqual([1, 6]);
  });

  it("checks the film and subtitles before sending", () => {
    const file = (name: string, type: string, size = 10) => new File([new Uint8Array(size)], name, { type });
    expect(ingestProblem(null, null)).toEqual({ film: "请选择视频文件" });
    expect(ingestProblem(file("封面.png", "image/png"), null)).toEqual({ film: "请选择视频文件（如 MP4）" });
    // The film passes on its .mkv extension alone, since its type is empty; that leaves the
    // subtitles as the only complaint.
    expect(ingestProblem(file("ep.mkv", ""), file("ep.ass", ""))).toEqual({ subtitles: "字幕只能是SRT或WebVTT文件" });
    expect(ingestProblem(file("ep.mp4", "video/mp4"), file("ep.vtt", "text/vtt"))).toBeNull();
  });
});

describe("the other lists' checks", () => {
  it("a category: a name once, a short description, a whole weight", () => {
    expect(checkCategory({ ...EMPTY_CATEGORY, name: "古装" }, ["古装"]).checks).toEqual({ name: "已有同名分类" });
    // Three bad fields give three messages at once; the check does not stop at the first.
    expect(checkCategory({ name: "", description: "说".repeat(201), weigh: "-1" }, []).checks).toEqual({ name: "请输入名称", description: "说明不能超过200个字", weigh: "排序值需为0到1000000的整数" });
    expect(checkCategory({ name: " 星际 ", description: "", weigh: "7" }, []).body).toEqual({ name: "星际", description: "", weigh: 7 });
  });

  it("a hot-search title: not empty, 30 characters, once, 50 in all", () => {
    expect(hotTitleProblem(" ", [])).toBe("请输入热搜词");
    expect(hotTitleProblem("字".repeat(31), [])).toBe("每条不超过30个字");
    expect(hotTitleProblem("字".repeat(30), [])).toBeNull();
    expect(hotTitleProblem("夜航", ["夜航"])).toBe("列表中已有这一条");
    // The 50 entries differ from the new title, so the duplicate check passes and the full list is
    // what refuses it.
    expect(hotTitleProblem("新", Array.from({ length: 50 }, (_, i) => `词${i}`))).toBe("最多50条");
  });

  it("moves an item one place, and not past either end", () => {
    expect(moved(["a", "b", "c"], 2, -1)).toEqual(["a", "c", "b"]);
    expect(moved(["a", "b", "c"], 0, 1)).toEqual(["b", "a", "c"]);
    // A step past an end leaves the order unchanged instead of wrapping round or throwing.
    expect(moved(["a", "b", "c"], 0, -1)).toEqual(["a", "b", "c"]);
    expect(moved(["a", "b", "c"], 2, 1)).toEqual(["a", "b", "c"]);
  });
});

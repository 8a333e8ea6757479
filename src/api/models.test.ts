/*
 * Checks how server records become the app's catalogue models, for well-formed replies and for
 * malformed ones. Two local builders wrap the shared record factories and accept a value of any
 * type in a field, so each case spoils just the field it is about. The mapped result is then
 * compared with literal values, in tables where one rule has many inputs. Single records and
 * categories must map without throwing, whereas a drama list that isn't an array must throw.
 */
import { describe, expect, it } from "vitest";
import { mapCategories, mapDrama, mapDramaList, mapEpisode } from "./models";
import type { DramaRecord, EpisodeRecord } from "./records";
import { makeDrama, makeEpisode } from "../test/records";

// Fields may be given any value, as a malformed reply would carry.
const drama = (over: Partial<Record<keyof DramaRecord, unknown>> = {}): DramaRecord =>
  makeDrama(42, {
    title: "长公主回朝",
    subtitle: "副标题",
    description: "简介",
    image: "https://cdn.example/42.jpg",
    category_text_arr: ["古装", "爱情"],
    score: "9.2",
    episodes: 80,
    views: 12345,
    ...(over as Partial<DramaRecord>),
  });

/**
 * Fields not set here, such as `views`, keep the factory's defaults; the full-record test's
 * watchCount of 10 comes from there.
 */
const episode = (over: Partial<Record<keyof EpisodeRecord, unknown>> = {}): EpisodeRecord =>
  makeEpisode(7, {
    vid: 42,
    name: "第3集",
    duration: 95,
    url: "https://cdn.example/e7.mp4",
    image: "https://cdn.example/e7.jpg",
    createtime: "2024-01-01 10:00:00",
    ...(over as Partial<EpisodeRecord>),
  });

describe("mapDrama", () => {
  it("maps a full record", () => {
    // No episodes_list is given, so the two episodes are placeholders. Each gets an equal share of
    // the views, rounded down: 7 / 2 = 3.5 gives 3.
    expect(mapDrama(drama({ episodes: 2, views: 7 }))).toEqual({
      id: "42",
      title: "长公主回朝",
      description: "简介",
      poster: "https://cdn.example/42.jpg",
      coverImage: "https://cdn.example/42.jpg",
      category: "古装",
      tags: ["古装", "爱情"],
      rating: 9.2,
      totalEpisodes: 2,
      watchCount: 7,
      releaseDate: 1700000000,
      status: "completed",
      episodes: [1, 2].map((n) => ({
        id: `42-${n}`,
        dramaId: "42",
        episodeNumber: n,
        title: `第${n}集`,
        description: `第${n}集精彩内容...`,
        duration: 180,
        videoUrl: "",
        thumbnail: "https://cdn.example/42.jpg",
        watchCount: 3,
        releaseDate: 1700000000,
        isVip: false,
      })),
    });
  });

  // At most three placeholders are made, but views are divided by the full episode total: 12345 /
  // 80 gives 154 each, though only 3 are shown. With a total of 0 nothing is divided and the list
  // is empty.
  it.each([
    [0, 12345, 0, undefined],
    [undefined, 12345, 0, undefined],
    [2, 12345, 2, 6172],
    [80, 12345, 3, 154],
  ])("with episodes %s and no episodes_list has %s placeholders", (episodes, views, shown, each) => {
    const list = mapDrama(drama({ episodes, views })).episodes;
    expect(list).toHaveLength(shown);
    expect(list.map((e) => e.episodeNumber)).toEqual([1, 2, 3].slice(0, shown));
    for (const e of list) {
      expect(e.watchCount).toBe(each);
      // An absent key is the rule here, not merely an undefined one; `toEqual` would not tell the
      // two apart.
      expect(e).not.toHaveProperty("canPlay");
    }
  });

  // An empty list still wins over the count of 80, so no placeholders appear. Episodes keep the
  // order of the reply and are not sorted by number.
  it("uses episodes_list when present, even empty", () => {
    expect(mapDrama(drama({ episodes: 80, episodes_list: [] })).episodes).toEqual([]);
    const list = mapDrama(drama({ episodes_list: [episode({ id: 2, name: "第2集" }), episode({ id: 1, name: "第1集" })] }))
      .episodes;
    expect(list.map((e) => [e.id, e.episodeNumber])).toEqual([
      ["2", 2],
      ["1", 1],
    ]);
  });

  // Category and tags follow different rules. The category is the first entry exactly as sent,
  // spaces included, or 其他 if that entry is empty or not a string; later entries are not tried.
  // Tags are trimmed, freed of blanks and repeats, and cut at three, so ["", "甜宠"] gives 其他 yet
  // still keeps the tag.
  it.each([
    [["古装", "", "  ", " 爱情 ", "爱情", "都市"], "古装", ["古装", "爱情", "都市"]],
    [[" 爱情 ", "爱情"], " 爱情 ", ["爱情"]],
    [["a", "b", "c", "d", "e"], "a", ["a", "b", "c"]],
    [["", "甜宠"], "其他", ["甜宠"]],
    [[], "其他", []],
    [undefined, "其他", []],
    ["不是列表", "其他", []],
    [[null, 5, "悬疑"], "其他", ["悬疑"]],
  ])("category_text_arr %j gives category %j and tags %j", (arr, category, tags) => {
    const d = mapDrama(drama({ category_text_arr: arr }));
    expect(d.category).toBe(category);
    expect(d.tags).toEqual(tags);
  });

  it.each([
    ["简介", "副标题", "简介"],
    ["", "副标题", "副标题"],
    [undefined, "副标题", "副标题"],
    ["", "", ""],
    [undefined, undefined, ""],
  ])("description %j with subtitle %j gives %j", (description, subtitle, expected) => {
    expect(mapDrama(drama({ description, subtitle })).description).toBe(expected);
  });

  // Only the number at the start of a text counts, so "7.5分" gives 7.5; without one the rating is
  // 0, never NaN.
  it.each([
    ["9.2", 9.2],
    [8.5, 8.5],
    ["7.5分", 7.5],
    ["  6", 6],
    ["10.", 10],
    [".5", 0.5],
    ["暂无", 0],
    ["", 0],
    [undefined, 0],
    [null, 0],
    [Number.NaN, 0],
  ])("score %j gives rating %s", (score, rating) => {
    expect(mapDrama(drama({ score })).rating).toBe(rating);
  });

  it("never throws on an empty or odd record", () => {
    for (const r of [{}, null, undefined, "x", 5]) {
      const d = mapDrama(r as unknown as DramaRecord);
      // `toMatchObject` compares just the listed fields, leaving `releaseDate` free to be
      // undefined.
      expect(d).toMatchObject({ id: "", title: "", description: "", category: "其他", tags: [], rating: 0, episodes: [] });
    }
  });
});

describe("mapEpisode", () => {
  it("maps a full record", () => {
    expect(mapEpisode(episode())).toEqual({
      id: "7",
      dramaId: "42",
      episodeNumber: 3,
      title: "第3集",
      description: "第3集精彩内容...",
      duration: 95,
      videoUrl: "https://cdn.example/e7.mp4",
      thumbnail: "https://cdn.example/e7.jpg",
      watchCount: 10,
      releaseDate: "2024-01-01 10:00:00",
      isVip: false,
      canPlay: true,
    });
  });

  // All ASCII digits are joined before being read, so "第1季第2集" becomes "12" and then 12, not 2. No
  // digits, or a value of 0, falls back to 1.
  it.each([
    ["第12集", 12],
    ["第1季第2集", 12],
    ["第十集", 1],
    ["第0集", 1],
    ["第００７集", 1], // full-width digits don't count
    ["第007集", 7],
    ["", 1],
    [undefined, 1],
  ])("name %j gives episode number %s", (name, n) => {
    expect(mapEpisode(episode({ name })).episodeNumber).toBe(n);
  });

  // One positive price of the two is enough, and numeric texts count as numbers; negative or
  // unreadable prices don't make an episode VIP.
  it.each([
    [0, 0, false],
    [undefined, undefined, false],
    [5, 0, true],
    [0, 1, true],
    ["0", "0", false],
    ["1.5", 0, true],
    ["", "abc", false],
    [-1, 0, false],
  ])("price %j and vprice %j give isVip %s", (price, vprice, isVip) => {
    expect(mapEpisode(episode({ price, vprice })).isVip).toBe(isVip);
  });

  // Only the number 1 unlocks playing; the text "1" and `true` are refused because the comparison
  // is strict.
  it.each([
    [1, true],
    [0, false],
    [undefined, false],
    ["1", false],
    [true, false],
  ])("can_play %j gives canPlay %s", (can_play, canPlay) => {
    expect(mapEpisode(episode({ can_play })).canPlay).toBe(canPlay);
  });

  it.each([[""], [undefined], [null]])("url %j gives an empty videoUrl", (url) => {
    expect(mapEpisode(episode({ url })).videoUrl).toBe("");
  });

  it("never throws on an empty record", () => {
    // The description is the name plus a fixed ending, so an empty name leaves the ending alone.
    expect(mapEpisode({} as EpisodeRecord)).toMatchObject({ id: "", episodeNumber: 1, title: "", description: "精彩内容...", isVip: false, canPlay: false });
  });
});

describe("mapDramaList", () => {
  it("maps every record in order", () => {
    expect(mapDramaList([drama({ id: 2 }), drama({ id: 1 })]).map((d) => d.id)).toEqual(["2", "1"]);
    expect(mapDramaList([])).toEqual([]);
  });

  // Nothing is unwrapped or parsed: an object holding a list and the text "[]" fail like null
  // does.
  it.each([[undefined], [null], [{}], [{ list: [] }], ["[]"]])("fails on a non-list (%j)", (data) => {
    expect(() => mapDramaList(data)).toThrow();
  });
});

describe("mapCategories", () => {
  // Written out instead of importing `ALL_CATEGORY`, so a change to that constant makes these
  // tests fail.
  const all = { id: "all", name: "全部", slug: "all" };

  // The slug is the lower-cased name, which leaves Chinese names as they are. An empty description
  // is kept, since any string is copied.
  it("puts 全部 first, then every record in order", () => {
    expect(
      mapCategories([
        { id: 5, name: "Romance", description: "甜" },
        { id: 3, name: "古装", description: "" },
      ]),
    ).toEqual([all, { id: "5", name: "Romance", slug: "romance", description: "甜" }, { id: "3", name: "古装", slug: "古装", description: "" }]);
  });

  it.each([[undefined], [null], [{}], ["x"]])("gives 全部 alone for a non-list (%j)", (data) => {
    const list = mapCategories(data);
    expect(list).toEqual([all]);
    expect(list[0]).not.toHaveProperty("description");
  });

  it("never throws on odd entries", () => {
    // Odd entries are kept as blank categories rather than dropped, so the result is always one
    // longer than the input array.
    expect(mapCategories([null, {}])).toEqual([all, { id: "", name: "", slug: "" }, { id: "", name: "", slug: "" }]);
  });
});

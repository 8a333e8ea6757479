/*
 * Checks the watch screen's pure rules with tables of inputs and expected results: who may play an
 * episode, which clip loads ahead, how the path's "t" is read, where the history resumes and what
 * lies either side of an episode. The rules keep no state, so cases may run in any order. The
 * load-ahead cases pass the real playing rule in as their `playable` callback, so a change to
 * `mayPlay` can fail them too.
 */
import { clipToLoadAhead, historyPosition, mayPlay, neighbours, resumeParam } from "./watchRules";
import { makeEpisodeModel as episode } from "../test/records";

describe("the playing rule", () => {
  // Membership is the number 1 exactly: "1" and true stay locked, so a looser comparison in the
  // member check would fail here.
  it.each([
    [false, null, false, true],
    [true, null, false, false],
    [true, { is_vip: 0 }, false, false],
    [true, { is_vip: 1 }, false, true],
    [true, { is_vip: "1" }, false, false],
    [true, { is_vip: true }, false, false],
    [true, null, true, true],
    [true, { is_vip: 0 }, true, true],
  ])("isVip %s, user %j, purchased %s → %s", (isVip, user, purchased, allowed) => {
    // The address is filled in so that it can't decide the result; only the VIP flag, the user and
    // the purchase do.
    expect(mayPlay({ isVip, videoUrl: "/media/s/t/paid/clip-1.mp4" }, user, purchased)).toBe(allowed);
  });

  it("keeps a VIP episode the server sent without its address locked, for a member or a buyer too", () => {
    expect(mayPlay({ isVip: true, videoUrl: "" }, { is_vip: 1 }, false)).toBe(false);
    expect(mayPlay({ isVip: true, videoUrl: "" }, null, true)).toBe(false);
    // A free episode passes before its address is looked at, so an empty one doesn't lock it.
    expect(mayPlay({ isVip: false, videoUrl: "" }, null, false)).toBe(true);
  });

  it("takes no account of the episode's canPlay", () => {
    expect(mayPlay(episode("71", { isVip: true, canPlay: true }), null, false)).toBe(false);
    expect(mayPlay(episode("71", { isVip: false, canPlay: false }), null, false)).toBe(true);
  });
});

describe("the clip loaded ahead", () => {
  const free = episode("72");
  const locked = episode("72", { isVip: true });
  const member = (e: { isVip: boolean; videoUrl: string }) => mayPlay(e, { is_vip: 1 }, false);
  const nobody = (e: { isVip: boolean; videoUrl: string }) => mayPlay(e, { is_vip: 0 }, false);
  // A non-null clip needs all three: the shown episode played, a next one with an address, and a
  // yes from `playable`.
  it.each([
    ["a free next episode, the shown one played", free, nobody, true, free.videoUrl],
    ["a locked next episode, for a member", locked, member, true, locked.videoUrl],
    ["a locked next episode, for anyone else", locked, nobody, true, null],
    // canPlay as the server said it opens nothing the playing rule keeps shut.
    ["a locked next episode the server calls playable", episode("72", { isVip: true, canPlay: true }), nobody, true, null],
    ["a free next episode, the shown one not played yet", free, nobody, false, null],
    ["a next episode without a clip", episode("72", { videoUrl: "" }), nobody, true, null],
    ["no next episode", undefined, nobody, true, null],
    ["a streamed next episode, as its MP4", episode("72", { videoUrl: "/media/s/t/streams/b/master.m3u8" }), nobody, true, "/media/s/t/streams/b/fallback.mp4"],
  ])("%s", (_name, next, playable, played, clip) => {
    expect(clipToLoadAhead(next, playable, played)).toBe(clip);
  });
});

describe("the path's t", () => {
  // "0.0" fits the decimal pattern and falls only to the above-zero check, while "1e3" and
  // "Infinity" are stopped by the pattern, though `Number` would accept both.
  it.each([
    ["120.5", 120.5],
    ["300", 300],
    [".5", 0.5],
    ["0", null],
    ["0.0", null],
    ["-5", null],
    ["abc", null],
    ["12abc", null],
    ["", null],
    ["1e3", null],
    ["Infinity", null],
    [null, null],
  ])("%j → %s", (t, seconds) => {
    expect(resumeParam(t)).toBe(seconds);
  });
});

describe("the history position", () => {
  // Row order matters. For drama "7", episode "71", the row of vid 8 is skipped, the text ids "7"
  // and "71" match, and 75.5 is returned before the later 10 is reached.
  const rows = [
    { vid: 7, episode_id: 72, view_time: 0 },
    { vid: 8, episode_id: 71, view_time: 99 },
    { vid: "7", episode_id: "71", view_time: 75.5 },
    { vid: 7, episode_id: 71, view_time: 10 },
    { vid: 7, episode_id: 73 },
  ];
  it.each([
    ["71", 75.5],
    ["72", 0],
    ["73", 0],
    ["74", 0],
  ])("episode %s starts at %s (the first row of the episode counts)", (episodeId, seconds) => {
    expect(historyPosition(rows, "7", episodeId)).toBe(seconds);
  });

  it("reads a missing list as empty", () => {
    expect(historyPosition(undefined, "7", "71")).toBe(0);
  });
});

describe("neighbours", () => {
  const drama = { episodes: [episode("71"), episode("72"), episode("73")] };
  it.each([
    ["71", 0, undefined, "72"],
    ["72", 1, "71", "73"],
    ["73", 2, "72", undefined],
  ])("of %s: index %i, previous %s, next %s", (id, index, previous, next) => {
    const n = neighbours(drama, id);
    expect([n.index, n.episode?.id, n.previous?.id, n.next?.id]).toEqual([index, id, previous, next]);
  });

  it("finds nothing for an unknown episode or before the drama is known", () => {
    // An unknown id returns early; otherwise index -1 plus 1 would offer the first episode as the
    // next.
    expect(neighbours(drama, "99").episode).toBeUndefined();
    expect(neighbours(null, "71").index).toBe(-1);
  });
});

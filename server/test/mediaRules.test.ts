/*
 * Checks the text and number rules of the media code on fixed inputs: subtitles, the choice of
 * rungs, playlists, progress and failure messages. Nothing is started, and ffmpeg's output is
 * given as strings. Converted subtitles are compared whole, to the last line end, so a change in
 * blank lines fails here too.
 */
import { describe, expect, it } from "vitest";
import { subtitlePlaylist, SubtitlesInvalid, subtitleText, toWebVtt } from "../src/media/subtitles.ts";
import { masterPlaylist, rungsFor, variantsOf } from "../src/media/ladder.ts";
import { progressReader } from "../src/media/ffmpeg.ts";
import { failureText } from "../src/media/worker.ts";

describe("subtitles into WebVTT", () => {
  // Times come out with hours and three decimals. A short fraction is filled on the right, so
  // 01:02,5 becomes 00:01:02.500 and not .005, and hours may grow to three digits. WebVTT allows
  // no "-->" in a cue's text, so an arrow there becomes "→". A block without a timing goes
  // together with its number, and the next keeps its own.
  it.each([
    ["SRT with numbers and a comma in the times", "1\n00:00:01,000 --> 00:00:02,500\n第一句\n\n2\n00:00:03,000 --> 00:00:04,000\n第二句\n两行\n", "WEBVTT\n\n1\n00:00:01.000 --> 00:00:02.500\n第一句\n\n2\n00:00:03.000 --> 00:00:04.000\n第二句\n两行\n"],
    ["Windows line ends and a byte order mark", "\uFEFF1\r\n00:00:01,000 --> 00:00:02,000\r\n你好\r\n", "WEBVTT\n\n1\n00:00:01.000 --> 00:00:02.000\n你好\n"],
    ["short times and hours past 99", "1\n01:02,5 --> 100:00:00,000\n长\n", "WEBVTT\n\n1\n00:01:02.500 --> 100:00:00.000\n长\n"],
    ["blank lines in plenty, a cue without a number", "\n\n00:00:01,000 --> 00:00:02,000\n甲\n\n\n\n00:00:03,000 --> 00:00:04,000\n乙\n\n", "WEBVTT\n\n00:00:01.000 --> 00:00:02.000\n甲\n\n00:00:03.000 --> 00:00:04.000\n乙\n"],
    ["an arrow inside the text", "1\n00:00:01,000 --> 00:00:02,000\na --> b\n", "WEBVTT\n\n1\n00:00:01.000 --> 00:00:02.000\na → b\n"],
    ["WebVTT kept: settings, ids, notes", "WEBVTT\n\nNOTE 说明\n\nintro\n00:01.000 --> 00:02.000 align:start line:0\n<i>开场</i>\n", "WEBVTT\n\nNOTE 说明\n\nintro\n00:00:01.000 --> 00:00:02.000 align:start line:0\n<i>开场</i>\n"],
    ["an SRT block with no timing is left out", "1\n乱码\n\n2\n00:00:01,000 --> 00:00:02,000\n好\n", "WEBVTT\n\n2\n00:00:01.000 --> 00:00:02.000\n好\n"],
  ])("%s", (_name, input, expected) => {
    expect(toWebVtt(input)).toBe(expected);
  });

  it.each([
    ["no cue at all", Buffer.from("hello\nworld\n")],
    ["not UTF-8 (GBK bytes)", Buffer.from([0xc4, 0xe3, 0xba, 0xc3])],
  ])("refuses %s", (_name, bytes) => {
    // Either function may be the one to throw. The first input decodes but holds no cue, and in
    // the second 0xc4 opens a two-byte character that 0xe3 cannot complete.
    expect(() => toWebVtt(subtitleText(bytes))).toThrow(SubtitlesInvalid);
  });

  it("wraps the file in a one-segment playlist as long as the film", () => {
    // The target duration is a whole number no shorter than the segment, so 6.04 becomes 7, while
    // the segment keeps its length to three decimals.
    expect(subtitlePlaylist("subs-zh.vtt", 6.04)).toBe(
      "#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:7\n#EXT-X-MEDIA-SEQUENCE:0\n#EXT-X-PLAYLIST-TYPE:VOD\n#EXTINF:6.040,\nsubs-zh.vtt\n#EXT-X-ENDLIST\n",
    );
  });
});

describe("the ladder", () => {
  // The short side picks the rung, so portrait and landscape get the same steps. For 721×1283 the
  // top rung is 720 wide, its height works out at about 1281.2, and the even 1282 is used.
  it.each([
    ["portrait 1080×1920", 1080, 1920, ["360x640", "540x960", "720x1280"]],
    ["landscape 1920×1080", 1920, 1080, ["640x360", "960x540", "1280x720"]],
    ["portrait 540×960: never above the source", 540, 960, ["360x640", "540x960"]],
    ["720×1280 exactly", 720, 1280, ["360x640", "540x960", "720x1280"]],
    ["smaller than the lowest rung: one rung at its own size", 240, 426, ["240x426"]],
    ["an odd size is made even", 721, 1283, ["360x640", "540x960", "720x1282"]],
  ])("%s", (_name, w, h, expected) => {
    expect(rungsFor(w, h).map((r) => `${r.width}x${r.height}`)).toEqual(expected);
  });

  it("writes the master playlist lowest rung first, whatever order ffmpeg listed them in", () => {
    const ffmpeg = [
      "#EXTM3U",
      "#EXT-X-VERSION:7",
      '#EXT-X-STREAM-INF:BANDWIDTH=1720400,RESOLUTION=720x1280,CODECS="avc1.4d401f,mp4a.40.2"',
      "r2/index.m3u8",
      "",
      '#EXT-X-STREAM-INF:BANDWIDTH=510400,RESOLUTION=360x640,CODECS="avc1.4d401e,mp4a.40.2"',
      "r0/index.m3u8",
    ].join("\n");
    const master = masterPlaylist(variantsOf(ffmpeg), "subs-zh.m3u8");
    expect(master.split("\n").filter((l) => l.endsWith(".m3u8") && !l.startsWith("#"))).toEqual(["r0/index.m3u8", "r2/index.m3u8"]);
    // HLS ties a stream's tag to the address on the very next line, so the subtitles attribute has
    // to join the tag and not come between the two.
    expect(master).toContain('RESOLUTION=360x640,CODECS="avc1.4d401e,mp4a.40.2",SUBTITLES="subs"\nr0/index.m3u8');
    expect(masterPlaylist(variantsOf(ffmpeg), null)).not.toContain("SUBTITLES");
  });
});

describe("a job's progress and failure", () => {
  it("reads whole rising percents from ffmpeg's progress lines, split anywhere", () => {
    const seen: number[] = [];
    // For a film of 10 seconds, out_time_us=1000000 is 1 second, or 10 %. That line arrives in two
    // chunks, so an unfinished line has to be kept for the next one. ffmpeg's out_time_ms also
    // counts microseconds, which makes 2500000 read as 25 %. N/A is passed over.
    const read = progressReader(10, (p) => seen.push(p));
    for (const chunk of ["frame=1\nout_time_us=10", "00000\nout_time_ms=2500000\nprogress=continue\nout_time_us=", "2000000\nout_time_us=N/A\n", "out_time_us=12000000\n"]) read(chunk);
    // 10 %, 25 %, a repeat below it ignored, past the end held below 100 (published is 100).
    expect(seen).toEqual([10, 25, 99]);
  });

  it("says why in ffmpeg's last lines, without our folders", () => {
    const err = new Error("/srv/media/sources/abc.mp4: line one\nsecond\nthird\nfourth\nfifth\nsixth\n/srv/media/sources/abc.mp4: Invalid data found when processing input");
    const text = failureText(err, "/srv/media");
    // The message has seven lines and the last six are kept, so the text starts at "second".
    expect(text.split("\n")).toHaveLength(6);
    expect(text).toMatch(/^second\n/);
    expect(text).toContain("sources/abc.mp4: Invalid data found when processing input");
    expect(text).not.toContain("/srv/media");
  });
});

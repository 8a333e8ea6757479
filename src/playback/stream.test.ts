/*
 * Pins down how an episode address becomes player sources, and how the address found on a media
 * element is matched against them. The first group feeds addresses through sourcesFor and checks
 * isStream, fallbackUrl and aheadUrl against the same naming rules. The second builds its source
 * lists with sourcesFor too, so a fault there can show up in both groups.
 */
import { aheadUrl, attachedSource, fallbackUrl, isStream, sourcesFor } from "./stream";

/**
 * Written out here instead of imported, so that a changed type constant in the module fails these
 * tests.
 */
const HLS = "application/x-mpegURL";
const MP4 = "video/mp4";

describe("the sources of an episode address", () => {
  // The cases turn on where the path ends: it is cut at the first ? or #, only the path decides
  // the kind, and the rest is carried over untouched. For `/media/streams/ep-5/MASTER.M3U8#t=2`
  // the folder is `/media/streams/ep-5/` and the rest `#t=2`, which gives
  // `/media/streams/ep-5/fallback.mp4#t=2`.
  it.each([
    {
      name: "a progressive MP4 plays as before, alone",
      url: "/media/clips/clip-3.mp4",
      sources: [{ src: "/media/clips/clip-3.mp4", type: MP4 }],
    },
    {
      name: "a stream's master, then the MP4 beside it",
      url: "/media/streams/ep-41/master.m3u8",
      sources: [
        { src: "/media/streams/ep-41/master.m3u8", type: HLS },
        { src: "/media/streams/ep-41/fallback.mp4", type: MP4 },
      ],
    },
    {
      name: "under a signed prefix the token stays in the path",
      url: "/media/s/AbC.12.x-y_z/streams/ep-9/master.m3u8",
      sources: [
        { src: "/media/s/AbC.12.x-y_z/streams/ep-9/master.m3u8", type: HLS },
        { src: "/media/s/AbC.12.x-y_z/streams/ep-9/fallback.mp4", type: MP4 },
      ],
    },
    {
      name: "behind a media host, absolute",
      url: "https://cdn.example.cn/media/streams/ep-2/master.m3u8",
      sources: [
        { src: "https://cdn.example.cn/media/streams/ep-2/master.m3u8", type: HLS },
        { src: "https://cdn.example.cn/media/streams/ep-2/fallback.mp4", type: MP4 },
      ],
    },
    {
      name: "a query (a version, a signature) goes along to the MP4",
      url: "https://cdn.example.cn/media/streams/ep-2/master.m3u8?v=3&sig=a.b/c",
      sources: [
        { src: "https://cdn.example.cn/media/streams/ep-2/master.m3u8?v=3&sig=a.b/c", type: HLS },
        { src: "https://cdn.example.cn/media/streams/ep-2/fallback.mp4?v=3&sig=a.b/c", type: MP4 },
      ],
    },
    {
      name: "an MP4 whose query names a playlist is still an MP4",
      url: "/media/clips/clip-1.mp4?from=master.m3u8",
      sources: [{ src: "/media/clips/clip-1.mp4?from=master.m3u8", type: MP4 }],
    },
    {
      name: "an upper-case extension is a stream too",
      url: "/media/streams/ep-5/MASTER.M3U8#t=2",
      sources: [
        { src: "/media/streams/ep-5/MASTER.M3U8#t=2", type: HLS },
        { src: "/media/streams/ep-5/fallback.mp4#t=2", type: MP4 },
      ],
    },
    { name: "no address, nothing to play", url: "", sources: [{ src: "", type: MP4 }] },
  ])("$name", ({ url, sources }) => {
    expect(sourcesFor(url)).toEqual(sources);
    // The expected answer is read from the first source's type, so the two functions can't
    // disagree on a case; the empty address counts as no stream.
    expect(isStream(url)).toBe(sources[0].type === HLS);
  });

  it("makes both addresses absolute the way the element reports them", () => {
    // Resolves as a browser would on a watch page. The addresses start with a slash, so the page's
    // own path drops out and only its origin is added.
    const absolute = (u: string) => new URL(u, "https://app.test/watch/1/2").href;
    expect(sourcesFor("/media/s/t0k/streams/a/master.m3u8", absolute).map((s) => s.src)).toEqual([
      "https://app.test/media/s/t0k/streams/a/master.m3u8",
      "https://app.test/media/s/t0k/streams/a/fallback.mp4",
    ]);
  });

  it("keeps a stream's MP4 that was loaded ahead, and an MP4 as it is", () => {
    // Passing undefined picks the default resolver, which returns the address as it is. The
    // playlist itself must be gone from the list, not merely moved to second place.
    expect(sourcesFor("/media/streams/a/master.m3u8?v=1", undefined, { loadedAhead: true })).toEqual([{ src: "/media/streams/a/fallback.mp4?v=1", type: MP4 }]);
    expect(sourcesFor("/media/clips/clip-3.mp4", undefined, { loadedAhead: true })).toEqual([{ src: "/media/clips/clip-3.mp4", type: MP4 }]);
  });

  it("has no fallback for an MP4, which loads ahead as it is", () => {
    expect(fallbackUrl("/media/clips/clip-3.mp4")).toBeNull();
    expect(aheadUrl("/media/clips/clip-3.mp4")).toBe("/media/clips/clip-3.mp4");
    expect(aheadUrl("/media/s/t/streams/a/master.m3u8")).toBe("/media/s/t/streams/a/fallback.mp4");
  });
});

describe("which address the element should be found on", () => {
  const stream = sourcesFor("https://app.test/s/master.m3u8");
  const clip = sourcesFor("https://app.test/c.mp4");
  // Only a stream may be found on a blob: address. Whatever else is not in the list, the empty
  // address included, yields the first source.
  it.each([
    { name: "the engine's media source, for a stream", sources: stream, now: "blob:https://app.test/1f", want: "blob:https://app.test/1f" },
    { name: "the MP4 it fell back to", sources: stream, now: "https://app.test/s/fallback.mp4", want: "https://app.test/s/fallback.mp4" },
    { name: "not yet attached: the stream", sources: stream, now: "", want: "https://app.test/s/master.m3u8" },
    { name: "another clip still in the element", sources: clip, now: "https://app.test/other.mp4", want: "https://app.test/c.mp4" },
    { name: "a media source is no MP4's", sources: clip, now: "blob:https://app.test/1f", want: "https://app.test/c.mp4" },
  ])("$name", ({ sources, now, want }) => {
    // Both properties get the same value, so these cases don't show which of them takes
    // precedence.
    expect(attachedSource({ src: now, currentSrc: now }, sources)).toBe(want);
  });
});

/*
 * Sends films made with ffmpeg through the upload route and checks the finished stream the way a
 * player and an operator would see it. An upload answers with a queued job, settled() polls that
 * job to its end, and the tests then read the episode's address from the database and the files
 * from HTTP and disk. The tests share one server and one episode and must run in order: the
 * damaged upload and the replacement both start from the stream the first test made.
 */
import { operatorConsole } from "./adminSession.ts";
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "../src/db/database.ts";
import { MediaJobs } from "../src/db/mediaJobs.ts";
import { keyframeTimes } from "../src/media/ffmpeg.ts";
import { sweepOnce } from "../src/jobs/housekeeping.ts";
import {
  databaseUrlOf,
  dramaOfKind,
  get,
  removeTempDir,
  startServer,
  tempDir,
  type TestServer,
} from "./helpers.ts";

/** Each server's editor, signed in once. */
const editors = new WeakMap<TestServer, Promise<Record<string, string>>>();
function editor(s: TestServer): Promise<Record<string, string>> {
  // The promise is stored, not its result, so calls made while the first sign-in is under way wait
  // for that one instead of starting another.
  if (!editors.has(s)) editors.set(s, operatorConsole(s, "editor").then((c) => c.headers));
  return editors.get(s)!;
}
const SOURCE_S = 6;
/**
 * Short intervals, so that a queued job is picked up soon after its upload.
 */
const QUICK = { pollMs: 50, heartbeatMs: 100 };

let work: string;
let source: string;
let damaged: string;
let srt: string;

// Makes the input files once for all tests; ffmpeg must be installed. At 25 frames a second, -g
// 250 allows ten seconds between keyframes, longer than the whole film, so the 2 s segments
// checked later cannot be had by just cutting the source.
beforeAll(() => {
  work = tempDir();
  source = path.join(work, "source.mov");
  // Portrait, as phones film; sound of its own; a size that makes all three rungs.
  execFileSync("ffmpeg", [
    "-hide_banner", "-loglevel", "error", "-nostdin", "-y",
    "-f", "lavfi", "-i", `testsrc2=s=720x1280:r=25:d=${SOURCE_S}`,
    "-f", "lavfi", "-i", `sine=frequency=440:sample_rate=48000:duration=${SOURCE_S}`,
    "-c:v", "libx264", "-preset", "ultrafast", "-g", "250", "-c:a", "aac", "-shortest", source,
  ]);
  // The start of a real file and then noise: what an upload cut off and garbled looks like.
  damaged = path.join(work, "damaged.mp4");
  // ffmpeg puts a mov file's index at its end unless told otherwise, so the first 2000 bytes come
  // without it.
  fs.writeFileSync(damaged, Buffer.concat([fs.readFileSync(source).subarray(0, 2000), Buffer.alloc(50_000, 7)]));
  srt = path.join(work, "subs.srt");
  // Carries a byte order mark, CRLF line ends and commas before the milliseconds, all of which
  // have to be gone from the WebVTT made from it.
  fs.writeFileSync(srt, "\uFEFF1\r\n00:00:00,500 --> 00:00:02,000\r\n你好\r\n\r\n2\r\n00:00:03,000 --> 00:00:05,500\r\n再见\r\n");
});

afterAll(() => removeTempDir(work));

/** A media folder of the test's own: what the pipeline writes is removed with it. */
function mediaDirIn(dir: string): string {
  const media = path.join(dir, "media");
  fs.mkdirSync(path.join(media, "covers"), { recursive: true });
  return media;
}

async function startMediaServer(extra: Parameters<typeof startServer>[0] = {}): Promise<TestServer & { mediaDir: string }> {
  const dataDir = extra.dataDir ?? tempDir();
  const mediaDir = extra.mediaDir ?? mediaDirIn(dataDir);
  // A caller's options may replace the worker count and the queue's intervals, while the two
  // folders settled above come last and hold.
  const s = await startServer({ mediaWorkers: 1, mediaQueue: QUICK, ...extra, dataDir, mediaDir });
  // Object.assign puts the new close on this same object, so the old one must be kept first, or
  // the new one would call itself without end.
  const close = s.close.bind(s);
  return Object.assign(s, {
    mediaDir,
    async close() {
      await close();
      // A folder the caller passed in stays the caller's to remove; one made here goes once the
      // server has let go of it.
      if (extra.dataDir === undefined) removeTempDir(dataDir);
    },
  });
}

/**
 * Uploads as the server's editor unless other headers are given, which is how the tests play a
 * stranger or another role. It sets no content type, because fetch has to write the form's
 * boundary into that header itself. The reply is parsed as JSON whatever its status, so refusals
 * must be JSON too.
 */
async function ingest(s: TestServer, vid: number, number: number, file: string, subtitles?: string, headers?: Record<string, string>) {
  const form = new FormData();
  form.append("file", new Blob([fs.readFileSync(file)]), path.basename(file));
  if (subtitles) form.append("subtitles", new Blob([fs.readFileSync(subtitles)]), path.basename(subtitles));
  const res = await fetch(`${s.base}/admin-api/media/ingest?vid=${vid}&number=${number}`, {
    method: "POST",
    headers: headers ?? (await editor(s)),
    body: form,
  });
  return { status: res.status, body: (await res.json()) as { code: number; msg: string; data: { id: number; state: string } } };
}

async function job(s: TestServer, id: number) {
  const res = await fetch(`${s.base}/admin-api/media/jobs/${id}`, { headers: await editor(s) });
  return ((await res.json()) as { data: { state: string; progress: number; error: string | null; url: string | null; attempts: number } }).data;
}

/** Waits for a job to end, the way an operator's screen would poll it. */
async function settled(s: TestServer, id: number) {
  // Holds the progress at every poll, the last included, so a test can check how it moved. The
  // loop gives up after 600 waits of 50 ms, about 30 s; a failed job is returned, not thrown, so
  // callers must look at the state.
  const seen: number[] = [];
  for (let i = 0; i < 600; i++) {
    const now = await job(s, id);
    seen.push(now.progress);
    if (now.state === "done" || now.state === "failed") return { ...now, seen };
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`job ${id} did not end`);
}

/**
 * The stored address is a path without a host, so callers put s.base before it to fetch it. An
 * episode that does not exist makes this throw.
 */
const episodeUrl = (s: TestServer, vid: number, number: number) =>
  (s.db.prepare("SELECT url FROM episodes WHERE vid = ? AND number = ?").get(vid, number) as { url: string }).url;

const text = async (url: string) => {
  const res = await fetch(url);
  return { status: res.status, type: res.headers.get("content-type"), cache: res.headers.get("cache-control"), body: await res.text() };
};

/** A media playlist's segments and its target, as a player reads them. */
function segmentsOf(playlist: string) {
  // Without the tag this becomes NaN, which fails the comparison with 2 instead of slipping
  // through.
  const target = Number(/#EXT-X-TARGETDURATION:(\d+)/.exec(playlist)?.[1]);
  // Pairs each duration with the line after it: "#EXTINF:2.000," followed by "a.m4s" gives
  // duration 2 and uri "a.m4s". A following line that starts with # is not taken for a segment.
  const durations = [...playlist.matchAll(/#EXTINF:([\d.]+),\s*\n([^\n#]+)/g)].map((m) => ({ duration: Number(m[1]), uri: m[2].trim() }));
  const init = /#EXT-X-MAP:URI="([^"]+)"/.exec(playlist)?.[1];
  return { target, segments: durations, init };
}

/**
 * Measures the file itself, as the encoded length can differ from the nominal 6 s by a fraction.
 */
const probeDuration = (file: string) =>
  Number(execFileSync("ffprobe", ["-v", "error", "-show_entries", "format=duration", "-of", "csv=p=0", file]).toString().trim());

describe("taking an episode's film in", () => {
  let s: TestServer & { mediaDir: string };
  // The vid is filled in once the server is up; until then 0 is just a placeholder.
  const free = { vid: 0, number: 1 };

  beforeAll(async () => {
    s = await startMediaServer();
    free.vid = dramaOfKind(s, "free").id;
  });
  afterAll(() => s.close());

  it("makes an adaptive stream: lowest rung first, 2 s segments on keyframes, durations of the source, subtitles, fallback and poster", async () => {
    const before = (s.db.prepare("SELECT version FROM catalogue_version").get() as { version: number }).version;
    const taken = await ingest(s, free.vid, free.number, source, srt);
    expect(taken.body.code).toBe(1);
    expect(taken.body.data.state).toBe("queued");
    const done = await settled(s, taken.body.data.id);
    expect(done.state).toBe("done");
    expect(done.progress).toBe(100);
    // Progress was readable on the way, from ffmpeg's own count, and never went back.
    expect(done.seen.some((p) => p > 0 && p < 100)).toBe(true);
    // The sort works on a copy, since sorting in place would compare the array with itself. Equal
    // neighbours pass, a step back does not.
    expect(done.seen).toEqual([...done.seen].sort((a, b) => a - b));

    const url = episodeUrl(s, free.vid, free.number);
    expect(url).toBe(done.url);
    expect(url).toMatch(/^\/media\/streams\/\d+\/1\/\d+\/master\.m3u8$/);
    // Putting the new stream in place must raise the catalogue's version along with the episode's
    // address.
    expect((s.db.prepare("SELECT version FROM catalogue_version").get() as { version: number }).version).toBeGreaterThan(before);
    const detail = (await get(s, `/api/drama/detail?id=${free.vid}`)).body.data.episodes_list[0];
    expect(detail.url).toBe(s.base + url);
    expect(detail.duration).toBe(SOURCE_S);

    const master = await text(s.base + url);
    expect(master.type).toBe("application/vnd.apple.mpegurl");
    // Caching for a year works because a new film gets a new address rather than overwriting this
    // one, as the replacement test below confirms.
    expect(master.cache).toBe("public, max-age=31536000, immutable");
    const variants = [...master.body.matchAll(/#EXT-X-STREAM-INF:([^\n]+)\n([^\n]+)/g)].map((m) => ({ attrs: m[1], uri: m[2] }));
    expect(variants.map((v) => /RESOLUTION=(\d+x\d+)/.exec(v.attrs)?.[1])).toEqual(["360x640", "540x960", "720x1280"]);
    for (const v of variants) {
      expect(v.attrs).toMatch(/CODECS="avc1\.[0-9a-f]{6},mp4a\.40\.2"/);
      expect(v.attrs).toContain('SUBTITLES="subs"');
    }
    expect(master.body).toContain('#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",LANGUAGE="zh",NAME="中文",DEFAULT=NO,AUTOSELECT=NO,URI="subs-zh.m3u8"');

    const sourceS = probeDuration(source);
    // Turns the address into its folder on disk: /media/streams/7/1/3/master.m3u8 becomes
    // streams/7/1/3/ under the media folder.
    const folder = path.join(s.mediaDir, url.replace(/^\/media\//, "").replace(/master\.m3u8$/, ""));
    for (const v of variants) {
      const playlistUrl = new URL(v.uri, s.base + url);
      const playlist = await text(playlistUrl.href);
      expect(playlist.type).toBe("application/vnd.apple.mpegurl");
      expect(playlist.body).toContain("#EXT-X-PLAYLIST-TYPE:VOD");
      const { target, segments, init } = segmentsOf(playlist.body);
      expect(target).toBe(2);
      for (const seg of segments) expect(seg.duration).toBeLessThanOrEqual(target);
      // Segments of at most 2 s that add up to about 6 s also mean there are at least three, so
      // segments[1] below exists.
      expect(Math.abs(segments.reduce((sum, seg) => sum + seg.duration, 0) - sourceS)).toBeLessThan(0.1);
      // Every segment, read after its init segment as a player does, opens on a keyframe.
      const dir = path.dirname(path.join(folder, v.uri));
      for (const seg of segments) {
        const joined = path.join(work, "joined.mp4");
        // A segment alone lacks the codec setup, which sits in the init file, so ffprobe could not
        // decode it without the two joined. The same work file is overwritten for each segment.
        fs.writeFileSync(joined, Buffer.concat([fs.readFileSync(path.join(dir, init!)), fs.readFileSync(path.join(dir, seg.uri))]));
        // The interval %+#1 stops ffprobe after the first packet, so the frame it reports is the
        // one the segment opens with.
        const first = execFileSync("ffprobe", ["-v", "error", "-select_streams", "v:0", "-show_entries", "frame=key_frame,pts_time", "-read_intervals", "%+#1", "-of", "json", joined]);
        const [frame] = (JSON.parse(first.toString()) as { frames: { key_frame: number; pts_time: string }[] }).frames;
        expect(frame.key_frame).toBe(1);
        // And the keyframes ffprobe finds with every other frame skipped start there too.
        expect((await keyframeTimes(joined))[0]).toBeCloseTo(Number(frame.pts_time), 3);
      }
      // Range ends are inclusive, so 0-99 asks for 100 bytes.
      const segment = await fetch(new URL(segments[1].uri, playlistUrl).href, { headers: { Range: "bytes=0-99" } });
      expect(segment.status).toBe(206);
      expect(segment.headers.get("content-type")).toBe("video/iso.segment");
      expect(segment.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
      expect((await segment.arrayBuffer()).byteLength).toBe(100);
    }

    // What a player finds beside the playlist, by name.
    const fallback = await fetch(new URL("fallback.mp4", s.base + url).href, { headers: { Range: "bytes=0-63" } });
    expect([fallback.status, fallback.headers.get("content-type")]).toEqual([206, "video/mp4"]);
    // Faststart: the index comes before the pictures, so it plays while it loads.
    const head = Buffer.from(await fallback.arrayBuffer()).toString("latin1");
    // Looks for the index in the 64 bytes just fetched and, when it is not there, in the whole
    // file on disk.
    expect(head.indexOf("moov") === -1 ? fs.readFileSync(path.join(folder, "fallback.mp4")).indexOf("moov") : head.indexOf("moov")).toBeLessThan(
      fs.readFileSync(path.join(folder, "fallback.mp4")).indexOf("mdat"),
    );
    const fallbackSize = execFileSync("ffprobe", ["-v", "error", "-select_streams", "v:0", "-show_entries", "stream=width,height", "-of", "csv=p=0", path.join(folder, "fallback.mp4")]);
    // The fallback has the size of the lowest rung.
    expect(fallbackSize.toString().trim()).toBe("360,640");
    const poster = await fetch(new URL("poster.jpg", s.base + url).href);
    expect([poster.status, poster.headers.get("content-type")]).toEqual([200, "image/jpeg"]);
    // The body is not checked, but reading it frees the connection.
    await poster.arrayBuffer();
    const subs = await text(new URL("subs-zh.vtt", s.base + url).href);
    expect(subs.type).toBe("text/vtt; charset=utf-8");
    // Cue numbers and text stay as they were, while 00:00:00,500 turns into 00:00:00.500.
    expect(subs.body).toBe("WEBVTT\n\n1\n00:00:00.500 --> 00:00:02.000\n你好\n\n2\n00:00:03.000 --> 00:00:05.500\n再见\n");
    expect((await text(new URL("subs-zh.m3u8", s.base + url).href)).body).toContain("subs-zh.vtt");

    // The original is kept, and never served.
    const kept = fs.readdirSync(path.join(s.mediaDir, "sources")).filter((f) => f.endsWith(".mov"));
    // One upload has reached this server so far, hence one kept source.
    expect(kept).toHaveLength(1);
    expect((await text(`${s.base}/media/sources/${kept[0]}`)).status).toBe(403);
  });

  it("fails a damaged upload's job with ffmpeg's reason, and the episode plays its old stream", async () => {
    const old = episodeUrl(s, free.vid, free.number);
    const taken = await ingest(s, free.vid, free.number, damaged);
    // The upload itself is accepted and gets a job; the damage comes to light when the job runs.
    const failed = await settled(s, taken.body.data.id);
    expect(failed.state).toBe("failed");
    // Which of these messages appears depends on how far ffmpeg gets with the file, so any of them
    // will do.
    expect(failed.error).toMatch(/Invalid data|moov atom not found|没有可用的视频流/);
    // Operators read this text, so it must not show where the server keeps its files.
    expect(failed.error).not.toContain(s.mediaDir);
    expect(episodeUrl(s, free.vid, free.number)).toBe(old);
    expect((await text(s.base + old)).status).toBe(200);
  });

  it("keeps a replaced stream until its grace has passed, then removes it", async () => {
    const old = episodeUrl(s, free.vid, free.number);
    const done = await settled(s, (await ingest(s, free.vid, free.number, source)).body.data.id);
    expect(done.state).toBe("done");
    expect(episodeUrl(s, free.vid, free.number)).not.toBe(old);
    const oldFolder = path.join(s.mediaDir, old.replace(/^\/media\//, "").replace(/master\.m3u8$/, ""));
    // A second connection to the running server's database, so the test can call the sweep itself
    // with a clock of its choosing.
    const store = await openDatabase({ dataDir: s.dataDir, databaseUrl: databaseUrlOf(s.dataDir), mediaDir: s.mediaDir, now: Date.now });
    try {
      const jobs = new MediaJobs(store, Date.now);
      // The stubs report no unused uploads and claim to know every file, so whatever disappears
      // was removed by the media part.
      const parts = { sweeps: { run: async () => ({}) } as never, uploads: { unused: async () => [], isKnown: async () => true } as never, uploadsDir: s.mediaDir, log: quietLog };
      await sweepOnce({ ...parts, now: Date.now, media: { jobs, mediaDir: s.mediaDir, graceMs: 60_000 } });
      expect((await text(s.base + old)).status).toBe(200);
      // The grace is 60 s and the sweep's clock is put 61 s ahead, so the replaced stream is now
      // past it.
      await sweepOnce({ ...parts, now: () => Date.now() + 61_000, media: { jobs, mediaDir: s.mediaDir, graceMs: 60_000 } });
      expect(fs.existsSync(oldFolder)).toBe(false);
      // The sweep must spare the stream the episode plays now, however far its clock has moved.
      expect(fs.existsSync(path.join(s.mediaDir, episodeUrl(s, free.vid, free.number).replace(/^\/media\//, "")))).toBe(true);
    } finally {
      await store.close();
    }
  });

  it("is an editor's or the owner's alone: no session, a stale one, or another role is refused; bad input in our words", async () => {
    expect((await ingest(s, free.vid, 1, source, undefined, { Cookie: "tovanix_admin=wrong" })).status).toBe(401);
    const res = await fetch(`${s.base}/admin-api/media/jobs/1`);
    expect([res.status, ((await res.json()) as { code: number }).code]).toEqual([401, 401]);
    const finance = await operatorConsole(s, "finance");
    // Finance is signed in, so the answer is 403 for the wrong role, where a missing or bad
    // session gets 401.
    expect((await ingest(s, free.vid, 1, source, undefined, finance.headers)).status).toBe(403);
    expect((await ingest(s, 999_999, 1, source)).body).toMatchObject({ code: -1, msg: "剧集不存在" });
    // No such job exists, yet the answer is 401: the session is checked before the job is looked
    // up, so a stranger cannot learn which ids are in use.
    expect((await get(s, "/admin-api/media/jobs/999999")).status).toBe(401);
  });
});

/**
 * Declared below the test that uses it, which works because test bodies run after the whole module
 * has been evaluated.
 */
const quietLog = { info: () => undefined, warn: () => undefined, error: () => undefined } as never;


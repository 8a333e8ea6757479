/*
 * Runs the transcode queue against real databases and a real ffmpeg: first through MediaJobs
 * alone, where several claimants race for jobs or leave them behind, then through started servers
 * whose worker turns an uploaded film into a stream. A server and a MediaJobs meet by opening the
 * same data folder, so a job made on one side is seen on the other. The tests then poll the job's
 * row until it is done or failed. One short film, made before the first test, is copied or
 * uploaded wherever a film is needed.
 */
import { operatorConsole } from "./adminSession.ts";
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { openDatabase } from "../src/db/database.ts";
import { MediaJobs } from "../src/db/mediaJobs.ts";
import type { Store } from "../src/db/store.ts";
import {
  confirmPayment,
  databaseUrlOf,
  dramaOfKind,
  get,
  orderedDrama,
  removeTempDir,
  signIn,
  startServer,
  tempDir,
  type TestServer,
} from "./helpers.ts";

/**
 * Short intervals, so that a worker finds a job within moments. Where a test also sets staleMs to
 * 300, that is three heartbeats, so a live worker can miss one and still hold its job.
 */
const QUICK = { pollMs: 50, heartbeatMs: 100 };

let work: string;
let source: string;

beforeAll(() => {
  work = tempDir();
  source = path.join(work, "source.mp4");
  // Four seconds at 540×960, which gives the two rungs 360×640 and 540×960. A missing ffmpeg
  // throws here and fails every test in the file, even the last group, which only gives its server
  // false paths.
  execFileSync("ffmpeg", [
    "-hide_banner", "-loglevel", "error", "-nostdin", "-y",
    "-f", "lavfi", "-i", "testsrc2=s=540x960:r=25:d=4",
    "-f", "lavfi", "-i", "sine=frequency=330:sample_rate=44100:duration=4",
    "-c:v", "libx264", "-preset", "ultrafast", "-c:a", "aac", "-shortest", source,
  ]);
});
afterAll(() => removeTempDir(work));

/**
 * The media folder lies inside the test's data folder, so removing the one removes the other.
 */
function mediaDirIn(dir: string): string {
  const media = path.join(dir, "media");
  fs.mkdirSync(path.join(media, "covers"), { recursive: true });
  return media;
}

/** A source kept where an ingest keeps it, and its job queued, straight through the repository. */
async function queued(jobs: MediaJobs, mediaDir: string, vid: number, number: number) {
  fs.mkdirSync(path.join(mediaDir, "sources"), { recursive: true });
  // The job keeps its path relative to the media folder. The random part keeps two jobs for the
  // same episode from sharing a file, and the copy keeps the common film out of the queue's hands.
  const rel = `sources/test-${vid}-${number}-${Math.random().toString(36).slice(2)}.mp4`;
  fs.copyFileSync(source, path.join(mediaDir, rel));
  return jobs.create({ vid, number, source: rel, subtitles: null });
}

/**
 * Reads at once, then every 50 ms, and throws after 600 reads, which is 30 seconds plus the time
 * of the reads. A read that fails ends the wait with its own error. Callers also stop on "failed",
 * so that a broken job shows up in the assertion and not as a long wait.
 */
async function until<T>(read: () => Promise<T> | T, done: (v: T) => boolean): Promise<T> {
  for (let i = 0; i < 600; i++) {
    const v = await read();
    if (done(v)) return v;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error("never happened");
}

describe("the transcode queue", () => {
  let dataDir: string;
  let mediaDir: string;
  let stores: Store[] = [];
  // Each call opens the database anew, as another server would, and notes the store for afterEach
  // to close.
  const open = async () => {
    const store = await openDatabase({ dataDir, databaseUrl: databaseUrlOf(dataDir), mediaDir, now: Date.now });
    stores.push(store);
    return store;
  };

  // Each test on a database of its own: jobs another test left held would be first in the queue.
  beforeEach(() => {
    dataDir = tempDir();
    mediaDir = mediaDirIn(dataDir);
  });
  // The stores are closed before their folder goes, and the list is emptied so that the next test
  // does not close them a second time.
  afterEach(async () => {
    await Promise.all(stores.map((s) => s.close()));
    stores = [];
    removeTempDir(dataDir);
  });

  it("gives each job to one of two servers only, however they race for it", async () => {
    // The two share the database but neither a store nor a MediaJobs, so the race has to be
    // settled in the database.
    const [a, b] = [new MediaJobs(await open(), Date.now), new MediaJobs(await open(), Date.now)];
    const made = [];
    for (let i = 0; i < 12; i++) made.push(await a.create({ vid: 1, number: i + 1, source: "sources/none.mp4", subtitles: null }));
    const taken: { by: string; id: number }[] = [];
    // Ten rounds of four claims make 40 tries for 12 jobs, which leaves room for claims that come
    // back empty while others win.
    for (let round = 0; round < 10; round++) {
      const got = await Promise.all([a.claim("server-a", 30_000), b.claim("server-b", 30_000), a.claim("server-a2", 30_000), b.claim("server-b2", 30_000)]);
      // Promise.all keeps the order of its calls, so the index tells which server asked.
      for (const [i, job] of got.entries()) if (job) taken.push({ by: ["server-a", "server-b", "server-a2", "server-b2"][i], id: job.id });
    }
    // A job given out twice would show as a repeated id and a forgotten one as a gap. Only the
    // taken ids are sorted, so this relies on ids rising in the order of creation.
    expect(taken.map((t) => t.id).sort((x, y) => x - y)).toEqual(made.map((j) => j.id));
    // A held job, freshly beating, is no other's to take.
    expect(await b.claim("server-b", 30_000)).toBeUndefined();
    const first = taken[0];
    const other = first.by === "server-a" ? "server-b" : "server-a";
    // A heartbeat counts only from the holder: the same job and the same figures are refused under
    // another server's name and accepted under the right one.
    expect(await a.beat(first.id, other, 50)).toBe(false);
    expect(await a.beat(first.id, first.by, 50)).toBe(true);
  });

  it("takes a job again when its server died mid-way, and finishes it", async () => {
    // No workers here, or the server could take the job before "dead-server" does.
    const server = await startServer({ dataDir, mediaDir, mediaWorkers: 0 });
    try {
      const jobs = new MediaJobs(await open(), Date.now);
      const vid = dramaOfKind(server, "free").id;
      const job = await queued(jobs, mediaDir, vid, 2);
      // A server takes it and dies with ffmpeg half-way: a heartbeat that stops, a folder half written.
      expect((await jobs.claim("dead-server", 30_000))?.id).toBe(job.id);
      fs.mkdirSync(path.join(mediaDir, "sources/work", String(job.id), "r0"), { recursive: true });
      fs.writeFileSync(path.join(mediaDir, "sources/work", String(job.id), "r0/seg-0.m4s"), "half");
      // The first server is gone before the second starts on the same folder. The store behind
      // `jobs` is a separate one and stays open for the polling below.
      await server.close();

      // Staleness is judged by whoever claims, so the new worker takes the job over after 300 ms
      // without a heartbeat, not after the 30 seconds that the dead server's own claim named.
      const restarted = await startServer({ dataDir, mediaDir, mediaWorkers: 1, mediaQueue: { ...QUICK, staleMs: 300 } });
      try {
        const done = await until(() => jobs.get(job.id), (j) => j?.state === "done" || j?.state === "failed");
        // Two attempts: the one that died and the one that finished.
        expect(done).toMatchObject({ state: "done", attempts: 2, progress: 100 });
        const url = (restarted.db.prepare("SELECT url FROM episodes WHERE vid = ? AND number = 2").get(vid) as { url: string }).url;
        expect(url).toBe(done!.output);
        const res = await fetch(restarted.base + url);
        expect(res.status).toBe(200);
        // The body is read to its end to free the connection, which could otherwise hold up the
        // server's close.
        await res.arrayBuffer();
        expect(fs.existsSync(path.join(mediaDir, "sources/work", String(job.id)))).toBe(false);
      } finally {
        await restarted.close();
      }
    } finally {
      // On the good path the server is already closed, so a second close may fail without failing
      // the test.
      await server.close().catch(() => undefined);
    }
  });

  it("gives up a job whose every try died with its server", async () => {
    const jobs = new MediaJobs(await open(), Date.now);
    const job = await jobs.create({ vid: 1, number: 1, source: "sources/none.mp4", subtitles: null });
    // Stale at once: every claim finds the last holder gone.
    for (let i = 0; i < 3; i++) expect((await jobs.claim(`dies-${i}`, -1))?.id).toBe(job.id);
    expect(await jobs.claim("next", -1)).toBeUndefined();
    expect(await jobs.get(job.id)).toMatchObject({ state: "failed", error: "转码多次中断，已停止重试" });
  });
});

describe("a locked episode's stream", () => {
  let s: TestServer;
  let mediaDir: string;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = tempDir();
    mediaDir = mediaDirIn(dataDir);
    s = await startServer({ dataDir, mediaDir, mediaWorkers: 1, mediaQueue: QUICK });
  });
  afterAll(async () => {
    await s.close();
    removeTempDir(dataDir);
  });

  it("is refused at its plain addresses and plays through relative addresses under its signed one", async () => {
    const drama = dramaOfKind(s, "whole");
    const locked = s.db.prepare("SELECT number FROM episodes WHERE vid = ? AND price > 0 ORDER BY number LIMIT 1").get(drama.id) as { number: number };
    const form = new FormData();
    form.append("file", new Blob([fs.readFileSync(source)]), "film.mp4");
    // The times are written without hours, so the hours in the text served at the end show that
    // the file was converted and not just stored.
    form.append("subtitles", new Blob(["WEBVTT\n\n00:00.000 --> 00:01.000\n锁\n"]), "subs.vtt");
    const res = await fetch(`${s.base}/admin-api/media/ingest?vid=${drama.id}&number=${locked.number}`, { method: "POST", headers: (await operatorConsole(s)).headers, body: form });
    const id = ((await res.json()) as { data: { id: number } }).data.id;
    const store = await openDatabase({ dataDir, databaseUrl: databaseUrlOf(dataDir), mediaDir, now: Date.now });
    // The ingest answers with a job id before the film is ready, hence the wait. The extra store
    // is closed whether the wait succeeds or throws.
    const done = await until(() => new MediaJobs(store, Date.now).get(id), (j) => j?.state === "done" || j?.state === "failed").finally(() => store.close());
    expect(done?.state).toBe("done");
    const stored = done!.output!;

    // Nobody's at the plain address: the playlist, a rung's playlist, a segment, the subtitles, the fallback.
    for (const rel of ["master.m3u8", "r0/index.m3u8", "r0/seg-0.m4s", "subs-zh.vtt", "fallback.mp4", "poster.jpg"]) {
      // Relative names replace the last part of the stored address, master.m3u8, and so reach the
      // files beside it.
      const plain = await fetch(new URL(rel, s.base + stored).href);
      expect([rel, plain.status]).toEqual([rel, 403]);
      await plain.arrayBuffer();
    }
    const anonymous = (await get(s, `/api/drama/detail?id=${drama.id}`)).body.data.episodes_list.find((e: { url: string; price: number }) => e.price > 0);
    expect(anonymous.url).toBe("");

    const token = await signIn(s);
    const sn = await orderedDrama(s, token, drama);
    expect((await confirmPayment(s, sn)).status).toBe(303);
    // The drama has other paid episodes that went through no ingest here, so /streams/ picks out
    // the right one.
    const signed = (await get(s, `/api/drama/detail?id=${drama.id}`, token)).body.data.episodes_list.find(
      (e: { url: string; price: number }) => e.price > 0 && e.url.includes("/streams/"),
    ).url as string;
    // The token is a part of the path and not a query. Resolving a relative address drops the
    // query but keeps the folders, so each playlist and segment address inherits the token.
    expect(signed).toMatch(/\/media\/s\/[^/]+\/streams\/.+\/master\.m3u8$/);
    const master = await fetch(signed);
    expect([master.status, master.headers.get("content-type")]).toEqual([200, "application/vnd.apple.mpegurl"]);
    expect(master.headers.get("cache-control")).toMatch(/^private, max-age=\d+$/);
    const masterText = await master.text();
    // As a player resolves them: each address against the playlist it was read from.
    const variant = new URL(/\n(r0\/index\.m3u8)/.exec(masterText)![1], signed);
    const playlist = await fetch(variant);
    expect(playlist.status).toBe(200);
    const playlistText = await playlist.text();
    for (const rel of [/#EXT-X-MAP:URI="([^"]+)"/.exec(playlistText)![1], /\n(seg-0\.m4s)/.exec(playlistText)![1]]) {
      const part = await fetch(new URL(rel, variant));
      expect([rel, part.status, part.headers.get("content-type")]).toEqual([rel, 200, rel.endsWith(".m4s") ? "video/iso.segment" : "video/mp4"]);
      await part.arrayBuffer();
    }
    // Master playlist, subtitle playlist, subtitle file: each address is resolved against the one
    // before, as for the video.
    const subsList = new URL(/URI="(subs-zh\.m3u8)"/.exec(masterText)![1], signed);
    const vttName = /\n(subs-zh\.vtt)/.exec(await (await fetch(subsList)).text())![1];
    const vtt = await fetch(new URL(vttName, subsList));
    expect([vtt.status, await vtt.text()]).toEqual([200, "WEBVTT\n\n00:00:00.000 --> 00:00:01.000\n锁\n"]);
    // The token grants that folder alone.
    const other = await fetch(signed.replace(/streams\/.+$/, "sources/whatever.mp4"));
    expect(other.status).toBe(403);
    await other.arrayBuffer();
  });
});

describe("without ffmpeg", () => {
  it("says so once at start, refuses ingest in our words, and still plays what there is", async () => {
    const lines: string[] = [];
    const stream = new (await import("node:stream")).Writable({
      write(chunk: Buffer, _enc, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const s = await startServer({
      mediaTools: { ffmpeg: "/nonexistent/ffmpeg", ffprobe: "/nonexistent/ffprobe" },
      logger: { level: "warn", stream },
    });
    try {
      // Counts writes to the log and not mentions, so one warning that names both tools is one.
      expect(lines.filter((l) => l.includes("ffmpeg"))).toHaveLength(1);
      expect(lines.join("")).toContain("未找到 ffmpeg 和 ffprobe：视频导入已停用，已有剧集照常播放");
      const vid = dramaOfKind(s, "free").id;
      const form = new FormData();
      // The film itself is good, so the refusal below can only come from the missing tools.
      form.append("file", new Blob([fs.readFileSync(source)]), "film.mp4");
      const res = await fetch(`${s.base}/admin-api/media/ingest?vid=${vid}&number=1`, { method: "POST", headers: (await operatorConsole(s)).headers, body: form });
      expect(await res.json()).toEqual({ code: -1, msg: "服务器未安装 ffmpeg，暂不能导入视频", data: null });
      const episode = (await get(s, `/api/drama/detail?id=${vid}`)).body.data.episodes_list[0];
      const played = await fetch(episode.url, { headers: { Range: "bytes=0-9" } });
      expect(played.status).toBe(206);
      await played.arrayBuffer();
    } finally {
      await s.close();
    }
  });
});

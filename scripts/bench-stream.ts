// How soon a phone on a weak line sees the first picture of an episode, and how often it
// stalls, when the episode is a stream (our HLS ladder, through the player's own engine with
// the app's settings) against one progressive MP4 at the top rung and one at the lowest rung
// of the same source. Chromium at 390×844 with touch, the network shaped through the DevTools
// protocol, the three taking turns in one run; median of BENCH_RUNS (5). Also how fast the
// pipeline transcodes, as a multiple of real time. Printed, never asserted.
import { execFile } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { promisify } from "node:util";
import type { AddressInfo } from "node:net";
import { chromium, type Browser, type Page } from "playwright-core";
import { findChromium, phoneContext } from "../e2e/harness.ts";

const RUNS = Number(process.env.BENCH_RUNS || 5);
const SOURCE_S = 30;
const WATCH_MS = 20_000;
// Lighthouse's slow 4G, and a 3G line; bytes per second as the protocol takes them.
const NETWORKS = [
  { name: "slow 4G", latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 },
  { name: "3G", latency: 300, downloadThroughput: 800_000 / 8, uploadThroughput: 400_000 / 8 },
];
// The top rung's bitrates, as the ladder makes it.
const TOP_VIDEO = "1500k";
const AUDIO = "64k";

// The streaming engine's settings as the app's player gives them (src/playback/stream.ts): the
// tools measure from outside and import nothing of the app.
const VHS_OPTIONS = { overrideNative: true, enableLowInitialPlaylist: true, limitRenditionByPlayerDimensions: true, useDevicePixelRatio: true };
const HLS = "application/x-mpegURL";
const MP4 = "video/mp4";
/** The player's sources, as it makes them for a stream (its MP4 second) or an MP4. */
const sourcesFor = (url: string) =>
  url.endsWith(".m3u8") ? [{ src: url, type: HLS }, { src: url.replace(/master\.m3u8$/, "fallback.mp4"), type: MP4 }] : [{ src: url, type: MP4 }];

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const run = promisify(execFile);

/** What the bench asks of the media pipeline: a source in, a stream folder out. */
interface Pipeline {
  transcode(options: { source: string; outDir: string }): Promise<{ duration: number; rungs: { name: number }[] }>;
}

// The server's own pipeline, taken by its path when the bench runs; where it is missing the bench says so.
async function loadPipeline(): Promise<Pipeline> {
  const file = path.join(root, "server/src/media/pipeline.ts");
  if (!fs.existsSync(file)) throw new Error(`bench:stream needs the media pipeline at ${path.relative(root, file)}`);
  return (await import(pathToFileURL(file).href)) as Pipeline;
}

const TYPES: Record<string, string> = {
  ".m3u8": "application/vnd.apple.mpegurl",
  ".m4s": "video/iso.segment",
  ".mp4": "video/mp4",
  ".vtt": "text/vtt",
  ".js": "text/javascript",
  ".css": "text/css",
  ".html": "text/html; charset=utf-8",
};

/** A plain file server with byte ranges, as a media host answers a browser. */
function serve(files: Record<string, string>, page: string): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://localhost");
    if (url.pathname === "/") {
      res.writeHead(200, { "content-type": TYPES[".html"], "cache-control": "no-store" });
      res.end(page);
      return;
    }
    const [mount, ...rest] = url.pathname.slice(1).split("/");
    const base = files[mount];
    const file = base && path.join(base, ...rest);
    if (!file || !file.startsWith(base) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    const size = fs.statSync(file).size;
    const headers = { "content-type": TYPES[path.extname(file)] ?? "application/octet-stream", "accept-ranges": "bytes", "cache-control": "no-store" };
    const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? "");
    if (range) {
      const start = range[1] ? Number(range[1]) : size - Number(range[2]);
      const end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
      res.writeHead(206, { ...headers, "content-range": `bytes ${start}-${end}/${size}`, "content-length": end - start + 1 });
      fs.createReadStream(file, { start, end }).pipe(res);
    } else {
      res.writeHead(200, { ...headers, "content-length": size });
      fs.createReadStream(file).pipe(res);
    }
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

// The page: video.js as the app ships it, a button to tap, and the player made on the tap with
// the app's own settings for the source. It notes the tap, the first picture and the stalls.
function benchPage(vhs: object): string {
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width,initial-scale=1">
<link rel="stylesheet" href="/vjs/video-js.min.css">
<style>html,body{margin:0;height:100%;background:#000}#box{position:absolute;inset:0}#go{position:absolute;left:145px;top:400px;width:100px;height:44px;z-index:5}</style>
<script src="/vjs/video.min.js"></script></head><body><div id="box"></div><button id="go">play</button>
<script>
window.bench = { tap: 0, frame: 0, playing: 0, stalls: 0, rung: null, last: null };
const settings = (sources) => ({ controls: true, fill: true, preload: "auto", autoplay: false, sources,
  html5: { vhs: ${JSON.stringify(vhs)}, nativeAudioTracks: false, nativeVideoTracks: false, nativeTextTracks: false } });
// "cold": nothing before the tap. "player": a player made ahead, its engine loading with preload
// "auto", put on screen at the tap. "element": a bare element loading the MP4 ahead, put on
// screen at the tap, the player made around it then (as the app hands one over).
window.arm = (sources, ahead) => {
  const box = document.getElementById("box");
  const go = document.getElementById("go");
  const video = document.createElement("video");
  video.setAttribute("playsinline", "");
  video.className = "video-js";
  let player = null;
  if (ahead === "player") player = videojs(video, settings(sources));
  if (ahead === "element") { video.preload = "auto"; video.src = sources[0].src; }
  const watch = () => {
    video.requestVideoFrameCallback((_now, frame) => {
      bench.frame = frame.presentationTime;
      bench.rung = video.videoHeight;
    });
    video.addEventListener("timeupdate", () => {
      if (!bench.playing && video.currentTime > 0 && video.readyState >= 2) bench.playing = performance.now();
    });
    video.addEventListener("waiting", () => { if (bench.playing) bench.stalls++; });
    video.addEventListener("resize", () => { bench.last = video.videoHeight; });
  };
  go.addEventListener("touchend", (e) => {
    e.preventDefault();
    bench.tap = performance.now();
    go.remove();
    watch();
    if (player) {
      box.append(player.el());
    } else {
      box.append(video);
      if (ahead === "element") void video.play().catch(() => undefined);
      player = videojs(video, settings(sources));
    }
    // Started on the element itself, as the app starts every element: the library's own start
    // waits for events that an element already loading has fired before it listened.
    const start = () => { if (video.paused && video.readyState >= 1) void video.play().catch(() => undefined); };
    video.addEventListener("loadedmetadata", start);
    start();
  }, { once: true });
};
</script></body></html>`;
}

interface Trial {
  startMs: number | null;
  /** Until the position moved on (readyState ≥ 2). */
  playingMs: number | null;
  stalls: number;
  firstRung: number | null;
  lastRung: number | null;
}

type Ahead = "cold" | "player" | "element";
/** How long the next episode loads ahead before the tap, as while the one before it plays. */
const AHEAD_MS = 4000;

async function trial(browser: Browser, baseUrl: string, sources: object[], ahead: Ahead, network: (typeof NETWORKS)[number]): Promise<Trial> {
  const context = await browser.newContext(phoneContext);
  const page: Page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await page.goto(baseUrl);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Network.emulateNetworkConditions", { offline: false, ...network });
    await page.evaluate(([s, a]) => (window as unknown as { arm(s: object[], a: Ahead): void }).arm(s, a), [sources, ahead] as const);
    if (ahead !== "cold") await page.waitForTimeout(AHEAD_MS);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: 195, y: 422 }] });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await page.waitForTimeout(WATCH_MS);
    const b = await page.evaluate(
      () => (window as unknown as { bench: { tap: number; frame: number; playing: number; stalls: number; rung: number | null; last: number | null } }).bench,
    );
    return {
      startMs: b.frame ? Math.max(0, b.frame - b.tap) : null,
      playingMs: b.playing ? b.playing - b.tap : null,
      stalls: b.stalls,
      firstRung: b.rung,
      lastRung: b.last ?? b.rung,
    };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), "tovanix-bench-stream-"));
  try {
    // A film with motion and sound, as a phone would record one.
    const source = path.join(work, "source.mp4");
    await run("ffmpeg", [
      "-hide_banner", "-nostdin", "-y", "-loglevel", "error",
      "-f", "lavfi", "-i", `testsrc2=size=720x1280:rate=30:d=${SOURCE_S}`,
      "-f", "lavfi", "-i", `sine=frequency=440:sample_rate=44100:d=${SOURCE_S}`,
      "-c:v", "libx264", "-preset", "ultrafast", "-crf", "18", "-c:a", "aac", "-b:a", "128k", source,
    ]);
    const stream = path.join(work, "stream");
    const began = performance.now();
    const { transcode } = await loadPipeline();
    const made = await transcode({ source, outDir: stream });
    const transcodeS = (performance.now() - began) / 1000;
    // The top rung as one progressive MP4, at the ladder's own bitrate, ready to play from its head.
    const top = path.join(work, "top");
    fs.mkdirSync(top);
    await run("ffmpeg", [
      "-hide_banner", "-nostdin", "-y", "-loglevel", "error", "-i", source,
      "-c:v", "libx264", "-preset", "veryfast", "-profile:v", "main", "-b:v", TOP_VIDEO, "-maxrate", "1800k", "-bufsize", "3000k",
      "-c:a", "aac", "-b:a", AUDIO, "-movflags", "+faststart", path.join(top, "top.mp4"),
    ]);
    const sizeOf = (file: string) => `${(fs.statSync(file).size / 1e6).toFixed(2)} MB`;

    const server = await serve({ stream, top, vjs: path.join(root, "node_modules/video.js/dist") }, benchPage(VHS_OPTIONS));
    const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const browser = await chromium.launch({ executablePath: findChromium() });
    try {
      console.log(`Chromium ${browser.version()}, 390×844 with touch, HTTP cache off, median of ${RUNS}, ${WATCH_MS / 1000} s watched each`);
      console.log(
        `source: ${SOURCE_S} s, 720×1280 at 30 fps; ladder ${made.rungs.map((r) => `${r.name}p`).join("/")}; ` +
          `transcode ${transcodeS.toFixed(1)} s = ${(SOURCE_S / transcodeS).toFixed(1)}× real time on ${os.availableParallelism()} cores`,
      );
      console.log(`files: top-rung MP4 ${sizeOf(path.join(top, "top.mp4"))}, lowest-rung MP4 ${sizeOf(path.join(stream, "fallback.mp4"))}`);
      const kinds: { name: string; sources: object[]; ahead: Ahead }[] = [
        { name: "stream (HLS ladder)", sources: sourcesFor(`${baseUrl}/stream/master.m3u8`), ahead: "cold" },
        { name: "top-rung MP4 (720p)", sources: sourcesFor(`${baseUrl}/top/top.mp4`), ahead: "cold" },
        { name: "lowest-rung MP4 (360p)", sources: sourcesFor(`${baseUrl}/stream/fallback.mp4`), ahead: "cold" },
        // The next episode, loading ahead: the stream through a player of its own, or the stream's MP4 in an element.
        { name: "next: stream warmed", sources: sourcesFor(`${baseUrl}/stream/master.m3u8`), ahead: "player" },
        { name: "next: its MP4 warmed", sources: sourcesFor(`${baseUrl}/stream/fallback.mp4`), ahead: "element" },
      ];
      for (const network of NETWORKS) {
        const results = new Map<string, Trial[]>(kinds.map((k) => [k.name, []]));
        for (let i = 0; i < RUNS; i++) {
          // Each takes its turn at going first.
          for (let j = 0; j < kinds.length; j++) {
            const kind = kinds[(i + j) % kinds.length];
            results.get(kind.name)!.push(await trial(browser, baseUrl, kind.sources, kind.ahead, network));
          }
        }
        console.log(`\n${network.name} (${(network.downloadThroughput * 8) / 1e6} Mbps, ${network.latency} ms):`);
        const frames = new Map<string, number | null>();
        const plays = new Map<string, number | null>();
        const medianOf = (trials: Trial[], pick: (t: Trial) => number | null) => {
          const got = trials.map(pick).filter((v): v is number => v !== null);
          return got.length === trials.length ? seconds(median(got)) : `none in ${WATCH_MS / 1000} s for ${trials.length - got.length} of ${trials.length}`;
        };
        for (const [name, trials] of results) {
          // A run with no start in the watch counts as the whole watch: the median stays honest.
          frames.set(name, median(trials.map((t) => t.startMs ?? WATCH_MS)));
          plays.set(name, median(trials.map((t) => t.playingMs ?? WATCH_MS)));
          const rungs = trials.filter((t) => t.firstRung).map((t) => `${t.firstRung}→${t.lastRung}`);
          console.log(
            `  ${name.padEnd(24)} first frame ${medianOf(trials, (t) => t.startMs)}, playing ${medianOf(trials, (t) => t.playingMs)}` +
              `, stalls ${median(trials.map((t) => t.stalls))} (each: ${trials.map((t) => t.stalls).join(",")})` +
              (name.includes("stream") ? `, picture height first→last: ${rungs.join(" ")}` : ""),
          );
        }
        const ratio = (of: Map<string, number | null>, a: number, b: number) => {
          const x = of.get(kinds[a].name);
          const y = of.get(kinds[b].name);
          const bound = y === WATCH_MS ? "≤ " : "";
          return x && y ? `${bound}${(x / y).toFixed(2)}×` : "n/a";
        };
        console.log(
          `  the stream's start (playing): ${ratio(plays, 0, 1)} the top-rung MP4's (goal ≤ 0.1×), ${ratio(plays, 0, 2)} the lowest-rung MP4's (goal ≤ 1.2×); ` +
            `by first frame: ${ratio(frames, 0, 1)}, ${ratio(frames, 0, 2)}`,
        );
      }
    } finally {
      await browser.close();
      server.close();
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();

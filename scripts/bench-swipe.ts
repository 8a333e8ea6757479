// How soon the next episode shows after a finger lifts from a swipe, on a phone's CPU, with
// the network unthrottled and under Lighthouse's mobile network, beside a bare page served
// by the same server code where a finger's lift starts a cold <video> that loads the same
// clips. Ours and bare take turns, swipe by swipe; figures are medians. Chromium keeps its
// own autoplay rules, as a phone does. Then what 50 episode moves leave alive: the JS heap
// and every <video> element the page still holds, in the DOM or not. Prints, asserts nothing.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { AddressInfo } from "node:net";
import { chromium, type BrowserContext, type CDPSession, type Page } from "playwright-core";
import { build } from "vite";
import { buildApp } from "../server/src/app.ts";
import { findChromium, phoneContext } from "../e2e/harness.ts";

/** Swipes of each kind under each network. */
const SWIPES = Number(process.env.BENCH_SWIPES || 12);
const MOVES = Number(process.env.BENCH_MOVES || 50);
const COLD_OPENS = Number(process.env.BENCH_OPENS || 5);
const CPU_SLOWDOWN = 4;
const NETWORKS = [
  { name: "unthrottled", conditions: { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 }, goal: 1.0, preloadMs: 1000 },
  // Lighthouse's mobile: 150 ms round trip, 1.6 Mbps down, 750 kbps up (bytes per second here).
  {
    name: "phone network (150 ms RTT, 1.6 Mbps down)",
    conditions: { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 },
    goal: 0.3,
    preloadMs: 3000,
  },
] as const;
type Conditions = (typeof NETWORKS)[number]["conditions"];
const SMS_CODE = "135790";
// A free drama of the seeded catalogue with 72 episodes; its media rotate through eight sample streams.
const DRAMA = 3;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** What one episode's media is: its clip, or its stream's whole folder (playlists, segments, subtitles). */
// A stream is its whole folder (playlists, segments, its MP4); a clip is its one file.
const scopeOf = (url: string) => (/\/media\/(s\/[^/]+\/)?streams\//.test(url) ? url.slice(0, url.lastIndexOf("/") + 1) : url);
const inScope = (scope: string, url: string) => (scope.endsWith("/") ? url.startsWith(scope) : url === scope);

interface EpisodeRow {
  id: number;
  url: string;
}

// Runs in every page before its own code: notes when a finger lifts (the event's own time,
// so a busy main thread's delay in handling it counts) and the first frame each video element
// presents after it. A text, since tsx would wrap a function's inner names in helpers that the
// page doesn't have.
const WATCH_FRAMES = `
  window.__frames = [];
  window.__swipeEnd = 0;
  const watch = (video) =>
    video.requestVideoFrameCallback((_now, frame) => window.__frames.push({ src: video.currentSrc, t: frame.presentationTime }));
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node instanceof HTMLVideoElement) watch(node);
        else if (node instanceof Element) node.querySelectorAll("video").forEach(watch);
      }
    }
  }).observe(document, { childList: true, subtree: true });
  // Also the first frame at which each element can be seen with a picture in it: one that
  // already holds its first picture, unseen until the lift, presents no new frame when it
  // is shown, yet is on the screen from that frame on.
  window.__visible = [];
  const seenAt = (end) => {
    const found = new Set();
    const look = (t) => {
      for (const v of document.querySelectorAll("video")) {
        if (found.has(v) || v.readyState < 2 || !v.isConnected || v.getClientRects().length === 0) continue;
        const style = getComputedStyle(v);
        if (style.opacity === "0" || style.visibility === "hidden") continue;
        found.add(v);
        window.__visible.push({ src: v.currentSrc, t });
      }
      if (t - end < 5000) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  };
  addEventListener(
    "touchend",
    (e) => {
      window.__swipeEnd = e.timeStamp;
      document.querySelectorAll("video").forEach(watch);
      window.__visible = [];
      seenAt(e.timeStamp);
    },
    { capture: true, passive: true },
  );
`;

// The bare page: a finger's lift makes a <video> for the address the bench names, and plays it.
const BARE_HTML = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>bare video</title>
    <link rel="stylesheet" href="/bare.css" />
  </head>
  <body><script src="/bare.js"></script></body>
</html>
`;
const BARE_CSS = "html,body{margin:0;height:100%;background:#000;touch-action:none}video{width:100%;height:100%;object-fit:contain}";
const BARE_JS = `
  let shown = null;
  addEventListener("touchend", () => {
    const src = window.__next;
    if (!src) return;
    window.__next = null;
    const video = document.createElement("video");
    video.playsInline = true;
    video.preload = "auto";
    video.src = src;
    document.body.append(video);
    void video.play().catch(() => undefined);
    const old = shown;
    shown = video;
    if (old) {
      old.remove();
      old.removeAttribute("src");
      old.load();
    }
  }, { passive: true });
`;

async function phone(cdp: CDPSession, network: Conditions) {
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Network.emulateNetworkConditions", network);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
}

async function swipeUp(cdp: CDPSession) {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: 195, y: 620 }] });
  for (const y of [570, 510, 450]) await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: 195, y }] });
  if (process.env.BENCH_DEBUG) {
    const states = await cdp.send("Runtime.evaluate", {
      expression: `JSON.stringify([...document.querySelectorAll("video")].map((v) => [v.currentSrc.slice(-10), v.readyState, v.networkState, v.buffered.length ? v.buffered.end(0) : 0, v.style.opacity]))`,
      returnByValue: true,
    });
    process.stderr.write(`before the lift: ${states.result.value}\n`);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/**
 * What an element playing an episode's address holds as its source: the address itself, or for a
 * stream also the MP4 beside it (the element loaded ahead is that MP4).
 */
const playedAs = (src: string) => (/\.m3u8(\?|$)/.test(src) ? [src, new URL("fallback.mp4", src).href] : [src]);

/** Waits for the first frame of `src` presented after `after` (page time); gives its time. */
async function firstFrame(page: Page, src: string, after: number, timeout = 60_000): Promise<number> {
  const handle = await page
    .waitForFunction(
      ([srcs, a]) => {
        const frames = (window as unknown as { __frames: { src: string; t: number }[] }).__frames;
        return frames.find((f) => (srcs.includes(f.src) || (srcs.includes("blob:") && f.src.startsWith("blob:"))) && f.t >= a)?.t ?? false;
      },
      // A page opened on a stream plays it through the HLS engine, from a blob: address of its own.
      [after === 0 && /\.m3u8(\?|$)/.test(src) ? [...playedAs(src), "blob:"] : playedAs(src), after] as const,
      { timeout, polling: 50 },
    )
    .catch(async (error: unknown) => {
      const state = await page.evaluate(() => ({
        url: location.href,
        videos: [...document.querySelectorAll("video")].map((v) => ({ src: v.currentSrc, t: v.currentTime, paused: v.paused, rs: v.readyState })),
      }));
      throw new Error(`no frame of ${src} after ${after}: ${JSON.stringify(state)}`, { cause: error });
    });
  // Frames are noted as they come; the list need not grow for the rest of the run.
  await page.evaluate(() => ((window as unknown as { __frames: unknown[] }).__frames = []));
  return (await handle.jsonValue()) as number;
}

/** From the finger's lift: to the first new frame presented, and to the first frame it can be seen in. */
interface Took {
  frame: number;
  seen: number;
}

/** A swipe up, and the time from the finger's lift to the first frame of `src` (null: none came). */
async function swipeTo(page: Page, cdp: CDPSession, src: string, lifted?: () => void): Promise<Took | null> {
  // A page behind another draws nothing, and its video presents no frame.
  await page.bringToFront();
  await swipeUp(cdp);
  lifted?.();
  const end = await page.evaluate(() => (window as unknown as { __swipeEnd: number }).__swipeEnd);
  const t = await firstFrame(page, src, end, 15_000).catch((error: unknown) => {
    process.stderr.write(`${String(error).slice(0, 400)}\n`);
    return null;
  });
  if (t === null) return null;
  const seen = await page.evaluate(
    ([srcs, a]) => (window as unknown as { __visible: { src: string; t: number }[] }).__visible.find((f) => srcs.includes(f.src) && f.t >= a)?.t ?? null,
    [playedAs(src), end] as const,
  );
  return { frame: t - end, seen: seen === null ? t - end : Math.min(seen, t) - end };
}

/**
 * Holds back, while told to, every clip request of the page but one address's, so that
 * whatever it would load ahead has nothing yet when the swipe comes, and loads from then;
 * and notes when each address last went through.
 */
class Clips {
  private readonly passed = new Map<string, number>();
  private allowedOnly: string | null = null;
  private held: string[] = [];

  constructor(private readonly cdp: CDPSession) {
    cdp.on("Fetch.requestPaused", (e: { requestId: string; request: { url: string } }) => {
      if (this.allowedOnly !== null && !inScope(this.allowedOnly, e.request.url)) {
        this.held.push(e.requestId);
      } else {
        this.passed.set(scopeOf(e.request.url), Date.now());
        void cdp.send("Fetch.continueRequest", { requestId: e.requestId }).catch(() => undefined);
      }
    });
  }

  async start(): Promise<void> {
    await this.cdp.send("Fetch.enable", { patterns: [{ urlPattern: "*/media/clips/*" }, { urlPattern: "*/media/streams/*" }] });
  }

  holdAllBut(url: string): void {
    this.allowedOnly = scopeOf(url);
  }

  release(): void {
    this.allowedOnly = null;
    for (const requestId of this.held.splice(0)) void this.cdp.send("Fetch.continueRequest", { requestId }).catch(() => undefined);
  }

  /** Whether a request for `url` went through after `since` (ms, Node's clock). */
  passedSince(url: string, since: number): boolean {
    return (this.passed.get(scopeOf(url)) ?? 0) >= since;
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function signIn(context: BrowserContext, baseUrl: string, mobile: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${baseUrl}/login`);
  await page.getByLabel("手机号").fill(mobile);
  await page.getByRole("button", { name: "发送验证码" }).click();
  await page.getByLabel("验证码").fill(SMS_CODE);
  await page.getByRole("button", { name: "验证码登录" }).click();
  await page.waitForURL((u) => u.pathname === "/");
  await page.close();
}

/** Every <video> the page still holds, in the DOM or not, once the collector has run. */
async function videosAlive(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  const proto = await cdp.send("Runtime.evaluate", { expression: "HTMLVideoElement.prototype" });
  const found = await cdp.send("Runtime.queryObjects", { prototypeObjectId: proto.result.objectId! });
  const count = await cdp.send("Runtime.callFunctionOn", {
    objectId: found.objects.objectId!,
    functionDeclaration: "function () { return this.length; }",
    returnByValue: true,
  });
  return count.result.value as number;
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  // The console lines DevTools keeps for this session aren't the app's memory.
  await cdp.send("Runtime.discardConsoleEntries");
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  return (await cdp.send("Runtime.getHeapUsage")).usedSize;
}

function serveBare(dir: string) {
  fs.writeFileSync(path.join(dir, "index.html"), BARE_HTML);
  fs.writeFileSync(path.join(dir, "bare.css"), BARE_CSS);
  fs.writeFileSync(path.join(dir, "bare.js"), BARE_JS);
}

async function main() {
  await build({ root, logLevel: "warn" });
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "tovanix-bench-swipe-"));
  const [oursData, bareData, bareDist] = ["ours", "bare", "bare-dist"].map((name) => path.join(tmp, name));
  for (const dir of [oursData, bareData, bareDist]) fs.mkdirSync(dir);
  serveBare(bareDist);
  const serve = (dataDir: string, distDir: string) =>
    buildApp({ dataDir, distDir, smsDevCode: SMS_CODE, logger: false, smsGateway: { send: async () => undefined } });
  // The same server code twice: the app's build, and the bare page beside the same clips.
  const ours = await serve(oursData, path.join(root, "dist"));
  const bareServer = await serve(bareData, bareDist);
  await ours.listen({ port: 0, host: "127.0.0.1" });
  await bareServer.listen({ port: 0, host: "127.0.0.1" });
  const baseUrl = `http://127.0.0.1:${(ours.server.address() as AddressInfo).port}`;
  const bareUrl = `http://127.0.0.1:${(bareServer.server.address() as AddressInfo).port}`;
  // Chromium's own autoplay rules: sound is allowed within a finger's touch, as on a phone.
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const detail = (await (await fetch(`${baseUrl}/api/drama/detail?id=${DRAMA}`)).json()) as {
      data: { episodes_list: EpisodeRow[] };
    };
    const episodes = detail.data.episodes_list;
    const context = await browser.newContext({ ...phoneContext, locale: "zh-CN" });
    await context.addInitScript(WATCH_FRAMES);
    await signIn(context, baseUrl, "13600000001");
    console.log(`Chromium ${browser.version()}, CPU ${CPU_SLOWDOWN}× slower, HTTP cache off, default autoplay policy`);

    process.stderr.write("signed in\n");
    const bare = await context.newPage();
    const bareCdp = await context.newCDPSession(bare);
    await bare.goto(bareUrl);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (process.env.BENCH_DEBUG) page.on("console", (m) => process.stderr.write(`console: ${m.text()}\n`));
    page.on("crash", () => process.stderr.write("the watch page crashed\n"));
    page.on("pageerror", (e) => process.stderr.write(`page error: ${e.message}\n`));
    const clips = new Clips(cdp);
    await clips.start();
    // The page's requests are followed from its first.
    await phone(cdp, NETWORKS[0].conditions);
    let lastSwipe = Date.now();
    await page.goto(`${baseUrl}/watch/${DRAMA}/${episodes[0].id}`);
    await firstFrame(page, episodes[0].url, 0);
    // The same clip from the bare page's own server, at an address it never asked for.
    // A stream's bare counterpart is its MP4: the one file a bare <video> starts from soonest.
    const bareClip = (url: string, n: number) => `${bareUrl}${new URL(playedAs(url).at(-1)!, baseUrl).pathname}?cold=${n}`;

    // An episode that plays to its end moves on by itself: the shown one is read from the path.
    const shown = () => episodes.findIndex((e) => `/watch/${DRAMA}/${e.id}` === new URL(page.url()).pathname);
    let coldN = 0;
    const results: { name: string; goal: number; bare: Took[]; preloaded: Took[]; cold: Took[]; missed: number }[] = [];
    for (const network of NETWORKS) {
      await phone(bareCdp, network.conditions);
      await phone(cdp, network.conditions);
      const figures = { name: network.name, goal: network.goal, bare: [] as Took[], preloaded: [] as Took[], cold: [] as Took[], missed: 0 };
      for (let i = 0; i < 2 * SWIPES; i++) {
        // Bare: a cold <video> for a clip its page never asked for.
        const src = bareClip(episodes[(shown() + 1) % episodes.length].url, coldN++);
        await bare.evaluate((s) => ((window as unknown as { __next: string }).__next = s), src);
        const bareTook = await swipeTo(bare, bareCdp, src);
        if (bareTook !== null) figures.bare.push(bareTook);

        // Ours, by turns: the next episode loaded ahead while this one played, or held back
        // until the swipe, which then loads it.
        const preloaded = i % 2 === 0;
        if (!preloaded) await page.waitForTimeout(1500);
        // Time for the next clip's start to load ahead, as it would while this episode plays.
        if (preloaded) await page.waitForTimeout(network.preloadMs);
        const next = episodes[shown() + 1];
        if (!next) throw new Error(`no episode after ${page.url()}: fewer swipes (BENCH_SWIPES)`);
        // A load that slipped past the hold makes no cold swipe.
        const slipped = !preloaded && clips.passedSince(next.url, lastSwipe);
        lastSwipe = Date.now();
        const took = await swipeTo(page, cdp, next.url, preloaded ? undefined : () => clips.release());
        if (took === null) figures.missed++;
        else if (preloaded) figures.preloaded.push(took);
        else if (!slipped) figures.cold.push(took);
        // The swipe after this one is cold: nothing but the episode just moved to loads until then.
        if (preloaded) clips.holdAllBut(next.url);
        process.stderr.write(
          `${network.name.split(" ")[0]} ${i + 1}/${2 * SWIPES}: bare ${bareTook?.frame.toFixed(0)}/${bareTook?.seen.toFixed(0)} ms, ` +
            `ours ${preloaded ? "preloaded" : "cold"} ${took?.frame.toFixed(0)}/${took?.seen.toFixed(0)} ms (new frame / seen)\n`,
        );
      }
      results.push(figures);
    }
    await page.close();
    await bare.close();

    // The watch screen opened as a new page in a browser that has nothing cached yet.
    const pageOpens: number[] = [];
    for (let i = 0; i < COLD_OPENS; i++) {
      const fresh = await browser.newContext({ ...phoneContext, locale: "zh-CN" });
      await fresh.addInitScript(WATCH_FRAMES);
      const opened = await fresh.newPage();
      await phone(await fresh.newCDPSession(opened), NETWORKS[1].conditions);
      const episode = episodes[episodes.length - 1 - i];
      await opened.goto(`${baseUrl}/watch/${DRAMA}/${episode.id}`, { waitUntil: "commit" });
      pageOpens.push(await firstFrame(opened, episode.url, 0));
      await fresh.close();
    }

    // What 50 episode moves at full speed leave alive.
    const moves = await context.newPage();
    const movesCdp = await context.newCDPSession(moves);
    await moves.goto(`${baseUrl}/watch/${DRAMA}/${episodes[0].id}`);
    await firstFrame(moves, episodes[0].url, 0);
    await moves.waitForTimeout(1000);
    const heapBefore = await heapUsed(movesCdp);
    const videosBefore = await videosAlive(movesCdp);
    for (let i = 0; i < MOVES; i++) {
      await moves.waitForTimeout(300);
      await swipeTo(moves, movesCdp, episodes[(i + 1) % episodes.length].url);
    }
    await moves.waitForTimeout(1000);
    const heapAfter = await heapUsed(movesCdp);
    const videosAfter = await videosAlive(movesCdp);
    const players = await moves.evaluate(() => document.querySelectorAll(".video-js").length);
    await moves.close();

    const ms = (values: number[]) => `${median(values).toFixed(0).padStart(5)} ms`;
    for (const r of results) {
      console.log(`\n${r.name}: medians of ${r.bare.length} bare, ${r.preloaded.length} preloaded, ${r.cold.length} cold swipes, in turns`);
      for (const [what, pick] of [
        ["first new frame presented (requestVideoFrameCallback)", (x: Took) => x.frame],
        ["first frame the picture can be seen in (visible, holding a frame)", (x: Took) => x.seen],
      ] as const) {
        const base = median(r.bare.map(pick));
        const of = (xs: Took[]) => `${median(xs.map(pick)).toFixed(0).padStart(5)} ms   ${(median(xs.map(pick)) / base).toFixed(2)}× bare`;
        console.log(`  finger lift → ${what}:`);
        console.log(`    bare <video>, clip loaded cold                 ${base.toFixed(0).padStart(5)} ms`);
        console.log(`    swipe, next episode loaded ahead               ${of(r.preloaded)} (goal ≤ ${r.goal.toFixed(1)}×)`);
        console.log(`    swipe, next episode loading from the swipe     ${of(r.cold)} (no goal)`);
      }
      if (r.missed > 0) console.log(`  (${r.missed} swipes left out: no frame came within 15 s)`);
    }
    console.log(`\nnew page at the watch path → first frame, phone network: median ${ms(pageOpens)} (app, video.js and clip all downloaded; no goal)`);
    console.log(
      `after ${MOVES} episode moves: heap ${(heapBefore / 1e6).toFixed(2)} → ${(heapAfter / 1e6).toFixed(2)} MB ` +
        `(goal ≤ +5 MB); <video> elements alive (queryObjects, after a collection) ${videosBefore} → ${videosAfter}; players in the page ${players}`,
    );
  } finally {
    await browser.close();
    await ours.close();
    await bareServer.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

await main();

// How fast the next episode shows after a swipe, on a slowed phone, against a bare
// <video> loading the same clips cold in the same run; and what 50 episode moves leave
// behind in the JS heap. Chromium with the CPU slowed 4× and a slow-4G network (CDP).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { AddressInfo } from "node:net";
import { chromium, type BrowserContext, type CDPSession, type Page } from "playwright-core";
import { build } from "vite";
import { buildApp } from "../server/src/app.ts";
import { findChromium, phoneContext } from "../e2e/harness.ts";

const SWIPES = Number(process.env.BENCH_SWIPES || 20);
const MOVES = Number(process.env.BENCH_MOVES || 50);
const COLD_OPENS = Number(process.env.BENCH_OPENS || 5);
const CPU_SLOWDOWN = 4;
// Lighthouse's slow 4G: 150 ms round trip, 1.6 Mbps down, 750 kbps up (bytes per second here).
const NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const SMS_CODE = "135790";
// A free drama of the seeded catalogue with 72 episodes; its media rotate through eight sample streams.
const DRAMA = 3;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** What one episode's media is: its clip, or its stream's whole folder (playlists, segments, subtitles). */
const scopeOf = (url: string) => (/\.m3u8$/.test(url) ? url.slice(0, url.lastIndexOf("/") + 1) : url);

interface EpisodeRow {
  id: number;
  url: string;
}

// Runs in every page before the app: notes when a swipe ends and when each video element
// first presents a frame. A text, since tsx would wrap a function's inner names in helpers
// that the page doesn't have.
const WATCH_FRAMES = `
  window.__frames = [];
  window.__swipeEnd = 0;
  const seen = new WeakSet();
  const watch = (video) => {
    if (seen.has(video)) return;
    seen.add(video);
    // The time the frame went to the screen, not when the callback got its turn.
    video.requestVideoFrameCallback((_now, frame) => window.__frames.push({ src: video.currentSrc, t: frame.presentationTime }));
  };
  new MutationObserver(() => document.querySelectorAll("video").forEach(watch)).observe(document, {
    childList: true,
    subtree: true,
  });
  addEventListener("touchend", () => (window.__swipeEnd = performance.now()), { capture: true, passive: true });
`;

async function slowDown(cdp: CDPSession, cpu = true) {
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Network.emulateNetworkConditions", NETWORK);
  if (cpu) await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
}

async function fullSpeed(cdp: CDPSession) {
  await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
}

async function swipeUp(cdp: CDPSession) {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: 195, y: 620 }] });
  for (const y of [570, 510, 450]) await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: 195, y }] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** Waits for the first frame of `src` shown after `after` (page time); gives its time. */
async function firstFrame(page: Page, src: string, after: number): Promise<number> {
  const handle = await page
    .waitForFunction(
      ([s, a]) => {
        const frames = (window as unknown as { __frames: { src: string; t: number }[] }).__frames;
        return frames.find((f) => f.src === s && f.t >= a)?.t ?? false;
      },
      [src, after] as const,
      { timeout: 60_000, polling: 50 },
    )
    .catch(async (error: unknown) => {
      const state = await page.evaluate(() => ({
        url: location.href,
        frames: (window as unknown as { __frames: unknown }).__frames,
        videos: [...document.querySelectorAll("video")].map((v) => ({ src: v.currentSrc, t: v.currentTime, paused: v.paused, rs: v.readyState })),
      }));
      throw new Error(`no frame of ${src} after ${after}: ${JSON.stringify(state)}`, { cause: error });
    });
  return (await handle.jsonValue()) as number;
}

async function swipeEnd(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __swipeEnd: number }).__swipeEnd);
}

/** Follows the page's requests: when each address was last asked for, and whether that finished. */
class Loads {
  private readonly last = new Map<string, { id: string; at: number; done: boolean }>();

  constructor(cdp: CDPSession) {
    cdp.on("Network.requestWillBeSent", (e: { requestId: string; request: { url: string } }) => {
      this.last.set(e.request.url, { id: e.requestId, at: Date.now(), done: false });
    });
    cdp.on("Network.loadingFinished", (e: { requestId: string }) => {
      for (const entry of this.last.values()) if (entry.id === e.requestId) entry.done = true;
    });
  }

  /** Waits until a request for `url` made after `since` (ms, Node's clock) has finished. */
  async finishedSince(url: string, since: number, timeoutMs = 20_000): Promise<boolean> {
    const until = Date.now() + timeoutMs;
    while (Date.now() < until) {
      const entry = this.last.get(url);
      if (entry && entry.at >= since && entry.done) return true;
      await new Promise((r) => setTimeout(r, 50));
    }
    return false;
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function mean(values: number[]): number {
  return values.reduce((a, b) => a + b, 0) / values.length;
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

async function openEpisode(context: BrowserContext, baseUrl: string, episode: EpisodeRow) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${baseUrl}/watch/${DRAMA}/${episode.id}`);
  await firstFrame(page, episode.url, 0);
  return { page, cdp };
}

async function main() {
  await build({ root, logLevel: "warn" });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tovanix-bench-swipe-"));
  const app = await buildApp({
    dataDir,
    smsDevCode: SMS_CODE,
    distDir: path.join(root, "dist"),
    logger: false,
    // The code is fixed above; nobody needs the message.
    smsGateway: { send: async () => undefined },
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  // Sound may start without a tap, as it may on a phone after the first one.
  const browser = await chromium.launch({ executablePath: findChromium(), args: ["--autoplay-policy=no-user-gesture-required"] });
  try {
    const detail = (await (await fetch(`${baseUrl}/api/drama/detail?id=${DRAMA}`)).json()) as {
      data: { episodes_list: EpisodeRow[] };
    };
    const episodes = detail.data.episodes_list;
    const context = await browser.newContext({ ...phoneContext, locale: "zh-CN" });
    await context.addInitScript(WATCH_FRAMES);
    await signIn(context, baseUrl, "13600000001");
    console.log(
      `Chromium ${browser.version()}, CPU ${CPU_SLOWDOWN}× slower, ${NETWORK.latency} ms RTT, ` +
        `${(NETWORK.downloadThroughput * 8) / 1e6} Mbps down, ${(NETWORK.uploadThroughput * 8) / 1e3} kbps up, HTTP cache off`,
    );

    // Baseline: a bare <video> loading each clip cold (an address never loaded before).
    const bare = await context.newPage();
    await bare.goto(`${baseUrl}/api/drama/init`);
    const bareCdp = await context.newCDPSession(bare);
    await slowDown(bareCdp);
    const baseline: number[] = [];
    for (let i = 0; i < SWIPES; i++) {
      const src = `${episodes[i + 1].url}?cold=${i}`;
      baseline.push(
        await bare.evaluate(async (url) => {
          const t0 = performance.now();
          const video = document.createElement("video");
          video.playsInline = true;
          video.preload = "auto";
          video.src = url;
          document.body.append(video);
          void video.play().catch(() => undefined);
          const shown = await new Promise<number>((resolve) =>
            video.requestVideoFrameCallback((_now, frame) => resolve(frame.presentationTime)),
          );
          const took = shown - t0;
          video.remove();
          video.removeAttribute("src");
          video.load();
          return took;
        }, src),
      );
    }
    await bare.close();

    // Swipes to a next episode that loaded while the one before played.
    const preloaded: number[] = [];
    let unloaded = 0;
    {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await slowDown(cdp);
      const loads = new Loads(cdp);
      let since = Date.now();
      await page.goto(`${baseUrl}/watch/${DRAMA}/${episodes[0].id}`);
      await firstFrame(page, episodes[0].url, 0);
      for (let i = 0; i < SWIPES; i++) {
        const next = episodes[i + 1];
        // The next one's start is in before the swipe: that is the point of loading ahead.
        if (!(await loads.finishedSince(next.url, since))) unloaded++;
        since = Date.now();
        await swipeUp(cdp);
        const end = await swipeEnd(page);
        preloaded.push((await firstFrame(page, next.url, end)) - end);
      }
      await page.close();
    }

    // Swipes to a next episode that hasn't loaded: the screen opens it cold. Loading ahead is
    // defeated from outside by refusing every clip request until its swipe; a fresh page every
    // five swipes, so no clip is met twice in one page. Episodes not watched yet, so none
    // resumes part-way.
    const cold: number[] = [];
    for (let start = SWIPES + 1; cold.length < SWIPES; start += 6) {
      const allowed = new Set([scopeOf(episodes[start].url)]);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Fetch.enable", { patterns: [{ urlPattern: "*/media/clips/*" }, { urlPattern: "*/media/streams/*" }] });
      cdp.on("Fetch.requestPaused", (e: { requestId: string; request: { url: string } }) => {
        const { requestId } = e;
        const answer = [...allowed].some((scope) => e.request.url === scope || (scope.endsWith("/") && e.request.url.startsWith(scope)))
          ? cdp.send("Fetch.continueRequest", { requestId })
          : cdp.send("Fetch.failRequest", { requestId, errorReason: "BlockedByClient" });
        void answer.catch(() => undefined);
      });
      await page.goto(`${baseUrl}/watch/${DRAMA}/${episodes[start].id}`);
      await firstFrame(page, episodes[start].url, 0);
      await slowDown(cdp);
      for (let i = start; i < start + 5 && cold.length < SWIPES; i++) {
        const next = episodes[i + 1];
        // Long enough for any loading ahead to have been tried (and refused).
        await page.waitForTimeout(1500);
        allowed.add(scopeOf(next.url));
        await swipeUp(cdp);
        const end = await swipeEnd(page);
        cold.push((await firstFrame(page, next.url, end)) - end);
      }
      await page.close();
    }

    // The watch screen opened as a new page in a browser that has nothing cached yet.
    const pageOpens: number[] = [];
    for (let i = 0; i < COLD_OPENS; i++) {
      const fresh = await browser.newContext({ ...phoneContext, locale: "zh-CN" });
      await fresh.addInitScript(WATCH_FRAMES);
      const page = await fresh.newPage();
      await slowDown(await fresh.newCDPSession(page));
      const episode = episodes[episodes.length - 1 - i];
      await page.goto(`${baseUrl}/watch/${DRAMA}/${episode.id}`, { waitUntil: "commit" });
      pageOpens.push(await firstFrame(page, episode.url, 0));
      await fresh.close();
    }

    // Memory: 50 episode moves at full speed, the heap measured after a full collection.
    const { page, cdp } = await openEpisode(context, baseUrl, episodes[0]);
    await fullSpeed(cdp);
    const heap = async () => {
      // The console lines DevTools keeps for this session aren't the app's memory.
      await cdp.send("Runtime.discardConsoleEntries");
      await cdp.send("HeapProfiler.collectGarbage");
      await cdp.send("HeapProfiler.collectGarbage");
      return (await cdp.send("Runtime.getHeapUsage")).usedSize;
    };
    await page.waitForTimeout(1000);
    const heapBefore = await heap();
    for (let i = 0; i < MOVES; i++) {
      const next = episodes[i + 1];
      await page.waitForTimeout(300);
      await swipeUp(cdp);
      await firstFrame(page, next.url, await swipeEnd(page));
    }
    await page.waitForTimeout(1000);
    const heapAfter = await heap();
    const alive = await page.evaluate(() => ({
      players: document.querySelectorAll(".video-js").length,
      videos: document.querySelectorAll("video").length,
    }));
    await page.close();

    const row = (label: string, values: number[]) =>
      `${label.padEnd(44)} mean ${mean(values).toFixed(0).padStart(5)} ms   median ${median(values).toFixed(0).padStart(5)} ms   (${values.length} runs)`;
    console.log(row("bare <video>, clip loaded cold (baseline)", baseline));
    console.log(row("swipe → first frame, next episode preloaded", preloaded));
    console.log(row("swipe → first frame, next episode cold", cold));
    console.log(row("new page at the watch path → first frame", pageOpens));
    const base = mean(baseline);
    if (unloaded > 0) console.log(`(${unloaded} of the preloaded swipes came before the next clip had finished loading)`);
    console.log(`ratio preloaded / baseline: ${(mean(preloaded) / base).toFixed(2)} (goal ≤ 0.50)`);
    console.log(`ratio cold open of an episode / baseline: ${(mean(cold) / base).toFixed(2)} (goal ≤ 1.30)`);
    console.log(`ratio new page / baseline: ${(mean(pageOpens) / base).toFixed(2)} (app, video.js and clip all downloaded; no goal)`);
    console.log(
      `heap after ${MOVES} episode moves: ${(heapBefore / 1e6).toFixed(2)} MB → ${(heapAfter / 1e6).toFixed(2)} MB ` +
        `(${((heapAfter - heapBefore) / 1e6).toFixed(2)} MB, goal ≤ 5 MB); live players: ${alive.players} (goal 1), video elements in the page: ${alive.videos}`,
    );
  } finally {
    await browser.close();
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();

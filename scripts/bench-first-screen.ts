// How soon a phone shows the first screen, beside a bare React + router page measured in the same run:
// Chromium with the CPU slowed 4x and Lighthouse's mobile network profile, a cold cache for every load,
// the median of 5. Then the long tasks while the home list is scrolled through ten pages.
//   npm run bench:first-screen            (BENCH_RUNS=5, CHROME_PATH=/usr/bin/chromium)
import os from "node:os";
import { chromium, type Browser, type CDPSession, type Page } from "playwright-core";
import { buildPages, removeTempDir, startPageServers, type PageServers } from "./pageServers.ts";

const CHROME = process.env.CHROME_PATH || "/usr/bin/chromium";
const RUNS = Number(process.env.BENCH_RUNS || 5);
const SCROLL_RUNS = Number(process.env.BENCH_SCROLL_RUNS || 3);
// "first", "scroll" or both (the default).
const PARTS = (process.env.BENCH_PARTS || "first,scroll").split(",");
const CPU_SLOWDOWN = 4;
// Lighthouse's mobile profile ("slow 4G") as DevTools applies it: 150 ms RTT and 1.6 Mbps, times its
// request-level adjustments (latency x3.75, throughput x0.9).
const NETWORK = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: (1.6 * 1024 * 0.9 * 1024) / 8,
  uploadThroughput: (750 * 0.9 * 1024) / 8,
};
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: "zh-CN" };

// Marks every picture for Element Timing as it enters the page, and keeps the first cover's paint.
const INSTRUMENT = `
  window.__firstCover = null;
  const mark = (n) => {
    if (n.nodeType !== 1) return;
    if (n.tagName === "IMG") n.setAttribute("elementtiming", "cover");
    n.querySelectorAll?.("img").forEach((i) => i.setAttribute("elementtiming", "cover"));
  };
  new MutationObserver((records) => records.forEach((r) => r.addedNodes.forEach(mark)))
    .observe(document, { subtree: true, childList: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (!e.url || !e.url.includes("/media/covers/")) continue;
      const t = e.renderTime || e.loadTime;
      if (window.__firstCover === null || t < window.__firstCover) window.__firstCover = t;
    }
  }).observe({ type: "element", buffered: true });
  window.__lcp = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__lcp = e.startTime;
  }).observe({ type: "largest-contentful-paint", buffered: true });
`;

interface Load {
  fcp: number;
  cover: number | null;
  lcp: number;
}

async function throttled(page: Page, network: boolean): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  if (network) await cdp.send("Network.emulateNetworkConditions", NETWORK);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return cdp;
}

async function load(browser: Browser, url: string, waitForCover: boolean): Promise<Load> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.addInitScript(INSTRUMENT);
    await throttled(page, true);
    await page.goto(url, { waitUntil: "load", timeout: 120_000 });
    await page.waitForFunction(() => performance.getEntriesByName("first-contentful-paint").length > 0, null, {
      timeout: 60_000,
    });
    if (waitForCover) {
      await page.waitForFunction(() => (window as unknown as { __firstCover: number | null }).__firstCover !== null, null, {
        timeout: 60_000,
        polling: 100,
      });
    }
    // LCP settles once the page has been quiet for a moment.
    await page.waitForTimeout(1500);
    return await page.evaluate(() => {
      const w = window as unknown as { __firstCover: number | null; __lcp: number };
      return { fcp: performance.getEntriesByName("first-contentful-paint")[0].startTime, cover: w.__firstCover, lcp: w.__lcp };
    });
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
const ms = (x: number) => `${Math.round(x)} ms`;
const ratio = (a: number, b: number) => (a / b).toFixed(2);

function table(rows: string[][]): void {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  for (const r of rows) console.log(r.map((c, i) => c.padEnd(widths[i])).join("  "));
}

interface LongTasks {
  count: number;
  totalMs: number;
  blockingMs: number;
}

interface ScrollFigures {
  cards: number;
  /** While the list is swiped down through ten pages as they arrive. */
  down: LongTasks;
  /** Swiping back up over the whole list once it is in. */
  up: LongTasks;
}

const LONG_TASKS = `
  window.__longTasks = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push(e.duration); })
    .observe({ type: "longtask" });
`;

async function takeLongTasks(page: Page): Promise<LongTasks> {
  const tasks = (await page.evaluate("window.__longTasks.splice(0)")) as number[];
  return {
    count: tasks.length,
    totalMs: tasks.reduce((a, b) => a + b, 0),
    blockingMs: tasks.reduce((a, b) => a + Math.max(0, b - 50), 0),
  };
}

/** A flick of the finger over 660 px of the list (between the bars), as a phone sends it: a touch move per frame. */
async function swipe(cdp: CDPSession, page: Page, direction: 1 | -1): Promise<void> {
  const x = 195;
  const from = direction === 1 ? 720 : 100;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: from }] });
  for (let i = 1; i <= 6; i++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: from - direction * i * 110 }] });
    await page.waitForTimeout(16);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await page.waitForTimeout(400);
}

const SCROLLER = `document.querySelector("main[data-scroll-root]")`;

// Swipes the home list down until ten pages have arrived and its end is reached, then back up to
// the top, counting the long tasks of each way; `skipFarOff` lets the browser skip the rendering of
// cards far off screen (content-visibility), the alternative the app was measured against.
async function scrollTenPages(browser: Browser, url: string, skipFarOff: boolean): Promise<ScrollFigures> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.addInitScript(LONG_TASKS);
    if (skipFarOff) {
      await page.addInitScript(`document.addEventListener("DOMContentLoaded", () => {
        const s = document.createElement("style");
        s.textContent = "[data-testid=main-list] > li { content-visibility: auto; contain-intrinsic-size: auto 300px; }";
        document.head.append(s);
      });`);
    }
    await page.goto(url, { waitUntil: "load" });
    const cards = page.locator('[data-testid="main-list"] > li');
    await cards.nth(19).waitFor({ timeout: 60_000 });
    const cdp = await throttled(page, false);
    await takeLongTasks(page);
    const atEnd = () => page.evaluate(`${SCROLLER}.scrollTop + ${SCROLLER}.clientHeight >= ${SCROLLER}.scrollHeight - 2`);
    let swipes = 0;
    const started = Date.now();
    for (; swipes < 600 && !((await cards.count()) >= 200 && (await atEnd())); swipes++) await swipe(cdp, page, 1);
    const down = await takeLongTasks(page);
    for (let i = 0; i < 600 && ((await page.evaluate(`${SCROLLER}.scrollTop`)) as number) > 0; i++, swipes++) await swipe(cdp, page, -1);
    const up = await takeLongTasks(page);
    if (process.env.BENCH_VERBOSE) console.log(`  ${swipes} swipes in ${Math.round((Date.now() - started) / 1000)} s`);
    return { cards: await cards.count(), down, up };
  } finally {
    await context.close();
  }
}

async function firstScreen(browser: Browser, servers: PageServers): Promise<void> {
  console.log(
    `Chromium ${browser.version()}, CPU ${CPU_SLOWDOWN}x slower, ${NETWORK.latency} ms latency, ` +
      `${((NETWORK.downloadThroughput * 8) / 1024).toFixed(0)} kbps down, cold cache, median of ${RUNS}, ` +
      `${os.cpus().length} CPUs`,
  );
  const paths = { home: "/", login: "/login", search: "/search", detail: `/drama/${servers.dramaId}` } as const;
  const ours: Record<keyof typeof paths, Load[]> = { home: [], login: [], search: [], detail: [] };
  const bare: Record<keyof typeof paths, Load[]> = { home: [], login: [], search: [], detail: [] };
  for (let run = 0; run < RUNS; run++) {
    // Which page goes first alternates, so that neither always meets a machine just woken or just busy.
    const oursFirst = run % 2 === 0;
    for (const key of Object.keys(paths) as (keyof typeof paths)[]) {
      const loadOurs = async () => ours[key].push(await load(browser, servers.ours + paths[key], key === "home"));
      const loadBare = async () => bare[key].push(await load(browser, servers.bare + paths[key], false));
      if (oursFirst) {
        await loadOurs();
        await loadBare();
      } else {
        await loadBare();
        await loadOurs();
      }
    }
    process.stdout.write(`  run ${run + 1} of ${RUNS} done\n`);
  }
  const m = (loads: Load[], pick: (l: Load) => number) => median(loads.map(pick));
  const bareHome = m(bare.home, (l) => l.fcp);
  const oursHome = m(ours.home, (l) => l.fcp);
  const cover = m(ours.home, (l) => l.cover ?? Number.NaN);
  const rows = [["figure", "ours", "bare page", "ratio", "goal"]];
  rows.push(["first cover visible on /", ms(cover), `${ms(bareHome)} (FCP)`, ratio(cover, bareHome), "<= 1.40"]);
  rows.push(["FCP of /", ms(oursHome), ms(bareHome), ratio(oursHome, bareHome), ""]);
  rows.push(["LCP of /", ms(m(ours.home, (l) => l.lcp)), ms(m(bare.home, (l) => l.lcp)), "", ""]);
  for (const key of ["login", "search", "detail"] as const) {
    const o = m(ours[key], (l) => l.fcp);
    const b = m(bare[key], (l) => l.fcp);
    rows.push([`FCP of ${paths[key]}`, ms(o), ms(b), ratio(o, b), ""]);
    rows.push([`  beside FCP of /`, ms(o), `${ms(oursHome)} (ours /)`, ratio(o, oursHome), "<= 1.10"]);
  }
  console.log();
  table(rows);
}

async function longList(browser: Browser, servers: PageServers): Promise<void> {
  console.log(`\nswiping the home list down through ten pages (20 cards each) and back up, CPU ${CPU_SLOWDOWN}x slower, median of ${SCROLL_RUNS}:`);
  const scrollRows = [["cards drawn", "cards", "way", "long tasks", "long-task total", "blocking (over 50 ms)"]];
  for (const [label, skipFarOff] of [
    ["every card drawn (the app)", false],
    ["far-off cards skipped", true],
  ] as const) {
    const runs: ScrollFigures[] = [];
    for (let run = 0; run < SCROLL_RUNS; run++) runs.push(await scrollTenPages(browser, `${servers.long}/`, skipFarOff));
    for (const way of ["down", "up"] as const) {
      scrollRows.push([
        way === "down" ? label : "",
        way === "down" ? String(median(runs.map((r) => r.cards))) : "",
        way === "down" ? "down, as pages arrive" : "back up over all",
        String(median(runs.map((r) => r[way].count))),
        ms(median(runs.map((r) => r[way].totalMs))),
        ms(median(runs.map((r) => r[way].blockingMs))),
      ]);
    }
  }
  table(scrollRows);
}

async function main(): Promise<void> {
  console.log("building the app and the bare page…");
  const bareDist = await buildPages();
  const servers = await startPageServers(bareDist);
  const browser = await chromium.launch({ executablePath: CHROME, args: ["--no-sandbox"] });
  try {
    if (PARTS.includes("first")) await firstScreen(browser, servers);
    if (PARTS.includes("scroll")) await longList(browser, servers);
  } finally {
    await browser.close();
    await servers.close();
    removeTempDir(bareDist);
  }
}

await main();

// Touch-flicks the home list to the end of 200 cards with the CPU slowed 4×, beside a bare static page
// of the same 200 cards and covers served by the same server, in interleaved runs; then the main
// thread's work over 5 s at rest, at the top and 3,000 px down. Prints medians; asserts nothing.
// Touch through Input.dispatchTouchEvent: headless Chromium ignores synthesizeScrollGesture's touch.
// BENCH_RUNS (3), BENCH_NO_BUILD=1 to take dist/ as it is, BENCH_CSS to add a style sheet to both pages
// ("*{transition:none!important;animation:none!important}" shows what motion costs).
import { cpSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { CDPSession, Page } from "playwright-core";
import { build } from "vite";
import { startHarness, type Harness } from "../e2e/harness.ts";
import { lengthenCatalogue } from "./pageServers.ts";

/**
 * Builds the app unless told not to, serves a temporary copy of it with the bare page added, and
 * opens the two pages in turn, each run in a new browser context. A run measures three windows:
 * rest at the top, the scroll, and rest further down. The counters only grow, so a window is a
 * reading taken by `mark` subtracted from a later one in `since`. The probes go in before the page
 * loads, and the CPU is slowed only after it has settled. Medians over the runs become the table.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const RUNS = Number(process.env.BENCH_RUNS || 3);
const CPU_SLOWDOWN = 4;
const CARDS = 200;
const REST_MS = 5000;
const AWAY_PX = 3000;
/**
 * Source text, not an element: it is pasted into the strings evaluated in the page, so both pages
 * need a `main` with this attribute.
 */
const SCROLLER = `document.querySelector("main[data-scroll-root]")`;

interface Card {
  title: string;
  image: string;
  views: number;
  episodes: number;
  category: string;
}

/**
 * Writes numeric references, so a double quote becomes `&#34;`. Single quotes pass through, so
 * attributes filled with this must stay in double quotes.
 */
const escape = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

/** The same cards as plain markup: each cover a `<picture>` with the same AVIF widths, loaded lazily by the browser. */
function barePage(cards: Card[]): string {
  // `/c/7.webp?v=2` gives `/c/7-200w.avif?v=2 200w` and the same for 400 and 600. An address
  // without a query string doesn't match and gives an empty srcset, which makes the browser skip
  // the source and load the `<img>`.
  const avif = (src: string) => {
    const m = /^(.*)\.webp(\?.*)$/.exec(src);
    return m ? [200, 400, 600].map((w) => `${m[1]}-${w}w.avif${m[2]} ${w}w`).join(", ") : "";
  };
  const items = cards
    .map(
      (c) => `<li><a href="#"><div class="f"><picture><source type="image/avif" srcset="${escape(avif(c.image))}" sizes="175px">` +
        `<img src="${escape(c.image)}" alt="${escape(c.title)}" loading="lazy"></picture><span class="b">${c.episodes}集</span></div>` +
        `<h3>${escape(c.title)}</h3><p><span class="p">${escape(c.category)}</span><span>${(c.views / 10000).toFixed(1)}万</span></p></a></li>`,
    )
    .join("");
  // `data-scroll-root` and `data-testid="main-list"` are what `run` looks for, so the same steps
  // drive both pages. The scrolling happens inside `main`, not in the document.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<style>
html,body{margin:0;height:100%;background:#020617;color:#f1f5f9;font-family:"PingFang SC","Noto Sans CJK SC",sans-serif}
main{position:fixed;inset:0;overflow-y:auto}
ul{display:grid;grid-template-columns:1fr 1fr;gap:12px;list-style:none;margin:0;padding:100px 16px 128px}
a{display:block;overflow:hidden;border-radius:16px;background:#0f172a;color:inherit;text-decoration:none}
.f{position:relative}img{display:block;width:100%;height:auto;aspect-ratio:3/4;object-fit:cover}
.b{position:absolute;top:8px;right:8px;background:rgba(0,0,0,.7);font-size:11px;padding:2px 6px;border-radius:6px}
h3{margin:10px;font-size:14px;line-height:20px;min-height:40px;overflow:hidden;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical}
p{display:flex;justify-content:space-between;margin:0 10px 10px;font-size:11px;color:#94a3b8}.p{color:#f9a8d4}
</style></head><body><main data-scroll-root><ul data-testid="main-list">${items}</ul></main></body></html>`;
}

// Counts React's commits without React DevTools: React hands each commit to this hook when one is there.
const PROBES = `
  window.__commits = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true, renderers: new Map(), inject() { return 1; }, checkDCE() {},
    onCommitFiberRoot() { window.__commits++; }, onCommitFiberUnmount() {}, onPostCommitFiberRoot() {},
    onScheduleFiberRoot() {}, setStrictMode() {},
  };
  window.__longTasks = [];
  new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push(e.duration); })
    .observe({ type: "longtask" });
`;

type Metrics = Record<string, number>;

/**
 * Turns the protocol's list of name and value pairs into a lookup. The domain must have been
 * enabled on this session first, as `run` does.
 */
async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: list } = (await cdp.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] };
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

/**
 * The differences over one measured stretch. Within this module the name hides the DOM's own
 * `Window` type.
 */
interface Window {
  mainMs: number;
  scriptMs: number;
  styles: number;
  layouts: number;
  commits: number;
  longTasks: number;
  blockingMs: number;
}

/** What the page did between `start` and now. */
async function since(page: Page, cdp: CDPSession, start: { m: Metrics; commits: number }): Promise<Window> {
  // Read before the page is evaluated, so that the evaluation's own script stays out of the
  // figures.
  const m = await metrics(cdp);
  // `splice(0)` returns the long tasks and empties the page's array in one step, so no task is
  // counted in two windows.
  const { commits, tasks } = (await page.evaluate("({ commits: window.__commits, tasks: window.__longTasks.splice(0) })")) as {
    commits: number;
    tasks: number[];
  };
  // Chromium gives durations in seconds, hence the factor 1000. Blocking time is the part of each
  // long task beyond 50 ms: tasks of 80 and 120 ms give 30 + 70 = 100 ms.
  return {
    mainMs: (m.TaskDuration - start.m.TaskDuration) * 1000,
    scriptMs: (m.ScriptDuration - start.m.ScriptDuration) * 1000,
    styles: m.RecalcStyleCount - start.m.RecalcStyleCount,
    layouts: m.LayoutCount - start.m.LayoutCount,
    commits: commits - start.commits,
    longTasks: tasks.length,
    blockingMs: tasks.reduce((a, d) => a + Math.max(0, d - 50), 0),
  };
}

/**
 * Drops long tasks left from before, then reads the commits, and the metrics last, so that these
 * evaluations fall outside the window about to start.
 */
async function mark(page: Page, cdp: CDPSession) {
  await page.evaluate("window.__longTasks.splice(0)");
  const commits = (await page.evaluate("window.__commits")) as number;
  return { m: await metrics(cdp), commits };
}

async function rest(page: Page, cdp: CDPSession): Promise<Window> {
  const start = await mark(page, cdp);
  await page.waitForTimeout(REST_MS);
  return since(page, cdp, start);
}

/**
 * `nodes` and `cards` are counted at the end of the scroll, before the jump to the second resting
 * place.
 */
interface Run {
  top: Window;
  scroll: Window;
  away: Window;
  nodes: number;
  cards: number;
  flicks: number;
}

/** A finger's flick up the list between the bars, as a phone sends it: a touch move per frame. */
async function flick(cdp: CDPSession, page: Page): Promise<void> {
  const x = 195;
  const from = 740;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: from }] });
  // Six moves of 105 px take the finger from y = 740 up to y = 110, with about one 60 Hz frame
  // between them.
  for (let i = 1; i <= 6; i++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: from - i * 105 }] });
    await page.waitForTimeout(16);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await page.waitForTimeout(150);
}

/**
 * Counts text and comment nodes as well as elements; the document node itself is not counted.
 */
const countNodes = `(() => { const w = document.createTreeWalker(document, NodeFilter.SHOW_ALL); let n = 0; while (w.nextNode()) n++; return n; })()`;

async function run(h: Harness, url: string): Promise<Run> {
  const context = await h.newContext();
  try {
    const page = await context.newPage();
    // Must be in place before the page's own scripts, because React looks for the hook when it
    // loads.
    await page.addInitScript(PROBES);
    if (process.env.BENCH_CSS) {
      // The style sheet goes in as a JSON string literal so its quotes and line breaks survive. It
      // waits for `DOMContentLoaded` because an init script can run before there is a head.
      await page.addInitScript(`document.addEventListener("DOMContentLoaded", () => {
        const s = document.createElement("style");
        s.textContent = ${JSON.stringify(process.env.BENCH_CSS)};
        document.head.append(s);
      });`);
    }
    await page.goto(url, { waitUntil: "load" });
    const cards = page.locator('[data-testid="main-list"] > li');
    // `nth` counts from zero, so this waits for the twentieth card.
    await cards.nth(19).waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1500);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    // Set after loading, so the page starts at full speed and only the measured part is slowed.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const top = await rest(page, cdp);

    const start = await mark(page, cdp);
    // Scroll positions can be fractional, so an exact comparison might never hold; 2 px of slack
    // settles it.
    const atEnd = () => page.evaluate(`${SCROLLER}.scrollTop + ${SCROLLER}.clientHeight >= ${SCROLLER}.scrollHeight - 2`);
    let flicks = 0;
    // The card count matters too: a list that is still adding cards can be at its end with fewer
    // than 200. After 400 flicks the loop gives up without an error, and the flicks and cards
    // printed for the run show it.
    for (; flicks < 400 && !((await cards.count()) >= CARDS && (await atEnd())); flicks++) {
      await flick(cdp, page);
    }
    // Closes the window before the node count, whose walk over the tree would otherwise add to the
    // script time.
    const scroll = await since(page, cdp, start);
    const nodes = (await page.evaluate(countNodes)) as number;
    const drawn = await cards.count();

    await page.evaluate(`${SCROLLER}.scrollTop = ${AWAY_PX}`);
    // Lets the work set off by the jump die down before the rest is measured.
    await page.waitForTimeout(4000);
    const away = await rest(page, cdp);
    return { top, scroll, away, nodes, cards: drawn, flicks };
  } finally {
    await context.close();
  }
}

/**
 * Sorts a copy, leaving the caller's array in order. For an even count it takes the upper of the
 * middle two: 1, 2, 3, 4 gives 3.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${Math.round(x)} ms`;
const n = (x: number) => String(Math.round(x));

function table(rows: string[][]): void {
  // The first row sets the number of columns, and each column is as wide as its longest cell.
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => [...(r[i] ?? "")].length)));
  for (const r of rows) console.log(r.map((c, i) => c.padEnd(widths[i])).join("  "));
}

async function main(): Promise<void> {
  // Any non-empty value skips the build, even `0`.
  if (!process.env.BENCH_NO_BUILD) await build({ root, logLevel: "warn" });
  // The bare page lies beside the app's files so the same static route serves it.
  const distDir = mkdtempSync(path.join(tmpdir(), "tovanix-scroll-"));
  // A copy, so that the bare page is never written into the real `dist/`.
  cpSync(path.join(root, "dist"), distDir, { recursive: true });
  const h = await startHarness({ distDir });
  try {
    lengthenCatalogue(h.dataDir, CARDS);
    const cards: Card[] = [];
    // Twenty cards a page, so 200 take ten requests. An empty page ends the loop, which would
    // otherwise never stop on a shorter catalogue.
    for (let p = 1; cards.length < CARDS; p++) {
      const reply = (await (await fetch(h.url(`/api/drama/index?type=recommend&page=${p}&pagesize=20`))).json()) as {
        data: { title: string; image: string; views: number | string; episodes: number | string; category_text_arr?: string[] }[];
      };
      if (reply.data.length === 0) break;
      for (const d of reply.data) {
        // Counts may arrive as strings, and `barePage` does arithmetic on the views, so they
        // become numbers here.
        cards.push({ title: d.title, image: d.image, views: Number(d.views), episodes: Number(d.episodes), category: d.category_text_arr?.[0] ?? "其他" });
      }
    }
    writeFileSync(path.join(distDir, "bare-list.html"), barePage(cards.slice(0, CARDS)));

    console.log(
      `Chromium ${h.browser.version()}, 390×844 touch, CPU ${CPU_SLOWDOWN}× slower, flicks to the end of ${CARDS} cards, ` +
        `${REST_MS / 1000} s at rest; median of ${RUNS}, interleaved`,
    );
    const ours: Run[] = [];
    const bare: Run[] = [];
    // Taking turns spreads any slow drift of the machine over both pages alike.
    for (let i = 0; i < RUNS; i++) {
      ours.push(await run(h, h.url("/")));
      bare.push(await run(h, h.url("/bare-list.html")));
      const o = ours[i];
      console.log(`  run ${i + 1}: ours ${o.cards} cards in ${o.flicks} flicks, bare ${bare[i].cards} in ${bare[i].flicks}`);
    }
    // Each figure gets its own median, so the rows of one column may come from different runs.
    const m = (runs: Run[], pick: (r: Run) => number) => median(runs.map(pick));
    const row = (label: string, pick: (r: Run) => number, fmt: (x: number) => string, goal = "") => {
      const o = m(ours, pick);
      const b = m(bare, pick);
      // The ratio is between the two medians: 120 against 80 prints `1.50×`. It stays blank when
      // the bare figure is 0, as with React commits on a page that has no script.
      return [label, fmt(o), fmt(b), b > 0 ? `${(o / b).toFixed(2)}×` : "", goal];
    };
    const rows = [["figure", "ours", "bare list", "ratio", "goal"]];
    rows.push(row("scroll: total blocking time", (r) => r.scroll.blockingMs, ms, "≤ 3× bare + 30 ms"));
    rows.push(row("scroll: long tasks", (r) => r.scroll.longTasks, n));
    rows.push(row("scroll: main-thread time", (r) => r.scroll.mainMs, ms));
    rows.push(row("scroll: script", (r) => r.scroll.scriptMs, ms));
    rows.push(row("scroll: React commits", (r) => r.scroll.commits, n, "none per frame (pages only)"));
    rows.push(row("scroll: style recalculations", (r) => r.scroll.styles, n));
    rows.push(row("scroll: layouts", (r) => r.scroll.layouts, n));
    rows.push(row("DOM nodes at the end", (r) => r.nodes, n, "≤ 1.5× bare"));
    // `as const` keeps each pair a tuple; without it `label` and `pick` would both be typed as
    // string or function.
    for (const [label, pick] of [
      ["rest at the top", (r: Run) => r.top],
      [`rest ${AWAY_PX} px down`, (r: Run) => r.away],
    ] as const) {
      rows.push(row(`${label}: main-thread time`, (r) => pick(r).mainMs, ms, "≤ 50 ms"));
      rows.push(row(`${label}: React commits`, (r) => pick(r).commits, n));
      rows.push(row(`${label}: style recalculations`, (r) => pick(r).styles, n));
    }
    console.log();
    table(rows);
  } finally {
    // The server stops before the directory it serves is deleted, and both happen even when a run
    // throws.
    await h.stop();
    rmSync(distDir, { recursive: true, force: true });
  }
}

await main();

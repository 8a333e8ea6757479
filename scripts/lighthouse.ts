// Lighthouse's mobile audit (its default: a mid-range phone on slow 4G, simulated) of five pages of
// the built app, each run three times in a fresh Chromium; every figure is the median of its runs.
//   npm run lighthouse            (CHROME_PATH=/usr/bin/chromium, LIGHTHOUSE_RUNS=3)
import lighthouse from "lighthouse";
import * as chromeLauncher from "chrome-launcher";
import { buildPages, removeTempDir, startPageServers } from "./pageServers.ts";

/**
 * Builds the app into a temporary directory, serves it and audits a fixed list of pages one after
 * another. `main` repeats `audit` for each page and reduces the runs to medians. A `Run` holds
 * bare numbers whose positions follow CATEGORIES and METRICS, so its arrays must be filled and
 * read in that order. The table is printed once all pages are done, and the servers and directory
 * are removed even when an audit throws.
 */
const CHROME = process.env.CHROME_PATH || "/usr/bin/chromium";
const RUNS = Number(process.env.LIGHTHOUSE_RUNS || 3);
const CATEGORIES = ["performance", "accessibility", "best-practices"] as const;
const METRICS = [
  ["FCP", "first-contentful-paint"],
  ["LCP", "largest-contentful-paint"],
  ["TBT", "total-blocking-time"],
  ["CLS", "cumulative-layout-shift"],
] as const;

interface Run {
  scores: number[];
  metrics: number[];
  failing: string[];
}

async function audit(url: string): Promise<Run> {
  const chrome = await chromeLauncher.launch({ chromePath: CHROME, chromeFlags: ["--headless=new", "--no-sandbox"] });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: [...CATEGORIES],
    });
    if (!result) throw new Error(`no Lighthouse result for ${url}`);
    const { lhr } = result;
    // Lighthouse can return a report for a page that failed to load; throwing keeps its figures
    // out of the medians.
    if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.message}`);
    // What keeps a category below its best: audits that count towards a score and do not pass.
    const failing = CATEGORIES.flatMap((id) =>
      lhr.categories[id].auditRefs
        .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id].score ?? 1) < 0.9)
        .map((ref) => `${id}: ${ref.id} (${lhr.audits[ref.id].displayValue ?? lhr.audits[ref.id].score})`),
    );
    // A category score of 0.956 becomes 96 and a null one 0, while a metric without a number
    // becomes NaN rather than a perfect-looking 0.
    return {
      scores: CATEGORIES.map((id) => Math.round((lhr.categories[id].score ?? 0) * 100)),
      metrics: METRICS.map(([, id]) => lhr.audits[id].numericValue ?? Number.NaN),
      failing,
    };
  } finally {
    chrome.kill();
  }
}

const median = (xs: number[]) => {
  // Sorts a copy, so the caller's order stays. 91, 97, 94 gives 94; an even count averages the
  // middle two.
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

async function main(): Promise<void> {
  console.log("building the app…");
  const bareDist = await buildPages();
  const servers = await startPageServers(bareDist);
  try {
    // The watch page's address needs an episode id, read here from the running server.
    const detail = (await (await fetch(`${servers.ours}/api/drama/detail?id=${servers.dramaId}`)).json()) as {
      data: { episodes_list: { id: number }[] };
    };
    const pages = ["/", "/search", "/login", `/drama/${servers.dramaId}`, `/watch/${servers.dramaId}/${detail.data.episodes_list[0].id}`];
    const rows = [["page", "performance", "accessibility", "best practices", ...METRICS.map(([name]) => name)]];
    const notes: string[] = [];
    for (const page of pages) {
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await audit(servers.ours + page));
      // Each figure has its own median, so one row can mix numbers from different runs.
      const scores = CATEGORIES.map((_, i) => median(runs.map((r) => r.scores[i])));
      const metrics = METRICS.map(([name], i) => {
        const value = median(runs.map((r) => r.metrics[i]));
        return name === "CLS" ? value.toFixed(3) : `${Math.round(value)} ms`;
      });
      rows.push([page, ...scores.map(String), ...metrics]);
      // The text includes the measured value, so an audit that failed with two values gives two
      // notes.
      for (const f of new Set(runs.flatMap((r) => r.failing))) notes.push(`${page}  ${f}`);
      process.stdout.write(`  ${page} done\n`);
    }
    console.log(`\nLighthouse ${(await import("lighthouse/package.json", { with: { type: "json" } })).default.version}, mobile, median of ${RUNS}`);
    const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
    for (const r of rows) console.log(r.map((c, i) => c.padEnd(widths[i])).join("  "));
    console.log("goal: performance >= 98, accessibility 100, CLS 0");
    if (notes.length) console.log(`\naudits below 0.9 in some run:\n${notes.map((n) => `  ${n}`).join("\n")}`);
  } finally {
    // The servers stop before the directory they serve is deleted.
    await servers.close();
    removeTempDir(bareDist);
  }
}

await main();

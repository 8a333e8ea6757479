// What a phone downloads to draw "/", as the server sends it: the page with its inline CSS, the
// stylesheets it links and the JS of the entry with everything it imports statically or the page
// preloads (and the whole sheet the app adds once it has drawn, counted apart), each in brotli and in gzip at the levels the build writes them (best brotli, best gzip;
// files under 1 KB go as they are). Beside it the same for a bare React 19 + router 7 page built by
// the same Vite (scripts/bare-page/), and the ratio. Printed, never asserted.
//   npm run size
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import react from "@vitejs/plugin-react";
import { build } from "vite";

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), "..");
const DIST = path.join(ROOT, "dist");
const GOAL = 1.15;

// As scripts/vitePlugins.ts precompress() and the server's bound: smaller files go as they are.
const COMPRESS_FROM = 1024;
const forms = (raw) =>
  raw.length < COMPRESS_FROM
    ? { raw: raw.length, br: raw.length, gzip: raw.length }
    : {
        raw: raw.length,
        br: Math.min(
          raw.length,
          zlib.brotliCompressSync(raw, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          }).length,
        ),
        gzip: Math.min(raw.length, zlib.gzipSync(raw, { level: zlib.constants.Z_BEST_COMPRESSION }).length),
      };

/** The files "/" needs in a build: its page, the stylesheets and scripts the page names, and what the entry imports. */
function needsOf(dist) {
  const manifest = JSON.parse(fs.readFileSync(path.join(dist, ".vite", "manifest.json"), "utf8"));
  const html = fs.readFileSync(path.join(dist, "index.html"), "utf8");
  const files = new Map([["index.html", "page"]]);
  const visit = (key) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.set(chunk.file, "js");
    for (const css of chunk.css ?? []) {
      // A sheet the page names for the app to add once it runs (FULL_CSS_META) comes after the first drawing.
      if (new RegExp(`<meta name="tovanix-full-css" content="/${css.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}"`).test(html)) files.set(css, "later");
      else if (html.includes(`/${css}"`)) files.set(css, "css");
    }
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  visit(Object.keys(manifest).find((k) => manifest[k].isEntry));
  for (const [, href] of html.matchAll(/<(?:script|link)[^>]+(?:src|href)="\/([^"]+\.(?:js|css))"/g)) {
    if (!files.has(href)) files.set(href, href.endsWith(".css") ? "css" : "js");
  }
  const inlineCss = [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].reduce((n, m) => n + m[1].length, 0);
  const rows = [...files].map(([file, kind]) => ({ file, kind, ...forms(fs.readFileSync(path.join(dist, file))) }));
  return { rows, inlineCss, inlineCssForms: forms(Buffer.from([...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join(""))) };
}

const kb = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
const sum = (rows, key) => rows.reduce((n, r) => n + r[key], 0);

console.log("building the app, the bare page and the console…");
await build({ root: ROOT, logLevel: "warn" });
const bareDist = fs.mkdtempSync(path.join(os.tmpdir(), "tovanix-bare-size-"));
try {
  await build({
    root: path.join(ROOT, "scripts", "bare-page"),
    configFile: false,
    logLevel: "warn",
    plugins: [react()],
    build: { outDir: bareDist, emptyOutDir: true, target: "es2022", manifest: true },
  });
  const ours = needsOf(DIST);
  const bare = needsOf(bareDist);

  console.log('\nwhat "/" needs (ours), as sent:');
  const table = [["file", "raw", "brotli", "gzip"]];
  for (const r of ours.rows) table.push([r.kind === "later" ? `${r.file} (after the first drawing)` : r.file, kb(r.raw), kb(r.br), kb(r.gzip)]);
  table.push(["  of which inline CSS in the page", kb(ours.inlineCss), `~${kb(ours.inlineCssForms.br)}`, `~${kb(ours.inlineCssForms.gzip)}`]);
  const widths = table[0].map((_, i) => Math.max(...table.map((row) => row[i].length)));
  for (const row of table) console.log("  " + row.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join("  "));

  console.log();
  const lines = [["", "ours", "bare page", "ratio", "goal"]];
  for (const [label, key, rowsOf] of [
    ["brotli, all of it", "br", (rows) => rows],
    ["gzip, all of it", "gzip", (rows) => rows],
    ["raw, all of it", "raw", (rows) => rows],
    ["brotli, to the first drawing", "br", (rows) => rows.filter((r) => r.kind !== "later")],
    ["gzip, to the first drawing", "gzip", (rows) => rows.filter((r) => r.kind !== "later")],
  ]) {
    const o = sum(rowsOf(ours.rows), key);
    const b = sum(rowsOf(bare.rows), key);
    lines.push([label, kb(o), kb(b), (o / b).toFixed(2), key === "br" ? `<= ${GOAL.toFixed(2)} (${kb(b * GOAL)})` : ""]);
  }
  for (const kind of ["page", "css", "js", "later"]) {
    const rows = ours.rows.filter((r) => r.kind === kind);
    const bareRows = bare.rows.filter((r) => r.kind === kind);
    lines.push([`  ${kind}, brotli`, kb(sum(rows, "br")), kb(sum(bareRows, "br")), "", ""]);
  }
  const w = lines[0].map((_, i) => Math.max(...lines.map((row) => row[i].length)));
  for (const row of lines) console.log("  " + row.map((c, i) => c.padEnd(w[i])).join("  "));

  // The operators' console: a build of its own, outside the phone's budget; what a desktop downloads to open it.
  await build({ configFile: path.join(ROOT, "vite.console.config.ts"), logLevel: "warn" });
  const consoleDir = path.join(DIST, "admin");
  const consoleRows = ["index.html", ...fs.readdirSync(path.join(consoleDir, "assets")).filter((f) => /\.(js|css)$/.test(f)).map((f) => `assets/${f}`)].map((file) => ({
    file,
    ...forms(fs.readFileSync(path.join(consoleDir, file))),
  }));
  console.log("\nthe console at /admin (its own build, not in the phone's budget):");
  for (const r of consoleRows) console.log(`  ${r.file.padEnd(32)} ${kb(r.raw).padStart(9)} ${kb(r.br).padStart(9)} brotli ${kb(r.gzip).padStart(9)} gzip`);
  const cBr = sum(consoleRows, "br");
  const bareAll = sum(bare.rows, "br");
  console.log(`  all of it: ${kb(cBr)} brotli, ${kb(sum(consoleRows, "gzip"))} gzip (${(cBr / bareAll).toFixed(2)}× the bare React + router page)`);
  // Nothing of the console's own code may be in what the phone downloads.
  const phoneFiles = fs.readdirSync(path.join(DIST, "assets")).filter((f) => /\.(js|css)$/.test(f));
  const leaked = phoneFiles.filter((f) => fs.readFileSync(path.join(DIST, "assets", f), "utf8").includes("运营后台"));
  console.log(`  console code in the phone app's files: ${leaked.length ? leaked.join(", ") : "none"}`);
} finally {
  fs.rmSync(bareDist, { recursive: true, force: true });
}

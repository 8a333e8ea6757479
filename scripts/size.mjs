// Builds the app, prints the gzip size of every JS and CSS chunk, and the JS a phone
// must download to draw "/": the entry chunk plus everything it imports statically or
// that index.html preloads. Exits non-zero when that is over the budget.
import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";

const BUDGET_KB = 110;
const DIST = "dist";

await build({ logLevel: "warn" });

// kB as Vite prints them (1000 bytes); default zlib level, as servers send.
const gz = (file) => gzipSync(readFileSync(join(DIST, file))).length;
const kb = (bytes) => (bytes / 1000).toFixed(2).padStart(8) + " kB";

const manifest = JSON.parse(readFileSync(join(DIST, ".vite", "manifest.json"), "utf8"));
const entry = Object.values(manifest).find((c) => c.isEntry);
if (!entry) throw new Error("no entry chunk in the Vite manifest");

const firstDraw = new Set();
const visit = (key) => {
  const chunk = manifest[key];
  if (!chunk || firstDraw.has(chunk.file)) return;
  firstDraw.add(chunk.file);
  for (const dep of chunk.imports ?? []) visit(dep);
};
visit(Object.keys(manifest).find((k) => manifest[k] === entry));

const html = readFileSync(join(DIST, "index.html"), "utf8");
for (const [, href] of html.matchAll(/<(?:script|link)[^>]+(?:src|href)="\/([^"]+\.js)"/g)) firstDraw.add(href);

const assets = readdirSync(join(DIST, "assets"))
  .filter((f) => /\.(js|css)$/.test(f))
  .map((f) => ({ file: `assets/${f}`, size: gz(`assets/${f}`) }))
  .sort((a, b) => b.size - a.size);

console.log("\ngzip size of every chunk (* = needed to draw /):");
for (const { file, size } of assets) console.log(`${firstDraw.has(file) ? "*" : " "} ${kb(size)}  ${file}`);

const total = [...firstDraw].reduce((sum, f) => sum + gz(f), 0);
const over = total > BUDGET_KB * 1000;
console.log(`\nJS to draw /: ${(total / 1000).toFixed(2)} kB gzip (budget ${BUDGET_KB} kB) ${over ? "OVER BUDGET" : "ok"}`);
process.exit(over ? 1 : 0);

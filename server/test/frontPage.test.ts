/*
 * Checks the front page as served from a tiny built index.html, and the function that trims the
 * style sheet. The page tests first poll until the server has put a seed into the page, then
 * repeat the shuffle with that seed or compare the compressed bytes with the text. The style tests
 * call cssFor directly on a handwritten sheet and need no server.
 */
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cssFor } from "../../scripts/vitePlugins.ts";
import { seededRandom, shuffle } from "../../src/shell/widgets/shuffle.ts";
import { get, removeTempDir, startServer, tempDir, type TestServer } from "./helpers.ts";

let s: TestServer;
let dist: string;

beforeAll(async () => {
  dist = tempDir();
  // The seed's content starts empty, and the server fills it in later. The padding adds 3,200
  // characters of repeated text, which gives compression something to shrink.
  fs.writeFileSync(path.join(dist, "index.html"), `<!doctype html><head><meta name="tovanix-picks-seed" content=""><title>Tovanix短剧</title>${"<!-- padding -->".repeat(200)}</head>`);
  s = await startServer({ distDir: dist });
});
afterAll(async () => {
  // The server stops before the folder it serves is removed. It cleans up its own data folder on
  // close, but not this one, which the test made.
  await s.close();
  removeTempDir(dist);
});

/**
 * At least one digit is required, so the unfilled placeholder does not match.
 */
const SEED = /<meta name="tovanix-picks-seed" content="(\d+)">/;

/** The front page as a browser gets it once the server has its seeded forms ready. */
async function seededFrontPage(): Promise<{ html: string; res: Response }> {
  // Up to 400 tries with 10 ms between them, so about four seconds of waiting before giving up.
  for (let tries = 0; tries < 400; tries++) {
    // fetch undoes the compression itself, so html is plain text whichever form was sent.
    const res = await fetch(`${s.base}/`, { headers: { "accept-encoding": "br, gzip" } });
    const html = await res.text();
    if (SEED.test(html)) return { html, res };
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error("the front page never carried a seed");
}

describe("the front page's picks", () => {
  it("names the cover the app's own shuffle puts first with the seed it carries", async () => {
    const { html } = await seededFrontPage();
    const seed = Number(SEED.exec(html)![1]);
    const list = await get<{ image: string }[]>(s, "/api/drama/index?type=recommend&page=1&pagesize=20");
    // The result depends on the seed and on the order of the list, so this must be the same list,
    // in the same order, that the server shuffled.
    const first = shuffle(list.body.data, seededRandom(seed))[0].image;
    const preload = /<link rel="preload" as="image"[^>]*>/.exec(html)![0];
    expect(preload).toContain('fetchpriority="high"');
    expect(preload).toContain('imagesizes="280px"');
    // The AVIF set the picture offers, widths and version of that very cover.
    const stem = first.replace(/\.webp(\?.*)$/, "");
    const version = /\?.*$/.exec(first)![0];
    // For a cover "/c/x.webp?v=1" the stem is "/c/x" and the version "?v=1", so the entry for 200
    // reads "/c/x-200w.avif?v=1 200w".
    for (const w of [200, 400, 600]) expect(preload).toContain(`${stem}-${w}w.avif${version} ${w}w`);
    // Only one cover is asked for ahead of the app.
    expect(html.match(/rel="preload" as="image"/g)).toHaveLength(1);
  });

  it("goes out in its best compressed forms, decoding to the page itself", async () => {
    const { html } = await seededFrontPage();
    const seed = SEED.exec(html)![1];
    // Ask until the same seed comes back in brotli, as the bytes go on the wire.
    for (let tries = 0; tries < 2000; tries++) {
      // http.get leaves the body compressed, unlike fetch, so the encoding and the bytes can be
      // checked as sent.
      const { encoding, body } = await new Promise<{ encoding?: string; body: Buffer }>((resolve, reject) =>
        http.get(`${s.base}/`, { headers: { "accept-encoding": "br" } }, (res) => {
          const parts: Buffer[] = [];
          res.on("data", (d: Buffer) => parts.push(d)).on("end", () => resolve({ encoding: res.headers["content-encoding"], body: Buffer.concat(parts) }));
        }).on("error", reject),
      );
      if (encoding !== "br") continue;
      const page = zlib.brotliDecompressSync(body).toString();
      // A page with another seed differs rightly from the one fetched before, so only one with the
      // same seed is compared.
      if (!page.includes(`content="${seed}"`)) continue;
      expect(page).toBe(html);
      return;
    }
    throw new Error("the seeded page never came back in brotli");
  });

  it("is not carried by a deep link's page, which shows no picks", async () => {
    // Waits until the front page has its seed. Otherwise the deep links could pass merely because
    // no seed was ready yet.
    await seededFrontPage();
    for (const p of ["/drama/3", "/login", "/watch/3/1"]) {
      const res = await fetch(s.base + p);
      // The empty placeholder is allowed here; a digit in it or an image preload is not.
      expect(await res.text(), p).not.toMatch(/tovanix-picks-seed" content="\d|as="image"/);
    }
  });
});

describe("the front page's styles", () => {
  // A small sheet with the hard cases: escaped class names, nested parentheses, a brace inside a
  // quoted value, media blocks within a layer, and a rule after the layers.
  const sheet =
    "/*! tailwindcss */@layer theme{:root{--x:1}}@layer base{*{margin:0}}" +
    "@layer utilities{.absolute{position:absolute}.w-\\[280px\\]{width:280px}.px-2{padding-inline:2px}" +
    ".hover\\:bg-x:hover{background:red}.space-y-7>:not(:last-child){margin:7px}" +
    '.content-\\[\\"\\}\\"\\]{content:"}"}' +
    "@media (width>=48rem){.md\\:px-4{padding:4px}}@media (width>=64rem){.lg\\:px-8{padding:8px}}:where(.x){color:red}}" +
    "@property --tw-y{syntax:\"*\"}";

  // Names are given as code writes them, without CSS escapes: "w-[280px]" keeps .w-\[280px\]. The
  // :where(.x) rule stays in both cases though x is never named, and in the first the 64rem block
  // goes because its only class is unused.
  it.each([
    ["keeps the utilities the code names, in order, and every other layer", ["absolute", "w-[280px]", "hover:bg-x", "md:px-4"],
      "/*! tailwindcss */@layer theme{:root{--x:1}}@layer base{*{margin:0}}@layer utilities{.absolute{position:absolute}" +
      ".w-\\[280px\\]{width:280px}.hover\\:bg-x:hover{background:red}@media (width>=48rem){.md\\:px-4{padding:4px}}:where(.x){color:red}}" +
      "@property --tw-y{syntax:\"*\"}"],
    ["drops what no code names, an emptied media block too; a brace in a value is no block", ["space-y-7", 'content-["}"]'],
      "/*! tailwindcss */@layer theme{:root{--x:1}}@layer base{*{margin:0}}@layer utilities{.space-y-7>:not(:last-child){margin:7px}" +
      '.content-\\[\\"\\}\\"\\]{content:"}"}:where(.x){color:red}}@property --tw-y{syntax:"*"}'],
  ])("%s", (_, used, expected) => {
    // The whole text is compared, so a changed order or a stray brace fails as well as a missing
    // rule.
    expect(cssFor(sheet, new Set(used))).toBe(expected);
  });
});

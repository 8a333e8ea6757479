/*
 * Checks how the server delivers a build's files, catalogue replies, app pages and media: the
 * coding chosen, validators, cache lifetimes and ranges. The setup writes a small build into a
 * temporary folder, with compressed forms beside the files and a page per deep link, and starts
 * one server on it for all the tests. Bodies are read as sent and compared with the files on disk
 * or with bytes compressed here, so a pass shows which form went out and not just that it decodes.
 */
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { REPO_ROOT } from "../src/app.ts";
import { writeRoutePages } from "../../scripts/vitePlugins.ts";
import { get, removeTempDir, startServer, tempDir, type TestServer } from "./helpers.ts";

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** The bytes as they travel (fetch would undo the compression and hide it). */
function rawGet(s: TestServer, pathname: string, headers: Record<string, string> = {}): Promise<Raw> {
  const { hostname, port } = new URL(s.base);
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname, port, path: pathname, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on("error", reject).end();
  });
}

const BROWSER = { "Accept-Encoding": "gzip, deflate, br, zstd" };
/**
 * Brotli's output depends on its quality, so comparing a body with `best` (11, the highest) and
 * `quick` (5) tells which one was sent. The comparison is byte for byte: if the server's qualities
 * change, these must change with them.
 */
const best = (raw: Buffer) => zlib.brotliCompressSync(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } });
const quick = (raw: Buffer) => zlib.brotliCompressSync(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } });
const gzipBest = (raw: Buffer) => zlib.gzipSync(raw, { level: 9 });

// A build as Vite leaves it: hashed assets with their compressed forms made beside them (files whose
// bytes no compression on the fly would reproduce), the page, and the chunks of each deep link.
let dist: string;
/**
 * About 4.8 kB of repeated text, so the compressed forms are far smaller than the plain one and
 * cannot be mistaken for it.
 */
const entry = `console.log(${JSON.stringify("entry ".repeat(800))});`;
const INDEX =
  '<!doctype html><html lang="zh-CN"><head><title>Tovanix短剧</title>' +
  '<script type="module" crossorigin src="/assets/index-abc123.js"></script>' +
  `<style>${"body{margin:0}".repeat(200)}</style></head><body><div id="root"></div></body></html>`;

let s: TestServer;

beforeAll(async () => {
  dist = tempDir();
  fs.mkdirSync(path.join(dist, "assets"));
  fs.writeFileSync(path.join(dist, "assets", "index-abc123.js"), entry);
  fs.writeFileSync(path.join(dist, "assets", "index-abc123.js.br"), best(Buffer.from(entry)));
  fs.writeFileSync(path.join(dist, "assets", "index-abc123.js.gz"), gzipBest(Buffer.from(entry)));
  fs.writeFileSync(path.join(dist, "index.html"), INDEX);
  fs.writeFileSync(path.join(dist, "index.html.br"), best(Buffer.from(INDEX)));
  fs.writeFileSync(path.join(dist, "index.html.gz"), gzipBest(Buffer.from(INDEX)));
  // The pages of the deep links, as the build writes them from its manifest.
  writeRoutePages(dist, INDEX, {
    "/login": { modules: ["/assets/LoginScreen-l1.js", "/assets/useLeave-u1.js"], styles: [] },
    "/drama/:id": { modules: ["/assets/DramaDetailScreen-d1.js"], styles: [] },
    "/watch/:dramaId/:episodeId": { modules: ["/assets/WatchScreen-w1.js"], styles: ["/assets/WatchScreen-w1.css"] },
  });
  s = await startServer({ distDir: dist });
});
afterAll(async () => {
  await s.close();
  removeTempDir(dist);
});

describe("the build's files", () => {
  it("go out in the form made at build time, for whichever coding the browser takes", async () => {
    const file = (ext: string) => fs.readFileSync(path.join(dist, "assets", `index-abc123.js${ext}`));
    // The first case offers several codings and expects Brotli. The last names `br` only to refuse
    // it with `q=0`, so a server that merely looked for the word would send the wrong form.
    for (const [accept, coding, ext] of [
      [BROWSER["Accept-Encoding"], "br", ".br"],
      ["gzip", "gzip", ".gz"],
      ["br;q=0, gzip", "gzip", ".gz"],
    ] as const) {
      const res = await rawGet(s, "/assets/index-abc123.js", { "Accept-Encoding": accept });
      expect(res.status, accept).toBe(200);
      expect(res.headers["content-encoding"], accept).toBe(coding);
      expect(res.headers["vary"], accept).toMatch(/accept-encoding/i);
      expect(res.headers["content-type"], accept).toMatch(/javascript/);
      expect(res.headers["cache-control"], accept).toBe("public, max-age=31536000, immutable");
      expect(res.body.equals(file(ext)), accept).toBe(true);
    }
    // No Accept-Encoding is sent here, so the plain file is due. Vary is still needed on it:
    // without that, a shared cache could reuse one form for callers that asked for another.
    const plain = await rawGet(s, "/assets/index-abc123.js");
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.headers["vary"]).toMatch(/accept-encoding/i);
    expect(plain.body.toString()).toBe(entry);
  });
});

describe("catalogue replies", () => {
  const LIST = "/api/drama/index?type=hot&page=1&pagesize=20";

  it("carry compressed forms made once, which the cache sends as they are", async () => {
    const raw = (await rawGet(s, LIST)).body;
    // Makes sure the list is long enough to be compressed at all; the bodies under 1024 bytes
    // tested below go out plain.
    expect(raw.length).toBeGreaterThan(1024);
    const first = await rawGet(s, LIST, BROWSER);
    expect(first.headers["content-encoding"]).toBe("br");
    expect(first.headers["vary"]).toMatch(/accept-encoding/i);
    expect(zlib.brotliDecompressSync(first.body).equals(raw)).toBe(true);
    // The quick form first; once the reply is asked for again, its best form, made off the event loop.
    expect(first.body.equals(quick(raw)) || first.body.equals(best(raw))).toBe(true);
    // Each retry is itself another request for the same reply, which is what brings the best form
    // about. The line after it checks that the server then stays with that form.
    await vi.waitFor(async () => expect((await rawGet(s, LIST, BROWSER)).body.equals(best(raw))).toBe(true));
    expect((await rawGet(s, LIST, BROWSER)).body.equals(best(raw))).toBe(true);

    // Gzip has no quick stage: the first request for it must already get the level 9 bytes.
    const gz = await rawGet(s, LIST, { "Accept-Encoding": "gzip" });
    expect(gz.headers["content-encoding"]).toBe("gzip");
    expect(gz.body.equals(gzipBest(raw))).toBe(true);
  });

  // A page far past the end is still a success with code 1, just a short one. Small replies go
  // without a coding but keep their validator.
  it.each(["/api/drama/category", "/api/drama/index?type=hot&page=999&pagesize=20"])(
    "send a small body (%s) as it is",
    async (p) => {
      const res = await rawGet(s, p, BROWSER);
      expect(res.status).toBe(200);
      expect(res.body.length).toBeLessThan(1024);
      expect(res.headers["content-encoding"]).toBeUndefined();
      expect(JSON.parse(res.body.toString()).code).toBe(1);
      expect(res.headers["etag"]).toBeTruthy();
    },
  );

  it("carry a validator, and answer 304 to a caller that holds the same reply", async () => {
    // The id is taken from the list, so the detail asked for exists.
    const detail = `/api/drama/detail?id=${(await get(s, LIST)).body.data[0].id}`;
    for (const p of [LIST, "/api/drama/category", detail]) {
      const first = await rawGet(s, p, BROWSER);
      const etag = first.headers["etag"]!;
      expect(etag, p).toMatch(/^W\/".+"$/);
      // `no-cache` lets a browser store the reply but makes it ask again before each use, which is
      // when the 304 below saves sending the body.
      expect(first.headers["cache-control"], p).toBe("no-cache");
      const again = await rawGet(s, p, { ...BROWSER, "If-None-Match": etag });
      expect(again.status, p).toBe(304);
      expect(again.body.length, p).toBe(0);
      expect(again.headers["etag"], p).toBe(etag);
      // A tag that does not match must bring the full reply; a server answering 304 to any
      // If-None-Match would pass the check above.
      const stale = await rawGet(s, p, { ...BROWSER, "If-None-Match": 'W/"something-else"' });
      expect(stale.status, p).toBe(200);
    }
    // The tag has to differ between lists, or holding one could be taken for holding the other.
    const other = await rawGet(s, "/api/drama/index?type=new&page=1&pagesize=20");
    expect(other.headers["etag"]).not.toBe((await rawGet(s, LIST)).headers["etag"]);
  });
});

describe("app pages", () => {
  it("name a deep link's screen chunks beside the entry, and nothing more for other paths", async () => {
    // Gives each link as `rel href` in page order, so the comparisons below also fix the order:
    // the stylesheet comes before the module on the watch page. The entry script is checked each
    // time, as the links must be added to the page and not replace it.
    const preloads = async (p: string) => {
      const html = (await rawGet(s, p)).body.toString();
      expect(html, p).toContain('<script type="module" crossorigin src="/assets/index-abc123.js"></script>');
      return [...html.matchAll(/<link rel="(modulepreload|stylesheet)" crossorigin href="([^"]+)">/g)].map((m) => `${m[1]} ${m[2]}`);
    };
    expect(await preloads("/drama/12")).toEqual(["modulepreload /assets/DramaDetailScreen-d1.js"]);
    expect(await preloads("/login")).toEqual(["modulepreload /assets/LoginScreen-l1.js", "modulepreload /assets/useLeave-u1.js"]);
    expect(await preloads("/watch/3/7?t=12")).toEqual(["stylesheet /assets/WatchScreen-w1.css", "modulepreload /assets/WatchScreen-w1.js"]);
    // `/drama` has a segment too few for `/drama/:id` and `/drama/12/extra` one too many, so a
    // match on the prefix alone would fail here. `/notifications` was given no page in the setup.
    for (const p of ["/", "/drama", "/drama/12/extra", "/notifications"]) expect(await preloads(p), p).toEqual([]);
  });

  it("go out compressed with a validator, and 304 when the browser holds that page", async () => {
    const home = await rawGet(s, "/", BROWSER);
    // The form the build made, never one made per request.
    expect(home.body.equals(fs.readFileSync(path.join(dist, "index.html.br")))).toBe(true);
    const detail = await rawGet(s, "/drama/12", BROWSER);
    for (const res of [home, detail]) {
      expect(res.status).toBe(200);
      expect(res.headers["content-type"]).toBe("text/html; charset=utf-8");
      expect(res.headers["content-encoding"]).toBe("br");
      expect(res.headers["cache-control"]).toBe("no-cache");
    }
    // The two pages differ only in their preload links, and that must be enough to tell them
    // apart.
    expect(detail.headers["etag"]).not.toBe(home.headers["etag"]);
    // `/drama/12` and `/drama/40` share the page of `/drama/:id`, so the tag from one is valid for
    // the other. The home page is a different page and must answer the same tag with 200.
    const again = await rawGet(s, "/drama/40", { ...BROWSER, "If-None-Match": detail.headers["etag"]! });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect((await rawGet(s, "/", { "If-None-Match": detail.headers["etag"]! })).status).toBe(200);
  });

  it("follow a new build under a running server", async () => {
    const before = (await rawGet(s, "/")).headers["etag"];
    // The new name is as long as the old one, so the file's size does not change and cannot give
    // the new build away.
    const html = INDEX.replace("index-abc123", "index-def456");
    fs.writeFileSync(path.join(dist, "index.html"), html);
    // A time five seconds ahead sets the rewritten file clearly apart from the first, even when
    // both were written within the clock's resolution.
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(path.join(dist, "index.html"), later, later);
    try {
      const res = await rawGet(s, "/");
      expect(res.body.toString()).toContain("/assets/index-def456.js");
      expect(res.headers["etag"]).not.toBe(before);
      // The build has not yet written this page's compressed forms: those of the last page are not sent for it.
      const br = await rawGet(s, "/", BROWSER);
      // `index.html.br` in the folder still holds the old page, so sending it would fail here. A
      // plain body would fail too, as it does not decompress.
      expect(zlib.brotliDecompressSync(br.body).toString()).toContain("/assets/index-def456.js");
    } finally {
      // Done even when an expectation fails, because the other tests use the same folder and
      // server.
      fs.writeFileSync(path.join(dist, "index.html"), INDEX);
    }
  });
});

describe("media", () => {
  const clip = "/media/clips/clip-1.mp4";
  // Read while the tests are being collected, since `it.each` needs the size for its cases before
  // any `beforeAll` has run.
  const size = fs.statSync(path.join(REPO_ROOT, "server/media/clips/clip-1.mp4")).size;

  // The first range starts exactly one past the last byte, where an off-by-one would show; the
  // second lies wholly beyond the end.
  it.each([`bytes=${size}-`, `bytes=${size + 1000}-${size + 2000}`])("refuses the range %s past the end with 416", async (range) => {
    const res = await rawGet(s, clip, { Range: range });
    expect(res.status).toBe(416);
    expect(res.headers["content-range"]).toBe(`bytes */${size}`);
  });

  it("still sends a range within the file", async () => {
    const res = await rawGet(s, clip, { Range: "bytes=0-99" });
    expect(res.status).toBe(206);
    // Both ends of a range are inclusive, so 0-99 is 100 bytes.
    expect(res.headers["content-range"]).toBe(`bytes 0-99/${size}`);
    expect(res.body.length).toBe(100);
  });

  it("names each cover by its version, and keeps that address for good", async () => {
    const records = (await get(s, "/api/drama/index?type=hot&page=1&pagesize=20")).body.data as { image: string }[];
    const covers = records.map((r) => new URL(r.image));
    const versions = new Set(covers.map((u) => u.searchParams.get("v")));
    expect(covers.every((u) => u.pathname.startsWith("/media/covers/") && /^[\w-]{10}$/.test(u.searchParams.get("v")!))).toBe(true);
    // Each picture its own version, so a new drawing of one changes only its address.
    expect(versions.size).toBe(new Set(covers.map((u) => u.pathname)).size);

    const { pathname, search } = covers[0];
    // The AVIF widths are asked for with the version given for the `.webp`, so one version has to
    // hold for each of a picture's forms tested here.
    const stem = pathname.replace(/\.webp$/, "");
    for (const [variant, type] of [
      [pathname, "image/webp"],
      [`${stem}-200w.avif`, "image/avif"],
      [`${stem}-400w.avif`, "image/avif"],
      [`${stem}-600w.avif`, "image/avif"],
    ]) {
      const res = await rawGet(s, variant + search);
      expect(res.status, variant).toBe(200);
      expect(res.headers["content-type"], variant).toBe(type);
      expect(res.headers["cache-control"], variant).toBe("public, max-age=31536000, immutable");
    }
    // With no version, or one that is not the picture's own, the address does not pin the
    // contents. It may then be kept for a day (86400 seconds) and not for a year.
    for (const stale of [pathname, `${pathname}?v=0000000000`]) {
      expect((await rawGet(s, stale)).headers["cache-control"], stale).toBe("public, max-age=86400");
    }
  });
});

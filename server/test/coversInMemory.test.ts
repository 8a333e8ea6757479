/*
 * Sends the same requests to two servers over one media folder, one left no room to hold covers in
 * memory and one with its default limits, and expects equal status, headers and body. The disk
 * server's reply is the standard, so no expected values are written out per case. A second group
 * calls `loadMemoryFiles` directly on a small folder of known sizes, to pin which files it takes
 * within its limits.
 */
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, tempDir, removeTempDir, type TestServer } from "./helpers.ts";
import { loadMemoryFiles } from "../src/http/memoryFiles.ts";

interface Raw {
  status: number;
  /** Every header but the two that differ per reply, in the order they were written. */
  headers: string[];
  body: Buffer;
}

/**
 * Takes the method as well, because HEAD replies are compared too.
 */
function raw(s: TestServer, method: string, pathname: string, headers: Record<string, string>): Promise<Raw> {
  const { hostname, port } = new URL(s.base);
  return new Promise((resolve, reject) => {
    http
      .request({ hostname, port, path: pathname, method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          const kept: string[] = [];
          // `rawHeaders` is a flat list of name, value, name, value, hence the step of two. Unlike
          // `headers` it keeps the order, the letter case and repeated names, so a difference in
          // any of these shows up in the comparison.
          for (let i = 0; i < res.rawHeaders.length; i += 2) {
            if (!/^(date|x-request-id)$/i.test(res.rawHeaders[i])) kept.push(`${res.rawHeaders[i]}: ${res.rawHeaders[i + 1]}`);
          }
          resolve({ status: res.statusCode ?? 0, headers: kept, body: Buffer.concat(chunks) });
        });
      })
      .on("error", reject)
      .end();
  });
}

const MEDIA = path.resolve(import.meta.dirname, "../media");

// One copy of the media for both servers, so each file has the same times on either.
let mediaDir: string;
let disk: TestServer;
let memory: TestServer;
let version: string;
beforeAll(async () => {
  // Working on a copy also lets a test below add a cover without touching the repository's media.
  mediaDir = tempDir();
  fs.cpSync(MEDIA, mediaDir, { recursive: true, preserveTimestamps: true });
  const shared = { mediaDir, publicUrl: "http://app.example", mediaOrigins: ["https://app.example"] };
  // With a total of 0 bytes no cover fits in memory, so this server has to read each one from the
  // folder.
  disk = await startServer({ ...shared, coversInMemory: { totalBytes: 0, fileBytes: 0 } });
  memory = await startServer(shared);
  const listed = await (await fetch(`${memory.base}/api/drama/index?type=hot&page=1&pagesize=1`)).json();
  // `search` keeps its leading `?`, so it can be appended to a path as it stands.
  version = new URL((listed as { data: { image: string }[] }).data[0].image).search;
});
afterAll(async () => {
  // The optional calls let the cleanup run when the setup failed partway, so a server that did
  // start is still closed.
  await disk?.close();
  await memory?.close();
  if (mediaDir) removeTempDir(mediaDir);
});

describe("covers held in memory", () => {
  it("are answered as the disk answers them, header for header and byte for byte", async () => {
    const cover = "/media/covers/drama-01-400w.avif";
    // The slices drop `etag: ` (6 characters) and `last-modified: ` (15). Both values come from
    // the disk server and are then sent to both, so the memory server must recognise validators it
    // did not hand out itself.
    const { etag, lastModified } = await raw(disk, "GET", cover, {}).then((r) => ({
      etag: r.headers.find((h) => h.startsWith("etag: "))!.slice(6),
      lastModified: r.headers.find((h) => h.startsWith("last-modified: "))!.slice(15),
    }));
    // A date before the file's own: If-Modified-Since with it finds the file changed, and
    // If-Unmodified-Since with it fails.
    const long = "Thu, 01 Jan 1970 00:00:00 GMT";
    const paths = [`${cover}${version}`, cover, `${cover}?v=other`, `/media/covers/drama-01.webp${version}`];
    // Besides the plain cases, these cover headers that act on one another: If-None-Match beside
    // If-Modified-Since, If-Range deciding whether Range counts, and ranges that are reversed,
    // multiple, too long or in an unknown unit.
    const asked: Record<string, string>[] = [
      { accept: "image/avif,image/webp,*/*;q=0.8", "accept-encoding": "gzip, deflate, br, zstd" },
      { origin: "https://app.example" },
      { origin: "https://elsewhere.example" },
      { "if-none-match": etag },
      { "if-none-match": `"other", ${etag}` },
      { "if-none-match": "*" },
      { "if-none-match": etag, "cache-control": "no-cache" },
      { "if-modified-since": lastModified },
      { "if-modified-since": long },
      { "if-modified-since": "not a date" },
      { "if-none-match": '"other"', "if-modified-since": lastModified },
      { "if-match": '"other"' },
      { "if-unmodified-since": long },
      { range: "bytes=0-99" },
      { range: "bytes=-10" },
      { range: "bytes=100-" },
      { range: "bytes=0-99999999" },
      { range: "bytes=0-1,5-9" },
      { range: "bytes=99999999-" },
      { range: "bytes=9-2" },
      { range: "lines=1-2" },
      { range: "bytes=0-9", "if-range": etag },
      { range: "bytes=0-9", "if-range": '"other"' },
      { range: "bytes=0-9", "if-none-match": etag },
    ];
    // 4 paths with 24 header sets make 96 GETs; 5 HEADs and a HEAD with a range bring it to 102
    // cases, each sent to both servers.
    const cases = [
      ...paths.flatMap((p) => asked.map((h) => ["GET", p, h] as const)),
      ...asked.slice(0, 5).map((h) => ["HEAD", paths[0], h] as const),
      ["HEAD", paths[0], { range: "bytes=0-9" }] as const,
    ];
    for (const [method, p, h] of cases) {
      const [a, b] = await Promise.all([raw(disk, method, p, h), raw(memory, method, p, h)]);
      // The request stands on both sides so that a failure prints which case differed.
      expect({ case: [method, p, h], status: b.status, headers: b.headers }).toEqual({ case: [method, p, h], status: a.status, headers: a.headers });
      expect(b.body.equals(a.body), `${method} ${p} ${JSON.stringify(h)}`).toBe(true);
    }
  });

  it("leave a cover added after the start to the folder", async () => {
    const copy = path.join(mediaDir, "covers", "drama-99-400w.avif");
    fs.copyFileSync(path.join(mediaDir, "covers", "drama-01-400w.avif"), copy);
    const res = await raw(memory, "GET", "/media/covers/drama-99-400w.avif", {});
    expect(res.status).toBe(200);
    expect(res.body.equals(fs.readFileSync(copy))).toBe(true);
    // Asked for without a version, so the short lifetime of one day applies.
    expect(res.headers).toContain("cache-control: public, max-age=86400");
  });
});

describe("what a folder holds in memory", () => {
  let dir: string;
  beforeAll(() => {
    dir = tempDir();
    // The text file and the dotfile are small enough for the limits below that leave room, yet are
    // never expected: they are passed over for their names, not their sizes.
    const files: [string, number][] = [
      ["a.webp", 100],
      ["b.avif", 300],
      ["c.txt", 10],
      [".d.png", 10],
      ["e.png", 150],
      ["f.jpg", 60],
    ];
    for (const [name, size] of files) fs.writeFileSync(path.join(dir, name), Buffer.alloc(size, 1));
    // A folder named like an image, which must not be taken for a file.
    fs.mkdirSync(path.join(dir, "g.gif"));
  });
  afterAll(() => removeTempDir(dir));

  // With a total of 200, `a.webp` takes 100; `b.avif` would make it 400 and `e.png` 250, so both
  // are left out; `f.jpg` makes it 160 and fits. The names are compared as a list, so their order
  // counts too.
  it.each([
    [{ totalBytes: 1000, fileBytes: 1000 }, ["a.webp", "b.avif", "e.png", "f.jpg"]],
    // Files over the size stay on disk.
    [{ totalBytes: 1000, fileBytes: 200 }, ["a.webp", "e.png", "f.jpg"]],
    // The total is never passed: what would pass it stays on disk, a smaller one after it still fits.
    [{ totalBytes: 200, fileBytes: 1000 }, ["a.webp", "f.jpg"]],
    [{ totalBytes: 0, fileBytes: 1000 }, []],
  ])("within %j: %j", (limits, names) => {
    const held = loadMemoryFiles(dir, limits);
    expect([...held.keys()]).toEqual(names);
    expect([...held.values()].reduce((sum, f) => sum + f.data.length, 0)).toBeLessThanOrEqual(limits.totalBytes);
  });

  it("holds nothing of a folder that is not there", () => {
    expect(loadMemoryFiles(path.join(dir, "none")).size).toBe(0);
  });
});

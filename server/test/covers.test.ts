/*
 * Checks over HTTP what a request for a cover gets back: the whole file, an empty 304, a byte
 * range, a 416 or a plain-text refusal. One server runs for all the tests. The nested setup asks
 * its catalogue for a cover's address and reads the matching file from the media folder, so the
 * replies are compared with the bytes on disk.
 */
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { get, startServer, type TestServer } from "./helpers.ts";

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

function rawGet(pathname: string, headers: Record<string, string> = {}): Promise<Raw> {
  const { hostname, port } = new URL(s.base);
  return new Promise((resolve, reject) => {
    http
      .get({ hostname, port, path: pathname, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on("error", reject);
  });
}

const COVERS = path.resolve(import.meta.dirname, "../media/covers");

// Covers are served without the folder listed per request; what a browser gets must not change for it.
describe("a cover as the app asks for it", () => {
  let cover: string;
  let file: Buffer;
  beforeAll(async () => {
    const url = new URL(((await get(s, "/api/drama/index?type=hot&page=1&pagesize=1")).body.data as { image: string }[])[0].image);
    // The catalogue names the `.webp`; the tests ask for its AVIF form, so `x.webp?v=1` becomes
    // `x-400w.avif?v=1`. The query must stay, as the immutable caching expected below goes with a
    // versioned address.
    cover = url.pathname.replace(/\.webp$/, "-400w.avif") + url.search;
    file = fs.readFileSync(path.join(COVERS, path.basename(url.pathname).replace(/\.webp$/, "-400w.avif")));
  });

  it("comes whole with its validators, and 304 to a browser that holds it", async () => {
    const res = await rawGet(cover, { Accept: "image/avif,image/webp,image/*,*/*;q=0.8", "Accept-Encoding": "gzip, deflate, br, zstd" });
    expect(res.status).toBe(200);
    expect(res.body.equals(file)).toBe(true);
    expect(res.headers).toMatchObject({
      "content-type": "image/avif",
      "accept-ranges": "bytes",
      "cache-control": "public, max-age=31536000, immutable",
      etag: expect.stringMatching(/^W\/"[0-9a-f]+-[0-9a-f]+"$/),
      "last-modified": expect.any(String),
    });
    expect(res.headers["content-encoding"]).toBeUndefined();
    // Sent one at a time, since If-None-Match takes precedence over If-Modified-Since when both
    // are present and would hide a broken date check.
    const validators: Record<string, string>[] = [{ "If-None-Match": res.headers.etag! }, { "If-Modified-Since": res.headers["last-modified"]! }];
    for (const validator of validators) {
      const again = await rawGet(cover, validator);
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
    }
  });

  // `to` is exclusive, as `subarray` takes it, while Content-Range names the last byte sent, hence
  // `to - 1`. For a file of 5000 bytes, `bytes=-10` gives [4990, 5000, 5000] and the header `bytes
  // 4990-4999/5000`.
  it.each([
    ["bytes=0-99", (size: number) => [0, 100, size]],
    ["bytes=-10", (size: number) => [size - 10, size, size]],
  ] as const)("sends the range %s of it", async (range, partOf) => {
    const [from, to, size] = partOf(file.length);
    const res = await rawGet(cover, { Range: range });
    expect(res.status).toBe(206);
    expect(res.headers["content-range"]).toBe(`bytes ${from}-${to - 1}/${size}`);
    expect(res.body.equals(file.subarray(from, to))).toBe(true);
  });

  it("refuses a range past its end with its length", async () => {
    // Offsets end at length - 1, so this is the smallest start that no byte can satisfy.
    const res = await rawGet(cover, { Range: `bytes=${file.length}-` });
    expect(res.status).toBe(416);
    expect(res.headers["content-range"]).toBe(`bytes */${file.length}`);
  });

  it.each(["/media/covers/nothing-400w.avif", "/media/covers/DRAMA-01.webp", "/media/covers/drama-01.webp/", "/media/covers/"])(
    "refuses %s with a plain status",
    async (p) => {
      const res = await rawGet(p);
      // Either 403 or 404 passes.
      expect(res.status).toBeGreaterThanOrEqual(403);
      expect(res.status).toBeLessThan(405);
      expect(res.headers["content-type"]).toBe("text/plain; charset=utf-8");
    },
  );
});

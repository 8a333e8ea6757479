/*
 * Checks that pictures too large to decode are turned away by what their headers declare, before
 * their pixel data is unpacked. Sample files are built as PNG bytes in memory or by patching the
 * size fields of fixtures, then handed to `readPicture`. A spy on `zlib.createInflate` counts
 * streams and output bytes, so a test can tell an early refusal from a late one. The last suite
 * sends two such files through the upload route and compares table counts and the uploads folder
 * before and after.
 */
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { readPicture } from "../src/media/pictures.ts";
import { fixture, signIn, startServer, tableCounts, uploadPicture, type TestServer } from "./helpers.ts";

/**
 * The length field counts the data alone, while the checksum covers type and data together. A
 * 13-byte IHDR gives 25 bytes: length at 0, type at 4, data at 8, checksum at 21.
 */
function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const out = Buffer.alloc(8 + data.length + 4);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(zlib.crc32(body), 8 + data.length);
  return out;
}

/** A PNG declaring the given header, whose image data inflates to `inflated` zero bytes. */
function png(width: number, height: number, inflated: number, { colour = 0, depth = 8 } = {}): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // After depth and colour type come compression, filter and interlace methods, all zero: the
  // standard ones, not interlaced.
  header.set([depth, colour, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", zlib.deflateSync(Buffer.alloc(inflated))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** A grey 8-bit PNG of that size, every row whole: sound in all but, perhaps, its size. */
const greyPng = (width: number, height: number) => png(width, height, height * (1 + width));

/** One of the 48×32 fixtures with the size its header declares written over. */
function resized(name: string, write: (buf: Buffer) => void): Buffer {
  // `Buffer.from` on a buffer copies it, so `write` cannot alter the bytes `fixture` returned.
  const copy = Buffer.from(fixture(name));
  write(copy);
  return copy;
}

// Where each kind keeps its size: the frame header of the JPEG, the GIF's screen, the WebP frame or canvas.
const SIZED: [string, (width: number, height: number) => Buffer][] = [
  ["a PNG", greyPng],
  ["a JPEG", (w, h) => resized("picture.jpg", (b) => (b.writeUInt16BE(h, 255), b.writeUInt16BE(w, 257)))],
  ["a GIF", (w, h) => resized("picture.gif", (b) => (b.writeUInt16LE(w, 6), b.writeUInt16LE(h, 8)))],
  ["a lossy WebP", (w, h) => resized("picture.webp", (b) => (b.writeUInt16LE(w, 26), b.writeUInt16LE(h, 28)))],
  [
    "a lossless WebP",
    (w, h) => resized("lossless.webp", (b) => b.writeUInt32LE(((b.readUInt32LE(21) & ~0x0fffffff) | (w - 1) | ((h - 1) << 14)) >>> 0, 21)),
  ],
  ["an animated WebP", (w, h) => resized("animated.webp", (b) => (b.writeUIntLE(w - 1, 24, 3), b.writeUIntLE(h - 1, 27, 3)))],
];

/** Counts the streams the decoder inflates through and the bytes they give out. */
function watchInflating(): { streams: number; bytes: number } {
  const seen = { streams: 0, bytes: 0 };
  // Taken before the spy goes in; otherwise the replacement would call itself without end.
  const real = zlib.createInflate;
  vi.spyOn(zlib, "createInflate").mockImplementation((options) => {
    const stream = real(options);
    seen.streams++;
    stream.on("data", (c: Buffer) => (seen.bytes += c.length));
    return stream;
  });
  // The same object the listeners go on updating, so a test reads its totals after the awaited
  // call.
  return seen;
}

// Puts the real `createInflate` back, so one test's counting does not wrap the next one's.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("a picture judged by the size it declares", () => {
  it.each(SIZED)("takes %s of 4096×4096 and refuses one a pixel row or column larger, inflating nothing", async (_kind, make) => {
    expect(await readPicture(make(4096, 4096))).toMatchObject({ width: 4096, height: 4096 });
    // Watching starts after the accepted picture, whose decoding may inflate data, so the zero
    // below speaks for the two refused sizes alone.
    const seen = watchInflating();
    expect(await readPicture(make(4097, 4096))).toBeNull();
    expect(await readPicture(make(4096, 4097))).toBeNull();
    expect(seen.streams).toBe(0);
  });

  it.each([
    ["16-bit RGBA, 3000×3000", 3000, 3000, { colour: 6, depth: 16 }],
    ["16-bit RGB, 4096×4096", 4096, 4096, { colour: 2, depth: 16 }],
  ])("refuses a PNG whose pixels would take more than four bytes each (%s) without inflating it", async (_label, width, height, kind) => {
    // 16-bit RGBA takes 8 bytes a pixel and 16-bit RGB takes 6, though both sizes lie within
    // 4096×4096. The 1,024 bytes of image data are far too few for the rows as well, so null alone
    // would not show which check refused; the stream count does.
    const seen = watchInflating();
    expect(await readPicture(png(width, height, 1024, kind))).toBeNull();
    expect(seen.streams).toBe(0);
  });

  it("stops inflating a PNG whose data runs past the rows its header declares", async () => {
    const seen = watchInflating();
    // 64×64 grey: 4,160 bytes of rows, in data that would inflate to 32 MB.
    expect(await readPicture(png(64, 64, 32 << 20))).toBeNull();
    expect(seen.streams).toBe(1);
    // The bound is loose because a stream gives its output in blocks and may pass 4,160 bytes
    // before it is stopped. One megabyte is still a small part of the 32 MB.
    expect(seen.bytes).toBeLessThan(1 << 20);
  });
});

describe("uploading a picture too big to decode", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  it.each([
    ["a PNG declaring 4097×4096", greyPng(4097, 4096)],
    ["a PNG whose data inflates far past its rows", png(64, 64, 32 << 20)],
  ])("refuses %s as a bad picture and keeps nothing", async (_label, content) => {
    const token = await signIn(s);
    // Counted after signing in, so rows that sign-in adds are not taken for traces of the upload.
    const before = tableCounts(s);
    const files = fs.readdirSync(path.join(s.dataDir, "uploads")).length;
    expect((await uploadPicture(s, token, content)).body).toEqual({ code: -1, msg: "图片已损坏或格式不正确", data: null });
    expect(tableCounts(s)).toEqual(before);
    expect(fs.readdirSync(path.join(s.dataDir, "uploads"))).toHaveLength(files);
  });
});

/*
 * Tests `readPicture` directly, without a server, on whole and on damaged pictures. Good input
 * must give the kind and size and lose any bytes after the picture's end; bad input must give null
 * rather than throw. PNGs are assembled here so that their row data can be wrong in one chosen way
 * while the checksums stay right, and the other kinds come from fixtures that are cut or have
 * single bytes flipped.
 */
import zlib from "node:zlib";
import { describe, expect, it } from "vitest";
import { readPicture } from "../src/media/pictures.ts";
import { fixture } from "./helpers.ts";

function chunk(type: string, data: Buffer): Buffer {
  // Type and data are joined first because the checksum runs over both, but not over the length.
  // An empty IEND thus still takes 12 bytes.
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const out = Buffer.alloc(8 + data.length + 4);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(zlib.crc32(body), 8 + data.length);
  return out;
}

/** A grey 8-bit PNG whose image data holds `rows` as given (each row: filter byte and pixels). */
function png(width: number, height: number, rows: Buffer, interlaced = false): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // The last of these five bytes is the interlace method, where 1 means Adam7.
  header.set([8, 0, 0, 0, interlaced ? 1 : 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", zlib.deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * Zero as the filter byte means an unfiltered row. A 3×2 picture needs 2 × (1 + 3) = 8 bytes.
 */
const rowsOf = (width: number, height: number) => Buffer.alloc(height * (1 + width), 0);
// Adam7 passes of a 4×4 picture hold 1×1, none, none, 1×1, 2×1, 2×2 and 4×2 pixels; a filter byte per row.
const ADAM7_4X4 = 2 + 2 + 3 + 2 * 3 + 2 * 5;

/**
 * XOR with 0xff changes the byte whatever it held, and working on a copy leaves the fixture's
 * bytes as they were.
 */
const flip = (buf: Buffer, at: number) => {
  const copy = Buffer.from(buf);
  copy[at] ^= 0xff;
  return copy;
};

describe("reading a picture", () => {
  it.each([
    ["picture.png", "image/png"],
    ["picture.jpg", "image/jpeg"],
    ["picture.gif", "image/gif"],
    ["picture.webp", "image/webp"],
    ["lossless.webp", "image/webp"],
    ["animated.webp", "image/webp"],
  ])("reads %s as %s, 48×32", async (name, mime) => {
    expect(await readPicture(fixture(name))).toMatchObject({ mime, width: 48, height: 32 });
  });

  it("reads a PNG made here, interlaced or not, and drops what follows its end", async () => {
    expect(await readPicture(png(3, 2, rowsOf(3, 2)))).toMatchObject({ width: 3, height: 2 });
    // Interlaced, the 4×4 picture needs 23 bytes of rows rather than the 20 of `rowsOf(4, 4)`, so
    // a reader that ignored the passes would find the wrong length.
    expect(await readPicture(png(4, 4, Buffer.alloc(ADAM7_4X4), true))).toMatchObject({ width: 4, height: 4 });
    const withTail = Buffer.concat([fixture("picture.jpg"), Buffer.from("<html><script>alert(1)</script>")]);
    expect((await readPicture(withTail))?.bytes.equals(fixture("picture.jpg"))).toBe(true);
  });

  // A PNG's closing chunk is 12 bytes, so losing 20 also cuts into what stands before it.
  const cut = (name: string) => fixture(name).subarray(0, fixture(name).length - 20);
  // Each case breaks one thing. The unknown filter has the right 8 bytes for 3×2 but starts its
  // second row with 9, where PNG defines 0 to 4. Byte 30 of a PNG lies in the IHDR checksum (bytes
  // 29 to 32), byte 5 of a WebP in the RIFF size (4 to 7), and byte 23 is the first of the lossy
  // frame's start code.
  it.each([
    ["a PNG cut short", () => cut("picture.png")],
    ["a JPEG cut short", () => cut("picture.jpg")],
    ["a GIF cut short", () => cut("picture.gif")],
    ["a WebP cut short", () => cut("picture.webp")],
    ["a signature and nothing else", () => Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])],
    ["a JPEG start followed by text", () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from("hello, not a picture at all")])],
    ["a PNG with a broken checksum", () => flip(fixture("picture.png"), 30)],
    ["a PNG whose data holds one row too few", () => png(3, 2, rowsOf(3, 1))],
    ["a PNG whose data holds one row too many", () => png(3, 2, rowsOf(3, 3))],
    ["a PNG with an unknown row filter", () => png(3, 2, Buffer.from([0, 1, 2, 3, 9, 1, 2, 3]))],
    ["a PNG claiming a huge canvas", () => png(100_000, 1, rowsOf(1, 1))],
    ["a GIF with scribbled image data", () => flip(flip(fixture("picture.gif"), 900), 901)],
    ["a WebP whose size field lies", () => flip(fixture("picture.webp"), 5)],
    ["a WebP whose frame header is scribbled", () => flip(fixture("picture.webp"), 23)],
  ])("refuses %s", async (_label, make) => {
    expect(await readPicture(make())).toBeNull();
  });
});

import zlib from "node:zlib";
import { fitsLimits, MAX_DECODED_BYTES, type Decoded } from "./pictureLimits.ts";

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

// Bit depths each colour type allows, and its samples per pixel.
const COLOUR_TYPES: Record<number, { depths: number[]; channels: number }> = {
  0: { depths: [1, 2, 4, 8, 16], channels: 1 },
  2: { depths: [8, 16], channels: 3 },
  3: { depths: [1, 2, 4, 8], channels: 1 },
  4: { depths: [8, 16], channels: 2 },
  6: { depths: [8, 16], channels: 4 },
};

// Adam7: where each pass starts and how far it steps, across and down.
const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

export function isPng(buf: Buffer): boolean {
  return buf.length >= 8 && buf.subarray(0, 8).equals(SIGNATURE);
}

/** Rows of the filtered image data, in the order they are stored: [row length, count][]. */
function rowsOf(width: number, height: number, bitsPerPixel: number, interlaced: boolean): [number, number][] {
  const rowLength = (w: number) => 1 + Math.ceil((w * bitsPerPixel) / 8);
  if (!interlaced) return [[rowLength(width), height]];
  const rows: [number, number][] = [];
  for (const [x0, y0, dx, dy] of ADAM7) {
    const w = Math.ceil((width - x0) / dx);
    const h = Math.ceil((height - y0) / dy);
    if (w > 0 && h > 0) rows.push([rowLength(w), h]);
  }
  return rows;
}

/** The bytes of the pixels themselves, without each row's filter byte. */
const pixelBytes = (rows: [number, number][]) => rows.reduce((sum, [length, count]) => sum + (length - 1) * count, 0);

/**
 * Walks every chunk (lengths, checksums, order) and inflates the image data to the end, checking that
 * it holds exactly the rows the header promises, each starting with a known filter.
 */
export async function decodePng(buf: Buffer): Promise<Decoded | null> {
  if (!isPng(buf)) return null;
  let pos = 8;
  let header: { width: number; height: number; depth: number; colour: number; interlaced: boolean } | null = null;
  let rows: [number, number][] = [];
  let palette = false;
  let end = 0;
  const data: Buffer[] = [];
  let dataDone = false;
  while (pos + 12 <= buf.length) {
    const length = buf.readUInt32BE(pos);
    const type = buf.toString("latin1", pos + 4, pos + 8);
    const bodyEnd = pos + 8 + length;
    if (length > 0x7fffffff || bodyEnd + 4 > buf.length) return null;
    if (zlib.crc32(buf.subarray(pos + 4, bodyEnd)) !== buf.readUInt32BE(bodyEnd)) return null;
    const body = buf.subarray(pos + 8, bodyEnd);
    if (header === null && type !== "IHDR") return null;
    if (type === "IHDR") {
      if (header !== null || length !== 13) return null;
      const [depth, colour, compression, filter, interlace] = body.subarray(8, 13);
      const kind = COLOUR_TYPES[colour];
      if (!kind?.depths.includes(depth) || compression !== 0 || filter !== 0 || interlace > 1) return null;
      header = { width: body.readUInt32BE(0), height: body.readUInt32BE(4), depth, colour, interlaced: interlace === 1 };
      if (!fitsLimits(header.width, header.height)) return null;
      rows = rowsOf(header.width, header.height, depth * kind.channels, header.interlaced);
      // Judged by what the header declares, before any of the data is inflated.
      if (pixelBytes(rows) > MAX_DECODED_BYTES) return null;
    } else if (type === "PLTE") {
      if (length === 0 || length % 3 !== 0 || data.length > 0) return null;
      palette = true;
    } else if (type === "IDAT") {
      // The image data must be one run of chunks.
      if (dataDone) return null;
      data.push(body);
    } else if (type === "IEND") {
      end = bodyEnd + 4;
      break;
    } else if (data.length > 0) {
      dataDone = true;
    }
    pos = bodyEnd + 4;
  }
  if (!header || end === 0 || data.length === 0 || (header.colour === 3 && !palette)) return null;
  const ok = await inflatesToRows(Buffer.concat(data), rows);
  if (!ok) return null;
  return { mime: "image/png", ext: "png", width: header.width, height: header.height, bytes: buf.subarray(0, end) };
}

/**
 * Streams the inflated data past a row counter, so a small file that inflates hugely costs no memory,
 * and stops inflating at the first chunk past the rows the header declared: data that would inflate
 * to gigabytes costs no more than a picture of the declared size.
 */
function inflatesToRows(compressed: Buffer, rows: [number, number][]): Promise<boolean> {
  const expected = rows.reduce((sum, [length, count]) => sum + length * count, 0);
  return new Promise((resolve) => {
    let pass = 0;
    let rowLeft = rows[0][1];
    let offsetInRow = 0;
    let seen = 0;
    let settled = false;
    const finish = (ok: boolean) => {
      if (settled) return;
      settled = true;
      inflate.destroy();
      resolve(ok);
    };
    const inflate = zlib.createInflate();
    inflate.on("data", (chunk: Buffer) => {
      seen += chunk.length;
      if (seen > expected) return finish(false);
      let i = 0;
      while (i < chunk.length) {
        const [length] = rows[pass];
        if (offsetInRow === 0 && chunk[i] > 4) return finish(false);
        const step = Math.min(length - offsetInRow, chunk.length - i);
        i += step;
        offsetInRow += step;
        if (offsetInRow === length) {
          offsetInRow = 0;
          if (--rowLeft === 0 && ++pass < rows.length) rowLeft = rows[pass][1];
        }
      }
    });
    inflate.on("end", () => finish(seen === expected));
    inflate.on("error", () => finish(false));
    inflate.end(compressed);
  });
}

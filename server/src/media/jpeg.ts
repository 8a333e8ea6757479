/*
 * Checks a JPEG by its marker structure and takes its size from the frame header, without decoding
 * any coded data. One position moves from marker to marker, and a broken rule gives null. The
 * frame header must come before a scan, whose component ids are looked up in it, while the tables
 * need only have appeared by the end marker.
 */
import { fitsLimits, type Decoded } from "./pictureLimits.ts";

export function isJpeg(buf: Buffer): boolean {
  return buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff;
}

const isFrameMarker = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;
// Lossless frames need no quantisation tables; arithmetic-coded ones no Huffman tables.
const isLossless = (m: number) => m === 0xc3 || m === 0xc7 || m === 0xcb || m === 0xcf;
/**
 * Holds only for markers that passed isFrameMarker: 0xda or 0xdb would also give true.
 */
const isArithmetic = (m: number) => m >= 0xc9;
const isRestart = (m: number) => m >= 0xd0 && m <= 0xd7;

/**
 * Walks the marker segments from start to end of image: one frame header with sound components,
 * the tables it needs, and scans that name its components and carry coded data.
 */
export function decodeJpeg(buf: Buffer): Decoded | null {
  if (!isJpeg(buf)) return null;
  let pos = 2;
  let frame: { marker: number; width: number; height: number; components: Set<number> } | null = null;
  let quantTables = false;
  let huffmanTables = false;
  let scans = 0;
  while (pos + 1 < buf.length) {
    if (buf[pos] !== 0xff) return null;
    let marker = buf[pos + 1];
    // Any number of fill bytes may stand before a marker.
    while (marker === 0xff && pos + 2 < buf.length) marker = buf[++pos + 1];
    pos += 2;
    if (marker === 0xd9) {
      if (!frame || scans === 0) return null;
      if (!isLossless(frame.marker) && !quantTables) return null;
      if (!isArithmetic(frame.marker) && !huffmanTables) return null;
      // `pos` is already past the end marker, so whatever follows the image is left out; the bytes
      // are a view on `buf`, not a copy.
      return { mime: "image/jpeg", ext: "jpg", width: frame.width, height: frame.height, bytes: buf.subarray(0, pos) };
    }
    if (marker === 0xd8 || marker === 0x00) return null;
    // These markers stand alone, with no length field to read.
    if (isRestart(marker) || marker === 0x01) continue;
    if (pos + 2 > buf.length) return null;
    const length = buf.readUInt16BE(pos);
    const end = pos + length;
    // The length counts its own two bytes, so 2 means an empty body.
    if (length < 2 || end > buf.length) return null;
    const body = buf.subarray(pos + 2, end);
    if (isFrameMarker(marker)) {
      if (frame || body.length < 6) return null;
      const [precision] = body;
      const height = body.readUInt16BE(1);
      const width = body.readUInt16BE(3);
      const count = body[5];
      if (![8, 12, 16].includes(precision) || count < 1 || count > 4 || body.length !== 6 + 3 * count) return null;
      if (!fitsLimits(width, height)) return null;
      const components = new Set<number>();
      for (let i = 0; i < count; i++) {
        const [id, sampling, table] = body.subarray(6 + 3 * i, 9 + 3 * i);
        const h = sampling >> 4;
        const v = sampling & 15;
        if (h < 1 || h > 4 || v < 1 || v > 4 || table > 3 || components.has(id)) return null;
        components.add(id);
      }
      frame = { marker, width, height, components };
    } else if (marker === 0xdb) {
      for (let i = 0; i < body.length; ) {
        const precision = body[i] >> 4;
        if (precision > 1 || (body[i] & 15) > 3) return null;
        // One header byte, then 64 values of one or two bytes: a body of 130 holds two 8-bit
        // tables of 65 each.
        i += 1 + 64 * (precision + 1);
        if (i > body.length) return null;
      }
      quantTables = true;
    } else if (marker === 0xc4) {
      for (let i = 0; i < body.length; ) {
        if (body[i] >> 4 > 1 || (body[i] & 15) > 3 || i + 17 > body.length) return null;
        let symbols = 0;
        // The sixteen counts add up to the number of symbol bytes after them, which gives where
        // the next table starts.
        for (let n = 1; n <= 16; n++) symbols += body[i + n];
        if (symbols > 256) return null;
        i += 17 + symbols;
        if (i > body.length) return null;
      }
      huffmanTables = true;
    } else if (marker === 0xda) {
      if (!frame || body.length < 1) return null;
      const count = body[0];
      if (count < 1 || count > 4 || body.length !== 4 + 2 * count) return null;
      for (let i = 0; i < count; i++) if (!frame.components.has(body[1 + 2 * i])) return null;
      // The coded data runs to the next marker that is neither a stuffed 0xFF nor a restart.
      let p = end;
      while (p + 1 < buf.length && !(buf[p] === 0xff && buf[p + 1] !== 0x00 && !isRestart(buf[p + 1]))) p++;
      // Refuses a scan with no coded data, or one that reaches the end of the buffer with no
      // marker after it.
      if (p === end || p + 1 >= buf.length) return null;
      scans++;
      // Resumes at the marker found, not at `end`, which is where the coded data starts.
      pos = p;
      continue;
    }
    pos = end;
  }
  // The bytes ran out before an end marker, so a truncated file is refused.
  return null;
}

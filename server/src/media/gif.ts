import { fitsLimits, type Decoded } from "./pictureLimits.ts";

export function isGif(buf: Buffer): boolean {
  const head = buf.toString("latin1", 0, 6);
  return head === "GIF87a" || head === "GIF89a";
}

// Frames of an animation add up; past this many pixels the file is not an avatar.
const MAX_TOTAL_PIXELS = 100_000_000;

/** Reads a run of sub-blocks from `pos`; returns their joined data and where the run ends. */
function subBlocks(buf: Buffer, pos: number): { data: Buffer[]; end: number } | null {
  const data: Buffer[] = [];
  for (;;) {
    if (pos >= buf.length) return null;
    const size = buf[pos];
    if (size === 0) return { data, end: pos + 1 };
    if (pos + 1 + size > buf.length) return null;
    data.push(buf.subarray(pos + 1, pos + 1 + size));
    pos += 1 + size;
  }
}

/**
 * Decodes an LZW stream far enough to know it yields `pixels` indexes with no impossible code.
 * Only the length of each dictionary entry is kept, not the entries themselves.
 */
function lzwYields(chunks: Buffer[], minCodeSize: number, pixels: number): boolean {
  const clear = 1 << minCodeSize;
  const stop = clear + 1;
  const lengths = new Int32Array(4096);
  for (let i = 0; i < clear; i++) lengths[i] = 1;
  let size = minCodeSize + 1;
  let next = stop + 1;
  let previous = -1;
  let produced = 0;
  let bits = 0;
  let bitCount = 0;
  for (const chunk of chunks) {
    for (const byte of chunk) {
      bits |= byte << bitCount;
      bitCount += 8;
      while (bitCount >= size) {
        const code = bits & ((1 << size) - 1);
        bits >>>= size;
        bitCount -= size;
        if (code === clear) {
          size = minCodeSize + 1;
          next = stop + 1;
          previous = -1;
          continue;
        }
        if (code === stop) return produced >= pixels;
        if (previous === -1) {
          if (code >= clear) return false;
          produced += 1;
        } else {
          if (code > next) return false;
          produced += code === next ? lengths[previous] + 1 : lengths[code];
          if (next < 4096) {
            lengths[next] = lengths[previous] + 1;
            next++;
            if (next === 1 << size && size < 12) size++;
          }
        }
        previous = code;
        if (produced >= pixels) return true;
      }
    }
  }
  return produced >= pixels;
}

/** Walks every block to the trailer and decodes each frame's pixels. */
export function decodeGif(buf: Buffer): Decoded | null {
  if (!isGif(buf) || buf.length < 13) return null;
  const width = buf.readUInt16LE(6);
  const height = buf.readUInt16LE(8);
  if (!fitsLimits(width, height)) return null;
  const screenFlags = buf[10];
  let pos = 13 + (screenFlags & 0x80 ? 3 * (1 << ((screenFlags & 7) + 1)) : 0);
  let frames = 0;
  let totalPixels = 0;
  while (pos < buf.length) {
    const block = buf[pos];
    if (block === 0x3b) {
      if (frames === 0) return null;
      return { mime: "image/gif", ext: "gif", width, height, bytes: buf.subarray(0, pos + 1) };
    }
    if (block === 0x21) {
      const run = subBlocks(buf, pos + 2);
      if (!run) return null;
      pos = run.end;
    } else if (block === 0x2c) {
      if (pos + 10 > buf.length) return null;
      const w = buf.readUInt16LE(pos + 5);
      const h = buf.readUInt16LE(pos + 7);
      const flags = buf[pos + 9];
      pos += 10 + (flags & 0x80 ? 3 * (1 << ((flags & 7) + 1)) : 0);
      if (w === 0 || h === 0 || pos >= buf.length) return null;
      totalPixels += w * h;
      if (totalPixels > MAX_TOTAL_PIXELS) return null;
      const minCodeSize = buf[pos];
      if (minCodeSize < 2 || minCodeSize > 8) return null;
      const run = subBlocks(buf, pos + 1);
      if (!run || !lzwYields(run.data, minCodeSize, w * h)) return null;
      frames++;
      pos = run.end;
    } else {
      return null;
    }
  }
  return null;
}

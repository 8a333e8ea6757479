/*
 * Accepts a WebP on its structure alone: chunk lengths must fill the declared RIFF size and the
 * frame headers it reads must be sound, but no pixel is decoded. decodeWebp cuts the container
 * into chunks and takes the picture's size from a leading frame or, in the extended form, from the
 * VP8X canvas. Animation frames hold chunks of their own, so chunksOf runs again inside each.
 * Every accepted picture passes through done, which applies the shared size limits.
 */
import { fitsLimits, type Decoded } from "./pictureLimits.ts";

export function isWebp(buf: Buffer): boolean {
  return buf.length >= 12 && buf.toString("latin1", 0, 4) === "RIFF" && buf.toString("latin1", 8, 12) === "WEBP";
}

interface Chunk {
  type: string;
  data: Buffer;
}

/** Splits a run of RIFF chunks that must fill `buf` exactly (each padded to an even length). */
function chunksOf(buf: Buffer): Chunk[] | null {
  const chunks: Chunk[] = [];
  let pos = 0;
  while (pos < buf.length) {
    if (pos + 8 > buf.length) return null;
    const size = buf.readUInt32LE(pos + 4);
    const end = pos + 8 + size;
    if (end > buf.length) return null;
    chunks.push({ type: buf.toString("latin1", pos, pos + 4), data: buf.subarray(pos + 8, end) });
    // A chunk of 5 bytes at 0 ends at 13 and the next starts at 14. If the last pad byte is
    // absent, pos overshoots the length and the run is refused.
    pos = end + (size & 1);
  }
  return pos === buf.length ? chunks : null;
}

/** The size a lossy or lossless frame declares, once its header is sound. */
function frameSize(chunk: Chunk): { width: number; height: number } | null {
  const d = chunk.data;
  if (chunk.type === "VP8 ") {
    if (d.length < 10) return null;
    const tag = d[0] | (d[1] << 8) | (d[2] << 16);
    const keyFrame = (tag & 1) === 0;
    const version = (tag >> 1) & 7;
    const shown = (tag >> 4) & 1;
    const firstPartition = tag >> 5;
    // The 10 bytes are the tag, the start code and both sides; the first partition must fit in
    // what follows them.
    if (!keyFrame || version > 3 || !shown || firstPartition > d.length - 10) return null;
    if (d[3] !== 0x9d || d[4] !== 0x01 || d[5] !== 0x2a) return null;
    const width = d.readUInt16LE(6) & 0x3fff;
    const height = d.readUInt16LE(8) & 0x3fff;
    return width > 0 && height > 0 ? { width, height } : null;
  }
  if (chunk.type === "VP8L") {
    if (d.length < 5 || d[0] !== 0x2f) return null;
    const bits = d.readUInt32LE(1);
    if (bits >>> 29 !== 0) return null;
    // Sides are stored less one in 14 bits each, so 0 means 1 and 0x3fff means 16384.
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  return null;
}

const isFrame = (c: Chunk) => c.type === "VP8 " || c.type === "VP8L";

/** Checks the container to its declared end and the header of every frame it holds. */
export function decodeWebp(buf: Buffer): Decoded | null {
  if (!isWebp(buf)) return null;
  // The RIFF size leaves out its own first 8 bytes. The minimum of 20 is the 12-byte file header
  // plus one chunk header.
  const total = buf.readUInt32LE(4) + 8;
  if (total > buf.length || total < 20) return null;
  const chunks = chunksOf(buf.subarray(12, total));
  if (!chunks || chunks.length === 0) return null;
  const done = (width: number, height: number): Decoded | null =>
    fitsLimits(width, height) ? { mime: "image/webp", ext: "webp", width, height, bytes: buf.subarray(0, total) } : null;

  const [first] = chunks;
  if (isFrame(first)) {
    const size = frameSize(first);
    return size ? done(size.width, size.height) : null;
  }
  if (first.type !== "VP8X" || first.data.length < 10) return null;
  const animated = (first.data[0] & 0x02) !== 0;
  const width = first.data.readUIntLE(4, 3) + 1;
  const height = first.data.readUIntLE(7, 3) + 1;
  const fits = (size: { width: number; height: number } | null, x = 0, y = 0) =>
    size !== null && x + size.width <= width && y + size.height <= height;
  if (!animated) {
    // A frame may be smaller than the canvas but not reach past it; the canvas size is what gets
    // reported.
    const frame = chunks.find(isFrame);
    return frame && fits(frameSize(frame)) ? done(width, height) : null;
  }
  const frames = chunks.filter((c) => c.type === "ANMF");
  if (!chunks.some((c) => c.type === "ANIM") || frames.length === 0) return null;
  for (const f of frames) {
    if (f.data.length < 16) return null;
    // The frame's own chunks start after 16 bytes of placement and timing fields.
    const inner = chunksOf(f.data.subarray(16));
    const frame = inner?.find(isFrame);
    // A frame sits at twice the offsets it stores.
    if (!frame || !fits(frameSize(frame), 2 * f.data.readUIntLE(0, 3), 2 * f.data.readUIntLE(3, 3))) return null;
  }
  return done(width, height);
}

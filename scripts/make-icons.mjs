// Draws the app icons (a bold "T" on a pink-to-violet disc over the dark theme colour)
// as PNG files with nothing but zlib. The mark stays inside the maskable safe zone.
import { writeFileSync, mkdirSync } from "node:fs";
import { deflateSync } from "node:zlib";

/**
 * Computes each icon pixel by pixel from a formula and packs the result as a PNG. `colourAt` works
 * in fractions of the icon's side, so both sizes show the same picture; `png` averages its
 * samples, and `chunk` adds the length and checksum the format requires.
 */
const BG = [2, 6, 23];
const FROM = [236, 72, 153]; // pink
const TO = [124, 58, 237]; // violet
const SAMPLES = 4;

function colourAt(x, y) {
  // x, y in 0..1
  const dx = x - 0.5;
  const dy = y - 0.5;
  const inT = (y >= 0.31 && y <= 0.42 && x >= 0.32 && x <= 0.68) || (x >= 0.445 && x <= 0.555 && y >= 0.31 && y <= 0.7);
  if (inT) return [255, 255, 255];
  if (dx * dx + dy * dy <= 0.37 * 0.37) {
    // Runs along the diagonal across the disc's 0.74 diameter; the centre gives 0.5, so [180, 65,
    // 195].
    const t = Math.min(1, Math.max(0, (x + y) / 2 - 0.13) / 0.74);
    return FROM.map((c, i) => c + (TO[i] - c) * t);
  }
  return BG;
}

/**
 * The standard table for the reflected CRC-32 that PNG uses.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  // The checksum covers type and data, the length only the data.
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function png(size) {
  // Each row has one filter byte before its pixels: 577 bytes at size 192.
  const raw = Buffer.alloc((size * 3 + 1) * size);
  for (let py = 0; py < size; py++) {
    raw[py * (size * 3 + 1)] = 0;
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy++)
        for (let sx = 0; sx < SAMPLES; sx++) {
          // Sixteen evenly spread samples per pixel smooth the edges.
          const c = colourAt((px + (sx + 0.5) / SAMPLES) / size, (py + (sy + 0.5) / SAMPLES) / size);
          for (let i = 0; i < 3; i++) sum[i] += c[i];
        }
      const o = py * (size * 3 + 1) + 1 + px * 3;
      for (let i = 0; i < 3; i++) raw[o + i] = Math.round(sum[i] / (SAMPLES * SAMPLES));
    }
  }
  // Bytes 10 to 12 stay 0: standard compression and filtering, no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk("IHDR", ihdr), chunk("IDAT", deflateSync(raw, { level: 9 })), chunk("IEND", Buffer.alloc(0))]);
}

// Paths are relative to the working directory, so run it from the project root.
mkdirSync("public/icons", { recursive: true });
for (const size of [192, 512]) {
  writeFileSync(`public/icons/icon-${size}.png`, png(size));
  console.log(`public/icons/icon-${size}.png`);
}

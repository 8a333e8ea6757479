// Draws one cover per seeded drama into server/media/covers/: its title in a Chinese font on a design
// of its own (hue from its id, a motif for its main category). SVG rasterised by Debian's ffmpeg (librsvg)
// into AVIF at three widths for the phone's pixel ratio (drama-01-200w.avif, -400w, -600w) and into
// WebP at 400 for browsers without AVIF (drama-01.webp, the address the catalogue stores).
// Needs ffmpeg with librsvg, libaom and libwebp, and fonts-noto-cjk.
//   npx tsx scripts/make-covers.ts
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { DRAMAS } from "../server/src/db/sampleCatalogue.ts";
import { coverFile } from "../server/src/db/seed.ts";

/**
 * Turns each drama's position, title and first category into an SVG string, has ffmpeg rasterise
 * it at several sizes, then deletes whatever else lies in the covers directory. `coverSvg` picks a
 * style, splits the title and lays backdrop, motif, shade and text over each other on a 400 by 600
 * canvas. Its randomness comes from one generator seeded by the id, so the same inputs give the
 * same drawing. The motifs share that generator: adding, removing or reordering a draw changes
 * everything drawn after it.
 */
const W = 400;
const H = 600;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const coversDir = path.join(root, "server/media/covers");

/**
 * These names serve both as the SVG's font-family and as the text `main` looks for in fc-list's
 * output, so they must match the installed family names exactly.
 */
const SANS = "Noto Sans CJK SC";
const SERIF = "Noto Serif CJK SC";

/** Top and bottom colour of a backdrop, each as hue, saturation and lightness. */
type Palette = readonly [number, number, number, number, number, number];

/**
 * A motif returns bare SVG elements on the 400 by 600 canvas, without a wrapper. It receives the
 * cover's running generator and the top hue after its turn by the id.
 */
interface Style {
  font: string;
  palettes: readonly Palette[];
  motif: (r: () => number, hue: number) => string;
}

/**
 * Each call advances the state held in the closure. `Math.imul` and the bit operators keep the
 * arithmetic to 32 bits, and `>>> 0` makes the result unsigned before the division by 2^32, so the
 * value is at least 0 and below 1.
 */
function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const between = (r: () => number, lo: number, hi: number) => lo + (hi - lo) * r();
/**
 * Rounds to one decimal, which keeps the coordinates in the SVG text short: 12.345 becomes 12.3.
 */
const n1 = (x: number) => Math.round(x * 10) / 10;

function hsl(h: number, s: number, l: number, a = 1): string {
  // JavaScript's % keeps the sign, so 360 is added before the second %: a hue of -12 becomes 348,
  // and 375 becomes 15. Callers can therefore add offsets to a hue without wrapping it themselves.
  const hue = ((Math.round(h) % 360) + 360) % 360;
  return a === 1 ? `hsl(${hue},${s}%,${l}%)` : `hsla(${hue},${s}%,${l}%,${n1(a * 100) / 100})`;
}

/** Night skyline along the bottom, a few windows lit. */
function skyline(r: () => number, hue: number): string {
  let out = `<circle cx="${n1(between(r, 70, 330))}" cy="${n1(between(r, 110, 160))}" r="${n1(between(r, 26, 40))}" fill="${hsl(hue + 30, 90, 85, 0.55)}"/>`;
  // Both rows stand on the bottom edge. SVG paints in document order, so the taller, lighter row
  // comes first and the lower, darker one covers its foot.
  for (const [base, lo, hi, light] of [
    [H, 150, 260, 22],
    [H, 70, 170, 12],
  ] as const) {
    // Starting left of the canvas cuts into the first building, and the last may run past the
    // right edge, so no gap shows at either side.
    let x = -10;
    while (x < W) {
      const w = between(r, 34, 70);
      const h = between(r, lo, hi);
      out += `<rect x="${n1(x)}" y="${n1(base - h)}" width="${n1(w - 4)}" height="${n1(h)}" fill="${hsl(hue, 45, light, 0.92)}"/>`;
      // Each window position takes one draw and is lit about one time in six. A building 50 wide
      // and 100 high has two columns and four rows, so eight draws; the number of draws thus
      // depends on the building's size.
      for (let wy = base - h + 14; wy < base - 16; wy += 22) {
        for (let wx = x + 8; wx < x + w - 14; wx += 14) {
          if (r() < 0.16) out += `<rect x="${n1(wx)}" y="${n1(wy)}" width="6" height="9" fill="${hsl(48, 95, 70, 0.85)}"/>`;
        }
      }
      x += w;
    }
  }
  return out;
}

/** A striped sun over a glowing perspective grid. */
function neonGrid(r: () => number, hue: number): string {
  const horizon = 460;
  const glow = [330, 25, 48, 185][Math.floor(r() * 4)];
  const cx = between(r, 130, 270);
  // The circle is centred on the horizon and the clip keeps its upper half. The id must differ
  // from `bg` and `shade`, which `coverSvg` defines in the same SVG.
  let out = `<defs><clipPath id="sun"><rect x="0" y="0" width="${W}" height="${horizon}"/></clipPath></defs>`;
  out += `<g clip-path="url(#sun)"><circle cx="${n1(cx)}" cy="${horizon}" r="${n1(between(r, 72, 95))}" fill="${hsl(glow, 95, 62, 0.9)}"/>`;
  // Bars in the backdrop's hue cut the sun into stripes that thicken downwards: at y 400 the bar
  // is 0.7 high, at y 456 it is 6.9.
  for (let y = horizon - 60; y < horizon; y += 14) {
    out += `<rect x="0" y="${y}" width="${W}" height="${n1((y - horizon + 66) / 9)}" fill="${hsl(hue, 50, 14)}"/>`;
  }
  out += `</g><rect x="0" y="${horizon}" width="${W}" height="${H - horizon}" fill="${hsl(hue, 55, 9)}"/>`;
  const line = hsl(glow, 95, 68, 0.65);
  // Thirteen lines fan out from a narrow stretch of the horizon: the outermost run from x 128 to
  // -460 and from 272 to 860, leaving the canvas at the sides.
  for (let i = -6; i <= 6; i++) {
    out += `<line x1="${200 + i * 12}" y1="${horizon}" x2="${200 + i * 110}" y2="${H}" stroke="${line}" stroke-width="1.5"/>`;
  }
  for (let k = 0; k < 5; k++) {
    // The exponent crowds the lines near the horizon, which gives the depth: the first lies at
    // about 467.7, the fourth at 553.7 and the last on the bottom edge at 600.
    const y = horizon + (H - horizon) * ((k + 1) / 5) ** 1.8;
    out += `<line x1="0" y1="${n1(y)}" x2="${W}" y2="${n1(y)}" stroke="${line}" stroke-width="1.5"/>`;
  }
  return out + `<rect x="0" y="${horizon - 1}" width="${W}" height="3" fill="${hsl(glow, 100, 80, 0.9)}"/>`;
}

/** Either of the two city scenes, so a row of city dramas does not repeat one picture. */
function city(r: () => number, hue: number): string {
  // The choice uses up the first draw, and the chosen scene goes on with the same generator.
  return r() < 0.5 ? skyline(r, hue) : neonGrid(r, hue);
}

/** Moon over layered ink-wash hills. */
function hills(r: () => number, hue: number): string {
  const cx = between(r, 250, 320);
  let out = `<circle cx="${n1(cx)}" cy="${n1(between(r, 120, 150))}" r="${n1(between(r, 48, 62))}" fill="${hsl(hue + 20, 80, 88, 0.8)}"/>`;
  // Back to front: each layer starts 60 lower, is 14 points darker and more opaque than the one
  // before.
  [0, 1, 2].forEach((layer) => {
    const baseY = 420 + layer * 60;
    let d = `M0 ${H} L0 ${baseY}`;
    for (let x = 0; x < W; x += 100) {
      const peak = baseY - between(r, 30, 110);
      // The peak is the curve's control point, so the hill rises only about half way to it. Each
      // segment starts where the last ended, and the path is closed along the bottom edge.
      d += ` Q${x + 50} ${n1(peak)} ${x + 100} ${n1(baseY + between(r, -20, 20))}`;
    }
    out += `<path d="${d} L${W} ${H} Z" fill="${hsl(hue + 10, 30, 42 - layer * 14, 0.5 + layer * 0.2)}"/>`;
  });
  for (let i = 0; i < 3; i++) {
    const bx = between(r, 60, 200);
    const by = between(r, 120, 190);
    const s = between(r, 6, 10);
    // Two mirrored arcs meet at (bx, by), like a distant bird with a wingspan of 2 * s.
    out += `<path d="M${n1(bx - s)} ${n1(by - s / 2)} Q${n1(bx - s / 2)} ${n1(by - s)} ${n1(bx)} ${n1(by)} Q${n1(bx + s / 2)} ${n1(by - s)} ${n1(bx + s)} ${n1(by - s / 2)}" stroke="${hsl(hue, 30, 15, 0.7)}" stroke-width="2" fill="none"/>`;
  }
  return out;
}

function heart(x: number, y: number, s: number, fill: string): string {
  // The outline is 10 units from its origin to its tip, so dividing by 10 makes `s` that length in
  // pixels. The point (x, y) is at the top centre, not the middle: with s 20 the tip is at y + 20.
  return `<path transform="translate(${n1(x)} ${n1(y)}) scale(${n1(s) / 10})" d="M0 3 C0 -1 -6 -2 -6 2 C-6 5 -2 7 0 10 C2 7 6 5 6 2 C6 -2 0 -1 0 3 Z" fill="${fill}"/>`;
}

/** Hearts and soft lights. */
function hearts(r: () => number, hue: number): string {
  let out = "";
  for (let i = 0; i < 6; i++) {
    out += `<circle cx="${n1(between(r, 0, W))}" cy="${n1(between(r, 0, H))}" r="${n1(between(r, 30, 80))}" fill="${hsl(hue + 20, 90, 85, 0.12)}"/>`;
  }
  for (let i = 0; i < 9; i++) {
    // Five hearts go above and four below, leaving the middle band to the title.
    const y = i < 5 ? between(r, 70, 150) : between(r, 420, 560);
    out += heart(between(r, 20, 380), y, between(r, 14, 46), hsl(hue, 95, 90, between(r, 0.25, 0.6)));
  }
  return out;
}

/** Rays rising from a low corner, and chevrons pointing up. */
function rays(r: () => number, hue: number): string {
  const ox = r() < 0.5 ? 40 : 360;
  let out = "";
  for (let i = 0; i < 7; i++) {
    // Angles run from about -160 to -28 degrees, each shifted by up to 6; y grows downwards in
    // SVG, so negative angles point up. Each ray is a wedge 0.07 radians wide whose far end, 900
    // away, lies outside the canvas from either corner.
    const a = (-160 + i * 22 + between(r, -6, 6)) * (Math.PI / 180);
    const b = a + 0.07;
    const far = 900;
    out += `<path d="M${ox} ${H + 20} L${n1(ox + Math.cos(a) * far)} ${n1(H + 20 + Math.sin(a) * far)} L${n1(ox + Math.cos(b) * far)} ${n1(H + 20 + Math.sin(b) * far)} Z" fill="${hsl(hue + 15, 95, 70, 0.16)}"/>`;
  }
  const cx = between(r, 90, 310);
  for (let i = 0; i < 3; i++) {
    // The chevrons climb from 520 to 452 and fade from 0.5 to 0.26.
    const y = 520 - i * 34;
    out += `<path d="M${n1(cx - 40)} ${y} L${n1(cx)} ${y - 26} L${n1(cx + 40)} ${y}" stroke="${hsl(hue + 30, 95, 75, 0.5 - i * 0.12)}" stroke-width="8" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`;
  }
  return out;
}

/** Rings like a lens over fog, and a red thread. */
function rings(r: () => number, hue: number): string {
  const cx = between(r, 90, 310);
  const cy = between(r, 110, 170);
  let out = "";
  for (let i = 1; i <= 4; i++) {
    out += `<circle cx="${n1(cx)}" cy="${n1(cy)}" r="${i * 24}" stroke="${hsl(hue, 40, 80, 0.28 - i * 0.05)}" stroke-width="2" fill="none"/>`;
  }
  out += `<circle cx="${n1(cx)}" cy="${n1(cy)}" r="9" fill="${hsl(0, 85, 55, 0.85)}"/>`;
  for (let i = 0; i < 4; i++) {
    // The bars begin 20 left of the canvas and end 20 right of it, so their 16 px rounded ends
    // stay out of sight.
    out += `<rect x="-20" y="${n1(between(r, 420, 580))}" width="${W + 40}" height="${n1(between(r, 14, 34))}" rx="16" fill="${hsl(hue, 20, 80, 0.08)}"/>`;
  }
  let d = `M0 ${n1(between(r, 440, 470))}`;
  for (let x = 50; x <= W; x += 50) d += ` L${x} ${n1(between(r, 430, 480))}`;
  out += `<path d="${d}" stroke="${hsl(0, 80, 50, 0.7)}" stroke-width="2" fill="none"/>`;
  return out;
}

function sparkle(x: number, y: number, s: number, fill: string): string {
  // All four curves have their control point at the centre, which pulls the sides inwards and
  // leaves four sharp tips at distance `s`.
  return `<path transform="translate(${n1(x)} ${n1(y)})" d="M0 ${-s} Q0 0 ${s} 0 Q0 0 0 ${s} Q0 0 ${-s} 0 Q0 0 0 ${-s} Z" fill="${fill}"/>`;
}

/** Bubbles and sparkles. */
function bubbles(r: () => number, hue: number): string {
  let out = "";
  for (let i = 0; i < 10; i++) {
    const y = i % 2 ? between(r, 60, 210) : between(r, 400, 580);
    const rad = between(r, 10, 42);
    out +=
      r() < 0.5
        ? `<circle cx="${n1(between(r, 10, 390))}" cy="${n1(y)}" r="${n1(rad)}" fill="${hsl(hue + 40, 100, 95, 0.3)}"/>`
        : `<circle cx="${n1(between(r, 10, 390))}" cy="${n1(y)}" r="${n1(rad)}" stroke="${hsl(hue + 40, 100, 96, 0.55)}" stroke-width="3" fill="none"/>`;
  }
  for (let i = 0; i < 6; i++) {
    out += sparkle(between(r, 20, 380), i % 2 ? between(r, 60, 200) : between(r, 420, 570), between(r, 7, 15), hsl(50, 100, 92, 0.85));
  }
  return out;
}

/**
 * The keys are compared with a drama's first category and must be spelt the same. Palettes are
 * used in list order, so inserting one in the middle recolours existing covers.
 */
const STYLES: Record<string, Style> = {
  都市: {
    font: SANS,
    motif: city,
    palettes: [
      [225, 55, 14, 250, 45, 32],
      [190, 60, 12, 175, 45, 28],
      [270, 50, 16, 300, 45, 34],
      [15, 70, 42, 330, 45, 22],
      [210, 22, 20, 200, 28, 40],
      [320, 60, 16, 260, 50, 30],
    ],
  },
  古装: {
    font: SERIF,
    motif: hills,
    palettes: [
      [5, 62, 46, 350, 50, 20],
      [40, 65, 50, 20, 50, 22],
      [160, 38, 40, 180, 40, 16],
      [210, 35, 45, 220, 40, 15],
      [330, 40, 42, 300, 35, 16],
      [95, 30, 40, 130, 28, 15],
    ],
  },
  恋爱: {
    font: SANS,
    motif: hearts,
    palettes: [
      [345, 75, 60, 320, 55, 30],
      [10, 80, 62, 340, 55, 32],
      [285, 55, 62, 260, 45, 30],
      [25, 85, 66, 350, 55, 40],
      [330, 60, 45, 280, 45, 22],
    ],
  },
  逆袭: {
    font: SANS,
    motif: rays,
    palettes: [
      [20, 85, 45, 0, 70, 16],
      [42, 80, 45, 30, 40, 10],
      [355, 75, 40, 340, 60, 12],
      [200, 80, 40, 230, 60, 14],
      [35, 85, 50, 280, 50, 18],
    ],
  },
  悬疑: {
    font: SERIF,
    motif: rings,
    palettes: [
      [230, 35, 10, 240, 45, 28],
      [180, 35, 8, 190, 45, 24],
      [0, 35, 8, 350, 45, 24],
      [270, 35, 10, 285, 40, 28],
      [150, 25, 8, 165, 35, 22],
    ],
  },
  甜宠: {
    font: SANS,
    motif: bubbles,
    palettes: [
      [330, 80, 72, 300, 55, 48],
      [165, 55, 58, 190, 55, 38],
      [40, 90, 66, 15, 75, 52],
      [200, 80, 66, 230, 60, 48],
      [270, 65, 72, 290, 50, 48],
    ],
  },
};
/**
 * Also used when a drama has no category at all.
 */
const FALLBACK = STYLES["都市"];

// Titles whose natural break the rule below misses.
const LINES: Record<string, string[]> = {
  十八岁太奶奶驾到: ["十八岁", "太奶奶驾到"],
  首富从退婚开始: ["首富", "从退婚开始"],
};

/**
 * Up to six characters stand on one line. A longer title breaks after its comma or colon, else after
 * 之, 的 or 后 (leaving at least three characters on each line), else in the middle.
 */
function titleLines(title: string): string[] {
  if (LINES[title]) return LINES[title];
  // Spreading splits by code point, so a rare character stored as a surrogate pair counts as one
  // and is not cut in half.
  const chars = [...title];
  if (chars.length <= 6) return [title];
  const middle = Math.ceil(chars.length / 2);
  // Gives the allowed cut positions, nearest the middle first and the earlier one on a tie. With
  // eight characters the middle is 4, so marks that allow cuts at 3 and 5 yield 3. The 0 given to
  // other characters falls out in the filter.
  const cuts = (marks: string) =>
    chars
      .map((c, i) => (marks.includes(c) ? i + 1 : 0))
      .filter((cut) => cut >= 3 && cut <= chars.length - 3)
      .sort((a, b) => Math.abs(a - middle) - Math.abs(b - middle) || a - b);
  // Punctuation wins even when one of the other marks is nearer the middle. The mark itself stays
  // at the end of the first line.
  const cut = cuts("，：、")[0] ?? cuts("之的后")[0] ?? middle;
  return [chars.slice(0, cut).join(""), chars.slice(cut).join("")];
}

const escapeXml = (t: string) => t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** `ordinal` counts the dramas of the category before this one, so its palettes take turns. */
function coverSvg(id: number, title: string, category: string, ordinal: number): string {
  const style = STYLES[category] ?? FALLBACK;
  const r = mulberry32(id * 7919);
  // The category's palettes in turn, each turned a little by the id, so no two covers share a backdrop.
  const [h1, s1, l1, h2, s2, l2] = style.palettes[ordinal % style.palettes.length];
  // A shift between -12 and 12 degrees, applied to both gradient colours: id 1 gives 0, id 2 gives
  // 12, id 3 gives -1. Any 25 consecutive ids get different shifts.
  const turn = ((id * 37) % 25) - 12;
  const hue = h1 + turn;
  const lines = titleLines(title);
  const longest = Math.max(...lines.map((l) => [...l].length));
  // Chinese characters are about as wide as the font size, so the longest line is fitted into 340
  // of the 400 px. Six characters on one line get 56; four would allow 85 but stop at 76.
  const size = Math.min(lines.length === 1 ? 76 : 64, Math.floor(340 / longest));
  // Two lines at size 64 are 78 apart, with baselines at 284 and 362. SVG places text by its
  // baseline, hence the shift down by 0.36 of the size below.
  const lineGap = Math.round(size * 1.22);
  // Centred, so the 3:4 and 16:9 crops of the lists keep the whole title.
  const firstBaseline = 300 - ((lines.length - 1) * lineGap) / 2 + size * 0.36;
  const text = lines
    .map(
      (line, i) =>
        `<text x="200" y="${n1(firstBaseline + i * lineGap)}" font-size="${size}">${escapeXml(line)}</text>`,
    )
    .join("");
  const labelY = n1(firstBaseline - size - 26);
  // Order is depth here: the dark ellipse must follow the motif and precede the text to keep white
  // letters readable. `atWidth` searches for the exact width, height and viewBox text of the
  // opening tag, so the two must change together.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
<defs>
<linearGradient id="bg" x1="0" y1="0" x2="${n1(between(r, 0.2, 0.8))}" y2="1">
<stop offset="0" stop-color="${hsl(hue, s1, l1)}"/><stop offset="1" stop-color="${hsl(h2 + turn, s2, l2)}"/>
</linearGradient>
<radialGradient id="shade" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#000" stop-opacity="0.38"/><stop offset="1" stop-color="#000" stop-opacity="0"/></radialGradient>
</defs>
<rect width="${W}" height="${H}" fill="url(#bg)"/>
${style.motif(r, hue)}
<ellipse cx="200" cy="300" rx="260" ry="${n1(lines.length * lineGap * 0.5 + 90)}" fill="url(#shade)"/>
<g font-family="${style.font}" font-weight="700" text-anchor="middle">
<text x="200" y="${labelY}" font-size="20" letter-spacing="6" fill="${hsl(hue + 20, 90, 88, 0.95)}">— ${escapeXml(category)} —</text>
<g fill="#fff" stroke="${hsl(hue, 60, 10, 0.55)}" stroke-width="${n1(size / 14)}" stroke-linejoin="round" paint-order="stroke">${text}</g>
</g>
<!-- Low enough that the 3:4 crops of the lists (33 px off each end) keep the mark whole. -->
<text x="22" y="64" font-family="${SANS}" font-weight="700" font-size="18" fill="#fff" fill-opacity="0.8">Tovanix短剧</text>
</svg>`;
}

/** Widths of the AVIF forms: a phone's 2 and 3 times pixels for the lists' small covers and the picks. */
const AVIF_WIDTHS = [200, 400, 600];

const ffmpeg = (args: string[]) => execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-nostdin", "-y", ...args]);

/** The same drawing at another width: the SVG is drawn anew, not scaled down from pixels. */
function atWidth(svg: string, width: number): string {
  // Only the output size changes; the viewBox keeps the 400 by 600 coordinates, so 600 wide
  // becomes 900 high. If the text is not found, replace returns the SVG unchanged without an
  // error.
  return svg.replace(`width="${W}" height="${H}" viewBox`, `width="${width}" height="${(width * H) / W}" viewBox`);
}

function main() {
  const decoders = execFileSync("ffmpeg", ["-hide_banner", "-decoders"], { encoding: "utf8" });
  const encoders = execFileSync("ffmpeg", ["-hide_banner", "-encoders"], { encoding: "utf8" });
  // Checked before anything is written, so a missing codec or font stops the script with the
  // existing covers untouched.
  if (!/\blibrsvg\b/.test(decoders) || !/\blibwebp\b/.test(encoders) || !/\blibaom-av1\b/.test(encoders)) {
    throw new Error("this ffmpeg lacks librsvg, libwebp or libaom (Debian's ffmpeg has all three)");
  }
  const fonts = execFileSync("fc-list", [":lang=zh", "family"], { encoding: "utf8" });
  for (const family of [SANS, SERIF]) {
    if (!fonts.includes(family)) throw new Error(`font ${family} not found (apt-get install fonts-noto-cjk)`);
  }
  fs.mkdirSync(coversDir, { recursive: true });
  const work = fs.mkdtempSync(path.join(os.tmpdir(), "tovanix-covers-"));
  try {
    let total = 0;
    const wanted = new Set<string>();
    const seen = new Map<string, number>();
    DRAMAS.forEach((drama, i) => {
      // The id is the position in DRAMAS plus one. Inserting a drama in the middle moves the ones
      // after it to new ids, and so to new drawings.
      const id = i + 1;
      const category = drama.categories[0] ?? "";
      const ordinal = seen.get(category) ?? 0;
      seen.set(category, ordinal + 1);
      const drawing = coverSvg(id, drama.title, category, ordinal);
      const svg = path.join(work, `${id}.svg`);
      fs.writeFileSync(svg, drawing);
      const webp = coverFile(i);
      ffmpeg(["-i", svg, "-frames:v", "1", "-c:v", "libwebp", "-quality", "72", "-compression_level", "6", path.join(coversDir, webp)]);
      const made = [webp];
      for (const width of AVIF_WIDTHS) {
        const scaled = path.join(work, `${id}-${width}.svg`);
        fs.writeFileSync(scaled, atWidth(drawing, width));
        // Relies on `coverFile` giving a name that ends in .webp; otherwise the AVIF would take
        // the WebP's own name.
        const avif = webp.replace(/\.webp$/, `-${width}w.avif`);
        ffmpeg(["-i", scaled, "-frames:v", "1", "-c:v", "libaom-av1", "-crf", "32", "-cpu-used", "4", "-still-picture", "1", "-pix_fmt", "yuv420p", path.join(coversDir, avif)]);
        made.push(avif);
      }
      const sizes = made.map((f) => fs.statSync(path.join(coversDir, f)).size);
      total += sizes.reduce((a, b) => a + b, 0);
      for (const f of made) wanted.add(f);
      console.log(`${webp} ${sizes.join(" / ")} bytes  ${drama.title}`);
    });
    console.log(`${DRAMAS.length} covers in ${wanted.size} files, ${total} bytes`);
    // Covers of dramas no longer in the seed would only linger in the repository.
    for (const file of fs.readdirSync(coversDir)) {
      // Reached only after every cover was made, since a failing ffmpeg throws first. Any other
      // file placed in this directory by hand is deleted too.
      if (!wanted.has(file)) fs.rmSync(path.join(coversDir, file));
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main();

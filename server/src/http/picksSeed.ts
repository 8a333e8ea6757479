/**
 * The shuffle the home screen draws its picks with, from a seed instead of `Math.random`: the server
 * draws the seed, puts it in the page and names the first pick's cover there, so the phone asks for
 * that picture with the page instead of after its code has run. The app holds the same lines
 * (src/shell/widgets/shuffle.ts: mulberry32 and Fisher–Yates); server/test/appPages.test.ts holds the two alike.
 */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Which entry of a list of `length` the seed's shuffle puts first. */
export function firstDrawn(length: number, seed: number): number {
  const order = Array.from({ length }, (_, i) => i);
  const random = seededRandom(seed);
  for (let i = order.length - 1; i >= 1; i--) {
    const j = Math.floor(random() * (i + 1));
    [order[i], order[j]] = [order[j], order[i]];
  }
  return order[0];
}

/** The AVIF forms the app's `<picture>` offers for one of our covers, as its srcset names them. */
const OUR_COVER = /^((?:[a-z][a-z0-9+.-]*:\/\/[^/?#]+)?\/media\/covers\/[^/?#]+)\.webp(\?(?:[^#]*&)?v=[^&#]+[^#]*)$/i;
const COVER_WIDTHS = [200, 400, 600];

const attr = (value: string) => value.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");

/**
 * The tags that go into the page: the seed, and the first pick's cover as the picks card asks for it
 * (280 px wide, the AVIF set where the cover has one; a browser without AVIF skips the preload and
 * takes the WebP when the card is drawn).
 */
export function picksTags(seed: number, cover: string): string {
  const meta = `<meta name="tovanix-picks-seed" content="${seed >>> 0}">`;
  const m = OUR_COVER.exec(cover);
  const preload = m
    ? `<link rel="preload" as="image" type="image/avif" fetchpriority="high" imagesrcset="${attr(
        COVER_WIDTHS.map((w) => `${m[1]}-${w}w.avif${m[2]} ${w}w`).join(", "),
      )}" imagesizes="280px">`
    : `<link rel="preload" as="image" fetchpriority="high" href="${attr(cover)}">`;
  return `${meta}\n    ${preload}`;
}

/**
 * The seed the server drew for the day's picks of this page (`<meta name="tovanix-picks-seed">`): it has
 * named the first pick's cover in the page as a preload, so the first showing of the home screen draws
 * its picks from that seed. Later showings draw their own; a page without one (development, a stored
 * page) leaves every draw to `Math.random`.
 */
let spent = false;

export function picksSeed(): number | undefined {
  if (spent || typeof document === "undefined") return undefined;
  const content = document.querySelector('meta[name="tovanix-picks-seed"]')?.getAttribute("content");
  return content && /^\d{1,10}$/.test(content) ? Number(content) >>> 0 : undefined;
}

/** Once the picks drawn from the seed are on screen: a later showing draws anew. */
export function spendPicksSeed(): void {
  spent = true;
}

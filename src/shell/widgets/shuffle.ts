/** A uniform number in [0, 1), as `Math.random` gives. */
export type RandomSource = () => number;

/** Fisher–Yates: a shuffled copy; the given list is left as it was. */
export function shuffle<T>(list: readonly T[], random: RandomSource = Math.random): T[] {
  const copy = list.slice();
  for (let i = copy.length - 1; i >= 1; i--) {
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j], copy[i]];
  }
  return copy;
}

/**
 * The same numbers for the same seed (mulberry32 over a 32-bit seed): the server draws the seed and
 * names the first pick's cover in the page, and the device, shuffling with it, draws that pick first.
 * The server keeps its own copy of these few lines (server/src/http/picksSeed.ts); a test holds the two alike.
 */
export function seededRandom(seed: number): RandomSource {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

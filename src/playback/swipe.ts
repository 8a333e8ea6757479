// The swipe between episodes as pure judgements of a touch's first point: when it arms,
// and what its release means. Only vertical distance counts.

/** Vertical movement beyond which a touch counts as a swipe in the making, in px. */
export const ARM_DISTANCE = 50;
/** Vertical distance between start and release that a swipe must exceed, in px. */
export const SWIPE_DISTANCE = 100;
/** A swipe must end within this many ms of its start (strictly less). */
export const SWIPE_TIME = 1000;

export function arms(startY: number, y: number): boolean {
  return Math.abs(y - startY) > ARM_DISTANCE;
}

export interface Release {
  /** End y minus start y: negative when the finger went up. */
  deltaY: number;
  distance: number;
  duration: number;
  far: boolean;
  quick: boolean;
  /** Up to the next episode, down to the previous one; null when the release is no swipe. */
  direction: "next" | "previous" | null;
}

export function judgeRelease(startY: number, endY: number, duration: number): Release {
  const deltaY = endY - startY;
  const distance = Math.abs(deltaY);
  const far = distance > SWIPE_DISTANCE;
  const quick = duration < SWIPE_TIME;
  const direction = far && quick ? (deltaY < 0 ? "next" : "previous") : null;
  return { deltaY, distance, duration, far, quick, direction };
}

/** A finger that moves at most this far, in px, in either direction… */
export const TAP_SLOP = 10;
/** …and lifts within this many ms, tapped. */
export const TAP_TIME = 500;

/**
 * Whether a touch was a tap. The player library cancels the end of a touch on the
 * picture, so no click follows a finger's tap there: the screen tells taps itself.
 */
export function isTap(dx: number, dy: number, duration: number): boolean {
  return Math.abs(dx) <= TAP_SLOP && Math.abs(dy) <= TAP_SLOP && duration <= TAP_TIME;
}

// When an episode counts as watched: a position this close to its end is its end, so
// coming back to it starts it over (or goes on to the next one) instead of opening it
// on its last frame, stopped.

export const FINISHED_MARGIN_S = 3;

/** Whether `position` lies within the last seconds of an episode of `duration` (seconds; 0 or NaN when unknown). */
export function isFinished(position: number, duration: number): boolean {
  return duration > 0 && position > 0 && position >= duration - FINISHED_MARGIN_S;
}

/** Where an episode resumes: where it was left, or its start once it was watched to the end. */
export function resumeFrom(position: number, duration: number): number {
  return isFinished(position, duration) ? 0 : position;
}

/*
 * Pins the three-second end margin from one table: each row checks both the verdict and the resume
 * position that follows from it.
 */
import { isFinished, resumeFrom } from "./finished";

describe("watched to the end", () => {
  // For 12 s the threshold is 12 - 3 = 9, so 8.9 is unfinished and 9 is finished; a 2 s episode
  // has a negative threshold, so any position above 0 finishes it.
  it.each([
    // position, duration, finished
    [0, 12, false],
    [8.9, 12, false],
    [9, 12, true],
    [11.5, 12, true],
    [12, 12, true],
    [300, 12, true],
    [30, 0, false],
    [30, Number.NaN, false],
    [1, 2, true],
  ])("%s s of %s s: %s", (position, duration, finished) => {
    expect(isFinished(position, duration)).toBe(finished);
    expect(resumeFrom(position, duration)).toBe(finished ? 0 : position);
  });
});

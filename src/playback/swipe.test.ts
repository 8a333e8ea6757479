/*
 * Checks the three touch judgements at their limits, where a changed comparison would show first.
 * Arming and swipe distance must be exceeded, and swipe time must stay below its limit, while a
 * tap may reach its limits exactly.
 */
import { arms, judgeRelease, isTap } from "./swipe";

describe("arming", () => {
  it.each([
    [600, 550, false],
    [600, 549, true],
    [600, 650, false],
    [600, 651, true],
    [600, 549.5, true],
  ])("from %i to %i arms: %s", (start, y, armed) => {
    expect(arms(start, y)).toBe(armed);
  });
});

describe("the release", () => {
  it.each([
    ["150 up in 300 ms", 600, 450, 300, "next", true, true],
    ["150 down in 300 ms", 400, 550, 300, "previous", true, true],
    ["150 up in 1000 ms", 600, 450, 1000, null, true, false],
    ["150 up in 999 ms", 600, 450, 999, "next", true, true],
    ["exactly 100 up", 600, 500, 200, null, false, true],
    ["101 up", 600, 499, 200, "next", true, true],
    ["back to 20 from the start", 600, 580, 400, null, false, true],
    ["no movement", 600, 600, 50, null, false, true],
  ])("%s → %s", (_name, startY, endY, duration, direction, far, quick) => {
    const release = judgeRelease(startY, endY, duration);
    // Compares the whole record, so distance and speed are checked apart: 150 px in 1000 ms is far
    // but not quick, hence no direction.
    expect(release).toEqual({
      deltaY: endY - startY,
      distance: Math.abs(endY - startY),
      duration,
      far,
      quick,
      direction,
    });
  });
});

describe("a tap", () => {
  // Each axis is measured alone, so 10 px on both still passes.
  it.each([
    [0, 0, 80, true],
    [10, -10, 500, true],
    [11, 0, 100, false],
    [0, -11, 100, false],
    [3, 3, 501, false],
  ])("moved %s, %s px in %s ms: %s", (dx, dy, ms, tap) => {
    expect(isTap(dx, dy, ms)).toBe(tap);
  });
});

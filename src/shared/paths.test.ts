/*
 * Checks that built paths keep an id inside its own segment, with slashes, question marks and
 * hashes encoded, and that t=0 is written out while an omitted t adds no query.
 */
import { describe, expect, it } from "vitest";
import { paths } from "./paths";

describe("paths", () => {
  it.each([
    [paths.drama("12"), "/drama/12"],
    [paths.drama(7), "/drama/7"],
    [paths.drama("a/../b?x=1"), "/drama/a%2F..%2Fb%3Fx%3D1"],
    [paths.watch("3", "41"), "/watch/3/41"],
    [paths.watch("3", "41", 0), "/watch/3/41?t=0"],
    [paths.watch("3", "41", 75), "/watch/3/41?t=75"],
    [paths.watch("3", "4#1", 75), "/watch/3/4%231?t=75"],
  ])("%s", (built, expected) => {
    expect(built).toBe(expected);
  });
});

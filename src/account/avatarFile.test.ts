/*
 * Pins which files are accepted as an avatar, by type and by size, with null meaning no problem.
 * The rows sit on both sides of the limit: 5242880 bytes pass, 5242881 are refused.
 */
import { describe, expect, it } from "vitest";
import { AVATAR_MAX_BYTES, avatarFileProblem } from "./avatarFile";

describe("avatarFileProblem", () => {
  it.each([
    ["a PNG", "image/png", 1000, null],
    ["a GIF", "image/gif", 1000, null],
    ["a picture of exactly 5 MB", "image/jpeg", 5242880, null],
    ["a picture one byte over", "image/jpeg", 5242881, "图片大小不能超过5MB"],
    ["a PDF", "application/pdf", 1000, "请选择图片文件"],
    ["a file of no type", "", 1000, "请选择图片文件"],
    ["a large PDF, refused for its type first", "application/pdf", 9e6, "请选择图片文件"],
  ])("%s", (_, type, size, problem) => {
    expect(avatarFileProblem({ type, size })).toBe(problem);
  });

  it("sets the limit at 5 × 1024 × 1024 bytes", () => {
    expect(AVATAR_MAX_BYTES).toBe(5242880);
  });
});

/*
 * Checks that an error's message or a thrown text is shown as it is, and that an empty message or
 * any other value gives the fallback.
 */
import { describe, expect, it } from "vitest";
import { errorText } from "./errorText";

describe("errorText", () => {
  it.each([
    ["an error's message", new Error("短剧不存在"), "短剧不存在"],
    ["an error without one", new Error(""), "加载失败，请重试"],
    ["a thrown text", "网络错误", "网络错误"],
    ["anything else", { message: "not an error" }, "加载失败，请重试"],
    ["nothing", undefined, "加载失败，请重试"],
  ])("%s", (_, error, text) => {
    expect(errorText(error, "加载失败，请重试")).toBe(text);
  });
});

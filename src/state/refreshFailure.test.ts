/*
 * Feeds refreshEndsSession a table of errors and checks its verdict on each. ApiErrors with a
 * status or an envelope code sit beside raw fetch, parser and timeout errors, which must never end
 * the session.
 */
import { describe, expect, it } from "vitest";
import { ApiError, networkFailure } from "../api/apiError";
import { refreshEndsSession } from "./refreshFailure";

describe("refreshEndsSession", () => {
  // A status decides before a code is looked at: 500 gives false, 401 true. Without a status any
  // defined code gives true, even 0, because the check is against undefined and not truthiness.
  it.each<[string, unknown, boolean]>([
    ["no network", networkFailure(new TypeError("Failed to fetch")), false],
    ["the browser's own error, not wrapped", new TypeError("Failed to fetch"), false],
    ["a reply that isn't JSON", new SyntaxError("Unexpected token '<'"), false],
    ["a time limit", new DOMException("signal timed out", "TimeoutError"), false],
    ["HTTP 500", new ApiError("HTTP error! status: 500", { status: 500 }), false],
    ["HTTP 502 from a proxy", new ApiError("HTTP error! status: 502", { status: 502 }), false],
    ["HTTP 404", new ApiError("HTTP error! status: 404", { status: 404 }), false],
    ["HTTP 429", new ApiError("HTTP error! status: 429", { status: 429 }), false],
    ["HTTP 401", new ApiError("HTTP error! status: 401", { status: 401 }), true],
    ["a refusal with code -1", new ApiError("账号已被禁用", { code: -1 }), true],
    ["a refusal with code 401 in the envelope", new ApiError("请登录后操作", { code: 401 }), true],
    ["code 0 without a user", new ApiError("", { code: 0 }), true],
    ["a plain error", new Error("x"), false],
    ["nothing", undefined, false],
  ])("%s → signed out: %s", (_name, error, ends) => {
    expect(refreshEndsSession(error)).toBe(ends);
  });
});

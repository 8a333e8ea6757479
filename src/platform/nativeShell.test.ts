/*
 * Puts different bridges on the global object and checks that only one whose own check answers
 * true counts as native.
 */
import { afterEach, expect, it } from "vitest";
import { isNativeShell } from "./nativeShell";

afterEach(() => {
  delete (globalThis as { Capacitor?: unknown }).Capacitor;
});

it.each([
  ["no bridge", undefined, false],
  ["a bridge on the web platform", { isNativePlatform: () => false }, false],
  ["a bridge without the check", {}, false],
  ["the native shell's bridge", { isNativePlatform: () => true }, true],
])("with %s it answers %s", (_name, bridge, expected) => {
  // The row without a bridge leaves the property absent.
  if (bridge) (globalThis as { Capacitor?: unknown }).Capacitor = bridge;
  expect(isNativeShell()).toBe(expected);
});

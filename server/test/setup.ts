import { afterAll, beforeAll, expect } from "vitest";
import { removeTempDir, tempDirsLeft, testsRunning } from "./helpers.ts";

beforeAll(testsRunning);

// After each file: every temporary folder its tests made must be gone (a server's data, a fake build).
afterAll(() => {
  const left = tempDirsLeft();
  for (const dir of left) removeTempDir(dir);
  expect(left, "temporary folders left behind").toEqual([]);
});

import { afterAll, expect } from "vitest";
import { removeTempDir, tempDirsLeft } from "./helpers.ts";

// After each file: every temporary folder its tests made must be gone (a server's data, a fake build).
afterAll(() => {
  const left = tempDirsLeft();
  for (const dir of left) removeTempDir(dir);
  expect(left, "temporary folders left behind").toEqual([]);
});

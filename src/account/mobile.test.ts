import { isValidMobile } from "./mobile";

describe("isValidMobile", () => {
  it.each([
    ["13800138000", true],
    ["19912345678", true],
    ["12800138000", false], // second digit 2
    ["1380013800", false], // 10 digits
    ["138001380001", false], // 12 digits
    [" 13800138000", false], // leading space, tested as typed
    ["13800138000 ", false],
    ["13800138000\n", false],
    ["1380013800a", false],
    ["１３８００１３８０００", false], // full-width digits
  ])("%j → %s", (text, valid) => {
    expect(isValidMobile(text)).toBe(valid);
  });
});

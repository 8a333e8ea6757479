import { describe, expect, it } from "vitest";
import { chooseCoding, type Coding } from "../src/http/encoded.ts";

// The header's weights are kept by its text; what is chosen must still depend on what a body holds.
describe("the coding a request gets", () => {
  const both: Coding[] = ["br", "gzip"];
  it.each([
    ["gzip, deflate, br, zstd", both, "br"],
    ["gzip, deflate, br, zstd", ["gzip"], "gzip"],
    ["gzip;q=1, br;q=0.5", both, "gzip"],
    ["gzip;q=1, br;q=0.5", ["br"], "br"],
    ["br;q=0, gzip;q=0", both, null],
    ["*;q=0.1", ["gzip"], "gzip"],
    ["identity", both, null],
    ["BR", both, "br"],
    ["", both, null],
  ] as const)("%j with %j held: %j", (header, held, coding) => {
    // Twice, the second from what was kept.
    expect(chooseCoding(header, held)).toBe(coding);
    expect(chooseCoding(header, held)).toBe(coding);
  });

  it("stays right past the texts it keeps", () => {
    for (let i = 0; i < 200; i++) expect(chooseCoding(`gzip;q=0.${(i % 9) + 1}, x-${i}`, both)).toBe("gzip");
    expect(chooseCoding("gzip, deflate, br, zstd", both)).toBe("br");
  });
});

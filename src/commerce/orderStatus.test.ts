import { describe, expect, it } from "vitest";
import { displayedStatus } from "./orderStatus";

const NOW = new Date(2025, 0, 15, 14, 30, 0).getTime();
const ago = (ms: number) => NOW - ms;
const MIN = 60_000;

describe("displayedStatus", () => {
  it.each([
    ["pendding", ago(4 * MIN), "pendding"],
    ["pendding", ago(5 * MIN), "pendding"],
    ["pendding", ago(5 * MIN + 1), "expired"],
    ["pendding", ago(6 * MIN), "expired"],
    // The server's date-time text, read as local time.
    ["pendding", "2025-01-15 14:26:00", "pendding"],
    ["pendding", "2025-01-15 14:24:00", "expired"],
    ["pendding", new Date(ago(6 * MIN)).toISOString(), "expired"],
    ["pendding", String(ago(6 * MIN)), "expired"],
    // No readable time is no proof of age.
    ["pendding", "soon", "pendding"],
    ["pendding", undefined, "pendding"],
    // An order made later than the phone's clock says is simply not old.
    ["pendding", NOW + 10 * MIN, "pendding"],
    ["success", ago(60 * MIN), "success"],
    ["paid", ago(60 * MIN), "paid"],
    ["expired", ago(1 * MIN), "expired"],
    ["refunded", ago(1 * MIN), "refunded"],
    ["pending", ago(1 * MIN), "unknown"],
    ["SUCCESS", ago(1 * MIN), "unknown"],
    ["", ago(1 * MIN), "unknown"],
    [3, ago(1 * MIN), "unknown"],
    [undefined, ago(1 * MIN), "unknown"],
  ])("%j made at %j shows as %s", (status, createtime, shown) => {
    expect(displayedStatus(status, createtime, NOW)).toBe(shown);
  });
});

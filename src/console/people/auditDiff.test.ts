/*
 * Runs changedFields over pairs of before and after values, from whole records to lists and
 * nothing at all, and compares the complete result for each.
 */
import { changedFields } from "./auditDiff.ts";

describe("an audit row's changes", () => {
  it.each([
    [
      "an update: only the fields that differ",
      { id: 3, name: "amy", role: "editor", disabled: false },
      { id: 3, name: "amy", role: "finance", disabled: true },
      [
        { field: "role", before: "editor", after: "finance" },
        { field: "disabled", before: "否", after: "是" },
      ],
    ],
    ["a creation: every field, from nothing", null, { id: 4, title: "年卡" }, [
      { field: "id", before: "—", after: "4" },
      { field: "title", before: "—", after: "年卡" },
    ]],
    ["a password reset: nothing either side", null, null, []],
    ["a list set whole", ["甲", "乙"], ["乙", "甲"], [{ field: "值", before: '["甲","乙"]', after: '["乙","甲"]' }]],
    ["nested values compared whole", { categories: [1, 2] }, { categories: [1, 2] }, []],
    ["a field only after", { status: "success" }, { status: "refunded", vip_expiretime: 0 }, [
      { field: "status", before: "success", after: "refunded" },
      { field: "vip_expiretime", before: "—", after: "0" },
    ]],
  ])("%s", (_name, before, after, changes) => {
    // toEqual also compares the order: keys of the earlier record come first, then those found
    // only in the later one, so vip_expiretime follows status. Its 0 must read "0", since only
    // null, undefined and an empty string become a dash.
    expect(changedFields(before, after)).toEqual(changes);
  });
});

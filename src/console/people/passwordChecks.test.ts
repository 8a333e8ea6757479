/*
 * Pins the messages and ticks of the password and name checks, with inputs just beyond the limits,
 * such as 129 characters or a name of 33.
 */
import { nameProblem, passwordChecks, passwordProblem } from "./passwordChecks.ts";

describe("an operator's password", () => {
  it.each([
    ["", "密码不能为空", [false, false, false]],
    ["Abc1", "密码至少需要10个字符", [false, true, true]],
    ["abcdefghij", "密码过于简单：请混合使用字母、数字或符号", [true, false, true]],
    ["1234567890", "密码过于简单：请混合使用字母、数字或符号", [true, false, true]],
    ["ab1ab1ab1ab1", "密码过于简单：请勿重复相同的字符", [true, true, false]],
    ["abcdefghi1", null, [true, true, true]],
    ["密码密码密码-安全长", null, [true, true, true]],
    ["x".repeat(120) + "12345678!", "密码不能超过128个字符", [false, true, true]],
  ])("%j: %s", (password, problem, met) => {
    expect(passwordProblem(password)).toBe(problem);
    // The same input goes through both functions, so they cannot drift apart: a null problem goes
    // with three met rules in these rows.
    expect(passwordChecks(password).map((c) => c.met)).toEqual(met);
  });

  it("counts characters, not UTF-16 units, as the server does", () => {
    // Nine emoji and a digit: ten characters, though eighteen units and more.
    expect(passwordProblem("😀😁😂🤣😃😄😅😆😉1")).toBeNull();
    // Eight emoji and a digit make nine characters but seventeen UTF-16 units, so a check on
    // string length would wrongly accept this.
    expect(passwordProblem("😀😁😂🤣😃😄😅😆1")).toBe("密码至少需要10个字符");
  });
});

describe("an operator's name", () => {
  it.each([
    ["", "请输入账号名"],
    ["ops.finance-1_a", null],
    ["财务小王", null],
    ["with space", "账号名只能包含字母、数字、_、. 或 -"],
    ["a".repeat(33), "账号名不能超过32个字符"],
  ])("%j: %s", (name, problem) => {
    expect(nameProblem(name)).toBe(problem);
  });
});

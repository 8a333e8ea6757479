// The orders list's filters as the form holds them, and their checks before they reach the address.

export interface DateRange {
  from: string;
  to: string;
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** A real calendar day written YYYY-MM-DD (not 2026-02-30). */
export function isDate(text: string): boolean {
  if (!DATE.test(text)) return false;
  const d = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text;
}

/** Problems with a from/to pair (either may be empty, meaning open), by field. */
export function rangeProblems({ from, to }: DateRange, maxDays?: number): Partial<Record<keyof DateRange, string>> {
  const problems: Partial<Record<keyof DateRange, string>> = {};
  if (from && !isDate(from)) problems.from = "请输入日期，格式 YYYY-MM-DD";
  if (to && !isDate(to)) problems.to = "请输入日期，格式 YYYY-MM-DD";
  if (!problems.from && !problems.to && from && to) {
    if (to < from) problems.to = "结束日期不能早于开始日期";
    else if (maxDays !== undefined && (Date.parse(to) - Date.parse(from)) / 86400_000 + 1 > maxDays) problems.to = `日期范围不能超过${maxDays}天`;
  }
  return problems;
}

export const userIdProblem = (text: string) => (text === "" || /^[1-9]\d{0,9}$/.test(text) ? null : "用户ID应为正整数");

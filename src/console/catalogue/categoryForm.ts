// A category as typed, and the server's limits told before sending.
import type { Category } from "../api/records.ts";

/**
 * Every field is text, including `weigh`, so that an empty or half-typed number can be held until
 * it is checked.
 */
export interface CategoryDraft {
  name: string;
  description: string;
  weigh: string;
}

export type CategoryChecks = Partial<Record<keyof CategoryDraft, string>>;

export const EMPTY_CATEGORY: CategoryDraft = { name: "", description: "", weigh: "0" };

export const categoryDraftOf = (c: Category): CategoryDraft => ({ name: c.name, description: c.description, weigh: String(c.weigh) });

/**
 * `body` is present only when `checks` is empty. For an existing category, `otherNames` must leave
 * out its own name, or keeping that name would be refused.
 */
export function checkCategory(draft: CategoryDraft, otherNames: readonly string[]): { checks: CategoryChecks; body?: { name: string; description: string; weigh: number } } {
  const checks: CategoryChecks = {};
  const name = draft.name.trim();
  if (name === "") checks.name = "请输入名称";
  else if (name.length > 20) checks.name = "名称不能超过20个字";
  else if (otherNames.includes(name)) checks.name = "已有同名分类";
  const description = draft.description.trim();
  if (description.length > 200) checks.description = "说明不能超过200个字";
  const weighText = draft.weigh.trim();
  const weigh = Number(weighText);
  // The pattern is needed besides `Number`, which turns an empty text into 0 and "1e3" into 1000.
  // Here " 20 " gives 20, while "", "-1", "1.5" and "1e3" are refused.
  if (!/^\d+$/.test(weighText) || weigh > 1_000_000) checks.weigh = "排序值需为0到1000000的整数";
  if (Object.keys(checks).length > 0) return { checks };
  return { checks, body: { name, description, weigh } };
}

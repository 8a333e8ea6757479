// A VIP plan's form: what is typed (yuan, days as text), its checks, and the body the server takes (fen).
import type { VipPlan } from "../api/records.ts";
import { fenOf, yuanInput } from "../ui/format.ts";

/**
 * Text fields hold exactly what was typed, half-finished or invalid input included; `checkPlan`
 * does the converting.
 */
export interface PlanDraft {
  title: string;
  price: string;
  original_price: string;
  days: string;
  description: string;
  recommended: boolean;
  weigh: string;
}

export type PlanBody = Omit<VipPlan, "id">;

/**
 * `weigh` starts at "0", so a new plan can be saved without touching it.
 */
export const EMPTY_PLAN: PlanDraft = { title: "", price: "", original_price: "", days: "", description: "", recommended: false, weigh: "0" };

/**
 * The way back from a stored plan to editable text, with both prices turned from fen into yuan.
 */
export const draftOf = (p: VipPlan): PlanDraft => ({
  title: p.title,
  price: yuanInput(p.price),
  original_price: yuanInput(p.original_price),
  days: String(p.days),
  description: p.description,
  recommended: p.recommended,
  weigh: String(p.weigh),
});

/**
 * Reads a whole number within `min` and `max`, both allowed. Signs, decimals, empty text and more
 * than nine digits give undefined; " 007 " gives 7.
 */
const whole = (text: string, min: number, max: number) => {
  if (!/^\d{1,9}$/.test(text.trim())) return undefined;
  const n = Number(text.trim());
  return n >= min && n <= max ? n : undefined;
};

/** Problems by field; a body only when there are none. */
export function checkPlan(draft: PlanDraft): { problems: Partial<Record<keyof PlanDraft, string>>; body?: PlanBody } {
  const problems: Partial<Record<keyof PlanDraft, string>> = {};
  const title = draft.title.trim();
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts once.
  if (!title) problems.title = "请输入套餐名称";
  else if ([...title].length > 50) problems.title = "套餐名称不能超过50个字符";
  const price = fenOf(draft.price);
  if (price === undefined) problems.price = "请输入价格（元），最多两位小数";
  else if (price < 1) problems.price = "价格至少为 0.01 元";
  // An empty former price takes the price, which may itself be undefined.
  const original = draft.original_price.trim() === "" ? price : fenOf(draft.original_price);
  // The second test avoids a double message: with price "abc" and this field empty, the price
  // alone is reported.
  if (original === undefined && draft.original_price.trim() !== "") problems.original_price = "请输入原价（元），最多两位小数";
  const days = whole(draft.days, 1, 3660);
  if (days === undefined) problems.days = "请输入天数：1–3660 的整数";
  if ([...draft.description].length > 200) problems.description = "描述不能超过200个字符";
  // A cleared field counts as 0.
  const weigh = whole(draft.weigh || "0", 0, 1_000_000);
  if (weigh === undefined) problems.weigh = "权重应为 0–1000000 的整数";
  // Past this point the `!` marks below hold, as each undefined number has already recorded a
  // problem.
  if (Object.keys(problems).length > 0) return { problems };
  return {
    problems,
    body: { title, price: price!, original_price: original ?? price!, days: days!, description: draft.description.trim(), recommended: draft.recommended, weigh: weigh! },
  };
}

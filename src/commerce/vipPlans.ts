import { idText, list, loose, text } from "../api/read";
import type { VipPlan } from "../api/records";
import type { VipPlansData } from "../api/client";
import { formatYuan } from "../shared/format";

/** A decimal number, or a text that is one; anything else (blank, "19.9元", NaN) is none. */
function decimal(value: unknown): number | null {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

/**
 * How much of the former price the plan saves, in whole percent rounded half up
 * (49.5 → 50); null when there is no saving to show: the former price is not above
 * the price, or either does not read as a number.
 */
export function savingPercent(originalPrice: unknown, price: unknown): number | null {
  const o = decimal(originalPrice);
  const p = decimal(price);
  if (o === null || p === null || !(o > p) || o <= 0) return null;
  // The tolerance keeps an exact half that binary fractions land just below (12.4999…) a half.
  const pct = Math.floor(((o - p) / o) * 100 + 0.5 + 1e-9);
  return pct > 0 ? pct : null;
}

/** One plan card as drawn, with the plan itself kept for the checkout. */
export interface PlanCard {
  plan: Pick<VipPlan, "id" | "price">;
  key: string;
  title: string;
  desc: string;
  price: string;
  /** The struck former price, only when it is above the price. */
  former: string | null;
  saving: number | null;
}

export function planCards(data: unknown): PlanCard[] {
  return list(loose<VipPlansData>(data).list).map((record, i) => {
    const p = loose<VipPlan>(record);
    const id = idText(p.id);
    const price = decimal(p.price);
    const original = decimal(p.original_price);
    return {
      plan: { id, price: price ?? text(p.price) },
      key: `${id}-${i}`,
      title: text(p.title),
      desc: text(p.desc),
      price: formatYuan(price ?? 0),
      former: original !== null && price !== null && original > price ? formatYuan(original) : null,
      saving: savingPercent(p.original_price, p.price),
    };
  });
}

import { parseDate } from "../shared/format";

/** How an order's state is shown: the server's own, with an old unpaid order counted as expired. */
export type DisplayedStatus = "pendding" | "success" | "paid" | "expired" | "refunded" | "unknown";

/** An unpaid order counts as expired once it is older than this. */
export const UNPAID_SHOWN_FOR_MS = 5 * 60 * 1000;

const KNOWN: readonly string[] = ["pendding", "success", "paid", "expired", "refunded"];

/**
 * The status to draw at `now`. "pendding" (the server's spelling) turns into "expired"
 * after more than five minutes; exactly five is still pending. An unreadable creation
 * time gives no proof of age, so the order stays pending.
 */
export function displayedStatus(status: unknown, createtime: unknown, now: number): DisplayedStatus {
  if (typeof status !== "string" || !KNOWN.includes(status)) return "unknown";
  if (status !== "pendding") return status as DisplayedStatus;
  const created = parseDate(createtime);
  return created && now - created.getTime() > UNPAID_SHOWN_FOR_MS ? "expired" : "pendding";
}

export type BadgeTone = "orange" | "green" | "grey" | "red";

export const STATUS_BADGES: Record<DisplayedStatus, { text: string; tone: BadgeTone }> = {
  pendding: { text: "待支付", tone: "orange" },
  success: { text: "已支付", tone: "green" },
  paid: { text: "已支付", tone: "green" },
  expired: { text: "已过期", tone: "grey" },
  refunded: { text: "已退款", tone: "red" },
  unknown: { text: "未知", tone: "grey" },
};

const SAMPLE_BADGES: Record<string, { text: string; tone: BadgeTone }> = {
  pending: STATUS_BADGES.pendding,
  success: STATUS_BADGES.success,
  expired: STATUS_BADGES.expired,
  refunded: STATUS_BADGES.refunded,
};

/** The badge of a built-in sample order, whose unpaid state is spelled "pending". */
export function sampleBadge(status: string): { text: string; tone: BadgeTone } {
  return Object.hasOwn(SAMPLE_BADGES, status) ? SAMPLE_BADGES[status] : STATUS_BADGES.unknown;
}

// Display texts the console's screens share. Times are shown in Beijing time, as the service's days are counted.
import type { OrderStatus, Role } from "../api/records.ts";

const BEIJING_MS = 8 * 3600_000;

export const yuan = (fen: number) => `¥${(fen / 100).toFixed(2)}`;

/** Yuan as typed ("9.9", "12", "0.01") to fen; undefined for anything that is not an amount of at most two decimals. */
export function fenOf(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(trimmed)) return undefined;
  const [whole, part = ""] = trimmed.split(".");
  return Number(whole) * 100 + Number(part.padEnd(2, "0"));
}

export const yuanInput = (fen: number) => (fen / 100).toFixed(2).replace(/\.00$/, "");

const pad = (n: number) => String(n).padStart(2, "0");

function beijing(ms: number) {
  const d = new Date(ms + BEIJING_MS);
  return { y: d.getUTCFullYear(), m: d.getUTCMonth() + 1, d: d.getUTCDate(), h: d.getUTCHours(), min: d.getUTCMinutes() };
}

/** "2026-12-25" for a moment, in Beijing time. */
export function beijingDate(ms: number): string {
  const t = beijing(ms);
  return `${t.y}-${pad(t.m)}-${pad(t.d)}`;
}

/** "2026-12-25 20:30" for a moment, in Beijing time; "—" for none. */
export function dateTime(ms: number | null | undefined): string {
  if (!ms) return "—";
  const t = beijing(ms);
  return `${t.y}-${pad(t.m)}-${pad(t.d)} ${pad(t.h)}:${pad(t.min)}`;
}

/** The day `days` before a Beijing date ("YYYY-MM-DD"). */
export function daysBefore(date: string, days: number): string {
  return beijingDate(Date.parse(`${date}T00:00:00+08:00`) - days * 86400_000);
}

export const ROLE_NAMES: Record<Role, string> = { owner: "所有者", editor: "编辑", finance: "财务" };

export const ORDER_STATUS_NAMES: Record<OrderStatus, string> = { pendding: "待支付", success: "已支付", refunded: "已退款" };

/** A membership's end (seconds, as the records keep it): its date, or that there is none. */
export function membershipEnd(seconds: number, now = Date.now()): string {
  if (!seconds || seconds * 1000 <= now) return "非会员";
  return `至 ${dateTime(seconds * 1000)}`;
}

// The one place where numbers and dates become display texts.
import { count as finite } from "../api/read";

/** View counts: "1.0万" from 10000 up (one decimal, rounded half up), else the plain number. */
export function formatViews(n: number): string {
  const views = finite(n);
  if (views < 10000) return String(views);
  // Round on n/1000, which is exact for whole counts, so 14500 gives 1.5 and not 1.4.
  return `${(Math.round(views / 1000) / 10).toFixed(1)}万`;
}

/** Money given in fen (hundredths): 990 → "¥9.90". */
export function formatFen(fen: number | string): string {
  return `¥${(finite(fen) / 100).toFixed(2)}`;
}

/** Money given in yuan, as a decimal number or text: 19.9 → "¥19.90". */
export function formatYuan(yuan: number | string): string {
  return `¥${finite(yuan).toFixed(2)}`;
}

/** A position or length in seconds as "m:ss", or "h:mm:ss" from one hour up. */
export function formatClock(seconds: number): string {
  const total = Math.max(0, Math.floor(finite(seconds)));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, "0");
  return h > 0 ? `${h}:${String(m).padStart(2, "0")}:${s}` : `${m}:${s}`;
}

const DAY_MS = 24 * 60 * 60 * 1000;
// "2025-01-15 14:30:00": read as local time everywhere (Safari refuses the space).
const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/** The general date reading: a date-time text, or milliseconds since 1970; null when neither. */
export function parseDate(value: unknown): Date | null {
  let date: Date;
  if (value instanceof Date) date = new Date(value.getTime());
  else if (typeof value === "number") date = new Date(value);
  else if (typeof value === "string" && value.trim() !== "") {
    const m = LOCAL_DATE_TIME.exec(value.trim());
    date = m
      ? new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], m[6] ? +m[6] : 0)
      : new Date(/^\d+$/.test(value.trim()) ? Number(value) : value);
  } else return null;
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * How long ago, in whole 24-hour periods (not calendar days): "今天", "昨天", "{n}天前"
 * up to 6, then the month and day, "6月15日" (`word`) or "6/15" (`numeric`).
 * A time after the phone's clock counts as today; an unreadable one shows nothing.
 */
export function formatRelativeDay(value: unknown, now: number, monthStyle: "word" | "numeric"): string {
  const date = parseDate(value);
  if (!date) return "";
  const days = Math.floor((now - date.getTime()) / DAY_MS);
  if (days <= 0) return "今天";
  if (days === 1) return "昨天";
  if (days < 7) return `${days}天前`;
  const month = date.getMonth() + 1;
  return monthStyle === "word" ? `${month}月${date.getDate()}日` : `${month}/${date.getDate()}`;
}

const SHORT_DATE_TIME = new Intl.DateTimeFormat("zh-CN", {
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
});

const LONG_DATE_TIME = new Intl.DateTimeFormat("zh-CN", {
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  second: "2-digit",
  hourCycle: "h23",
});

const LOCAL_DATE = new Intl.DateTimeFormat("zh-CN");

/** The Chinese short date-time form, "2025/01/15 14:30"; an unreadable value shows as it came. */
export function formatDateTime(value: unknown): string {
  const date = parseDate(value);
  return date ? SHORT_DATE_TIME.format(date) : typeof value === "string" ? value : "";
}

/** The long form with seconds, "2025/01/15 14:30:00". */
export function formatDateTimeLong(value: unknown): string {
  const date = parseDate(value);
  return date ? LONG_DATE_TIME.format(date) : typeof value === "string" ? value : "";
}

/** The local date alone, "2025/1/15". */
export function formatDate(value: unknown): string {
  const date = parseDate(value);
  return date ? LOCAL_DATE.format(date) : "";
}

/** A position as whole minutes and two-digit seconds, never hours: 75 → "1:15", 3600 → "60:00". */
export function formatPosition(seconds: number): string {
  const total = Math.max(0, Math.floor(finite(seconds)));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, "0")}`;
}

/**
 * The player's clock: whole minutes with at least two digits, then two-digit seconds
 * (65.7 → "01:05", 100 minutes → "100:00"); anything but a number of 0 or more → "00:00".
 */
export function formatPlayTime(seconds: number): string {
  if (typeof seconds !== "number" || !(seconds >= 0) || !Number.isFinite(seconds)) return "00:00";
  const total = Math.floor(seconds);
  return `${String(Math.floor(total / 60)).padStart(2, "0")}:${String(total % 60).padStart(2, "0")}`;
}

// The one place where numbers become display texts.

function finite(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : 0;
  return Number.isFinite(n) ? n : 0;
}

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

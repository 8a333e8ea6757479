// Readers for raw server records. Replies come from outside, so every field is read
// as "maybe not what the type says": none of these throws, each falls back to a
// neutral value. The model mappings and the display formats share them.

export type Loose<T> = { [K in keyof T]?: unknown };

/** An object's fields, each maybe missing or odd; anything but an object reads as empty. */
export function loose<T>(value: unknown): Loose<T> {
  return typeof value === "object" && value !== null ? (value as Loose<T>) : {};
}

export function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** Ids travel as numbers or texts; the app keeps them as decimal texts. */
export function idText(value: unknown): string {
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return typeof value === "string" ? value : "";
}

/** A finite number, or its text; anything else counts as 0. */
export function count(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : 0;
  return Number.isFinite(n) ? n : 0;
}

/** A numeric text counts by its value; anything else is not above 0. */
export function isPositive(value: unknown): boolean {
  if (typeof value === "number") return value > 0;
  if (typeof value === "string" && value.trim() !== "") return Number(value) > 0;
  return false;
}

const LEADING_DECIMAL = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+))/;

/** The number a text starts with ("8.5分" → 8.5); 0 when it starts with none. */
export function leadingNumber(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  if (typeof value !== "string") return 0;
  const m = LEADING_DECIMAL.exec(value);
  return m ? Number(m[1]) : 0;
}

/** A list, or empty for anything else (a missing list counts as empty). */
export function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

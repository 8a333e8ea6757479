import { DEBUG_LOG_ENABLED } from "../config";

/** Debug log: a label, then the values. Writes in production builds too unless silenced by config. */
export function debugLog(label: string, ...values: unknown[]): void {
  if (!DEBUG_LOG_ENABLED) return;
  console.log(label, ...values);
}

/** Error log: a label ending in a colon, then the values. Always writes. */
export function errorLog(label: string, ...values: unknown[]): void {
  console.error(label, ...values);
}

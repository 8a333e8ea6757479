import { DEBUG_LOG_ENABLED } from "../config";
import { whenIdle } from "./idle";

/** Whether the debug log writes at all: callers check it before building what they would write. */
export const debugLogOn: boolean = DEBUG_LOG_ENABLED;

// Lines held back from a moment when the next picture waits on the main thread.
let held: unknown[][] = [];
let cancelFlush: (() => void) | null = null;

function writeHeld(): void {
  cancelFlush?.();
  cancelFlush = null;
  const lines = held;
  held = [];
  for (const [label, ...values] of lines) console.log(label, ...values);
}

/** Debug log: a label, then the values. Writes in production builds too unless silenced by config. */
export function debugLog(label: string, ...values: unknown[]): void {
  if (!DEBUG_LOG_ENABLED) return;
  // Lines held back go first: the log keeps the order things happened in.
  if (held.length > 0) writeHeld();
  console.log(label, ...values);
}

/**
 * The same line, written a moment later, after what is being drawn now: for a touch's
 * release, whose picture should not wait for the console. Lines keep their order, before
 * any written after them.
 */
export function debugLogSoon(label: string, ...values: unknown[]): void {
  if (!DEBUG_LOG_ENABLED) return;
  held.push([label, ...values]);
  cancelFlush ??= whenIdle(writeHeld, { timeoutMs: HOLD_MS, fallbackMs: HOLD_MS });
}

/** How long held lines wait at most: past the next picture or two, well before anyone reads them. */
export const HOLD_MS = 500;

/** Error log: a label ending in a colon, then the values. Always writes. */
export function errorLog(label: string, ...values: unknown[]): void {
  if (held.length > 0) writeHeld();
  console.error(label, ...values);
}

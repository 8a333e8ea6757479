import { errorLog } from "../platform/log";
import { storage } from "../platform/storage";

export const HISTORY_KEY = "searchHistory";
const KEPT = 10;

/** The stored queries, newest first; anything but a list of texts counts as none. */
export function readHistory(): string[] {
  const stored = storage.getItem(HISTORY_KEY);
  if (stored === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch (error) {
    errorLog("Failed to load search history:", error);
    return [];
  }
  return Array.isArray(value) && value.every((entry) => typeof entry === "string") ? value : [];
}

export function writeHistory(history: readonly string[]): void {
  storage.setItem(HISTORY_KEY, JSON.stringify(history));
}

export function clearHistory(): void {
  storage.removeItem(HISTORY_KEY);
}

/** The query in front, an equal older entry dropped (compared exactly), at most 10 kept. */
export function withQuery(history: readonly string[], query: string): string[] {
  return [query, ...history.filter((entry) => entry !== query)].slice(0, KEPT);
}

const display = new Intl.DateTimeFormat("zh-CN", {
  timeZone: "Asia/Shanghai",
  year: "numeric",
  month: "2-digit",
  day: "2-digit",
  hour: "2-digit",
  minute: "2-digit",
  hour12: false,
});

/** Times travel as ISO 8601 text, which every date parser reads. */
export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

/** "2025-01-15 14:30", Beijing time, for texts shown as they are. */
export function displayTime(ms: number): string {
  const parts = Object.fromEntries(display.formatToParts(new Date(ms)).map((p) => [p.type, p.value]));
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour === "24" ? "00" : parts.hour}:${parts.minute}`;
}

/** Where the server reads the time; tests pass their own to step over waiting periods. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

const BEIJING_OFFSET_MS = 8 * 3600_000;
const DAY_MS = 86400_000;

/** Start of the calendar day in Beijing time (which keeps no daylight saving) that holds `ms`. */
export function beijingDayStart(ms: number): number {
  return Math.floor((ms + BEIJING_OFFSET_MS) / DAY_MS) * DAY_MS - BEIJING_OFFSET_MS;
}

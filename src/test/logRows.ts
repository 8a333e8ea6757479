// Rows of the watch and favorite logs as the library screens' tests use them, dated
// against one fixed phone clock.
import type { DramaRecord, EpisodeRecord, LogEntry } from "../api/records";
import { makeLogRow } from "./records";

/** 2025-06-25 12:00 local time: the phone's clock in every library test. */
export const NOW = new Date(2025, 5, 25, 12, 0, 0).getTime();
export const HOUR = 60 * 60 * 1000;

/** A log row of drama `id`, written an hour before NOW, watching its episode `id * 100` at 75 s. */
export function logRow(id: number, extra: Partial<Record<keyof LogEntry, unknown>> = {}): LogEntry {
  return makeLogRow(id, new Date(NOW - HOUR).toISOString(), extra);
}

/** Rows with ids from..to, inclusive. */
export function logRows(from: number, to: number): LogEntry[] {
  return Array.from({ length: to - from + 1 }, (_, i) => logRow(from + i));
}

/** The drama a row of drama `id` carries, changed by `extra`. */
export function rowDrama(id: number, extra: Partial<DramaRecord> = {}): DramaRecord {
  return { ...logRow(id).video, ...extra };
}

/** An episode as a row carries it (300 s long), of drama 1 unless `extra` says otherwise. */
export function rowEpisode(id: number, extra: Partial<EpisodeRecord> = {}): EpisodeRecord {
  return { ...logRow(1).episode!, id, vid: 1, ...extra };
}

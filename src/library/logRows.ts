// How the library screens read a row of the server's favorite or watch log. Rows
// come from outside, so every field is read defensively; a row whose drama is gone
// from the catalogue still counts, and shows as unavailable rather than vanishing.
import { count, idText, list, loose, text } from "../api/read";
import type { DramaRecord, EpisodeRecord, LogEntry } from "../api/records";

export interface LogVideo {
  id: string;
  title: string;
  subtitle: string;
  description: string;
  image: string;
  categories: string[];
  score: string;
  episodes: number;
  views: number;
  yearText: string;
}

export interface LogEpisode {
  id: string;
  name: string;
  /** seconds */
  duration: number;
}

export interface LogRow {
  /** Unique within the list, even when a later page repeats a row. */
  key: string;
  createtime: unknown;
  /** Seconds reached; a missing or odd value counts as 0. */
  viewTime: number;
  /** null when the row carries no drama (taken off the catalogue). */
  video: LogVideo | null;
  /** null when the row names no episode: a favorite not yet watched. */
  episode: LogEpisode | null;
}

const EPISODE_DIGITS = /第(\d+)集/;

/** The digits of the first "第{digits}集" in an episode's name, or the whole name without one. */
export function episodeNumberText(name: string): string {
  return EPISODE_DIGITS.exec(name)?.[1] ?? name;
}

/** How much of the episode was watched, in percent: at most 100, 0 without a duration. */
export function watchedShare(viewTime: number, duration: number): number {
  if (!(duration > 0)) return 0;
  return Math.min(100, Math.max(0, (viewTime / duration) * 100));
}

/** A score as sent, number or text; nothing for anything else. */
function scoreText(value: unknown): string {
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return text(value);
}

function readVideo(value: unknown): LogVideo | null {
  if (typeof value !== "object" || value === null) return null;
  const v = loose<DramaRecord>(value);
  const id = idText(v.id);
  if (id === "") return null;
  return {
    id,
    title: text(v.title),
    subtitle: text(v.subtitle),
    description: text(v.description),
    image: text(v.image),
    categories: list(v.category_text_arr).filter((c): c is string => typeof c === "string"),
    score: scoreText(v.score),
    episodes: count(v.episodes),
    views: count(v.views),
    yearText: text(v.year_text),
  };
}

function readEpisode(value: unknown): LogEpisode | null {
  if (typeof value !== "object" || value === null) return null;
  const e = loose<EpisodeRecord>(value);
  const id = idText(e.id);
  if (id === "") return null;
  return { id, name: text(e.name), duration: count(e.duration) };
}

/** Reads a whole list in order; a row repeated by a later page gets a key of its own. */
export function readLogRows(raw: readonly unknown[]): LogRow[] {
  const seen = new Map<string, number>();
  return raw.map((value, index) => {
    const row = loose<LogEntry>(value);
    const id = idText(row.id) || `#${index}`;
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return {
      key: n === 0 ? id : `${id}~${n}`,
      createtime: row.createtime,
      viewTime: Math.max(0, Math.floor(count(row.view_time))),
      video: readVideo(row.video),
      episode: readEpisode(row.episode),
    };
  });
}

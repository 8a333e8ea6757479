import type { Drama, Episode } from "../api/models";
import { count, idText, list, loose } from "../api/read";
import type { LogEntry } from "../api/records";
import { isMember } from "../shared/ownership";
import { aheadUrl } from "./stream";

// The watch screen's rules, pulled out as pure functions of what it knows.

/**
 * The playing rule: an episode may be played when it isn't a VIP episode, the user is a
 * member, or the drama is bought. The episode's own `canPlay` takes no part. The server sends
 * a VIP episode's address only to those it lets watch it: one without (a membership that
 * lapsed since the user was read) gets the gate, not a player with nothing to play.
 */
export function mayPlay(
  episode: Pick<Episode, "isVip" | "videoUrl">,
  user: { is_vip?: unknown } | null | undefined,
  purchased: boolean,
): boolean {
  return !episode.isVip || (episode.videoUrl !== "" && (isMember(user) || purchased));
}

export interface Neighbours {
  /** The shown episode's place in the list, from 0; -1 when it isn't there. */
  index: number;
  episode: Episode | undefined;
  previous: Episode | undefined;
  next: Episode | undefined;
}

export function neighbours(drama: Pick<Drama, "episodes"> | null, episodeId: string): Neighbours {
  const episodes = drama?.episodes ?? [];
  const index = episodes.findIndex((e) => e.id === episodeId);
  if (index < 0) return { index, episode: undefined, previous: undefined, next: undefined };
  return { index, episode: episodes[index], previous: episodes[index - 1], next: episodes[index + 1] };
}

/**
 * The clip to load beside the shown episode: the next one's, once the shown one has
 * played, and only when the next may be played: a locked episode's video is never set
 * up ahead of its gate. A stream loads ahead as its MP4.
 */
export function clipToLoadAhead<E extends Pick<Episode, "videoUrl">>(
  next: E | undefined,
  playable: (episode: E) => boolean,
  shownHasPlayed: boolean,
): string | null {
  if (!shownHasPlayed || !next || !next.videoUrl) return null;
  return playable(next) ? aheadUrl(next.videoUrl) : null;
}

const DECIMAL = /^(?:\d+(?:\.\d*)?|\.\d+)$/;

/** The "t" of the path: a decimal number above 0, or null for none (0, negative, not a number). */
export function resumeParam(t: string | null): number | null {
  if (t === null || !DECIMAL.test(t.trim())) return null;
  const seconds = Number(t.trim());
  return seconds > 0 && Number.isFinite(seconds) ? seconds : null;
}

/** The `view_time` of the episode's first row among the watch records, when above 0; else 0. */
export function historyPosition(rows: unknown, dramaId: string, episodeId: string): number {
  for (const item of list(rows)) {
    const row = loose<LogEntry>(item);
    if (idText(row.vid) !== dramaId || idText(row.episode_id) !== episodeId) continue;
    const seconds = count(row.view_time);
    return seconds > 0 ? seconds : 0;
  }
  return 0;
}

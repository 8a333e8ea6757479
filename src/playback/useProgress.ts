import { useCallback, useEffect, useLayoutEffect, useRef } from "react";
import { api } from "../api/client";
import type { Drama, Episode } from "../api/models";
import { errorLog } from "../platform/log";
import { onPageLeave } from "../platform/pageLeave";

export const PERIODIC_SAVE_MS = 30000;

export interface ProgressInput {
  drama: Drama | null;
  episode: Episode | undefined;
  /** Changes with every move; reports of positions are bound to it. */
  showing: string;
  /** The shown episode's resume position and whether it is final. */
  resumePosition: number;
  resumeSettled: boolean;
}

export interface Progress {
  /** Records `position` for `episode` (the shown one unless named). */
  saveProgress(position: number, episode?: Episode, keepalive?: boolean): void;
  /** The player's latest position for the shown episode. */
  report(position: number): void;
  /** The shown episode's position as last reported, or its resume position. */
  current(): number;
}

/**
 * Everything that reaches the watch history: the opening record once per visit, and the
 * reached position every 30 s, before every move, before leaving, at every hand-over of
 * the player and whenever the page is hidden or put away (a request that outlives it).
 * A position counts only once the episode's resume position is final: a player that
 * started on a guess must not write its few seconds over a further position.
 */
export function useProgress({ drama, episode, showing, resumePosition, resumeSettled }: ProgressInput): Progress {
  const view = useRef({ drama, episode });
  const position = useRef(resumePosition);
  // Kept per episode: two episodes of one length both end at the same second, and the
  // second's end must not pass for the first's already saved.
  const lastSaved = useRef(new Map<string, number>());
  const settledEpisodes = useRef(new Set<string>());
  const opened = useRef(false);

  useLayoutEffect(() => {
    view.current = { drama, episode };
  });

  // Nothing of the previous episode's position carries over.
  useLayoutEffect(() => {
    position.current = resumePosition;
  }, [showing, resumePosition]);

  const episodeId = episode?.id;
  useLayoutEffect(() => {
    if (!episodeId) return;
    if (resumeSettled) settledEpisodes.current.add(episodeId);
    else settledEpisodes.current.delete(episodeId);
  }, [episodeId, showing, resumeSettled]);

  const saveProgress = useCallback((seconds: number, target?: Episode, keepalive = false) => {
    const { drama: shownDrama, episode: shown } = view.current;
    const saved = target ?? shown;
    // Whole seconds go out; a position under one second is no position yet.
    if (!shownDrama || !saved || !(Math.floor(seconds) > 0) || seconds === lastSaved.current.get(saved.id)) return;
    if (!settledEpisodes.current.has(saved.id)) return;
    api.logVideo(shownDrama.id, saved.id, "log", Math.floor(seconds), { keepalive }).then(
      () => {
        lastSaved.current.set(saved.id, seconds);
      },
      (error: unknown) => errorLog("保存观看进度失败:", error),
    );
  }, []);

  const report = useCallback((seconds: number) => {
    position.current = seconds;
  }, []);

  const current = useCallback(() => position.current, []);

  // The opening record: once per visit, tried again at the next change of episode or drama.
  useEffect(() => {
    if (!drama || !episodeId || opened.current) return;
    api.logVideo(drama.id, episodeId, "log", 0).then(
      () => {
        opened.current = true;
      },
      (error: unknown) => errorLog("记录观看历史失败:", error),
    );
  }, [drama, episodeId]);

  useEffect(() => {
    const timer = setInterval(() => saveProgress(position.current), PERIODIC_SAVE_MS);
    return () => clearInterval(timer);
  }, [saveProgress]);

  useEffect(() => onPageLeave(() => saveProgress(position.current, undefined, true)), [saveProgress]);

  return { saveProgress, report, current };
}

import { useEffect, useLayoutEffect, useRef, type RefObject } from "react";
import type { Episode } from "../api/models";
import { debugLogOn, debugLogSoon } from "../platform/log";
import { arms, judgeRelease } from "./swipe";

export interface SwipeContext {
  episodes: readonly Episode[];
  episodeId: string;
  /** The playing rule as it stands at the moment of the touch. */
  mayPlay(episode: Episode): boolean;
}

/**
 * A quick vertical swipe over `target` moves to the next (up) or previous (down) episode.
 * The listeners are passive: the platform's own handling of the touch goes on. `read`
 * and `go` are called at the moment of the touch, so they see the screen as it is then.
 */
export function useSwipe(
  target: RefObject<HTMLElement | null>,
  read: () => SwipeContext | null,
  go: (episode: Episode) => void,
  /** Told once a touch arms towards an episode it may move to, while the finger is still down. */
  armed?: (episode: Episode) => void,
): void {
  const latest = useRef({ read, go, armed });
  useLayoutEffect(() => {
    latest.current = { read, go, armed };
  });

  useEffect(() => {
    const el = target.current;
    if (!el) return;
    let startY = 0;
    let startTime = 0;
    let isSwiping = false;
    // Every line of a touch is written after the fact: the release's picture never waits for the console.
    const note = debugLogSoon;

    const onStart = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (!touch) return;
      startY = touch.clientY;
      startTime = Date.now();
      isSwiping = false;
      if (debugLogOn) note("[触摸] touchstart Y:", startY);
    };

    const onMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (!touch || isSwiping || !arms(startY, touch.clientY)) return;
      isSwiping = true;
      if (debugLogOn) note("[触摸] isSwiping = true, deltaY:", Math.round(Math.abs(touch.clientY - startY)));
      // A finger going up is on its way to the next episode: whatever a move there would
      // do before the picture is done now, during the drag.
      if (touch.clientY < startY) {
        const found = neighbour(latest.current.read(), 1);
        const next = found?.episode;
        if (next && found.context.mayPlay(next)) latest.current.armed?.(next);
      }
    };

    const onEnd = (e: TouchEvent) => {
      if (debugLogOn) note("[触摸] touchend 触发, isSwiping:", isSwiping);
      if (!isSwiping) {
        if (debugLogOn) note("[触摸] 提前返回: isSwiping 为 false");
        return;
      }
      isSwiping = false;
      const touch = e.changedTouches[0];
      const endY = touch ? touch.clientY : startY;
      const release = judgeRelease(startY, endY, Date.now() - startTime);
      if (debugLogOn) {
        note(
          "[触摸] endY:",
          endY,
          "startY:",
          startY,
          "deltaY:",
          release.deltaY,
          "absDeltaY:",
          Math.round(release.distance),
          "duration:",
          release.duration,
        );
      }
      if (release.direction) move(release.direction);
      else if (debugLogOn) {
        note("[触摸] 不满足条件: absDeltaY > 100 =", release.far, "touchDuration < 1000 =", release.quick);
      }
    };

    const move = (direction: "next" | "previous") => {
      const forward = direction === "next";
      const found = neighbour(latest.current.read(), forward ? 1 : -1);
      const { context, index, episode } = found ?? { context: null, index: -1, episode: undefined };
      if (debugLogOn) {
        note(forward ? "[触摸] 上滑 → 下一集, episodeId:" : "[触摸] 下滑 → 上一集, episodeId:", context?.episodeId);
        note("[触摸] currentIndex:", index, forward ? "nextEp:" : "prevEp:", ...(episode ? [episode.id] : []));
      }
      const may = episode !== undefined && (!forward || context?.mayPlay(episode) === true);
      if (debugLogOn) {
        if (forward) note(may ? "[触摸] 执行 navigate 到下一集" : "[触摸] 没有下一集或无权限");
        else note(may ? "[触摸] 执行 navigate 到上一集" : "[触摸] 没有上一集");
      }
      if (may && episode) latest.current.go(episode);
    };

    const passive = { passive: true } as const;
    el.addEventListener("touchstart", onStart, passive);
    el.addEventListener("touchmove", onMove, passive);
    el.addEventListener("touchend", onEnd, passive);
    return () => {
      el.removeEventListener("touchstart", onStart);
      el.removeEventListener("touchmove", onMove);
      el.removeEventListener("touchend", onEnd);
    };
  }, [target]);
}

/** The shown episode's index and the episode `step` places from it, as the context stands. */
function neighbour(context: SwipeContext | null, step: 1 | -1) {
  if (!context) return null;
  const index = context.episodes.findIndex((ep) => ep.id === context.episodeId);
  const episode = index >= 0 ? context.episodes[index + step] : undefined;
  return { context, index, episode };
}

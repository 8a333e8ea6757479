import { useEffect, useLayoutEffect, useRef, type RefObject } from "react";
import type { Episode } from "../api/models";
import { debugLog } from "../platform/log";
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
): void {
  const latest = useRef({ read, go });
  useLayoutEffect(() => {
    latest.current = { read, go };
  });

  useEffect(() => {
    const el = target.current;
    if (!el) return;
    let startY = 0;
    let startTime = 0;
    let isSwiping = false;

    const onStart = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (!touch) return;
      startY = touch.clientY;
      startTime = Date.now();
      isSwiping = false;
      debugLog("[触摸] touchstart Y:", startY);
    };

    const onMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (!touch || isSwiping || !arms(startY, touch.clientY)) return;
      isSwiping = true;
      debugLog("[触摸] isSwiping = true, deltaY:", Math.round(Math.abs(touch.clientY - startY)));
    };

    const onEnd = (e: TouchEvent) => {
      debugLog("[触摸] touchend 触发, isSwiping:", isSwiping);
      if (!isSwiping) {
        debugLog("[触摸] 提前返回: isSwiping 为 false");
        return;
      }
      const touch = e.changedTouches[0];
      const endY = touch ? touch.clientY : startY;
      const release = judgeRelease(startY, endY, Date.now() - startTime);
      debugLog(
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
      if (release.direction) move(release.direction);
      else {
        debugLog("[触摸] 不满足条件: absDeltaY > 100 =", release.far, "touchDuration < 1000 =", release.quick);
      }
      isSwiping = false;
    };

    const move = (direction: "next" | "previous") => {
      const context = latest.current.read();
      const episodeId = context?.episodeId;
      const episodes = context?.episodes ?? [];
      const index = episodes.findIndex((ep) => ep.id === episodeId);
      if (direction === "next") {
        debugLog("[触摸] 上滑 → 下一集, episodeId:", episodeId);
        const next = index >= 0 ? episodes[index + 1] : undefined;
        debugLog("[触摸] currentIndex:", index, "nextEp:", ...(next ? [next.id] : []));
        if (next && context?.mayPlay(next)) {
          debugLog("[触摸] 执行 navigate 到下一集");
          latest.current.go(next);
        } else {
          debugLog("[触摸] 没有下一集或无权限");
        }
      } else {
        debugLog("[触摸] 下滑 → 上一集, episodeId:", episodeId);
        const previous = index > 0 ? episodes[index - 1] : undefined;
        debugLog("[触摸] currentIndex:", index, "prevEp:", ...(previous ? [previous.id] : []));
        if (previous) {
          debugLog("[触摸] 执行 navigate 到上一集");
          latest.current.go(previous);
        } else {
          debugLog("[触摸] 没有上一集");
        }
      }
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

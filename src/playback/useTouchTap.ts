import { useEffect, useLayoutEffect, useRef, type RefObject } from "react";
import { isTap } from "./swipe";

/**
 * Calls `onTap` with the tapped element for every one-finger tap inside `target`, at the
 * touch's end. It listens passively and after the elements inside, so the player
 * library's own handling of the same tap (its control bar's activity) has already run.
 */
export function useTouchTap(target: RefObject<HTMLElement | null>, onTap: (tapped: Element) => void): void {
  const latest = useRef(onTap);
  useLayoutEffect(() => {
    latest.current = onTap;
  });

  useEffect(() => {
    const el = target.current;
    if (!el) return;
    let start: { x: number; y: number; time: number } | null = null;

    const onStart = (e: TouchEvent) => {
      const touch = e.touches[0];
      start = e.touches.length === 1 && touch ? { x: touch.clientX, y: touch.clientY, time: Date.now() } : null;
    };
    const onEnd = (e: TouchEvent) => {
      const touch = e.changedTouches[0];
      const began = start;
      start = null;
      if (!began || !touch || e.touches.length > 0) return;
      if (!isTap(touch.clientX - began.x, touch.clientY - began.y, Date.now() - began.time)) return;
      if (e.target instanceof Element) latest.current(e.target);
    };
    const onCancel = () => {
      start = null;
    };

    const passive = { passive: true } as const;
    el.addEventListener("touchstart", onStart, passive);
    el.addEventListener("touchend", onEnd, passive);
    el.addEventListener("touchcancel", onCancel, passive);
    return () => {
      el.removeEventListener("touchstart", onStart);
      el.removeEventListener("touchend", onEnd);
      el.removeEventListener("touchcancel", onCancel);
    };
  }, [target]);
}

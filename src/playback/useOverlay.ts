import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";

export const OVERLAY_HIDE_MS = 3000;

/**
 * The watch screen's overlay: shown at first, toggled by a tap, shown again by pointer
 * movement, which while playing also starts a timer that hides it.
 */
export interface Overlay {
  shown: boolean;
  toggle(): void;
  hide(): void;
  /** Pointer movement: shows it and, while playing, hides it again 3000 ms later. */
  reveal(): void;
}

/**
 * `held`: asked when the hide timer runs out; while it answers yes the overlay stays and
 * the timer starts again (the keyboard focus on one of its buttons would be lost otherwise).
 */
export function useOverlay(playing: boolean, held: () => boolean = () => false): Overlay {
  const [shown, setShown] = useState(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const isPlaying = useRef(playing);
  const isHeld = useRef(held);
  useLayoutEffect(() => {
    isPlaying.current = playing;
    isHeld.current = held;
  }, [playing, held]);

  const cancel = useCallback(() => {
    if (timer.current === null) return;
    clearTimeout(timer.current);
    timer.current = null;
  }, []);
  useEffect(() => cancel, [cancel]);

  const toggle = useCallback(() => setShown((s) => !s), []);
  const hide = useCallback(() => setShown(false), []);
  const reveal = useCallback(() => {
    setShown(true);
    cancel();
    if (!isPlaying.current) return;
    const hideLater = () => {
      timer.current = setTimeout(() => {
        if (isHeld.current()) return hideLater();
        timer.current = null;
        setShown(false);
      }, OVERLAY_HIDE_MS);
    };
    hideLater();
  }, [cancel]);

  return { shown, toggle, hide, reveal };
}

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

export function useOverlay(playing: boolean): Overlay {
  const [shown, setShown] = useState(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const isPlaying = useRef(playing);
  useLayoutEffect(() => {
    isPlaying.current = playing;
  }, [playing]);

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
    timer.current = setTimeout(() => {
      timer.current = null;
      setShown(false);
    }, OVERLAY_HIDE_MS);
  }, [cancel]);

  return { shown, toggle, hide, reveal };
}

import { useEffect } from "react";
import { useLocation } from "react-router";
import { errorLog } from "../platform/log";
import { scrollToTop } from "../platform/scroll";
import { SCROLL_ROOT_ATTR } from "../platform/visibility";

// A new path resets the scroll offset of every scroll column.
export { SCROLL_ROOT_ATTR };

// A new screen lays itself out over a few frames; resetting again catches late growth.
const LATER_RESETS_MS = [0, 10, 50];

function resetScroll(): void {
  try {
    scrollToTop(`[${SCROLL_ROOT_ATTR}]`);
  } catch (error) {
    errorLog("Scroll to top error:", error);
  }
}

export function ScrollToTop() {
  const { pathname } = useLocation();

  useEffect(() => {
    resetScroll();
    const timers = LATER_RESETS_MS.map((ms) => setTimeout(resetScroll, ms));
    return () => timers.forEach(clearTimeout);
  }, [pathname]);

  return null;
}

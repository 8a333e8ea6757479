// The moments a page may be gone without another word: it is hidden (another app or
// tab, the phone locked), after which a phone may discard it at any time, or it is put
// away (closed, navigated from, or frozen in the back-forward cache).

/** Calls `onLeave` each time the page is hidden or put away. Returns the stop. */
export function onPageLeave(onLeave: () => void): () => void {
  const whenHidden = () => {
    if (document.visibilityState === "hidden") onLeave();
  };
  document.addEventListener("visibilitychange", whenHidden);
  window.addEventListener("pagehide", onLeave);
  return () => {
    document.removeEventListener("visibilitychange", whenHidden);
    window.removeEventListener("pagehide", onLeave);
  };
}

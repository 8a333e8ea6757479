// Screens scroll inside their layout's column, not the window. That column clips its
// content, so a watch rooted at the viewport would never see a margin below the fold;
// the nearest scroll column is the root instead (the viewport outside every layout).

/** Marks a scrolling column: a layout's main column, or a screen outside every layout. */
export const SCROLL_ROOT_ATTR = "data-scroll-root";

export interface VisibilityOptions {
  /** How far beyond the visible area the watched area reaches, as CSS margins ("50px"). */
  rootMargin?: string;
  /** Share of the element that must lie inside the watched area. */
  threshold?: number;
}

export function canWatchVisibility(): boolean {
  return typeof IntersectionObserver !== "undefined";
}

export function scrollRootOf(el: Element): Element | null {
  return el.closest(`[${SCROLL_ROOT_ATTR}]`);
}

/**
 * Reports, at once and then on every change, whether `el` lies within reach of the
 * visible part of its scroll column. Returns the stop, or null when the platform has
 * no such watch (callers then act as if the element were in view).
 */
export function watchVisibility(
  el: Element,
  { rootMargin = "0px", threshold = 0 }: VisibilityOptions,
  onChange: (inReach: boolean) => void,
): (() => void) | null {
  if (!canWatchVisibility()) return null;
  const observer = new IntersectionObserver(
    (entries) => {
      const entry = entries[entries.length - 1];
      if (entry) onChange(entry.isIntersecting && entry.intersectionRatio >= threshold);
    },
    { root: scrollRootOf(el), rootMargin, threshold },
  );
  observer.observe(el);
  return () => observer.disconnect();
}

/** Reports whether the page is shown (not another tab, app or a locked phone) on every change. Returns the stop. */
export function watchPageShown(onChange: (shown: boolean) => void): () => void {
  const report = () => onChange(document.visibilityState !== "hidden");
  document.addEventListener("visibilitychange", report);
  return () => document.removeEventListener("visibilitychange", report);
}

export function isPageShown(): boolean {
  return typeof document === "undefined" || document.visibilityState !== "hidden";
}

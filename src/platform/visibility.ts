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

type Report = (inReach: boolean, entry: IntersectionObserverEntry) => void;

// One observer per scroll column and watched area, shared by everything watched there: a list of
// covers coming into reach then costs one callback per frame, not one per cover.
const shared = new Map<Element | null, Map<string, { observer: IntersectionObserver; reports: Map<Element, Set<Report>> }>>();

function sharedWatch(root: Element | null, rootMargin: string, threshold: number) {
  let byArea = shared.get(root);
  if (!byArea) shared.set(root, (byArea = new Map()));
  const key = `${rootMargin}|${threshold}`;
  let watch = byArea.get(key);
  if (!watch) {
    const reports = new Map<Element, Set<Report>>();
    // Only an element's latest entry counts; several may arrive for one element in one callback.
    const observer = new IntersectionObserver(
      (entries) => {
        const latest = new Map<Element, IntersectionObserverEntry>();
        for (const entry of entries) latest.set(entry.target, entry);
        for (const [el, entry] of latest) {
          const inReach = entry.isIntersecting && entry.intersectionRatio >= threshold;
          for (const report of [...(reports.get(el) ?? [])]) report(inReach, entry);
        }
      },
      { root, rootMargin, threshold },
    );
    watch = { observer, reports };
    byArea.set(key, watch);
  }
  return watch;
}

/**
 * Reports, at once and then on every change, whether `el` lies within reach of the
 * visible part of its scroll column, with the observer's entry (its box, measured
 * without a layout of our own). Returns the stop, or null when the platform has
 * no such watch (callers then act as if the element were in view).
 */
export function watchVisibility(
  el: Element,
  { rootMargin = "0px", threshold = 0 }: VisibilityOptions,
  onChange: (inReach: boolean, entry: IntersectionObserverEntry) => void,
): (() => void) | null {
  if (!canWatchVisibility()) return null;
  const root = scrollRootOf(el);
  const watch = sharedWatch(root, rootMargin, threshold);
  const report: Report = (inReach, entry) => onChange(inReach, entry);
  let reports = watch.reports.get(el);
  if (!reports) {
    watch.reports.set(el, (reports = new Set()));
    watch.observer.observe(el);
  } else {
    // A second watch of the same element is told where it stands as the first was: watched anew.
    watch.observer.unobserve(el);
    watch.observer.observe(el);
  }
  reports.add(report);
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    const now = watch.reports.get(el);
    if (!now) return;
    now.delete(report);
    if (now.size > 0) return;
    watch.reports.delete(el);
    watch.observer.unobserve(el);
    if (watch.reports.size === 0) {
      watch.observer.disconnect();
      shared.get(root)?.delete(`${rootMargin}|${threshold}`);
    }
  };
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

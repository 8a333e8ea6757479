// Measures, in the page, how much of the screen each visible tappable element answers
// to, by asking the browser what a finger would hit (`elementFromPoint`) along a line
// through the element's centre. So a pseudo-element that grows the area counts, a
// neighbour's grown area that lies over it takes its share away, and an ancestor that
// clips the growth (a scroller, `overflow: hidden`) cuts it off, all as a tap would find.
// Chromium itself also moves a tap onto a control a few px beside it; not every phone's
// browser does, so only what a tap hits where it lands is counted.
import type { Page } from "playwright-core";

/** The least hit area, in CSS px, of anything tappable. */
export const LEAST_TAP_PX = 44;

export interface TapTarget {
  /** Its readable name and tag, e.g. `"返回" <button>`. */
  name: string;
  /** The widest run through its centre that hits it, across and down. */
  width: number;
  height: number;
  /** When its centre hits something else, what that is. */
  coveredBy?: string;
}

/**
 * Every tappable element now in view or reachable by scrolling, with its hit area.
 * With a modal open, only what lies inside it. Elements that no scroll can bring
 * into view (clipped cards of a carousel, a covered layout bar) are left out.
 */
export function tapTargets(page: Page): Promise<TapTarget[]> {
  return page.evaluate(() => {
    const SELECTOR = [
      "a[href]",
      "button",
      "input:not([type=hidden])",
      "select",
      "textarea",
      "label",
      "summary",
      "[role=button]",
      "[role=tab]",
      "[role=link]",
      "[role=checkbox]",
      "[role=switch]",
      '[tabindex]:not([tabindex="-1"])',
    ].join(",");
    const REACH = 120;

    const nameOf = (el: Element): string => {
      const text =
        el.getAttribute("aria-label") ||
        (el as HTMLElement).innerText ||
        el.getAttribute("placeholder") ||
        el.getAttribute("title") ||
        el.getAttribute("name") ||
        "";
      const short = text.replace(/\s+/g, " ").trim().slice(0, 40);
      return `"${short}" <${el.tagName.toLowerCase()}${el.getAttribute("type") ? ` type=${el.getAttribute("type")}` : ""}>`;
    };

    const toggles = (el: Element) => el instanceof HTMLInputElement && (el.type === "checkbox" || el.type === "radio");

    /** What else a tap may land on to reach this element: a tick box's labels, a label's box. */
    const ownersOf = (el: Element): Element[] => {
      if (el instanceof HTMLLabelElement && el.control) return [el.control, ...(el.control as HTMLInputElement).labels!];
      if (toggles(el)) return [el, ...(el as HTMLInputElement).labels!];
      return [el];
    };

    const shown = (el: Element): boolean => {
      if (el.closest("[inert]")) return false;
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: false })) return false;
      if (el instanceof HTMLLabelElement && !(el.control && toggles(el.control))) return false;
      const r = el.getBoundingClientRect();
      // Visually hidden (sr-only) parts: a tick box drawn by its label is measured through the label.
      return r.width > 1 && r.height > 1;
    };

    const modals = [...document.querySelectorAll('[aria-modal="true"]')].filter((m) => m.checkVisibility());
    const scope: ParentNode = modals.at(-1) ?? document;
    const found = [...scope.querySelectorAll(SELECTOR)].filter(shown);

    const clippers = (el: Element): Element[] => {
      const out: Element[] = [];
      for (let p = el.parentElement; p; p = p.parentElement) {
        const s = getComputedStyle(p);
        if (s.overflowX !== "visible" || s.overflowY !== "visible") out.push(p);
      }
      return out;
    };
    const fixedClip = (s: CSSStyleDeclaration) => ["hidden", "clip"].includes(s.overflowX) || ["hidden", "clip"].includes(s.overflowY);

    /** The element's largest box: an inline link over two lines is tapped on either. */
    const boxOf = (el: Element): DOMRect => {
      const rects = [...el.getClientRects()];
      return rects.reduce((a, b) => (b.width * b.height > a.width * a.height ? b : a), rects[0] ?? el.getBoundingClientRect());
    };

    const results: { name: string; width: number; height: number; coveredBy?: string }[] = [];
    for (const el of found) {
      if (!el.isConnected || !shown(el)) continue;
      // Scroll it to the middle as a user would, but leave alone what only a script scrolls.
      const frozen = clippers(el)
        .filter((c) => fixedClip(getComputedStyle(c)))
        .map((c) => [c, c.scrollLeft, c.scrollTop] as const);
      el.scrollIntoView({ block: "center", inline: "center", behavior: "instant" });
      for (const [c, left, top] of frozen) {
        c.scrollLeft = left;
        c.scrollTop = top;
      }
      const box = boxOf(el);
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      if (cx < 0 || cy < 0 || cx >= innerWidth || cy >= innerHeight) continue;
      const clipped = clippers(el).some((c) => {
        const r = c.getBoundingClientRect();
        return cx < r.left || cx >= r.right || cy < r.top || cy >= r.bottom;
      });
      if (clipped) continue;

      const owners = ownersOf(el);
      const owns = (x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && owners.some((o) => o.contains(hit));
      };
      // The browser hits whole CSS px (it drops the fraction of a point), so the run is
      // counted in whole points: a box of 44 px always holds 44 of them.
      const x0 = Math.floor(cx);
      const y0 = Math.floor(cy);
      if (!owns(x0, y0)) {
        const hit = document.elementFromPoint(x0, y0);
        results.push({ name: nameOf(el), width: 0, height: 0, coveredBy: hit ? nameOf(hit) : "nothing" });
        continue;
      }
      const run = (dx: number, dy: number): number => {
        let d = 0;
        while (d < REACH && owns(x0 + dx * (d + 1), y0 + dy * (d + 1))) d++;
        return d;
      };
      results.push({
        name: nameOf(el),
        width: run(-1, 0) + run(1, 0) + 1,
        height: run(0, -1) + run(0, 1) + 1,
      });
    }
    return results;
  });
}

/**
 * The tappable elements whose hit area falls short of `least` either way, each once
 * with how often it occurs, as readable lines ("返回" <button> 40×40).
 */
export async function smallTapTargets(page: Page, least = LEAST_TAP_PX): Promise<string[]> {
  const short = (await tapTargets(page)).filter((t) => t.width < least || t.height < least);
  const counts = new Map<string, number>();
  for (const t of short) {
    const line = t.coveredBy ? `${t.name} covered by ${t.coveredBy}` : `${t.name} ${t.width}×${t.height}`;
    counts.set(line, (counts.get(line) ?? 0) + 1);
  }
  return [...counts].map(([line, n]) => (n > 1 ? `${line} (×${n})` : line));
}

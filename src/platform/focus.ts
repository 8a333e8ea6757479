/** Whether the keyboard focus is on, or inside, an element that matches `selector`. */
export function focusIsWithin(selector: string): boolean {
  const active = typeof document !== "undefined" ? document.activeElement : null;
  return active instanceof Element && active.closest(selector) !== null;
}

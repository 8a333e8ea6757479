/**
 * Scrolls the window and every element matching `selector` back to the top.
 * Whatever the platform throws (an old engine refusing the options) reaches the caller.
 */
export function scrollToTop(selector: string): void {
  window.scrollTo({ top: 0, left: 0, behavior: "instant" });
  document.querySelectorAll<HTMLElement>(selector).forEach((el) => {
    el.scrollTop = 0;
  });
}

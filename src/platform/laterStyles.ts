let settled: Promise<void> = Promise.resolve();

/**
 * The front page holds only its own screen's styles; the whole sheet, named in the page by the build
 * (`<meta name="tovanix-full-css">`), is added by the app as it starts, without holding up the first
 * drawing. It comes after the page's own part, whose rules it repeats in the sheet's order.
 * The other screens need it: they wait for `laterStylesSettled()` before they draw.
 */
export function loadLaterStyles(): void {
  const href = document.querySelector('meta[name="tovanix-full-css"]')?.getAttribute("content");
  if (!href || document.querySelector(`link[rel="stylesheet"][href="${CSS.escape(href)}"]`)) return;
  const link = document.createElement("link");
  link.rel = "stylesheet";
  link.href = href;
  // A sheet in the head before the first drawing holds that drawing up, even one added by a script;
  // one for print does not, and is fetched without taking the network from the first cover.
  link.media = "print";
  settled = new Promise<void>((resolve) => {
    link.onload = () => {
      link.media = "all";
      resolve();
    };
    // Offline with nothing cached the screen had better draw with what the page has than never.
    link.onerror = () => resolve();
  });
  document.head.append(link);
}

/** Settles once the whole sheet is in (or could not be had); at once where the page has it all. */
export function laterStylesSettled(): Promise<void> {
  return settled;
}

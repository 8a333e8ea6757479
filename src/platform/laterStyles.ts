/**
 * The front page holds only its own screen's styles; the whole sheet, named in the page by the build
 * (`<meta name="tovanix-full-css">`), is added by the app as it starts, without holding up the first
 * drawing. It comes after the page's own part, whose rules it repeats in the sheet's order.
 * The other screens need it.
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
  link.onload = () => {
    link.media = "all";
  };
  document.head.append(link);
}

/**
 * Puts a style sheet into the page once for the whole run: a later call with the same
 * id finds it there and adds nothing. Tells whether this call installed it.
 */
export function installStyleSheet(id: string, css: string): boolean {
  if (document.getElementById(id)) return false;
  const style = document.createElement("style");
  style.id = id;
  style.textContent = css;
  document.head.append(style);
  return true;
}

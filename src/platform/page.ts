/** The origin the app was loaded from; empty outside a browser (server-side tests). */
export function pageOrigin(): string {
  return typeof window !== "undefined" ? window.location.origin : "";
}

/** The element the app draws into. */
export function appRootElement(): HTMLElement {
  const root = document.getElementById("root");
  if (!root) throw new Error('index.html has no element with the id "root"');
  return root;
}

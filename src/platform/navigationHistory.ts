/**
 * Whether the page stands at the app's first entry of the browser's history, so that
 * a step back would leave the app. BrowserRouter numbers its entries in
 * `history.state.idx`, starting at 0.
 */
export function atFirstHistoryEntry(): boolean {
  const state: unknown = window.history.state;
  const idx = state !== null && typeof state === "object" ? (state as { idx?: unknown }).idx : undefined;
  return idx === 0;
}

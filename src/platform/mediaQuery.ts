/**
 * Reports whether the screen matches a media query ("(max-width: 768px)"), at once and
 * on every change. Without the platform's watch it reports no match. Returns the stop.
 */
export function watchMediaQuery(query: string, onChange: (matches: boolean) => void): () => void {
  if (typeof window.matchMedia !== "function") {
    onChange(false);
    return () => undefined;
  }
  const list = window.matchMedia(query);
  const report = () => onChange(list.matches);
  report();
  list.addEventListener("change", report);
  return () => list.removeEventListener("change", report);
}

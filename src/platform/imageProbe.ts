/**
 * Fetches a picture apart from where it is drawn, to learn when it has loaded or failed.
 * Returns the cancel; after it, nothing is reported.
 */
export function probeImage(src: string, onDone: (loaded: boolean) => void): () => void {
  let live = true;
  const probe = new Image();
  probe.onload = () => live && onDone(true);
  probe.onerror = () => live && onDone(false);
  probe.src = src;
  return () => {
    live = false;
    probe.onload = null;
    probe.onerror = null;
  };
}

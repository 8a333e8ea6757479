export interface ImageChoice {
  /** The `<source>`s of the picture drawn, in its order. */
  sources?: readonly { type: string; srcSet: string }[];
  /** Its width on screen, as a `sizes` value. */
  sizes?: string;
}

/**
 * Fetches a picture apart from where it is drawn, to learn when it has loaded or failed. Given the
 * drawn picture's sources and size, it makes the same choice among them, so that both share one fetch.
 * Returns the cancel; after it, nothing is reported.
 */
export function probeImage(src: string, onDone: (loaded: boolean) => void, choice: ImageChoice = {}): () => void {
  let live = true;
  const sources = choice.sources ?? [];
  const probe = sources.length > 0 ? document.createElement("img") : new Image();
  probe.onload = () => live && onDone(true);
  probe.onerror = () => live && onDone(false);
  if (sources.length > 0) {
    // Never placed on the page: a picture element outside it chooses among its sources all the same.
    const picture = document.createElement("picture");
    for (const { type, srcSet } of sources) {
      const source = document.createElement("source");
      source.type = type;
      source.srcset = srcSet;
      if (choice.sizes) source.sizes = choice.sizes;
      picture.append(source);
    }
    picture.append(probe);
  }
  if (choice.sizes) probe.sizes = choice.sizes;
  probe.src = src;
  return () => {
    live = false;
    probe.onload = null;
    probe.onerror = null;
  };
}

// Video elements for the player, and one held back that loads the episode to come.
// A media element that has loaded the start of its clip shows its first picture as
// soon as it is asked to play; handing that very element to the next player is what
// makes the move to the next episode show a picture at once, with nothing to fetch.

let preloaded: HTMLVideoElement | null = null;

/** The address as the media element reports it (`currentSrc` is always absolute). */
export function absoluteUrl(url: string): string {
  try {
    return new URL(url, document.baseURI).href;
  } catch {
    return url;
  }
}

export function createVideoElement(): HTMLVideoElement {
  const video = document.createElement("video");
  video.setAttribute("playsinline", "");
  return video;
}

function release(video: HTMLVideoElement): void {
  // Dropping the address and reloading is how a media element gives its buffer back.
  video.removeAttribute("src");
  video.load();
}

/**
 * Starts loading the start of `url` in an element of its own, kept out of the page,
 * in place of any earlier one.
 */
export function preloadVideo(url: string): void {
  const src = absoluteUrl(url);
  if (preloaded?.src === src) return;
  dropPreloadedVideo();
  const video = createVideoElement();
  video.preload = "auto";
  video.src = src;
  preloaded = video;
}

/** The element that has been loading `url`, handed over for good; null when none has. */
export function takePreloadedVideo(url: string): HTMLVideoElement | null {
  if (!preloaded || preloaded.src !== absoluteUrl(url)) return null;
  const video = preloaded;
  preloaded = null;
  return video;
}

/** Stops and forgets the element that has been loading ahead, if any. */
export function dropPreloadedVideo(): void {
  if (!preloaded) return;
  release(preloaded);
  preloaded = null;
}

/** Whether an element is loading ahead now, and what. */
export function preloadedUrl(): string | null {
  return preloaded?.src ?? null;
}

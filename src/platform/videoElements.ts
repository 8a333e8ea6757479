// Video elements for the player, and one held back that loads the episode to come.
// A media element that has loaded the start of its clip shows its first picture as
// soon as it is asked to play; putting that very element on screen the moment the
// viewer moves on, and handing it to the next player, is what makes the next episode
// show a picture at once, with nothing to fetch and no player to build first.

let preloaded: HTMLVideoElement | null = null;
let startedAt: number | null = null;
/** The stage the element loading ahead already waits on, unseen, for a swipe under way. */
let stagedOn: Element | null = null;

export interface AheadVideo {
  video: HTMLVideoElement;
  /** Where it was started when shown ahead of its player; null when it only loaded. */
  startedAt: number | null;
}

// Over whatever the stage holds (the player being left, its corner overlay included, whose
// removal then waits for the new picture), until the next player takes it.
const SHOWN_AHEAD =
  "position:absolute;inset:0;width:100%;height:100%;object-fit:contain;background:#000;z-index:4";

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
  startedAt = null;
}

function usable(video: HTMLVideoElement): boolean {
  return !video.error && video.networkState !== HTMLMediaElement.NETWORK_NO_SOURCE;
}

function seekTo(video: HTMLVideoElement, at: number): void {
  if (at > 0 && video.currentTime !== at) video.currentTime = at;
}

/**
 * Puts the element that has been loading `url` on `stage` now, unseen, at `at`, so that a
 * swipe's release only has to start it: moving it into the page, its style and its seek
 * then cost the finger's drag, not the wait for the picture. False when none is loading it.
 */
export function stageVideoAhead(url: string, stage: Element, at: number): boolean {
  const video = preloaded;
  if (!video || video.src !== absoluteUrl(url) || startedAt !== null || !usable(video)) return false;
  if (stagedOn !== stage || video.parentElement !== stage) {
    // The same place, unseen and untouchable, while the swipe is still being drawn.
    video.style.cssText = SHOWN_AHEAD;
    video.style.opacity = "0";
    video.style.pointerEvents = "none";
    stage.append(video);
    stagedOn = stage;
  }
  seekTo(video, at);
  return true;
}

/**
 * Puts `url` on `stage` at once and plays it from `at`, with sound where the browser
 * allows it and muted where it doesn't: the element that has been loading it, or one that
 * starts loading it now. It stays held for the player that comes next. Resolves when its
 * first picture is up, or after `capMs` at the latest.
 */
export function showVideoAhead(url: string, stage: Element, at: number, capMs: number): Promise<void> {
  const src = absoluteUrl(url);
  if (!preloaded || preloaded.src !== src || startedAt !== null || !usable(preloaded)) {
    dropPreloadedVideo();
    preloadVideo(url);
  }
  const video = preloaded!;
  const waiting = stagedOn === stage && video.parentElement === stage;
  // Started first: within the touch's own handling, where the browser allows sound.
  const started = waiting && (at <= 0 || video.currentTime === at) ? video.play() : null;
  if (waiting) {
    video.style.opacity = "";
    video.style.pointerEvents = "";
  } else {
    video.style.cssText = SHOWN_AHEAD;
    stage.append(video);
  }
  stagedOn = null;
  startedAt = at;
  const attempt = started ?? (seekTo(video, at), video.play());
  void attempt?.catch((error: unknown) => {
    // Only a refusal of sound falls back to muted; a start cut short (the player taking the
    // element over) is the player's to finish.
    if (!(error instanceof DOMException && error.name === "NotAllowedError")) return;
    video.muted = true;
    return video.play()?.catch(() => undefined);
  });
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, capMs);
    video.requestVideoFrameCallback?.(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** The element that has been loading `url`, handed over for good; null when none has (or it failed). */
export function takePreloadedVideo(url: string): AheadVideo | null {
  if (!preloaded || preloaded.src !== absoluteUrl(url)) return null;
  if (!usable(preloaded)) {
    dropPreloadedVideo();
    return null;
  }
  const ahead = { video: preloaded, startedAt };
  ahead.video.removeAttribute("style");
  preloaded = null;
  startedAt = null;
  stagedOn = null;
  return ahead;
}

/** Stops and forgets the element that has been loading ahead, if any. */
export function dropPreloadedVideo(): void {
  if (!preloaded) return;
  release(preloaded);
  preloaded.remove();
  preloaded = null;
  startedAt = null;
  stagedOn = null;
}

/** Whether an element is loading ahead now, and what. */
export function preloadedUrl(): string | null {
  return preloaded?.src ?? null;
}

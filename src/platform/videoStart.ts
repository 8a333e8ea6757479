// Starting a media element ourselves. The player library's own autoplay and its seek
// wait for events ("loadstart", "canplay") that an element which already holds its clip
// (from the browser's cache, loaded ahead, handed over playing) fired before anyone was
// listening, and then nothing starts at all. So the library is never asked to autoplay:
// every element, fresh or not, is started here by one rule, as soon as it can be.

const HAVE_METADATA = 1;
/** A handed-over element already this far past its start keeps going rather than jumping back. */
export const AHEAD_TOLERANCE_S = 1.5;
/** Playback counts as under way once the position has moved this far from where it began. */
const UNDER_WAY_S = 0.2;
/** Interrupted starts (the source set again while a start was pending) tried again at most this often. */
const MAX_TRIES = 6;

export interface ElementFacts {
  /** The element's own source is the one to start. */
  attached: boolean;
  readyState: number;
  currentTime: number;
  paused: boolean;
  ended: boolean;
}

export type StartStep =
  /** Nothing can be done before the source is attached and its length known. */
  | { kind: "wait" }
  | { kind: "start"; seekTo: number | null; play: boolean };

/**
 * What to do with an element now, to have it showing `from` and (with `autoPlay`)
 * playing. An element a little past `from` (one shown ahead, playing since the move
 * began) keeps its place; one before it, far past it or at its end is put there.
 */
export function startStep(element: ElementFacts, from: number, autoPlay: boolean): StartStep {
  if (!element.attached || element.readyState < HAVE_METADATA) return { kind: "wait" };
  const offset = element.currentTime - from;
  const inPlace = !element.ended && offset >= 0 && offset <= AHEAD_TOLERANCE_S;
  return { kind: "start", seekTo: inPlace ? null : from, play: autoPlay && (element.paused || element.ended) };
}

export interface StartOptions {
  /** The address the element must be playing, absolute. */
  src: string;
  /** Where to start, given the clip's duration (NaN while unknown). */
  from(duration: number): number;
  autoPlay: boolean;
  /** Once the start is over: whether the element plays (false: the browser refused, or no autoplay). */
  onSettled?(playing: boolean): void;
}

export interface VideoStart {
  /** A new start position, which arrived after the element was handed over. */
  moveTo(from: (duration: number) => number): void;
  stop(): void;
}

function errorName(error: unknown): string {
  return error instanceof Error || error instanceof DOMException ? error.name : "";
}

/**
 * Starts `video` at the position asked for, playing with sound where the browser allows
 * it and muted where it refuses, and again after every interruption (its source set
 * anew), until playback is under way.
 */
export function startVideo(video: HTMLVideoElement, options: StartOptions): VideoStart {
  let from = options.from;
  let active = true;
  let playing = false;
  let tries = 0;
  let begunAt = Number.NaN;

  const facts = (): ElementFacts => ({
    attached: video.currentSrc === options.src || video.src === options.src,
    readyState: video.readyState,
    currentTime: video.currentTime,
    paused: video.paused,
    ended: video.ended,
  });

  const settle = (plays: boolean) => {
    if (!active) return;
    finish();
    options.onSettled?.(plays);
  };

  const play = () => {
    playing = true;
    const attempt = video.play();
    if (!attempt) return;
    attempt.then(
      () => {
        playing = false;
      },
      (error: unknown) => {
        playing = false;
        if (!active) return;
        const name = errorName(error);
        if (name === "NotAllowedError" && !video.muted) {
          // Sound was refused (no tap yet on this page): playing muted beats standing still.
          video.muted = true;
          play();
        } else if (name === "AbortError" && ++tries < MAX_TRIES) {
          // The source was set again under the start; the next loading event tries anew.
        } else {
          settle(false);
        }
      },
    );
  };

  const step = () => {
    if (!active) return;
    const next = startStep(facts(), from(video.duration), options.autoPlay);
    if (next.kind === "wait") return;
    if (next.seekTo !== null) video.currentTime = next.seekTo;
    begunAt = video.currentTime;
    if (!options.autoPlay) return settle(false);
    if (next.play && !playing) play();
  };

  const onTimeUpdate = () => {
    if (!video.paused && Math.abs(video.currentTime - begunAt) >= UNDER_WAY_S) settle(true);
  };

  const RETRY_ON = ["loadstart", "loadedmetadata", "canplay"] as const;
  const finish = () => {
    active = false;
    for (const event of RETRY_ON) video.removeEventListener(event, step);
    video.removeEventListener("timeupdate", onTimeUpdate);
  };
  for (const event of RETRY_ON) video.addEventListener(event, step);
  video.addEventListener("timeupdate", onTimeUpdate);
  step();

  return {
    moveTo(position) {
      from = position;
      if (active) {
        step();
      } else if (video.readyState >= HAVE_METADATA) {
        video.currentTime = position(video.duration);
      } else {
        active = true;
        for (const event of RETRY_ON) video.addEventListener(event, step);
      }
    },
    stop: finish,
  };
}

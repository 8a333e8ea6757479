// Test kit for the player, kept beside it because only the player's own tests drive it: a
// stand-in for video.js that the test drives by hand (ready, time, duration, play, pause, end),
// quiet media elements whose pictures come when the test says, and a matchMedia that answers
// width queries for a chosen screen width.
//
//   vi.mock("video.js", async () => ({ default: (await import("./testing")).fakeVideojs }));
import { act } from "@testing-library/react";
import type { PlayerHandle, PlayerOptions, TextTrackLike, TextTrackListLike } from "./videojsLoader";

export interface FakeTrack extends TextTrackLike {
  cues: { length: number } | null;
  load(cueCount: number): void;
}

/** A track list as video.js keeps one: the engine adds tracks, and a mode set on one is heard as a change. */
export class FakeTrackList extends EventTarget implements TextTrackListLike {
  [index: number]: TextTrackLike;
  length = 0;

  add(kind: string, language: string, label = language, src?: string): FakeTrack {
    let mode = "disabled";
    const changed = () => this.dispatchEvent(new Event("change"));
    const events = new EventTarget();
    const track: FakeTrack = {
      kind,
      language,
      label,
      src,
      cues: src ? null : { length: 0 },
      addEventListener: (type, listener) => events.addEventListener(type, listener),
      removeEventListener: (type, listener) => events.removeEventListener(type, listener),
      /** The file's cues came (or, with none, its file was empty or missing). */
      load(cueCount: number) {
        track.cues = { length: cueCount };
        act(() => {
          events.dispatchEvent(new Event("loadeddata"));
        });
      },
      get mode() {
        return mode;
      },
      set mode(next: string) {
        const differs = next !== mode;
        mode = next;
        if (differs) changed();
      },
    };
    this[this.length++] = track;
    act(() => {
      this.dispatchEvent(new Event("addtrack"));
    });
    return track;
  }
}

/** What the fake players did, in order, across all of them. */
export const playerLog: string[] = [];
const live: FakePlayer[] = [];
export const created: FakePlayer[] = [];

export class FakePlayer implements PlayerHandle {
  private readonly handlers = new Map<string, Array<() => void>>();
  private readyCallbacks: Array<() => void> = [];
  private isReady = false;
  private disposed = false;
  time = 0;
  length = 0;
  isMuted = false;
  readonly seeks: number[] = [];
  readonly tracks = new FakeTrackList();
  /** The player's own bar, with its speeds, laid beside the element as video.js lays it inside its own. */
  readonly bar: HTMLElement;

  constructor(
    readonly video: HTMLVideoElement,
    readonly options: PlayerOptions,
  ) {
    playerLog.push(`create ${options.sources[0]?.src ?? ""}`);
    this.bar = video.ownerDocument.createElement("div");
    this.bar.className = "vjs-control-bar";
    this.bar.innerHTML = '<div class="vjs-playback-rate"></div>';
    video.parentElement?.append(this.bar);
    // The element answers as one that holds its clip once the player is ready; a seek
    // on it is logged like one through the player.
    this.time = video.currentTime;
    const own = (name: string, descriptor: PropertyDescriptor) =>
      Object.defineProperty(video, name, { configurable: true, ...descriptor });
    own("currentTime", { get: () => this.time, set: (seconds: number) => this.currentTime(seconds) });
    own("readyState", { get: () => (this.isReady ? 4 : 0) });
    own("duration", { get: () => (this.isReady && this.length > 0 ? this.length : Number.NaN) });
    own("currentSrc", { get: () => (this.isReady ? (options.sources[0]?.src ?? "") : "") });
  }

  ready(callback: () => void): void {
    if (this.isReady) callback();
    else this.readyCallbacks.push(callback);
  }

  on(event: string, handler: () => void): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }

  currentTime(): number | undefined;
  currentTime(seconds: number): void;
  currentTime(seconds?: number): number | undefined | void {
    if (seconds === undefined) return this.time;
    this.seeks.push(seconds);
    playerLog.push(`seek ${seconds}`);
    this.time = seconds;
  }

  duration(): number | undefined {
    return this.length;
  }

  muted(): boolean | undefined;
  muted(value: boolean): void;
  muted(value?: boolean): boolean | undefined | void {
    if (value === undefined) return this.isMuted;
    this.isMuted = value;
    this.emit("volumechange");
  }

  active = true;
  userActive(value: boolean): void {
    this.active = value;
  }

  pause(): void {
    playerLog.push("pause");
    this.emit("pause");
  }

  el(): Element {
    return this.video.parentElement ?? this.bar;
  }

  textTracks(): TextTrackListLike {
    return this.tracks;
  }

  /** The files asked for as tracks of their own; each is loaded when the test says. */
  readonly remoteTracks: FakeTrack[] = [];
  addRemoteTextTrack(options: { kind: string; srclang: string; label: string; src: string }): unknown {
    const track = this.tracks.add(options.kind, options.srclang, options.label, options.src);
    this.remoteTracks.push(track);
    return { track };
  }

  isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    playerLog.push(`dispose ${this.options.sources[0]?.src ?? ""}`);
    live.splice(live.indexOf(this), 1);
    this.video.remove();
    this.bar.remove();
  }

  /** Where playback was put: the player's last seek, else the element's own position. */
  startPosition(): number {
    return this.seeks.at(-1) ?? this.video.currentTime;
  }

  // ---- driven by the test ----

  makeReady(duration = 0): void {
    this.length = duration;
    act(() => {
      this.isReady = true;
      const callbacks = this.readyCallbacks;
      this.readyCallbacks = [];
      for (const callback of callbacks) callback();
      this.video.dispatchEvent(new Event("loadedmetadata"));
    });
  }

  emit(event: string): void {
    for (const handler of this.handlers.get(event) ?? []) handler();
  }

  /** Moves the position and reports it, as playback does. */
  at(seconds: number): void {
    this.time = seconds;
    act(() => this.emit("timeupdate"));
  }

  report(event: "play" | "pause" | "ended" | "durationchange"): void {
    act(() => this.emit(event));
  }
}

export function fakeVideojs(video: HTMLVideoElement, options: PlayerOptions): PlayerHandle {
  const player = new FakePlayer(video, options);
  live.push(player);
  created.push(player);
  return player;
}

// The library's registry of its parts, which the loader reaches into; the fake has none of them.
fakeVideojs.getComponent = (_name: string): unknown => undefined;

/** The players alive now (not disposed), oldest first. */
export function livePlayers(): FakePlayer[] {
  return [...live];
}

/** The one player alive; fails the test when there are none or several. */
export function thePlayer(): FakePlayer {
  if (live.length !== 1) throw new Error(`expected one live player, found ${live.length}`);
  return live[0];
}

export function resetPlayers(): void {
  playerLog.length = 0;
  live.length = 0;
  created.length = 0;
}

type FrameCallback = (now: number, frame: VideoFrameCallbackMetadata) => void;
const framesWaiting: FrameCallback[] = [];

// Media elements do nothing in jsdom; the player only needs their calls to be harmless.
// A picture asked for (requestVideoFrameCallback) comes when the test says so.
export function quietMediaElements(): void {
  beforeEach(() => {
    framesWaiting.length = 0;
    vi.spyOn(HTMLMediaElement.prototype, "load").mockImplementation(() => undefined);
    vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => undefined);
    vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(() => Promise.resolve());
    HTMLVideoElement.prototype.requestVideoFrameCallback = (callback: FrameCallback) => framesWaiting.push(callback);
  });
  afterEach(() => {
    delete (HTMLVideoElement.prototype as { requestVideoFrameCallback?: unknown }).requestVideoFrameCallback;
  });
}

/** Shows the pictures that elements are waiting for. */
export async function showFrames(): Promise<void> {
  await act(async () => {
    for (const callback of framesWaiting.splice(0)) callback(0, {} as VideoFrameCallbackMetadata);
  });
}

/** A matchMedia answering "(max-width: Npx)" and "(min-width: Npx)" for a screen `width` px wide. */
export function screenWidth(width: number): void {
  vi.stubGlobal("matchMedia", (query: string) => {
    const max = /max-width:\s*(\d+)px/.exec(query);
    const min = /min-width:\s*(\d+)px/.exec(query);
    const matches = (!max || width <= Number(max[1])) && (!min || width >= Number(min[1]));
    return { matches, media: query, addEventListener: () => undefined, removeEventListener: () => undefined };
  });
}

/** The clip of episode `id`, as the episode models of ./records carry it. */
export const CLIP = (id: number) => `https://media.test/clips/${id}.mp4`;

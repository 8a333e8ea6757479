// video.js arrives with the first player and only then: "/" never downloads it, and
// neither does the idle prefetch of this screen's own code.

/** What the player asks of a video.js player. */
export interface PlayerHandle {
  ready(callback: () => void): void;
  on(event: string, handler: () => void): void;
  currentTime(): number | undefined;
  currentTime(seconds: number): void;
  duration(): number | undefined;
  muted(): boolean | undefined;
  muted(value: boolean): void;
  pause(): void;
  /** Shows (yes) or lets fade (no) the player's own control bar. */
  userActive(value: boolean): void;
  /** The player's own element, which holds its control bar. */
  el(): Element;
  /** Its text tracks, the stream's subtitles among them once the engine has read the master. */
  textTracks(): TextTrackListLike;
  /** Adds a track read from a file of its own, gone with the source (`manualCleanup` false). */
  addRemoteTextTrack(options: { kind: string; srclang: string; label: string; src: string }, manualCleanup: false): unknown;
  isDisposed(): boolean;
  dispose(): void;
}

export interface TextTrackLike {
  kind: string;
  language: string;
  label: string;
  mode: string;
  /** A file of its own: its cues are there only once it has loaded (null before). */
  readonly src?: string;
  readonly cues?: { readonly length: number } | null;
  addEventListener?(type: "loadeddata", listener: () => void): void;
  removeEventListener?(type: "loadeddata", listener: () => void): void;
}

/** video.js's track list: indexed like an array, with the list's own events. */
export interface TextTrackListLike {
  readonly length: number;
  readonly [index: number]: TextTrackLike;
  addEventListener(type: "addtrack" | "removetrack" | "change", listener: () => void): void;
  removeEventListener(type: "addtrack" | "removetrack" | "change", listener: () => void): void;
}

export interface PlayerOptions {
  controls: boolean;
  fluid: boolean;
  responsive: boolean;
  fill: boolean;
  playbackRates: number[];
  preload: "auto";
  autoplay: false;
  muted: boolean;
  playsinline: boolean;
  sources: { src: string; type: string }[];
  html5: {
    vhs: { overrideNative: boolean } & Record<string, boolean | number>;
    nativeAudioTracks: boolean;
    nativeVideoTracks: boolean;
    nativeTextTracks: boolean;
  };
  /** The library's own controls that this app leaves out (false), by their names. */
  controlBar: Record<string, false>;
  /** The language of the player's own control names, which screen readers read out. */
  language: string;
  languages: Record<string, Record<string, string>>;
}

export type CreatePlayer = (video: HTMLVideoElement, options: PlayerOptions) => PlayerHandle;

let loading: Promise<CreatePlayer> | null = null;

interface SeekBarClass {
  prototype: { enableInterval_(): void };
}

// While playing, the library's seek bar redraws every 30 ms on a timer of its own, and each redraw
// measures the bar, forcing a layout of the whole screen: a third of a slow phone's main thread
// while an episode plays. Its redraw on every time update (four a second) is kept; on a bar a
// minute long that is a step of about a pixel.
function calmSeekBar(videojs: { getComponent(name: string): unknown }): void {
  const seekBar = videojs.getComponent("SeekBar") as SeekBarClass | undefined;
  if (seekBar) seekBar.prototype.enableInterval_ = () => undefined;
}
let loaded = false;

/** Whether the library has arrived, so a player can be made at once. */
export function videojsLoaded(): boolean {
  return loaded;
}

export function loadVideojs(): Promise<CreatePlayer> {
  loading ??= Promise.all([import("video.js"), import("video.js/dist/video-js.css")]).then(([module]) => {
    loaded = true;
    const videojs = module.default;
    calmSeekBar(videojs);
    return videojs as unknown as CreatePlayer;
  });
  // A failed download is tried again by the next player.
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

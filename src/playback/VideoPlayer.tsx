import { memo, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type RefObject } from "react";
import { VolumeX, X } from "lucide-react";
import type { Episode } from "../api/models";
import { debugLog, errorLog } from "../platform/log";
import { watchMediaQuery } from "../platform/mediaQuery";
import {
  absoluteUrl,
  createVideoElement,
  preloadVideo,
  preloadedUrl,
  showVideoAhead,
  stageVideoAhead,
  takePreloadedVideo,
} from "../platform/videoElements";
import { startVideo, type VideoStart } from "../platform/videoStart";
import { resumeFrom } from "../shared/finished";
import { PLAYER_LANGUAGE, PLAYER_TEXTS } from "./playerLanguage";
import { PLAYER_CLASS, installPlayerLook } from "./playerLook";
import { aheadUrl, attachedSource, isStream, sidecarSubtitles, sourcesFor, VHS_OPTIONS, type PlayerSource } from "./stream";
import { SubtitleToggle } from "./SubtitleToggle";
import { loadVideojs, videojsLoaded, type PlayerHandle, type PlayerOptions } from "./videojsLoader";

export interface VideoPlayerProps {
  episode: Episode;
  /**
   * Where playback starts, in seconds. A new value for the same episode (a resume
   * position that arrived after the player was made) moves the playing player there.
   */
  initialProgress?: number;
  autoPlay?: boolean;
  onTimeUpdate?(seconds: number): void;
  onDurationChange?(seconds: number): void;
  onPlayStateChange?(playing: boolean): void;
  /** Given only when a next episode may follow; raised at the end of the episode. */
  onNext?(): void;
  /** Without it there is no close button. */
  onClose?(): void;
  /**
   * The position reached, raised at a tap of the close button and, on a zero-delay timer,
   * when the player goes; always with the episode that this player showed, which is no
   * longer the shown one when the owner has moved on.
   */
  onWatchEnd?(seconds: number, episode: Episode): void;
  /** Lets the owner put the next episode's picture on screen before it moves there. */
  handle?: RefObject<VideoPlayerHandle | null>;
}

export interface VideoPlayerHandle {
  /**
   * Puts `episode` on screen at once in place of the playing one, from `at` seconds (the
   * episode loaded ahead, or loading from now), and silences this player, which reports
   * nothing more; its position is still handed over when it goes. Resolves when the new
   * picture is up (at most `SHOW_AHEAD_CAP_MS` later); null when there is nothing to show
   * or no player yet to give way.
   */
  showAhead(episode: Episode, at: number): Promise<void> | null;
  /**
   * Gets `episode`'s element, when it has been loading ahead, ready on the stage unseen
   * from `at` seconds, for a swipe to it that is under way: its release then only starts it.
   */
  stageAhead(episode: Episode, at: number): void;
  /** Brings the player's own control bar into sight, as a tap on the picture does. */
  showControls(): void;
}

/** How long a move waits at most for the next picture before the screen moves on anyway. */
export const SHOW_AHEAD_CAP_MS = 1500;

const SPEEDS = [0.5, 0.75, 1, 1.25, 1.5, 2];
// The hint is for pointers and keyboards; phones in portrait have no room for it.
const NARROW_SCREEN = "(max-width: 768px)";

function settings(sources: PlayerSource[], muted: boolean): PlayerOptions {
  return {
    controls: true,
    fluid: true,
    responsive: true,
    fill: true,
    playbackRates: SPEEDS,
    preload: "auto",
    // Never the library's own: its start waits for events that an element holding its
    // clip already had; every element is started by `startVideo` instead.
    autoplay: false,
    // An element already playing muted (sound refused) stays so: unmuting it without a
    // tap would make the browser stop it.
    muted,
    playsinline: true,
    // The media element compares these with its own absolute address; an element that
    // was loading ahead for this episode then keeps what it has. A stream that fails to
    // load is left once for its MP4, the library's own one retry.
    sources,
    // Subtitles drawn by the library, so that they sit above its bar and look alike everywhere.
    html5: { vhs: { ...VHS_OPTIONS }, nativeAudioTracks: false, nativeVideoTracks: false, nativeTextTracks: false },
    // The bar's subtitle switch is the app's own.
    controlBar: { subsCapsButton: false },
    // The player's own buttons, slider and menus are named in the app's language.
    language: PLAYER_LANGUAGE,
    languages: { [PLAYER_LANGUAGE]: PLAYER_TEXTS },
  };
}

interface Alive {
  player: PlayerHandle;
  episodeId: string;
  start: number;
  /** Moves the start, or the playing position once started, to `seconds` (its start when that is the end). */
  seek(seconds: number): void;
  /** Shown over by the next episode: what it does no longer concerns the owner. */
  left: boolean;
}

interface Shown {
  player: PlayerHandle;
  episode: Episode;
}

function VideoPlayerView(props: VideoPlayerProps) {
  const { episode, onClose } = props;
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  const mountRef = useRef<HTMLDivElement>(null);
  const alive = useRef<Alive | null>(null);
  const [shown, setShown] = useState<Shown | null>(null);
  const [muted, setMuted] = useState(false);
  const [wide, setWide] = useState(false);

  useEffect(() => watchMediaQuery(NARROW_SCREEN, (narrow) => setWide(!narrow)), []);

  const episodeId = episode.id;
  useEffect(() => {
    const mount = mountRef.current;
    if (!mount) return;
    // The player is bound to the episode it was made for, whatever the owner shows later.
    const bound = latest.current.episode;
    let player: PlayerHandle | null = null;
    let stopStart: (() => void) | null = null;
    let gone = false;
    // The first player of the run waits for the library: the clip loads meanwhile. A bare
    // element can't read a stream, so a stream waits for its engine.
    if (!videojsLoaded() && bound.videoUrl && !isStream(bound.videoUrl) && !preloadedUrl()) preloadVideo(bound.videoUrl);

    loadVideojs().then(
      (videojs) => {
        if (gone) return;
        installPlayerLook();
        const { initialProgress = 0, autoPlay = true } = latest.current;
        const ahead = takePreloadedVideo(aheadUrl(bound.videoUrl));
        const video = ahead?.video ?? createVideoElement();
        // One shown ahead has been playing since the move began. It is held still while
        // the library takes it, then started like any other, so that the library sees
        // its start and every part of the player tells the same state.
        if (!video.paused) video.pause();
        video.classList.add("video-js", PLAYER_CLASS);
        if (video.parentElement !== mount) mount.append(video);
        const sources = sourcesFor(bound.videoUrl, absoluteUrl, { loadedAhead: ahead !== null });
        const made = videojs(video, settings(sources, video.muted));
        // The stream's MP4 knows nothing of its subtitles; they come from their own file.
        const sidecar = ahead ? sidecarSubtitles(bound.videoUrl, absoluteUrl) : null;
        // The library takes tracks only once its playback part is up, when it is ready.
        if (sidecar) made.ready(() => made.addRemoteTextTrack(sidecar, false));
        const record: Alive = { player: made, episodeId: bound.id, start: initialProgress, seek: () => undefined, left: false };
        let start: VideoStart | null = null;
        const begin = () => {
          if (gone) return;
          start = startVideo(video, {
            // Read at every step: a stream plays from the engine's own address, and its MP4
            // from another once the stream has failed.
            get src() {
              return attachedSource(video, sources);
            },
            from: (duration) => resumeFrom(initialProgress, duration),
            autoPlay,
            onSettled: (plays) => {
              if (record.left) return;
              // The library hears an element's own start only once it has set up its hold on
              // it: an element handed over playing can be under way before then.
              if (plays) latest.current.onPlayStateChange?.(true);
              else latest.current.onPlayStateChange?.(false);
            },
          });
        };
        // An element handed over holds its clip and would start before the library listens
        // to it, whose own controls (the big play button) would then never hear of the start.
        if (ahead) made.ready(begin);
        else begin();
        record.seek = (seconds) => start?.moveTo((duration) => resumeFrom(seconds, duration));
        stopStart = () => start?.stop();
        player = made;
        alive.current = record;
        const when = (event: string, act: () => void) => made.on(event, () => record.left || act());

        when("timeupdate", () => latest.current.onTimeUpdate?.(made.currentTime() ?? 0));
        when("durationchange", () => latest.current.onDurationChange?.(made.duration() ?? 0));
        made.ready(() => {
          const duration = made.duration() ?? 0;
          if (duration > 0 && !record.left) latest.current.onDurationChange?.(duration);
        });
        when("ended", () => latest.current.onNext?.());
        when("play", () => latest.current.onPlayStateChange?.(true));
        // The hand-over's pause is heard only once the start has set the element going
        // again: a pause the element no longer is in tells nothing.
        when("pause", () => video.paused && latest.current.onPlayStateChange?.(false));
        when("volumechange", () => setMuted(made.muted() === true));
        made.ready(() => {
          if (!record.left) setShown({ player: made, episode: bound });
        });
        setMuted(video.muted);
      },
      (error: unknown) => errorLog("加载播放器失败:", error),
    );

    return () => {
      gone = true;
      stopStart?.();
      alive.current = null;
      setShown(null);
      setMuted(false);
      if (!player || player.isDisposed()) return;
      const position = player.currentTime() ?? 0;
      const { onWatchEnd } = latest.current;
      if (onWatchEnd && position > 0) {
        debugLog("播放器销毁，异步记录观看时间:", position);
        setTimeout(() => onWatchEnd(position, bound), 0);
      }
      player.dispose();
    };
  }, [episodeId]);

  const { initialProgress = 0 } = props;
  useEffect(() => {
    const current = alive.current;
    if (!current || current.episodeId !== episodeId || current.start === initialProgress) return;
    current.start = initialProgress;
    current.player.ready(() => current.seek(initialProgress));
  }, [episodeId, initialProgress]);

  useImperativeHandle(
    props.handle,
    () => ({
      showAhead(next: Episode, at: number) {
        const mount = mountRef.current;
        const current = alive.current;
        // Before this player exists there is nothing to silence, and a picture put up now
        // would play beside the one about to be made.
        if (!mount || !current || !next.videoUrl) return null;
        // The next picture starts first; nothing else stands between the finger and it.
        const up = showVideoAhead(aheadUrl(next.videoUrl), mount, at, SHOW_AHEAD_CAP_MS);
        current.left = true;
        current.player.pause();
        // The picture shown ahead lies over this player's corner until its own is up,
        // so the redraw that takes the corner away can wait until then.
        void up.then(() => {
          if (alive.current !== current) return;
          setShown(null);
          setMuted(false);
        });
        return up;
      },
      stageAhead(next: Episode, at: number) {
        const mount = mountRef.current;
        if (mount && alive.current && next.videoUrl) stageVideoAhead(aheadUrl(next.videoUrl), mount, at);
      },
      showControls() {
        alive.current?.player.userActive(true);
      },
    }),
    [],
  );

  const close = () => {
    const { onWatchEnd, onClose: closeNow } = latest.current;
    if (shown && onWatchEnd) {
      const position = shown.player.currentTime() ?? 0;
      if (position > 0) {
        debugLog("关闭时记录观看时间:", position);
        onWatchEnd(position, shown.episode);
      }
    }
    closeNow?.();
  };

  const unmute = () => shown?.player.muted(false);

  return (
    <div
      data-testid="player-box"
      className="relative h-full w-full touch-none bg-black select-none [-webkit-tap-highlight-color:transparent] [-webkit-touch-callout:none]"
    >
      {/* video.js owns this node's insides; React never draws into it. */}
      <div ref={mountRef} className="absolute inset-0" />
      {/* The overlay lies over the player rather than inside it, out of reach of
          video.js's own styles; it is drawn only while its player is alive. */}
      {shown && <PlayerOverlay episode={shown.episode} onClose={onClose ? close : undefined} showHint={wide} />}
      {shown && muted && <UnmuteButton onUnmute={unmute} />}
      {shown && <SubtitleToggle key={shown.episode.id} player={shown.player} />}
    </div>
  );
}

const GLASS = "rounded-lg bg-black/60 text-white backdrop-blur-md";

function PlayerOverlay({ episode, onClose, showHint }: { episode: Episode; onClose?: () => void; showHint: boolean }) {
  return (
    <div data-testid="player-overlay" data-player-corner="" className="pointer-events-none absolute top-4 left-4 z-[3] flex max-w-[70%] flex-col items-start gap-2">
      {onClose && (
        <button
          type="button"
          aria-label="关闭"
          onClick={(e) => {
            e.stopPropagation();
            onClose();
          }}
          className={`pointer-events-auto relative flex h-9 w-9 items-center justify-center ${GLASS} rounded-full before:absolute before:-inset-1 before:content-['']`}
        >
          <X size={20} aria-hidden />
        </button>
      )}
      <div className={`${GLASS} px-3 py-2`}>
        <p className="text-sm leading-snug font-bold break-words">{episode.title}</p>
        <p className="text-xs opacity-80">{`第${episode.episodeNumber}集`}</p>
      </div>
      {showHint && (
        <div data-testid="controls-hint" className={`${GLASS} px-3 py-2 text-xs leading-5`}>
          <p>💡 操作提示：</p>
          <p>• 上滑：切换下一集</p>
          <p>• 下滑：切换上一集</p>
          <p>• 长按：2倍速播放</p>
        </div>
      )}
    </div>
  );
}

// Shown while the picture plays without sound, above all else, since a browser that
// refused sound without a tap leaves the viewer no other sign of it.
function UnmuteButton({ onUnmute }: { onUnmute: () => void }) {
  return (
    <button
      type="button"
      onClick={(e) => {
        e.stopPropagation();
        onUnmute();
      }}
      className={`absolute top-[104px] right-4 z-[40] flex items-center gap-1.5 px-3 py-2 text-sm ${GLASS} rounded-full before:absolute before:-inset-y-1 before:inset-x-0 before:content-['']`}
    >
      <VolumeX size={18} aria-hidden />
      <span>点击开启声音</span>
    </button>
  );
}

function sameEpisode(a: Episode, b: Episode): boolean {
  return a.id === b.id && a.videoUrl === b.videoUrl && a.title === b.title && a.episodeNumber === b.episodeNumber;
}

// The owner redraws often (the position four times a second, the stores); the player
// redraws only when what it shows changes. Its callbacks are compared by identity, so an
// owner that keeps them stable never redraws it at all.
function sameProps(a: VideoPlayerProps, b: VideoPlayerProps): boolean {
  return (
    sameEpisode(a.episode, b.episode) &&
    (a.initialProgress ?? 0) === (b.initialProgress ?? 0) &&
    (a.autoPlay ?? true) === (b.autoPlay ?? true) &&
    a.onTimeUpdate === b.onTimeUpdate &&
    a.onDurationChange === b.onDurationChange &&
    a.onPlayStateChange === b.onPlayStateChange &&
    a.onNext === b.onNext &&
    a.onClose === b.onClose &&
    a.onWatchEnd === b.onWatchEnd &&
    a.handle === b.handle
  );
}

export const VideoPlayer = memo(VideoPlayerView, sameProps);

import { useCallback, useEffect, useLayoutEffect, useRef, useState, type MouseEvent, type ReactNode } from "react";
import { useLocation, useNavigate, useParams, useSearchParams } from "react-router";
import type { Drama, Episode } from "../api/models";
import { dropPreloadedVideo, preloadVideo } from "../platform/videoElements";
import { paths } from "../shared/paths";
import { useAuth } from "../state/auth";
import { useOverlay } from "./useOverlay";
import { useProgress } from "./useProgress";
import { useResume } from "./useResume";
import { useSwipe } from "./useSwipe";
import { useWatchLoad } from "./useWatchLoad";
import { VideoPlayer, type VideoPlayerHandle } from "./VideoPlayer";
import { CentrePlay, EpisodeSelector, WatchBottomBar, WatchTopBar } from "./WatchControls";
import { VipGate, WatchFailed, WatchLoading, WatchNotFound } from "./WatchViews";
import { mayPlay, neighbours, resumeParam } from "./watchRules";

export default function WatchScreen() {
  const { dramaId = "" } = useParams();
  // Another drama is another visit: nothing of this one carries over.
  return <WatchVisit key={dramaId} dramaId={dramaId} />;
}

interface Clock {
  /** The move these reports belong to. */
  showing: string;
  position: number | null;
  duration: number;
}

function WatchVisit({ dramaId }: { dramaId: string }) {
  const { episodeId = "" } = useParams();
  const [search] = useSearchParams();
  const t = resumeParam(search.get("t"));
  // Every move replaces the history entry under a new key: one resume lookup per key.
  const { key: showing } = useLocation();
  const navigate = useNavigate();
  const { user } = useAuth();

  const { loading, drama, error, purchased } = useWatchLoad(dramaId);
  const { index, episode, previous, next } = neighbours(drama, episodeId);
  const resume = useResume(drama ? drama.id : null, episode ? episode.id : null, t, showing);
  const progress = useProgress({
    drama,
    episode,
    showing,
    resumePosition: resume.position,
    resumeSettled: resume.settled,
  });

  const [clock, setClock] = useState<Clock>({ showing, position: null, duration: 0 });
  const [playing, setPlaying] = useState(true);
  const [playedUnder, setPlayedUnder] = useState<string | null>(null);
  const overlay = useOverlay(playing);

  const nextPlayable = next && mayPlay(next, user, purchased) ? next : undefined;

  // The callbacks below never change, so the player never redraws for them; they act on
  // the screen as it is at the moment they are called.
  const player = useRef<VideoPlayerHandle>(null);
  const { guess } = resume;
  const live = useRef({ showing, dramaId, episode, previous, nextPlayable, navigate, progress, guess });
  useLayoutEffect(() => {
    live.current = { showing, dramaId, episode, previous, nextPlayable, navigate, progress, guess };
  });

  // A move puts the target's picture up first and changes the screen once it shows: the
  // building of the new player then no longer stands between the swipe and the picture.
  const pendingMove = useRef<(() => void) | null>(null);
  const visiting = useRef(true);
  useEffect(() => {
    visiting.current = true;
    return () => {
      visiting.current = false;
    };
  }, []);

  const goTo = useCallback((target: Episode) => {
    // The screen is already moving: a second swipe would be judged against the episode
    // being left, whose path still shows.
    if (pendingMove.current) return;
    const { dramaId: id, guess: guessFor } = live.current;
    const move = () => {
      if (pendingMove.current === move) pendingMove.current = null;
      if (visiting.current) void live.current.navigate(paths.watch(id, target.id), { replace: true });
    };
    const shown = player.current?.showAhead(target, guessFor(target.id));
    if (!shown) return move();
    pendingMove.current = move;
    void shown.then(() => {
      if (pendingMove.current === move) move();
    });
  }, []);

  const moveTo = useCallback(
    (target: Episode) => {
      const { progress: p } = live.current;
      p.saveProgress(p.current());
      goTo(target);
    },
    [goTo],
  );

  const goNext = useCallback(() => {
    const target = live.current.nextPlayable;
    if (target) moveTo(target);
  }, [moveTo]);

  const goPrevious = useCallback(() => {
    const target = live.current.previous;
    if (target) moveTo(target);
  }, [moveTo]);

  const leave = useCallback(() => {
    const { progress: p, navigate: go, dramaId: id } = live.current;
    p.saveProgress(p.current());
    void go(paths.drama(id), { replace: true });
  }, []);

  const onTimeUpdate = useCallback((seconds: number) => {
    live.current.progress.report(seconds);
    const key = live.current.showing;
    setClock((c) => (c.showing === key ? { ...c, position: seconds } : { showing: key, position: seconds, duration: 0 }));
  }, [setClock]);

  const onDurationChange = useCallback((seconds: number) => {
    const key = live.current.showing;
    setClock((c) => (c.showing === key ? { ...c, duration: seconds } : { showing: key, position: null, duration: seconds }));
  }, [setClock]);

  const onPlayStateChange = useCallback((isPlaying: boolean) => {
    setPlaying(isPlaying);
    if (isPlaying) setPlayedUnder(live.current.showing);
  }, [setPlaying, setPlayedUnder]);

  const onWatchEnd = useCallback((seconds: number, watched: Episode) => {
    live.current.progress.saveProgress(seconds, watched);
  }, []);

  // Once an episode plays, the start of the next playable one loads beside it, so the
  // move there shows its picture at once. It goes when the screen does.
  const preloadUrl = playedUnder === showing && nextPlayable?.videoUrl ? nextPlayable.videoUrl : null;
  useEffect(() => {
    if (preloadUrl) preloadVideo(preloadUrl);
  }, [preloadUrl]);
  useEffect(() => dropPreloadedVideo, []);

  if (loading) return <WatchLoading />;
  if (error !== null) return <WatchFailed message={error} />;
  if (!drama || !episode) return <WatchNotFound />;
  if (!mayPlay(episode, user, purchased)) return <VipGate dramaId={dramaId} />;

  const shownClock = clock.showing === showing ? clock : null;
  return (
    <MainView
      drama={drama}
      episode={episode}
      place={index + 1}
      position={shownClock?.position ?? resume.position}
      duration={shownClock?.duration ?? 0}
      playing={playing}
      overlay={overlay}
      hasPrevious={previous !== undefined}
      hasNext={nextPlayable !== undefined}
      readSwipe={() => ({
        episodes: drama.episodes,
        episodeId: episode.id,
        mayPlay: (target) => mayPlay(target, user, purchased),
      })}
      goTo={goTo}
      moveTo={moveTo}
      onPrevious={goPrevious}
      onNext={goNext}
      onLeave={leave}
    >
      <VideoPlayer
        episode={episode}
        initialProgress={resume.position}
        autoPlay
        onTimeUpdate={onTimeUpdate}
        onDurationChange={onDurationChange}
        onPlayStateChange={onPlayStateChange}
        onNext={nextPlayable ? goNext : undefined}
        onClose={leave}
        onWatchEnd={onWatchEnd}
        handle={player}
      />
    </MainView>
  );
}

interface MainViewProps {
  drama: Drama;
  episode: Episode;
  place: number;
  position: number;
  duration: number;
  playing: boolean;
  overlay: ReturnType<typeof useOverlay>;
  hasPrevious: boolean;
  hasNext: boolean;
  readSwipe: Parameters<typeof useSwipe>[1];
  goTo(episode: Episode): void;
  moveTo: (episode: Episode) => void;
  onPrevious(): void;
  onNext(): void;
  onLeave(): void;
  children: ReactNode;
}

// The platform player's own controls act on their own; a tap on them isn't a tap on the screen.
const PLAYER_CONTROLS = ".vjs-control-bar, .vjs-big-play-button";

function MainView({
  drama,
  episode,
  place,
  position,
  duration,
  playing,
  overlay,
  hasPrevious,
  hasNext,
  readSwipe,
  goTo,
  moveTo,
  onPrevious,
  onNext,
  onLeave,
  children,
}: MainViewProps) {
  const mainRef = useRef<HTMLDivElement>(null);
  useSwipe(mainRef, readSwipe, goTo);

  const onTap = (e: MouseEvent) => {
    if (e.target instanceof Element && e.target.closest(PLAYER_CONTROLS)) return;
    overlay.toggle();
  };

  const paused = !playing;
  return (
    <div
      ref={mainRef}
      data-testid="watch-main"
      onClick={onTap}
      onPointerMove={overlay.reveal}
      className="relative h-dvh w-full touch-none overflow-hidden bg-black select-none"
    >
      <div className="absolute inset-0">{children}</div>
      {overlay.shown && (
        <>
          <WatchTopBar title={drama.title} place={place} total={drama.totalEpisodes} onBack={onLeave} />
          {paused && <CentrePlay />}
          {paused && (
            <EpisodeSelector episodes={drama.episodes} shownId={episode.id} onSelect={moveTo} onClose={overlay.hide} />
          )}
          <WatchBottomBar
            position={position}
            duration={duration}
            playing={playing}
            hasPrevious={hasPrevious}
            hasNext={hasNext}
            onPrevious={onPrevious}
            onNext={onNext}
          />
        </>
      )}
    </div>
  );
}

import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useLocation, useNavigate, useParams, useSearchParams } from "react-router";
import type { Episode } from "../api/models";
import { focusIsWithin } from "../platform/focus";
import { restartAt } from "../platform/restart";
import { dropPreloadedVideo, preloadVideo } from "../platform/videoElements";
import { isFinished, resumeFrom } from "../shared/finished";
import { isResumePick, paths } from "../shared/paths";
import { useAuth } from "../state/auth";
import { useOverlay } from "./useOverlay";
import { useProgress } from "./useProgress";
import { useResume } from "./useResume";
import { useWatchLoad } from "./useWatchLoad";
import { loadVideojs } from "./videojsLoader";
import { VideoPlayer, type VideoPlayerHandle } from "./VideoPlayer";
import { OVERLAY_PARTS } from "./WatchControls";
import { WatchMain } from "./WatchMain";
import { VipGate, WatchFailed, WatchLoading, WatchNotFound } from "./WatchViews";
import { clipToLoadAhead, mayPlay, neighbours, resumeParam } from "./watchRules";

export default function WatchScreen() {
  const { dramaId = "" } = useParams();
  // The player's library comes with this screen, beside the drama's own load rather than after it.
  useEffect(() => {
    loadVideojs().catch(() => undefined);
  }, []);
  // Another drama is another visit: nothing of this one carries over.
  return <WatchVisit key={dramaId} dramaId={dramaId} />;
}

const overlayHasFocus = () => focusIsWithin(OVERLAY_PARTS);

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
  const { key: showing, state: navigationState } = useLocation();
  const picked = isResumePick(navigationState);
  const navigate = useNavigate();
  const { user } = useAuth();

  const { loading, drama, error, purchased } = useWatchLoad(dramaId);
  const { index, episode, previous, next } = neighbours(drama, episodeId);
  const resume = useResume(drama ? drama.id : null, episode ? episode.id : null, t, showing);
  // An episode left within its last seconds was watched to its end: it starts over.
  const resumeAt = episode ? resumeFrom(resume.position, episode.duration) : resume.position;
  const progress = useProgress({
    drama,
    episode,
    showing,
    resumePosition: resumeAt,
    resumeSettled: resume.settled,
  });

  const [clock, setClock] = useState<Clock>({ showing, position: null, duration: 0 });
  const [playing, setPlaying] = useState(true);
  const [playedUnder, setPlayedUnder] = useState<string | null>(null);
  const overlay = useOverlay(playing, overlayHasFocus);

  const nextPlayable = next && mayPlay(next, user, purchased) ? next : undefined;

  // The callbacks below never change, so the player never redraws for them; they act on
  // the screen as it is at the moment they are called.
  const player = useRef<VideoPlayerHandle>(null);
  const { guess } = resume;
  const playable = (target: Episode) => mayPlay(target, user, purchased);
  const live = useRef({ showing, dramaId, episode, previous, nextPlayable, navigate, progress, guess, playable });
  useLayoutEffect(() => {
    live.current = { showing, dramaId, episode, previous, nextPlayable, navigate, progress, guess, playable };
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
    const { dramaId: id, guess: guessFor, playable: mayPlayNow } = live.current;
    const move = () => {
      if (pendingMove.current === move) pendingMove.current = null;
      if (visiting.current) void live.current.navigate(paths.watch(id, target.id), { replace: true });
    };
    // A locked episode goes straight to its gate: not one frame of it plays.
    const from = resumeFrom(guessFor(target.id), target.duration);
    const shown = mayPlayNow(target) ? player.current?.showAhead(target, from) : null;
    if (!shown) return move();
    pendingMove.current = move;
    void shown.then(() => {
      if (pendingMove.current === move) move();
    });
  }, []);

  // A swipe towards the next episode is under way: its element waits on the stage, so
  // that the release has only to start it.
  const getReady = useCallback((target: Episode) => {
    const { guess: guessFor, playable: mayPlayNow } = live.current;
    if (pendingMove.current || !mayPlayNow(target)) return;
    player.current?.stageAhead(target, resumeFrom(guessFor(target.id), target.duration));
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
    // Leaving wins over a move still waiting for its picture.
    pendingMove.current = null;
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

  const showPlayerControls = useCallback(() => player.current?.showControls(), []);

  const onWatchEnd = useCallback((seconds: number, watched: Episode) => {
    live.current.progress.saveProgress(seconds, watched);
  }, []);

  // Once an episode plays, the start of the next playable one loads beside it, so the
  // move there shows its picture at once. It goes when the screen does.
  const preloadUrl = clipToLoadAhead(next, playable, playedUnder === showing);
  useEffect(() => {
    if (preloadUrl) preloadVideo(preloadUrl);
  }, [preloadUrl]);
  useEffect(() => dropPreloadedVideo, []);

  // The app chose this episode for the viewer, who has watched it to its end: on to the next.
  const pickedDone = picked && episode !== undefined && resume.settled && isFinished(resume.position, episode.duration);
  const goOnTo = pickedDone ? nextPlayable?.id : undefined;
  useEffect(() => {
    if (goOnTo) void navigate(paths.watch(dramaId, goOnTo), { replace: true });
  }, [goOnTo, dramaId, navigate]);

  if (loading) return <WatchLoading />;
  // An error stays for the visit: trying again is a new start of the app at this episode.
  if (error !== null) return <WatchFailed message={error} onRetry={() => restartAt(paths.watch(dramaId, episodeId))} />;
  if (!drama || !episode) return <WatchNotFound />;
  if (!mayPlay(episode, user, purchased)) return <VipGate dramaId={dramaId} />;
  // Nothing of a chosen episode plays before it is known whether it is the one to show.
  if (picked && (!resume.settled || goOnTo)) return <WatchLoading />;

  const shownClock = clock.showing === showing ? clock : null;
  return (
    <WatchMain
      drama={drama}
      episode={episode}
      place={index + 1}
      position={shownClock?.position ?? resumeAt}
      duration={shownClock?.duration ?? 0}
      playing={playing}
      overlay={overlay}
      hasPrevious={previous !== undefined}
      hasNext={nextPlayable !== undefined}
      readSwipe={() => ({ episodes: drama.episodes, episodeId: episode.id, mayPlay: playable })}
      onSwipe={goTo}
      onSwipeArmed={getReady}
      onSelect={moveTo}
      onPrevious={goPrevious}
      onNext={goNext}
      onLeave={leave}
      onTapHide={showPlayerControls}
    >
      <VideoPlayer
        episode={episode}
        initialProgress={resumeAt}
        autoPlay
        onTimeUpdate={onTimeUpdate}
        onDurationChange={onDurationChange}
        onPlayStateChange={onPlayStateChange}
        onNext={nextPlayable ? goNext : undefined}
        onClose={leave}
        onWatchEnd={onWatchEnd}
        handle={player}
      />
    </WatchMain>
  );
}

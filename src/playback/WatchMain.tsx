import { useRef, type MouseEvent, type ReactNode } from "react";
import type { Drama, Episode } from "../api/models";
import type { Overlay } from "./useOverlay";
import { useSwipe, type SwipeContext } from "./useSwipe";
import { CentrePlay, EpisodeSelector, WatchBottomBar, WatchTopBar } from "./WatchControls";

// The watch screen's main view: the player under its overlay, over the whole screen,
// where a tap toggles the overlay and a vertical swipe moves between episodes.

export interface WatchMainProps {
  drama: Drama;
  episode: Episode;
  place: number;
  position: number;
  duration: number;
  playing: boolean;
  overlay: Overlay;
  hasPrevious: boolean;
  /** A next episode exists and may be played. */
  hasNext: boolean;
  /** What a swipe is judged against, at the moment of the touch. */
  readSwipe(): SwipeContext | null;
  /** A swipe's move, which saves nothing itself. */
  onSwipe(episode: Episode): void;
  /** The selector's move, which saves first. */
  onSelect(episode: Episode): void;
  onPrevious(): void;
  onNext(): void;
  onLeave(): void;
  children: ReactNode;
}

// The platform player's own controls act on their own; a tap on them isn't a tap on the screen.
const PLAYER_CONTROLS = ".vjs-control-bar, .vjs-big-play-button";

export function WatchMain({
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
  onSwipe,
  onSelect,
  onPrevious,
  onNext,
  onLeave,
  children,
}: WatchMainProps) {
  const mainRef = useRef<HTMLDivElement>(null);
  useSwipe(mainRef, readSwipe, onSwipe);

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
            <EpisodeSelector episodes={drama.episodes} shownId={episode.id} onSelect={onSelect} onClose={overlay.hide} />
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

import { useLayoutEffect, useRef, type FocusEvent, type MouseEvent, type PointerEvent, type ReactNode } from "react";
import type { Drama, Episode } from "../api/models";
import type { Overlay } from "./useOverlay";
import { useSwipe, type SwipeContext } from "./useSwipe";
import { useTouchTap } from "./useTouchTap";
import { CentrePlay, EpisodeSelector, OVERLAY_PARTS, WatchBottomBar, WatchTopBar } from "./WatchControls";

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
  /** A swipe towards `episode` is under way (the finger is still down). */
  onSwipeArmed?(episode: Episode): void;
  /** The selector's move, which saves first. */
  onSelect(episode: Episode): void;
  onPrevious(): void;
  onNext(): void;
  onLeave(): void;
  /** The overlay went away at a finger's tap: the player's own controls come into reach. */
  onTapHide?(): void;
  children: ReactNode;
}

// The platform player's own controls act on their own; a tap on them isn't a tap on the screen.
const PLAYER_CONTROLS = ".vjs-control-bar, .vjs-big-play-button, .vjs-menu, .vjs-modal-dialog";
// What takes a finger's tap for itself: every link and control but the overlay's buttons
// that have no action of their own, which toggle the overlay like the screen around them.
const TAKES_TAP = `a[href], input, button:not([data-no-action]), ${PLAYER_CONTROLS}`;
// The player's controls that the overlay lies over while it is shown.
const COVERED_BY_OVERLAY = `${PLAYER_CONTROLS}, [data-player-corner]`;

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
  onSwipeArmed,
  onSelect,
  onPrevious,
  onNext,
  onLeave,
  onTapHide,
  children,
}: WatchMainProps) {
  const mainRef = useRef<HTMLDivElement>(null);
  useSwipe(mainRef, readSwipe, onSwipe, onSwipeArmed);
  // Where the keyboard focus goes once the overlay has been drawn or taken away.
  const focusNext = useRef<"overlay" | "reveal" | null>(null);
  const revealButton = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => {
    const target = focusNext.current;
    if (target === "overlay" && overlay.shown) {
      mainRef.current?.querySelector<HTMLElement>(`${OVERLAY_PARTS} button`)?.focus();
    } else if (target === "reveal" && !overlay.shown) {
      revealButton.current?.focus();
    } else {
      return;
    }
    focusNext.current = null;
  }, [overlay.shown]);

  // A finger's tap is told at the touch's end (below); the click that may follow it is not a second tap.
  const onTap = (e: MouseEvent) => {
    if ((e.nativeEvent as Partial<globalThis.PointerEvent>).pointerType === "touch") return;
    if (e.target instanceof Element && e.target.closest(PLAYER_CONTROLS)) return;
    overlay.toggle();
  };
  useTouchTap(mainRef, (tapped) => {
    if (tapped.closest(TAKES_TAP)) return;
    overlay.toggle();
    if (overlay.shown) onTapHide?.();
  });

  // A finger resting or sliding on the glass is no pointer hovering over the picture.
  const onPointerMove = (e: PointerEvent) => {
    if (e.pointerType !== "touch") overlay.reveal();
  };

  // The keyboard reaching one of the player's own controls brings it out from under the overlay.
  const onFocus = (e: FocusEvent) => {
    if (overlay.shown && e.target instanceof Element && e.target.closest(COVERED_BY_OVERLAY)) overlay.hide();
  };

  const paused = !playing;
  return (
    <div
      ref={mainRef}
      data-testid="watch-main"
      onClick={onTap}
      onFocus={onFocus}
      onPointerMove={onPointerMove}
      className="relative h-dvh w-full touch-none overflow-hidden bg-black select-none"
    >
      {/* A pointer brings the overlay back by moving; the keyboard, by this button, shown once it has the focus. */}
      {!overlay.shown && (
        <button
          ref={revealButton}
          type="button"
          onClick={(e) => {
            e.stopPropagation();
            focusNext.current = "overlay";
            overlay.reveal();
          }}
          className="sr-only rounded-full bg-black/70 text-sm whitespace-nowrap text-white focus-visible:not-sr-only focus-visible:absolute focus-visible:top-8 focus-visible:left-1/2 focus-visible:z-30 focus-visible:-translate-x-1/2 focus-visible:px-4 focus-visible:py-2"
        >
          显示控制栏
        </button>
      )}
      {/* Drawn before the player, so the keyboard meets the overlay's buttons first. */}
      {overlay.shown && (
        <>
          <WatchTopBar title={drama.title} place={place} total={drama.totalEpisodes} onBack={onLeave} />
          {paused && <CentrePlay />}
          {paused && (
            <EpisodeSelector
              episodes={drama.episodes}
              shownId={episode.id}
              onSelect={onSelect}
              onClose={(byKeyboard) => {
                if (byKeyboard) focusNext.current = "reveal";
                overlay.hide();
              }}
            />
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
      <div className="absolute inset-0">{children}</div>
    </div>
  );
}

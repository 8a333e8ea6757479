import type { MouseEvent, ReactNode } from "react";
import { ArrowLeft, ChevronDown, Maximize, Pause, Play, SkipBack, SkipForward, Volume2 } from "lucide-react";
import type { Episode } from "../api/models";
import { formatPlayTime } from "../shared/format";

// The watch screen's overlay over the player: top bar, centre play button, bottom bar
// and episode selector. Buttons that act take their tap; the rest let it reach the
// screen, where a tap toggles the overlay.

/** Marks each part of the overlay, so the screen can tell where the keyboard focus is. */
const PART = { "data-watch-overlay": "" };
export const OVERLAY_PARTS = "[data-watch-overlay]";

/** A tap on an acting button stays with it instead of toggling the overlay. */
function acting(action?: () => void) {
  return (e: MouseEvent) => {
    e.stopPropagation();
    action?.();
  };
}

export function WatchTopBar({
  title,
  place,
  total,
  onBack,
}: {
  title: string;
  place: number;
  total: number;
  onBack(): void;
}) {
  return (
    // Opaque where it lies over the player's own corner box, fading out below.
    <div {...PART} className="absolute inset-x-0 top-0 z-20 bg-linear-to-b from-black from-85% to-transparent px-4 pt-6 pb-14">
      <div className="flex h-12 items-center gap-2">
        <div className="flex min-w-fit flex-1 basis-0">
          <button
            type="button"
            onClick={acting(onBack)}
            className="relative flex items-center gap-1 rounded-full bg-white/10 py-1.5 pr-3 pl-2 text-sm text-white backdrop-blur-md before:absolute before:-inset-y-1.5 before:inset-x-0 before:content-[''] hover:bg-white/20"
          >
            <ArrowLeft size={18} aria-hidden />
            返回详情
          </button>
        </div>
        <div className="min-w-0 text-center">
          <h1 className="truncate text-base font-semibold text-white">{title}</h1>
          <p className="text-xs text-slate-300">{`第 ${place} 集 / 共 ${total} 集`}</p>
        </div>
        <div className="flex-1 basis-0" />
      </div>
    </div>
  );
}

export function CentrePlay() {
  return (
    <button
      {...PART}
      type="button"
      aria-label="播放"
      onClick={acting()}
      className="absolute top-1/2 left-1/2 z-20 flex h-20 w-20 -translate-x-1/2 -translate-y-1/2 items-center justify-center rounded-full bg-white/20 text-white backdrop-blur-md"
    >
      <Play size={36} className="ml-1" aria-hidden />
    </button>
  );
}

/**
 * A button without an action of its own toggles the overlay when tapped, like the screen
 * around it. Pressed from the keyboard (a click with no pointer behind it) it does nothing:
 * hiding the overlay would take away the very button that has the focus.
 */
function ignoreKeyPress(e: MouseEvent) {
  if (e.detail === 0) e.stopPropagation();
}

function BarButton({
  label,
  onClick,
  disabled = false,
  children,
}: {
  label: string;
  onClick?: (e: MouseEvent) => void;
  disabled?: boolean;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onClick ?? ignoreKeyPress}
      data-no-action={onClick ? undefined : ""}
      disabled={disabled}
      className="relative flex h-10 w-10 items-center justify-center rounded-full text-white transition-opacity before:absolute before:-inset-0.5 before:content-[''] hover:bg-white/10 disabled:opacity-30 disabled:hover:bg-transparent"
    >
      {children}
    </button>
  );
}

export function WatchBottomBar({
  position,
  duration,
  playing,
  hasPrevious,
  hasNext,
  onPrevious,
  onNext,
}: {
  position: number;
  duration: number;
  playing: boolean;
  hasPrevious: boolean;
  /** A next episode exists and may be played. */
  hasNext: boolean;
  onPrevious(): void;
  onNext(): void;
}) {
  const share = duration > 0 ? Math.min(100, Math.max(0, (position / duration) * 100)) : 0;
  return (
    // Opaque over the player's own control bar, which it covers while shown.
    <div {...PART} className="absolute inset-x-0 bottom-0 z-20 bg-linear-to-t from-black from-60% to-transparent px-4 pt-10 pb-6">
      <div className="h-1 overflow-hidden rounded-full bg-white/20" aria-hidden>
        <div data-testid="progress-fill" className="h-full rounded-full bg-[#FF6B6B]" style={{ width: `${share}%` }} />
      </div>
      <div className="mt-2 flex justify-between text-xs text-slate-300 tabular-nums">
        <span data-testid="position">{formatPlayTime(position)}</span>
        <span data-testid="duration">{formatPlayTime(duration)}</span>
      </div>
      <div className="mt-2 flex items-center justify-between">
        <div className="flex items-center gap-2">
          <BarButton label="上一集" disabled={!hasPrevious} onClick={acting(onPrevious)}>
            <SkipBack size={22} aria-hidden />
          </BarButton>
          <BarButton label={playing ? "播放中" : "已暂停"}>
            {playing ? <Pause size={24} aria-hidden /> : <Play size={24} aria-hidden />}
          </BarButton>
          <BarButton label="下一集" disabled={!hasNext} onClick={acting(onNext)}>
            <SkipForward size={22} aria-hidden />
          </BarButton>
        </div>
        <div className="flex items-center gap-2">
          <BarButton label="声音">
            <Volume2 size={22} aria-hidden />
          </BarButton>
          <BarButton label="全屏">
            <Maximize size={20} aria-hidden />
          </BarButton>
        </div>
      </div>
    </div>
  );
}

export function EpisodeSelector({
  episodes,
  shownId,
  onSelect,
  onClose,
}: {
  episodes: readonly Episode[];
  shownId: string;
  onSelect(episode: Episode): void;
  /** `byKeyboard`: pressed from the keyboard, so the focus needs a new place. */
  onClose(byKeyboard: boolean): void;
}) {
  return (
    <section
      {...PART}
      aria-label="选集"
      className="absolute inset-x-2 bottom-[148px] z-20 max-h-[40dvh] overflow-y-auto rounded-2xl bg-slate-950/85 p-3 backdrop-blur-md"
    >
      <div className="mb-3 flex items-center justify-between">
        <h2 className="text-sm font-semibold text-white">选集</h2>
        <button
          type="button"
          aria-label="收起选集"
          onClick={(e) => {
            e.stopPropagation();
            onClose(e.detail === 0);
          }}
          className="relative flex h-8 w-8 items-center justify-center rounded-full text-slate-300 before:absolute before:-inset-1.5 before:content-[''] hover:bg-white/10"
        >
          <ChevronDown size={20} aria-hidden />
        </button>
      </div>
      {/* Wide enough that each tile, with half the gap on either side, is a 44 px target at phone width. */}
      <div className="grid grid-cols-8 gap-2">
        {episodes.map((episode, i) => {
          const shown = episode.id === shownId;
          return (
            <button
              key={`${episode.id}:${i}`}
              type="button"
              aria-current={shown || undefined}
              onClick={acting(shown ? undefined : () => onSelect(episode))}
              className={`relative h-9 rounded-lg text-sm font-medium tabular-nums before:absolute before:-inset-1 before:content-[''] ${
                shown ? "bg-[#FF6B6B] text-white" : "bg-white/10 text-slate-200 hover:bg-white/20"
              }`}
            >
              {i + 1}
            </button>
          );
        })}
      </div>
    </section>
  );
}

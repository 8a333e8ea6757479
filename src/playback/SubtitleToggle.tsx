import { useEffect, useRef, useState, type TouchEvent } from "react";
import { createPortal } from "react-dom";
import { storage } from "../platform/storage";
import { isTap } from "./swipe";
import type { PlayerHandle, TextTrackLike, TextTrackListLike } from "./videojsLoader";

// The stream's subtitles, switched on and off by one button in the player's own bar, beside
// its speeds. Off until the viewer asks; the choice then holds for every later episode and
// after a reload.

const CHOICE_KEY = "subtitles";

export function subtitlesChosen(): boolean {
  return storage.getItem(CHOICE_KEY) === "on";
}

function chooseSubtitles(on: boolean): void {
  storage.setItem(CHOICE_KEY, on ? "on" : "off");
}

/**
 * Whether a track has subtitles to show: the engine's tracks from the master always; one read
 * from a file of its own once that file has given it cues (a stream without subtitles has none).
 */
function hasSubtitles(track: TextTrackLike): boolean {
  return track.kind === "subtitles" && (!track.src || (track.cues?.length ?? 0) > 0);
}

/** The Chinese subtitles where the stream has them, else its first subtitles of any language. */
function subtitleTrack(list: TextTrackListLike): TextTrackLike | null {
  let first: TextTrackLike | null = null;
  for (let i = 0; i < list.length; i++) {
    const track = list[i];
    if (!hasSubtitles(track)) continue;
    if (track.language.toLowerCase().startsWith("zh")) return track;
    first ??= track;
  }
  return first;
}

/** Follows the player's subtitle track, which the engine adds once it has read the master. */
function useSubtitleTrack(player: PlayerHandle): TextTrackLike | null {
  const [track, setTrack] = useState<TextTrackLike | null>(null);
  useEffect(() => {
    const list = player.textTracks();
    // Tracks that load a file of their own are heard again once it has come.
    const loading = new Set<TextTrackLike>();
    const look = () => {
      for (let i = 0; i < list.length; i++) {
        const t = list[i];
        if (t.src && !loading.has(t)) {
          loading.add(t);
          t.addEventListener?.("loadeddata", look);
        }
      }
      setTrack(subtitleTrack(list));
    };
    look();
    list.addEventListener("addtrack", look);
    list.addEventListener("removetrack", look);
    return () => {
      list.removeEventListener("addtrack", look);
      list.removeEventListener("removetrack", look);
      for (const t of loading) t.removeEventListener?.("loadeddata", look);
    };
  }, [player]);
  return track;
}

/** A place of our own in the player's bar, just before its speeds, for React to draw into. */
function useBarSlot(player: PlayerHandle, wanted: boolean): HTMLElement {
  const [holder] = useState(() => {
    const made = player.el().ownerDocument.createElement("div");
    // The bar's own control class gives it the bar's height, width and flex place.
    made.className = "vjs-control tvx-subtitles";
    return made;
  });
  useEffect(() => {
    const bar = player.el().querySelector(".vjs-control-bar");
    if (!wanted || !bar) return;
    bar.insertBefore(holder, bar.querySelector(".vjs-playback-rate"));
    return () => holder.remove();
  }, [player, wanted, holder]);
  return holder;
}

function setMode(track: TextTrackLike, mode: string): void {
  if (track.mode !== mode) track.mode = mode;
}

export function SubtitleToggle({ player }: { player: PlayerHandle }) {
  const track = useSubtitleTrack(player);
  const [on, setOn] = useState(subtitlesChosen);
  const slot = useBarSlot(player, track !== null);

  useEffect(() => {
    if (!track) return;
    const list = player.textTracks();
    const want = on ? "showing" : "disabled";
    // The library picks tracks of its own accord as a source loads; the viewer's choice wins.
    const hold = () => setMode(track, want);
    hold();
    list.addEventListener("change", hold);
    return () => list.removeEventListener("change", hold);
  }, [player, track, on]);

  const toggle = () => {
    const next = !on;
    chooseSubtitles(next);
    setOn(next);
  };

  // The player cancels a finger's touchend, so no click follows it: the tap is taken here,
  // and the click a browser might still send after it is held back.
  const began = useRef<{ x: number; y: number; time: number } | null>(null);
  const onTouchStart = (e: TouchEvent) => {
    const touch = e.touches[0];
    began.current = e.touches.length === 1 && touch ? { x: touch.clientX, y: touch.clientY, time: Date.now() } : null;
  };
  const onTouchEnd = (e: TouchEvent) => {
    const start = began.current;
    const touch = e.changedTouches[0];
    began.current = null;
    if (!start || !touch || !isTap(touch.clientX - start.x, touch.clientY - start.y, Date.now() - start.time)) return;
    e.preventDefault();
    toggle();
  };

  if (!track) return null;
  return createPortal(
    <button
      type="button"
      aria-pressed={on}
      onClick={toggle}
      onTouchStart={onTouchStart}
      onTouchEnd={onTouchEnd}
      className="flex h-full w-full cursor-pointer items-center justify-center"
    >
      <span
        className={`rounded px-1 text-[13px] leading-5 font-medium ${on ? "bg-white text-black" : "text-white ring-1 ring-white/70"}`}
      >
        字幕
      </span>
    </button>,
    slot,
  );
}

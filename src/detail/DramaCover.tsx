/*
 * Draws a drama's cover in a fixed-ratio frame over a blurred copy of itself, with a badge at each
 * upper corner. The one piece of state is the address of the picture that failed to load. The
 * framed image reports the failure, which swaps it for a labelled placeholder and takes the
 * backdrop away too.
 */
import { useState } from "react";
import { Star } from "lucide-react";
import type { Drama } from "../api/models";
import { formatRating } from "./detailRules";

// The cover is the screen's largest picture: fetched at once and first, in a frame
// held at 2:3 from the first drawing so nothing below it moves when it arrives.
const FRAME_WIDTH = 240;
/**
 * 240 by 360 is the same 2:3 as the frame's inline aspectRatio, and 240 is also its max-w, so
 * these values have to change together. Below that limit the frame takes 62% of the width: 300 px
 * of room gives 186 by 279.
 */
const FRAME_HEIGHT = 360;

export function DramaCover({ drama }: { drama: Drama }) {
  // Holds the failed address instead of a plain flag. When another drama with a different cover is
  // passed in, the comparison below turns false by itself and the new picture gets its try without
  // a reset. The initial null equals no address.
  const [failed, setFailed] = useState<string | null>(null);
  const broken = failed === drama.coverImage;
  return (
    <div className="relative overflow-hidden px-4 pt-4 pb-6">
      {/* The same picture, blurred, as the backdrop; one request serves both. */}
      {!broken && drama.coverImage !== "" && (
        <img
          src={drama.coverImage}
          alt=""
          aria-hidden
          className="pointer-events-none absolute inset-0 h-full w-full scale-125 object-cover opacity-35 blur-2xl"
        />
      )}
      <div aria-hidden className="absolute inset-0 bg-gradient-to-b from-transparent via-[#020617]/40 to-[#020617]" />
      <div
        className="relative mx-auto w-[62%] max-w-[240px] overflow-hidden rounded-2xl bg-slate-800 shadow-2xl shadow-black/60 ring-1 ring-white/10"
        style={{ aspectRatio: "2 / 3" }}
      >
        {broken ? (
          <div role="img" aria-label={drama.title} className="flex h-full flex-col items-center justify-center gap-1 text-slate-300">
            <span aria-hidden className="text-3xl leading-none">
              🖼️
            </span>
            <span className="text-xs">图片加载失败</span>
          </div>
        ) : (
          <img
            src={drama.coverImage}
            alt={drama.title}
            width={FRAME_WIDTH}
            height={FRAME_HEIGHT}
            loading="eager"
            fetchPriority="high"
            decoding="async"
            onError={() => setFailed(drama.coverImage)}
            className="h-full w-full object-cover"
          />
        )}
        <span className="absolute top-1.5 left-1.5 rounded-md bg-emerald-500/90 px-1.5 text-[11px] leading-[18px] font-semibold text-white shadow">
          完结
        </span>
        <span className="absolute top-1.5 right-1.5 flex items-center gap-0.5 rounded-md bg-black/65 px-1.5 text-[11px] leading-[18px] font-semibold text-amber-300">
          <Star size={11} className="fill-amber-300" aria-hidden />
          {formatRating(drama.rating)}
        </span>
      </div>
    </div>
  );
}

import { memo, useEffect, useRef, useState } from "react";
import { Eye, Heart, Play, Star } from "lucide-react";
import { Link } from "react-router";
import type { Drama } from "../api/models";
import { formatViews } from "../shared/format";
import { paths } from "../shared/paths";
import { isPageShown, watchPageShown, watchVisibility } from "../platform/visibility";
import { LazyImage } from "../shell/widgets/LazyImage";
import { occurrenceKeys } from "./dramaFilter";

export const PICK_PERIOD_MS = 5000;
/** Card width 280 px plus the 16 px gap. */
export const PICK_STEP_PX = 296;
const FEWEST_TO_MOVE = 3;

/** `first`: the card in view when the screen opens, whose cover is its largest picture. */
// Kept as drawn while the index moves: only the track and the dots change.
const PickCard = memo(function PickCard({ drama, first }: { drama: Drama; first: boolean }) {
  return (
    <li className="w-[280px] shrink-0">
      <Link
        to={paths.drama(drama.id)}
        className="relative block overflow-hidden rounded-2xl bg-slate-800 shadow-lg shadow-black/40 focus-visible:outline-2 focus-visible:outline-pink-400"
      >
        <LazyImage
          src={drama.coverImage}
          alt={drama.title}
          aspectRatio="2 / 3"
          className="block h-auto w-full object-cover"
          fetchPriority={first ? "high" : undefined}
          eager={first}
          sizes="280px"
        />
        <div className="pointer-events-none absolute inset-0 bg-gradient-to-t from-black/95 via-black/40 to-transparent" />
        <div className="absolute inset-x-0 bottom-0 space-y-2 p-4">
          <h3 className="line-clamp-2 text-lg font-bold leading-snug text-white">{drama.title}</h3>
          <p className="line-clamp-2 text-sm leading-relaxed text-slate-300">{drama.description}</p>
          <p className="flex items-center gap-3 text-xs text-slate-300">
            <span className="flex items-center gap-1">
              <Eye size={14} aria-hidden />
              {formatViews(drama.watchCount)}
            </span>
            <span>{drama.totalEpisodes}集</span>
          </p>
          {/* Drawn as buttons, but part of the card's link: a tap on them opens the drama too. */}
          <div className="flex items-center gap-2 pt-1" aria-hidden>
            <span className="flex h-10 flex-1 items-center justify-center gap-1.5 rounded-full bg-gradient-to-r from-pink-500 to-violet-600 text-sm font-semibold text-white">
              <Play size={16} fill="currentColor" />
              观看
            </span>
            <span className="flex h-10 w-10 items-center justify-center rounded-full bg-white/15 text-white backdrop-blur">
              <Heart size={18} />
            </span>
          </div>
        </div>
      </Link>
    </li>
  );
});

/** The day's picks; the timer and the dots move the track, swipes don't. */
export function PicksCarousel({ picks }: { picks: readonly Drama[] }) {
  const [index, setIndex] = useState(0);
  const sectionRef = useRef<HTMLElement>(null);
  // Nobody sees it move off screen or in a hidden page: the timer rests then, and starts a full period
  // again when the carousel is back.
  const [inView, setInView] = useState(true);
  const [pageShown, setPageShown] = useState(isPageShown);

  useEffect(() => {
    const el = sectionRef.current;
    const stopWatch = el ? watchVisibility(el, {}, setInView) : null;
    const stopPage = watchPageShown(setPageShown);
    return () => {
      stopWatch?.();
      stopPage();
    };
  }, []);

  const moving = picks.length >= FEWEST_TO_MOVE && inView && pageShown;
  useEffect(() => {
    if (!moving) return;
    const last = picks.length - FEWEST_TO_MOVE;
    const timer = setInterval(() => setIndex((i) => (i >= last ? 0 : i + 1)), PICK_PERIOD_MS);
    return () => clearInterval(timer);
  }, [picks, moving]);

  // The store's list may name a drama twice, and so may the picks drawn from it.
  const keys = occurrenceKeys(picks);
  const dots = picks.length > FEWEST_TO_MOVE ? picks.length - 2 : 0;

  return (
    <section ref={sectionRef} aria-labelledby="picks-heading" className="space-y-3">
      <h2 id="picks-heading" className="flex items-center gap-2 px-4 text-lg font-bold text-slate-100">
        <Star size={20} className="text-amber-400" fill="currentColor" aria-hidden />
        今日精选
      </h2>
      <div className="overflow-hidden px-4">
        <ul
          data-testid="picks-track"
          className="flex gap-4"
          style={{
            transform: `translateX(-${index * PICK_STEP_PX}px)`,
            transition: "transform 1000ms ease-in-out",
            willChange: "transform",
          }}
        >
          {picks.map((drama, i) => (
            <PickCard key={keys[i]} drama={drama} first={i === 0} />
          ))}
        </ul>
      </div>
      {dots > 0 && (
        // Each dot is a 44 px tap area; the row keeps the height of the dots' own.
        <div className="-my-2.5 flex justify-center" role="group" aria-label="精选位置">
          {Array.from({ length: dots }, (_, i) => (
            <button
              key={i}
              type="button"
              aria-label={`第${i + 1}个精选`}
              aria-current={i === index ? "true" : undefined}
              onClick={() => setIndex(i)}
              className="flex h-11 w-11 items-center justify-center"
            >
              {/* The width steps at once; only the highlight fades, which the compositor draws alone. */}
              <span className={`relative block h-2 rounded-full bg-slate-600 ${i === index ? "w-6" : "w-2"}`}>
                <span
                  className={`absolute inset-0 rounded-full bg-gradient-to-r from-pink-500 to-violet-500 transition-opacity duration-300 ${
                    i === index ? "opacity-100" : "opacity-0"
                  }`}
                />
              </span>
            </button>
          ))}
        </div>
      )}
    </section>
  );
}

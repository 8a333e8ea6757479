/*
 * Draws one row of the favourites list as a card, from a log row and the current time passed in by
 * the caller. A row that has lost its drama turns into a neutral card early on, so the rest can
 * rely on the drama being there. The episode stored in the row then decides the footer: with one
 * the button resumes playback, without one it leads to the drama page.
 */
import { Calendar, Eye, Heart, Play, Star } from "lucide-react";
import { Link } from "react-router";
import { formatRelativeDay, formatViews } from "../shared/format";
import { RESUME_PICK, paths } from "../shared/paths";
import { CategoryPill, EpisodeCountBadge } from "../shell/widgets/Badges";
import { LazyImage } from "../shell/widgets/LazyImage";
import { episodeNumberText, type LogRow, type LogVideo } from "./logRows";
import { UnavailableCard } from "./Unavailable";

/**
 * Holds what both footer links have in common; each adds its own colours. The z-10 lifts the
 * button above the stretched title link, and it takes effect on a flex item even without a
 * position. Without it, that link would cover the button and take its taps.
 */
const footerButton =
  "hit-44 z-10 inline-flex shrink-0 items-center gap-1 rounded-full px-3.5 py-1.5 text-xs font-semibold transition-opacity hover:opacity-90";

/**
 * The whole card opens the drama: its title link stretches over the card. The footer
 * button sits above that stretch, so a tap on it goes to the button's own target only.
 */
export function FavoriteCard({ row, now }: { row: LogRow; now: number }) {
  // Worked out before the check for a drama because both kinds of card show it. Taking now from
  // the props keeps the text dependent on the props alone.
  const when = formatRelativeDay(row.createtime, now, "word");
  // Must stay ahead of the reads below, which use the drama's fields without further checks.
  if (!row.video) return <UnavailableCard note={when} />;
  const video: LogVideo = row.video;
  // An empty description also falls through to the subtitle, which ?? would not do. If both are
  // empty the paragraph is left out.
  const blurb = video.description || video.subtitle;
  // Four categories show the first three; with none, the whole tag row is dropped.
  const tags = video.categories.slice(0, 3);

  // The article's relative class bounds the title link's after:inset-0 layer. Giving the heading
  // or the text column a position of its own would shrink the tap area to that element. The resume
  // link passes the episode id and the stored viewing time in its address and RESUME_PICK as
  // router state, so both have to be kept together when the link changes.
  return (
    <article className="group relative flex gap-3 rounded-2xl bg-slate-900 p-3 ring-1 ring-white/5 transition-colors hover:bg-slate-800/80">
      <div className="relative w-24 shrink-0 self-start overflow-hidden rounded-xl">
        <LazyImage src={video.image} alt={video.title} aspectRatio="3 / 4" className="block h-auto w-full object-cover" />
        <span className="absolute top-1.5 right-1.5 flex h-6 w-6 items-center justify-center rounded-full bg-pink-500/90 text-white shadow">
          <Heart size={12} fill="currentColor" aria-hidden />
        </span>
        <EpisodeCountBadge count={video.episodes} className="absolute bottom-1.5 left-1.5" />
        <span
          aria-hidden
          className="absolute inset-0 flex items-center justify-center bg-black/40 opacity-0 transition-opacity group-hover:opacity-100"
        >
          <Play size={26} fill="currentColor" className="text-white" />
        </span>
      </div>

      <div className="flex min-w-0 flex-1 flex-col gap-1.5">
        <div className="flex items-start justify-between gap-2">
          <h3 className="line-clamp-2 text-sm leading-5 font-semibold text-slate-100">
            <Link to={paths.drama(video.id)} className="after:absolute after:inset-0 after:rounded-2xl focus:outline-none">
              {video.title}
            </Link>
          </h3>
          {when && <span className="shrink-0 pt-0.5 text-[11px] text-slate-400">{when}</span>}
        </div>
        {blurb && <p className="line-clamp-2 text-xs leading-4 text-slate-400">{blurb}</p>}
        <div className="flex flex-wrap items-center gap-x-3 gap-y-1 text-[11px] text-slate-400">
          <span className="flex items-center gap-1 text-amber-400">
            <Star size={12} fill="currentColor" aria-hidden />
            {video.score}
          </span>
          <span className="flex items-center gap-1">
            <Eye size={12} aria-hidden />
            {formatViews(video.views)}
          </span>
          {video.yearText && (
            <span className="flex items-center gap-1">
              <Calendar size={12} aria-hidden />
              {video.yearText}
            </span>
          )}
        </div>
        {tags.length > 0 && (
          <div className="flex min-w-0 flex-wrap gap-1">
            {tags.map((tag, i) => (
              <CategoryPill key={`${tag}-${i}`}>{tag}</CategoryPill>
            ))}
          </div>
        )}
        <div className="mt-auto flex items-center justify-between gap-2 border-t border-white/5 pt-2">
          {row.episode ? (
            <>
              <span className="min-w-0 truncate text-xs text-slate-300">最后观看: 第{episodeNumberText(row.episode.name)}集</span>
              <Link
                to={paths.watch(video.id, row.episode.id, row.viewTime)}
                state={RESUME_PICK}
                className={`${footerButton} bg-gradient-to-r from-pink-500 to-violet-600 text-white`}
              >
                <Play size={12} fill="currentColor" aria-hidden />
                继续观看
              </Link>
            </>
          ) : (
            <>
              <span className="min-w-0 truncate text-xs text-slate-400">还未开始观看</span>
              <Link to={paths.drama(video.id)} className={`${footerButton} bg-white/10 text-slate-100`}>
                开始观看
              </Link>
            </>
          )}
        </div>
      </div>
    </article>
  );
}

/*
 * Draws one watch record in one of three shapes, depending on what the record still holds. Without
 * a drama it is a neutral card with only the day; with a drama but no episode it links to the
 * drama and says the episode is gone; with both it links to the watch screen at the saved second
 * and shows positions and a progress bar. The current time comes in from the caller, so all rows
 * of one drawing measure their day against the same moment.
 */
import { Play, Trash2 } from "lucide-react";
import { Link } from "react-router";
import { showAlert } from "../platform/alert";
import { formatPosition, formatRelativeDay } from "../shared/format";
import { paths } from "../shared/paths";
import { LazyImage } from "../shell/widgets/LazyImage";
import { episodeNumberText, watchedShare, type LogRow } from "./logRows";
import { UnavailableCard } from "./Unavailable";

/**
 * The whole row resumes the episode: its title link stretches over the row. The delete
 * button sits above that stretch, so a tap on it never opens the watch screen.
 * A record whose episode the server no longer sends opens the drama instead.
 */
export function HistoryRow({ row, now }: { row: LogRow; now: number }) {
  // Worked out before the early return because the neutral card shows the day as well.
  const when = formatRelativeDay(row.createtime, now, "numeric");
  if (!row.video) return <UnavailableCard note={when} />;
  const { video, episode } = row;
  // The saved second travels in the link: drama 1, episode 100 at 75 s gives /watch/1/100?t=75. It
  // is passed on as it is, even when it lies past the episode's end.
  const target = episode ? paths.watch(video.id, episode.id, row.viewTime) : paths.drama(video.id);
  // A percentage from 0 to 100: 75 s of 300 gives 25, 400 s of 300 stays at 100, and a duration of
  // 0 gives 0 rather than a division by zero.
  const share = episode ? watchedShare(row.viewTime, episode.duration) : 0;
  // Uses || and not ??, because a missing subtitle is read as an empty string, which must also
  // fall through to the description.
  const blurb = video.subtitle || video.description;

  // The article is the positioned ancestor that the title link's ::after stretches to. Making the
  // text column or the heading relative would shrink the tap area to that element. The z-10 on the
  // button works because it is a flex item, and it keeps the button above the stretched link. The
  // bar's width takes the share as it is, while aria-valuenow is rounded to a whole number.
  return (
    <article className="group relative flex gap-3 rounded-2xl bg-slate-900 p-3 ring-1 ring-white/5 transition-colors hover:bg-slate-800/80">
      <div className="relative w-24 shrink-0 self-start overflow-hidden rounded-xl">
        <LazyImage src={video.image} alt={video.title} aspectRatio="3 / 4" className="block h-auto w-full object-cover" />
        <span aria-hidden className="absolute inset-0 bg-gradient-to-t from-black/75 via-black/10 to-transparent" />
        <span
          aria-hidden
          className="absolute inset-0 flex items-center justify-center opacity-0 transition-opacity group-hover:opacity-100"
        >
          <span className="flex h-10 w-10 items-center justify-center rounded-full bg-white/90 text-slate-900">
            <Play size={18} fill="currentColor" className="ml-0.5" />
          </span>
        </span>
        {episode && (
          <span className="absolute right-1.5 bottom-1.5 max-w-[calc(100%-0.75rem)] truncate rounded-md bg-black/70 px-1.5 py-0.5 text-[11px] leading-4 text-white">
            第{episodeNumberText(episode.name)}集
          </span>
        )}
      </div>

      <div className="flex min-w-0 flex-1 flex-col gap-1.5">
        <h3 className="line-clamp-2 text-sm leading-5 font-semibold text-slate-100">
          <Link to={target} className="after:absolute after:inset-0 after:rounded-2xl focus:outline-none">
            {video.title}
          </Link>
        </h3>
        {blurb && <p className="truncate text-xs text-slate-400">{blurb}</p>}
        {episode ? (
          <div className="mt-1 space-y-1">
            <div className="flex justify-between text-[11px] text-slate-400 tabular-nums">
              <span>{formatPosition(row.viewTime)}</span>
              <span>{formatPosition(episode.duration)}</span>
            </div>
            <div
              role="progressbar"
              aria-label="观看进度"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(share)}
              className="h-1 overflow-hidden rounded-full bg-slate-700"
            >
              <div className="h-full rounded-full bg-gradient-to-r from-pink-500 to-violet-500" style={{ width: `${share}%` }} />
            </div>
          </div>
        ) : (
          <p className="mt-1 text-[11px] text-slate-400">该集已下架</p>
        )}
        <div className="mt-auto flex items-center justify-between pt-1">
          <span className="text-[11px] text-slate-400">{when}</span>
          <button
            type="button"
            aria-label="删除记录"
            onClick={() => showAlert("删除功能开发中")}
            className="hit-44 z-10 -mr-1 flex h-8 w-8 items-center justify-center rounded-full text-slate-400 transition-colors hover:bg-white/10 hover:text-slate-200"
          >
            <Trash2 size={16} aria-hidden />
          </button>
        </div>
      </div>
    </article>
  );
}

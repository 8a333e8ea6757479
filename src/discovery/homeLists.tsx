/*
 * Draws the lists of the home screen from the drama arrays handed in, along with the notice shown
 * when the recommended list is empty. Nothing here fetches, sorts or filters: the order on screen
 * is the order of the array, and HotList even derives its ranks from it. The list components share
 * one card style and link each entry to its drama page. They differ in how they bear growth:
 * MainGrid pairs memoised cards with keys that survive appended pages, while HotList and NewGrid
 * use keys tied to the position and redraw their cards on each render.
 */
import { memo } from "react";
import { ChevronRight, Eye, Star } from "lucide-react";
import { Link } from "react-router";
import type { Drama } from "../api/models";
import { formatViews } from "../shared/format";
import { paths } from "../shared/paths";
import { CategoryPill, EpisodeCountBadge } from "../shell/widgets/Badges";
import { LazyImage } from "../shell/widgets/LazyImage";
import { MessageView } from "../shell/widgets/MessageView";
import { ALL_ICON, NEW_ICON } from "./categoryIcons";
import { occurrenceKeys } from "./dramaFilter";

/**
 * Shared by the links of all three lists. HotList adds flex to a string that already holds block;
 * which of the two applies is settled by their order in the stylesheet, not by their order in the
 * class attribute.
 */
const card = "block overflow-hidden rounded-2xl bg-slate-900 ring-1 ring-white/5 transition-colors hover:bg-slate-800";

// The endless list grows a page at a time: a card already drawn is not drawn again for a new page.
// Letting the browser skip far-off cards (content-visibility) was measured and left out: it saved a
// little on the way down and cost twice as much on the way back up (npm run bench:first-screen).
const MainCard = memo(function MainCard({ drama }: { drama: Drama }) {
  // The memo compares the drama prop by reference, so an entry must stay the same object between
  // renders for its card to be skipped; a fresh copy with equal fields is drawn again. The title
  // keeps a minimum height of 2.5rem, which is two lines of leading-5 (1.25rem each), so a
  // one-line title doesn't leave its card shorter than its neighbour.
  return (
    <li>
      <Link to={paths.drama(drama.id)} className={card}>
        <div className="relative">
          <LazyImage src={drama.poster} alt={drama.title} aspectRatio="3 / 4" className="block h-auto w-full object-cover" />
          <EpisodeCountBadge count={drama.totalEpisodes} className="absolute top-2 right-2" />
        </div>
        <div className="space-y-1.5 p-2.5">
          <h3 className="line-clamp-2 min-h-[2.5rem] text-sm font-semibold leading-5 text-slate-100">{drama.title}</h3>
          <div className="flex items-center justify-between gap-2">
            <CategoryPill>{drama.category}</CategoryPill>
            <span className="flex shrink-0 items-center gap-1 text-[11px] text-slate-400">
              <Eye size={12} aria-hidden />
              {formatViews(drama.watchCount)}
            </span>
          </div>
        </div>
      </Link>
    </li>
  );
});

/**
 * Runs again for each appended page, but only the list itself is rebuilt: cards whose key and
 * drama object are unchanged are skipped by the memo in MainCard. Both conditions are needed,
 * since a changed key would mount a new card whatever its props.
 */
export function MainGrid({ dramas }: { dramas: readonly Drama[] }) {
  // Lines up with dramas index by index. Ids 7, 9, 7 give the keys 7, 9 and 7#1, and appending
  // another 9 adds 9#1 without touching the first three.
  const keys = occurrenceKeys(dramas);
  return (
    <ul className="grid grid-cols-2 gap-3" data-testid="main-list">
      {dramas.map((drama, i) => (
        <MainCard key={keys[i]} drama={drama} />
      ))}
    </ul>
  );
}

/**
 * Holds no state of its own: the button only calls onShowAll, so the caller has to do the actual
 * switch back to all dramas.
 */
export function EmptyRecommended({ onShowAll }: { onShowAll(): void }) {
  // ALL_ICON can be used as a tag because JSX treats a capitalised name as a component. It is the
  // same icon categoryIcon gives for 全部, matching what the button offers.
  return (
    <MessageView
      className="rounded-2xl bg-slate-900"
      sign={<ALL_ICON size={32} />}
      heading="暂无推荐内容"
      text="尝试切换其他分类查看更多短剧"
      action={
        <button
          type="button"
          onClick={onShowAll}
          className="rounded-full bg-gradient-to-r from-pink-500 to-violet-600 px-6 py-2 text-sm font-semibold text-white"
        >
          查看全部
        </button>
      }
    />
  );
}

/**
 * Expects the dramas already in ranking order, best first, because the position in the array is
 * the only source of the rank shown.
 */
export function HotList({ dramas }: { dramas: readonly Drama[] }) {
  // The position in each key keeps a repeated id from clashing: id 7 at places 0 and 4 gives 7-0
  // and 7-4. An entry that changes place therefore gets a new key and is mounted afresh.
  return (
    <ol className="space-y-3" data-testid="hot-list">
      {dramas.map((drama, i) => {
        // Counts from 1 for the reader. Index 2 gives rank 3, the last with the coloured badge;
        // index 3 gives rank 4 and the grey one.
        const rank = i + 1;
        return (
          <li key={`${drama.id}-${i}`}>
            <Link to={paths.drama(drama.id)} className={`${card} flex items-center gap-3 p-3`}>
              <span
                aria-label={`第${rank}名`}
                className={`flex h-7 w-7 shrink-0 items-center justify-center rounded-full text-sm font-bold ${
                  rank <= 3 ? "bg-gradient-to-br from-amber-400 to-pink-500 text-white" : "bg-slate-800 text-slate-400"
                }`}
              >
                {rank}
              </span>
              <LazyImage
                src={drama.poster}
                alt={drama.title}
                aspectRatio="3 / 4"
                className="block w-16 shrink-0 rounded-lg object-cover"
              />
              <div className="min-w-0 flex-1 space-y-1.5">
                <h3 className="line-clamp-2 text-sm font-semibold leading-5 text-slate-100">{drama.title}</h3>
                <div className="flex items-center gap-2 text-[11px] text-slate-400">
                  <CategoryPill>{drama.category}</CategoryPill>
                  <span>{drama.totalEpisodes}集</span>
                </div>
                <div className="flex items-center gap-3 text-[11px] text-slate-400">
                  <span className="flex items-center gap-1">
                    <Eye size={12} aria-hidden />
                    {formatViews(drama.watchCount)}次观看
                  </span>
                  <span className="flex items-center gap-1 text-amber-400">
                    <Star size={12} fill="currentColor" aria-hidden />
                    9.2分
                  </span>
                </div>
              </div>
              <ChevronRight size={18} className="shrink-0 text-slate-500" aria-hidden />
            </Link>
          </li>
        );
      })}
    </ol>
  );
}

/**
 * Uses the wide coverImage at 16 / 9, unlike the other lists, which show the upright poster at 3 /
 * 4. The 最新 badge is put on each card without looking at the drama's date, so the caller decides
 * what counts as new.
 */
export function NewGrid({ dramas }: { dramas: readonly Drama[] }) {
  return (
    <ul className="grid grid-cols-2 gap-3" data-testid="new-list">
      {dramas.map((drama, i) => (
        <li key={`${drama.id}-${i}`}>
          <Link to={paths.drama(drama.id)} className={card}>
            <div className="relative">
              <LazyImage
                src={drama.coverImage}
                alt={drama.title}
                aspectRatio="16 / 9"
                className="block h-auto w-full object-cover"
              />
              <span className="absolute top-2 left-2 flex items-center gap-1 rounded-md bg-gradient-to-r from-pink-500 to-violet-600 px-1.5 py-0.5 text-[11px] font-semibold text-white">
                <NEW_ICON size={11} aria-hidden />
                最新
              </span>
              <span className="absolute right-2 bottom-2 rounded-md bg-black/70 px-1.5 py-0.5 text-[11px] text-white">
                {drama.totalEpisodes}集
              </span>
            </div>
            <div className="space-y-1 p-2.5">
              <h3 className="line-clamp-2 min-h-[2.5rem] text-sm font-semibold leading-5 text-slate-100">{drama.title}</h3>
              <div className="flex items-center justify-between gap-2 text-[11px] text-slate-400">
                <span className="truncate">{drama.category}</span>
                <span className="shrink-0">{formatViews(drama.watchCount)}</span>
              </div>
            </div>
          </Link>
        </li>
      ))}
    </ul>
  );
}

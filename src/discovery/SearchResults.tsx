/*
 * Draws one of three states for a search: a spinner while it runs, rows for what was found, or a
 * no-result panel with suggested titles. It keeps no state: the text, list and loading flag come
 * in as props, and presses go back out through the callbacks. A tapped row is the exception, since
 * it leaves through restartAt and never reaches the parent.
 */
import { ArrowLeft, Calendar, Search, TrendingUp } from "lucide-react";
import type { MouseEvent } from "react";
import type { Drama } from "../api/models";
import { HOT_SEARCH_TITLES } from "../config";
import { restartAt } from "../platform/restart";
import { formatViews } from "../shared/format";
import { paths } from "../shared/paths";
import { LazyImage } from "../shell/widgets/LazyImage";
import { Spinner } from "../shell/widgets/Spinner";

// The id comes from the server: encoded, it stays one path segment.

function open(event: MouseEvent<HTMLAnchorElement>, id: string) {
  // A result starts the app afresh at the drama, every store built again.
  event.preventDefault();
  // Built from the same id as the row's href, so the address the link shows and the one opened
  // agree.
  restartAt(paths.drama(id));
}

/**
 * One found drama as a single link. It stays a real anchor with an href, so it has the link role
 * and keyboard focus, while a click is taken over by open.
 */
function ResultRow({ drama }: { drama: Drama }) {
  const path = paths.drama(drama.id);
  return (
    <li>
      <a
        href={path}
        onClick={(e) => open(e, drama.id)}
        className="flex gap-3 rounded-2xl bg-slate-900 p-3 ring-1 ring-white/5 transition-colors hover:bg-slate-800"
      >
        <LazyImage
          src={drama.poster}
          alt={drama.title}
          aspectRatio="2 / 3"
          className="block w-20 shrink-0 rounded-lg object-cover"
        />
        <div className="flex min-w-0 flex-1 flex-col justify-between gap-2">
          <div className="space-y-1.5">
            <h3 className="line-clamp-2 text-sm font-semibold leading-5 text-slate-100">{drama.title}</h3>
            <div className="flex flex-wrap gap-1.5 text-[11px]">
              <span className="max-w-full truncate rounded-full bg-pink-500/15 px-2 py-0.5 text-pink-300">{drama.category}</span>
              <span className="rounded-full bg-violet-500/15 px-2 py-0.5 text-violet-300">{drama.totalEpisodes}集</span>
            </div>
          </div>
          <div className="flex items-center justify-between text-[11px] text-slate-400">
            <span className="flex items-center gap-1">
              <Calendar size={12} aria-hidden />
              2024-01-01
            </span>
            <span className="flex items-center gap-1">
              <TrendingUp size={12} className="text-pink-400" aria-hidden />
              {formatViews(drama.watchCount)}次观看
            </span>
          </div>
        </div>
      </a>
    </li>
  );
}

/**
 * The parent owns everything shown here. Because query is the live text and not the one searched
 * for, editing after a search changes the sentence but not the rows: results for "战神" are still
 * listed under "战神归来" once that is typed.
 */
export function SearchResults({
  query,
  results,
  searching,
  onBack,
  onSubmit,
}: {
  /** The box's current text, which the lines follow as it is edited. */
  query: string;
  /**
   * The same drama may appear twice, so each row's key joins id and position: id 5 at places 0 and
   * 2 gives "5-0" and "5-2".
   */
  results: readonly Drama[];
  /**
   * Takes precedence over results, so rows of the previous search are never shown beside the
   * spinner.
   */
  searching: boolean;
  onBack(): void;
  onSubmit(query: string): void;
}) {
  // Returning here also leaves out the back button and the count line until the search has ended.
  if (searching) {
    return (
      <div className="flex flex-col items-center gap-4 py-20 text-sm text-slate-400">
        <Spinner size="lg" />
        <p>正在搜索相关内容...</p>
      </div>
    );
  }
  // The count line is drawn for an empty list too, reading 0, with the no-result panel below it in
  // place of the rows.
  return (
    <div className="space-y-4">
      <button
        type="button"
        onClick={onBack}
        className="hit-44 flex items-center gap-1.5 rounded-full py-1 text-sm text-slate-300 hover:text-white"
      >
        <ArrowLeft size={16} aria-hidden />
        返回搜索
      </button>
      <div className="space-y-1">
        <h2 className="text-lg font-bold text-slate-100">搜索结果</h2>
        <p className="text-sm whitespace-pre-wrap text-slate-400" data-testid="result-count">
          {`找到 ${results.length} 个与 "${query}" 相关的短剧`}
        </p>
      </div>
      {results.length > 0 ? (
        <ul className="space-y-3" aria-label="搜索结果">
          {results.map((drama, i) => (
            <ResultRow key={`${drama.id}-${i}`} drama={drama} />
          ))}
        </ul>
      ) : (
        <div className="flex flex-col items-center gap-3 rounded-2xl bg-slate-900 px-6 py-10 text-center">
          <Search size={40} className="text-slate-500" aria-hidden />
          <h3 className="text-base font-semibold text-slate-200">未找到相关内容</h3>
          <p className="text-sm whitespace-pre-wrap text-slate-400" data-testid="no-result">
            {`没有找到与 "${query}" 相关的短剧，试试其他关键词`}
          </p>
          <ul className="flex flex-wrap justify-center gap-x-2 gap-y-4 pt-2">
            {HOT_SEARCH_TITLES.slice(0, 6).map((title) => (
              <li key={title}>
                <button
                  type="button"
                  onClick={() => onSubmit(title)}
                  className="hit-44 rounded-full bg-slate-800 px-3 py-1.5 text-xs text-slate-200 hover:bg-slate-700"
                >
                  {title}
                </button>
              </li>
            ))}
          </ul>
        </div>
      )}
    </div>
  );
}

/*
 * Draws what the search screen offers before a search: a grid of hot titles, a row of tags and the
 * recent queries. Grid and tags are two cuts of one configured list, so its order decides where a
 * title appears. It holds no state; a pressed title, tag or entry is handed to onSubmit as plain
 * text, and the parent changes the history and passes it back in.
 */
import { Hash, History, Search, X } from "lucide-react";
import type { ReactNode } from "react";
import { HOT_SEARCH_TITLES } from "../config";
import { NEW_ICON } from "./categoryIcons";

/**
 * Limits the rows on the page, not what is stored. With ten entries the first six show, and
 * removing one of them brings the seventh into view.
 */
const HISTORY_SHOWN = 6;

/**
 * Takes a ready-made icon element, so each section picks its own size and colour while the text
 * style stays the same.
 */
function Heading({ icon, children }: { icon: ReactNode; children: string }) {
  return (
    <h2 className="flex items-center gap-2 text-base font-bold text-slate-100">
      {icon}
      {children}
    </h2>
  );
}

/**
 * The grid takes places 0 to 7 of the hot titles and the tags places 8 to 19, so the two never
 * share a place. The # is drawn in front of a tag but isn't part of what it submits. Titles serve
 * as keys, so they must differ within each cut.
 */
export function SearchStart({
  history,
  onSubmit,
  onRemove,
  onClear,
}: {
  /**
   * Drawn in the order given, so the parent must put the newest first. When empty, the whole
   * section is left out, its clear button included.
   */
  history: readonly string[];
  onSubmit(query: string): void;
  /**
   * Gets the entry's text, not its place in the list.
   */
  onRemove(entry: string): void;
  onClear(): void;
}) {
  // An entry and its delete button sit side by side, not nested, so deleting one doesn't also
  // search it. Entries are drawn with their spaces kept, so " 龙王殿" and "龙王殿" can be told apart.
  return (
    <div className="space-y-7">
      <section className="space-y-3">
        <Heading icon={<NEW_ICON size={18} className="text-pink-400" aria-hidden />}>热门搜索</Heading>
        <ul className="grid grid-cols-2 gap-2.5 sm:grid-cols-4">
          {HOT_SEARCH_TITLES.slice(0, 8).map((title) => (
            <li key={title}>
              <button
                type="button"
                onClick={() => onSubmit(title)}
                className="flex w-full items-center gap-2 rounded-xl bg-slate-900 px-3 py-3 text-left text-sm text-slate-200 ring-1 ring-white/5 transition-colors hover:bg-slate-800"
              >
                <NEW_ICON size={14} className="shrink-0 text-pink-400" aria-hidden />
                <span className="truncate">{title}</span>
              </button>
            </li>
          ))}
        </ul>
      </section>

      <section className="space-y-3">
        <Heading icon={<Hash size={18} className="text-violet-400" aria-hidden />}>热门标签</Heading>
        {/* Rows 44 px apart, so the chips' tap areas meet without overlapping. */}
        <ul className="flex flex-wrap gap-x-2 gap-y-4">
          {HOT_SEARCH_TITLES.slice(8, 20).map((title) => (
            <li key={title}>
              <button
                type="button"
                onClick={() => onSubmit(title)}
                className="hit-44 rounded-full bg-violet-500/15 px-3 py-1.5 text-xs text-violet-200 ring-1 ring-violet-400/20 transition-colors hover:bg-violet-500/25"
              >
                #{title}
              </button>
            </li>
          ))}
        </ul>
      </section>

      {history.length > 0 && (
        <section className="space-y-2.5" data-testid="search-history">
          <div className="flex items-center justify-between">
            <Heading icon={<History size={18} className="text-sky-400" aria-hidden />}>搜索历史</Heading>
            <button
              type="button"
              onClick={onClear}
              className="hit-44 flex items-center gap-1 rounded-full px-2 py-1 text-xs text-slate-400 hover:text-slate-200"
            >
              <X size={14} aria-hidden />
              清空
            </button>
          </div>
          <ul className="divide-y divide-white/5">
            {/* A stored list may hold an entry twice; the place keeps the rows apart. */}
            {history.slice(0, HISTORY_SHOWN).map((entry, i) => (
              <li key={`${i}:${entry}`} className="flex items-center gap-3">
                <Search size={14} className="shrink-0 text-slate-500" aria-hidden />
                <button
                  type="button"
                  onClick={() => onSubmit(entry)}
                  className="min-w-0 flex-1 truncate py-3 text-left text-sm whitespace-pre text-slate-300 hover:text-white"
                >
                  {entry}
                </button>
                <button
                  type="button"
                  aria-label={`删除搜索记录 ${entry}`}
                  onClick={() => onRemove(entry)}
                  className="hit-44 flex h-8 w-8 shrink-0 items-center justify-center rounded-full text-slate-500 hover:bg-white/10 hover:text-slate-200"
                >
                  <X size={14} aria-hidden />
                </button>
              </li>
            ))}
          </ul>
        </section>
      )}
    </div>
  );
}

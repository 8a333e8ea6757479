/*
 * Holds the state of the search screen and switches between the start view and the results. A
 * query from the box, a hot title, a history entry or a suggestion takes one path through submit:
 * it is put in the history, stored, shown in the box and then searched through the app store. The
 * results view opens once an answer arrives. Going back or pressing the X resets everything except
 * the history.
 */
import { useState, type KeyboardEvent } from "react";
import type { Drama } from "../api/models";
import { errorLog } from "../platform/log";
import { useLatest } from "../shared/useLatest";
import { TopBar } from "../shell/TopBar";
import { SearchField } from "../shell/widgets/SearchField";
import { useApp } from "../state/app";
import { SearchResults } from "./SearchResults";
import { SearchStart } from "./SearchStart";
import { clearHistory, readHistory, withQuery, writeHistory } from "./searchHistory";

/**
 * Counts the categories only; 全部 comes on top, so up to eight chips are drawn.
 */
const CHIPS = 7;

export default function SearchScreen() {
  // isLoading is the store's own flag, so it is also true while the start-up lists load, not just
  // during a search.
  const { categories, isLoading, searchDramas } = useApp();
  const [query, setQuery] = useState("");
  // Passed as a function, so storage is read on the first render only.
  const [history, setHistory] = useState<string[]>(readHistory);
  const [results, setResults] = useState<Drama[]>([]);
  // Marks the highlighted chip and nothing else; no search reads it.
  const [chosen, setChosen] = useState("all");
  const [showResults, setShowResults] = useState(false);
  // Only the latest search's answer is shown, so an earlier search that ends late can't
  // replace the results of the query in the box.
  const latest = useLatest();

  const search = async (q: string) => {
    if (q.trim() === "") return;
    // Must be taken before the await: it marks this search as the newest, and a later search or a
    // reset makes the check below false.
    const isCurrent = latest();
    try {
      const found = await searchDramas(q);
      if (!isCurrent()) return;
      setResults(found);
      setShowResults(true);
    } catch (error) {
      // A failure is logged even when outdated, but only the newest search may empty the list. The
      // view isn't switched here.
      errorLog("搜索失败:", error);
      if (isCurrent()) setResults([]);
    }
  };

  // The history is saved before the search starts, so a query stays in it even when the search
  // fails or finds nothing.
  const submit = async (q: string) => {
    if (q.trim() === "") return;
    const next = withQuery(history, q);
    setHistory(next);
    writeHistory(next);
    setQuery(q);
    await search(q);
  };

  const backToStart = () => {
    // A search still under way belongs to the text just cleared.
    latest();
    setQuery("");
    setResults([]);
    setShowResults(false);
    setChosen("all");
  };

  // Filters by text, so a list that holds the same entry twice loses both.
  const remove = (entry: string) => {
    const next = history.filter((h) => h !== entry);
    setHistory(next);
    writeHistory(next);
  };

  // Removes the stored key instead of writing an empty list, so the next start finds no history at
  // all.
  const clear = () => {
    setHistory([]);
    clearHistory();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter that confirms an input-method composition is not a submit; Safari reports
    // that Enter after the composition has ended, known only by its key code 229.
    if (event.key !== "Enter" || event.nativeEvent.isComposing || event.nativeEvent.keyCode === 229) return;
    event.preventDefault();
    // Enter doesn't look at isLoading as the button does, so a second search can start while one
    // runs; the check in search settles which answer counts.
    void submit(query);
  };

  // A category whose id is "all" is dropped, as it would repeat the fixed first chip and its key.
  // Filtering before the cut keeps it from using up one of the seven places.
  const chips = [
    { slug: "all", name: "全部" },
    ...categories.filter((c) => c.id !== "all").slice(0, CHIPS),
  ];

  return (
    <div className="mx-auto max-w-3xl pt-[88px] pb-32">
      <TopBar title="搜索" showBack />

      <div className="sticky top-[88px] z-30 space-y-3 border-b border-white/5 bg-[#020617]/95 px-4 pt-3 pb-3 backdrop-blur-md">
        <div className="flex items-center gap-2">
          <SearchField
            type="text"
            enterKeyHint="search"
            label="搜索短剧"
            placeholder="搜索你想看的短剧"
            value={query}
            onChange={setQuery}
            onKeyDown={onKeyDown}
            onClear={backToStart}
            className="min-w-0 flex-1"
          />
          <button
            type="button"
            onClick={() => void submit(query)}
            disabled={query.trim() === "" || isLoading}
            className="h-11 shrink-0 rounded-full bg-gradient-to-r from-pink-500 to-violet-600 px-5 text-sm font-semibold text-white transition-opacity disabled:cursor-not-allowed disabled:opacity-50"
          >
            搜索
          </button>
        </div>
        {!showResults && (
          // A scroller clips what lies outside it: its padding holds the chips' taller tap areas.
          <ul className="-mx-4 -my-2 flex gap-2 overflow-x-auto px-4 py-2 [scrollbar-width:none]" aria-label="分类">
            {chips.map((chip) => {
              // Exactly one slug is chosen at a time, so pressing a chip releases the one before.
              const active = chip.slug === chosen;
              return (
                <li key={chip.slug} className="shrink-0">
                  <button
                    type="button"
                    aria-pressed={active}
                    onClick={() => setChosen(chip.slug)}
                    className={`hit-44 rounded-full px-4 py-1.5 text-xs transition-colors ${
                      active
                        ? "bg-gradient-to-r from-pink-500 to-violet-600 text-white"
                        : "bg-slate-900 text-slate-300 ring-1 ring-white/10 hover:bg-slate-800"
                    }`}
                  >
                    {chip.name}
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </div>

      <div className="px-4 pt-5">
        {showResults ? (
          <SearchResults
            query={query}
            results={results}
            searching={isLoading}
            onBack={backToStart}
            onSubmit={(q) => void submit(q)}
          />
        ) : (
          <SearchStart history={history} onSubmit={(q) => void submit(q)} onRemove={remove} onClear={clear} />
        )}
      </div>
    </div>
  );
}

import { useCallback, useEffect, useRef, useState } from "react";
import { api } from "../api/client";
import { mapDramaList, type Drama } from "../api/models";
import { errorLog } from "../platform/log";
import { useLatest } from "../shared/useLatest";
import { watchVisibility } from "../platform/visibility";
import { shuffle } from "../shell/widgets/shuffle";
import { useApp } from "../state/app";
import { filterByCategory, uniqueById } from "./dramaFilter";

export const PAGE_SIZE = 20;
export const MARKER_MARGIN = "200px";

export type HomeTab = "recommended" | "hot" | "new";


/**
 * The home screen's main list: page 1 from the store, further pages fetched here as
 * the end-of-list marker comes near, and the category switch that reloads the store.
 */
export function useMainList(tab: HomeTab) {
  const { dramas, categories, isLoading, loadDramas, loadDramasByCategory, loadHotDramas, loadNewDramas } = useApp();
  const [selected, setSelected] = useState("all");
  const [page, setPage] = useState(1);
  const [shown, setShown] = useState<Drama[]>([]);
  const [loadingMore, setLoadingMore] = useState(false);
  const [hasMore, setHasMore] = useState(true);
  // The store starts its loads only after the app's first drawing: until it has
  // delivered something or a load of it has ended, an empty list means nothing was
  // asked for yet, and a marker in reach must not ask for page 2.
  const [ready, setReady] = useState(dramas.length > 0 || categories.length > 0);
  const [wasLoading, setWasLoading] = useState(isLoading);
  if (isLoading !== wasLoading) {
    setWasLoading(isLoading);
    if (!isLoading) setReady(true);
  }

  // The store list the shown list was last made from.
  const [taken, setTaken] = useState<Drama[] | null>(null);

  if (dramas !== taken && dramas.length > 0) {
    setTaken(dramas);
    setReady(true);
    setShown(shuffle(uniqueById(dramas)));
    setPage(1);
    setHasMore(true);
  }

  const markerRef = useRef<HTMLDivElement>(null);
  // "page": a page still under way when the category is switched or the screen leaves belongs to
  // another list and is dropped when it lands. "switch": only the latest switch carries on with its
  // chain of store loads, which fill the store's lists even once the screen has gone.
  const latest = useLatest();
  // Set from the moment a fetch starts, before the flag's re-render reaches the watch.
  const busy = useRef(false);

  const watching = ready && tab === "recommended" && !isLoading && hasMore && !loadingMore;

  useEffect(() => {
    const marker = markerRef.current;
    if (!watching || !marker) return;
    const fetchNext = async () => {
      const isCurrent = latest("page");
      busy.current = true;
      const next = page + 1;
      setLoadingMore(true);
      try {
        const category = selected === "all" ? undefined : categories.find((c) => c.slug === selected && c.id !== "all");
        const reply = category
          ? await api.getDramasByCategory(category.id, next, PAGE_SIZE)
          : await api.getRecommendedDramas(next, PAGE_SIZE);
        const received = mapDramaList(reply.data);
        if (!isCurrent()) return;
        if (received.length > 0) {
          const incoming = shuffle(received);
          setShown((before) => {
            const known = new Set(before.map((d) => d.id));
            return [...before, ...incoming.filter((d) => !known.has(d.id))];
          });
          setPage(next);
          setHasMore(received.length >= PAGE_SIZE);
        } else {
          setHasMore(false);
        }
      } catch (error) {
        errorLog("加载更多短剧失败:", error);
        if (isCurrent()) setHasMore(false);
      } finally {
        if (isCurrent()) {
          busy.current = false;
          setLoadingMore(false);
        }
      }
    };

    // A fresh watch reports the marker's position at once, so a marker still in
    // reach after a page lands asks for the next one straight away.
    const stop = watchVisibility(marker, { rootMargin: MARKER_MARGIN }, (inReach) => {
      if (busy.current || !inReach) return;
      void fetchNext();
    });
    return () => stop?.();
  }, [watching, page, selected, categories, latest]);

  const switchCategory = useCallback(
    async (slug: string) => {
      latest("page");
      busy.current = false;
      const isLatest = latest("switch", { outlivesScreen: true });
      setSelected(slug);
      setPage(1);
      setHasMore(true);
      setShown([]);
      setLoadingMore(false);

      let id: string | undefined;
      if (slug !== "all") {
        const category = categories.find((c) => c.slug === slug);
        if (!category || category.id === "all") return;
        id = category.id;
      }
      await (id === undefined ? loadDramas() : loadDramasByCategory(id));
      if (!isLatest()) return;
      await loadHotDramas(id);
      if (!isLatest()) return;
      await loadNewDramas(id);
    },
    [categories, loadDramas, loadDramasByCategory, loadHotDramas, loadNewDramas, latest],
  );

  /** "为你推荐" tapped: paging starts over at page 1, the shown entries stay. */
  const restartPaging = useCallback(() => {
    setPage(1);
    setHasMore(true);
  }, []);

  return {
    /** The store has delivered a list or ended a load since the screen was shown. */
    ready,
    selected,
    list: filterByCategory(shown, selected),
    hasMore,
    loadingMore,
    markerRef,
    switchCategory,
    restartPaging,
  };
}

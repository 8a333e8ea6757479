import { useCallback, useEffect, useRef, useState } from "react";
import { errorLog } from "../platform/log";
import { errorText } from "./errorText";
import { useLatest } from "./useLatest";

export interface PagedListOptions<T> {
  /** Loads while true (signed in); going false forgets the rows and stops. */
  active: boolean;
  pageSize: number;
  /** One page, from 1; a missing list should come back as []. */
  load: (page: number, pageSize: number) => Promise<T[]>;
  /** The error-log label of a failed page, e.g. "加载观看历史失败:". */
  errorLabel: string;
  /** A change (a tab switch) starts again from page 1. */
  resetKey?: string;
}

export interface PagedList<T> {
  rows: T[];
  /** The last page loaded successfully. */
  page: number;
  /** Further pages may follow: the last page was full. */
  hasMore: boolean;
  /** The page being loaded, or null: 1 draws the big spinner, later pages the button's. */
  loadingPage: number | null;
  /** Why the last load failed; the error view replaces the list while set. */
  error: string | null;
  loadMore(): void;
  /** Starts again from page 1, replacing the rows (the error view's "重新加载"). */
  reload(): void;
}

interface State<T> {
  rows: T[];
  page: number;
  hasMore: boolean;
  loadingPage: number | null;
  error: string | null;
}

const FRESH = { rows: [], page: 1, hasMore: true, error: null };

/**
 * The one paging rule of the library and order screens: page 1 on opening signed in,
 * on signing in and on a reset; "加载更多" asks for page + 1 only while no page loads
 * and the last one was full; page 1 replaces the rows, later pages append; a failure
 * of any page is logged and shown, keeping rows and page as they were.
 */
export function usePagedList<T>({ active, pageSize, load, errorLabel, resetKey }: PagedListOptions<T>): PagedList<T> {
  const [state, setState] = useState<State<T>>({ ...FRESH, loadingPage: active ? 1 : null });
  const begin = useLatest();
  // Read at call time, so a new function identity from the screen never reloads.
  const latest = useRef({ load, errorLabel, pageSize });
  latest.current = { load, errorLabel, pageSize };
  // Guards a second tap in the same frame, before the loading state has drawn.
  const busy = useRef(false);

  const loadPage = useCallback(
    async (page: number) => {
      const isCurrent = begin();
      busy.current = true;
      setState((s) => ({ ...s, loadingPage: page, error: null }));
      const { load, errorLabel, pageSize } = latest.current;
      try {
        const rows = await load(page, pageSize);
        if (!isCurrent()) return;
        setState((s) => ({
          rows: page === 1 ? rows : [...s.rows, ...rows],
          page,
          hasMore: rows.length >= pageSize,
          loadingPage: null,
          error: null,
        }));
      } catch (error) {
        errorLog(errorLabel, error);
        if (!isCurrent()) return;
        setState((s) => ({ ...s, loadingPage: null, error: errorText(error, "加载失败，请重试") }));
      } finally {
        if (isCurrent()) busy.current = false;
      }
    },
    [begin],
  );

  useEffect(() => {
    if (active) {
      setState((s) => ({ ...s, ...FRESH }));
      void loadPage(1);
    } else {
      begin();
      busy.current = false;
      setState({ ...FRESH, loadingPage: null });
    }
  }, [active, resetKey, loadPage, begin]);

  const { page, hasMore } = state;
  const loadMore = useCallback(() => {
    if (busy.current || !hasMore || !active) return;
    void loadPage(page + 1);
  }, [active, hasMore, page, loadPage]);

  const reload = useCallback(() => {
    if (active) void loadPage(1);
  }, [active, loadPage]);

  return { ...state, loadMore, reload };
}

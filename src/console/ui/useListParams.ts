import { useCallback, useMemo } from "react";
import { useSearchParams } from "react-router";

export const PAGE_SIZES = [20, 50, 100] as const;

export interface ListParams {
  /** A filter's value as the address holds it ("" when unset). */
  get: (key: string) => string;
  page: number;
  pagesize: number;
  /** Sets filters (an empty value removes one); any filter change goes back to the first page. */
  set: (changes: Record<string, string | number | undefined>) => void;
  goTo: (page: number) => void;
  /** Everything in the address, as a list's query takes it. */
  query: Record<string, string>;
  /** A key that changes whenever the list must be asked again. */
  key: string;
}

const whole = (text: string | null, fallback: number, max = Infinity) => {
  const n = Number(text);
  return Number.isInteger(n) && n >= 1 ? Math.min(n, max) : fallback;
};

/** A list's search, sort, filters and page, kept in the address so a link or a reload shows the same list. */
export function useListParams(defaults: Record<string, string> = {}): ListParams {
  const [params, setParams] = useSearchParams();
  const page = whole(params.get("page"), 1);
  const pagesize = whole(params.get("pagesize"), 20, 100);

  const get = useCallback((key: string) => params.get(key) ?? defaults[key] ?? "", [params, defaults]);

  const set = useCallback(
    (changes: Record<string, string | number | undefined>) =>
      setParams((current) => {
        const next = new URLSearchParams(current);
        for (const [key, value] of Object.entries(changes)) {
          if (value === undefined || value === "" || String(value) === defaults[key]) next.delete(key);
          else next.set(key, String(value));
        }
        if (!("page" in changes)) next.delete("page");
        return next;
      }),
    [setParams, defaults],
  );

  const goTo = useCallback((n: number) => set({ page: n <= 1 ? undefined : n }), [set]);

  const query = useMemo(() => {
    const all: Record<string, string> = { ...defaults };
    for (const [key, value] of params) all[key] = value;
    all.page = String(page);
    all.pagesize = String(pagesize);
    return all;
  }, [params, defaults, page, pagesize]);

  return { get, page, pagesize, set, goTo, query, key: JSON.stringify(query) };
}

import { useMemo } from "react";
import type { ApiResponse } from "../api/client";
import { list } from "../api/read";
import { usePagedList, type PagedList } from "../shared/usePagedList";
import { useAuth } from "../state/auth";
import { readLogRows, type LogRow } from "./logRows";

export interface LogList extends Omit<PagedList<unknown>, "rows"> {
  isAuthenticated: boolean;
  rows: LogRow[];
}

/** One of the server's logs, page by page while signed in, its rows read for display. */
export function useLogList(
  load: (page: number, pageSize: number) => Promise<ApiResponse<unknown>>,
  pageSize: number,
  errorLabel: string,
): LogList {
  const { isAuthenticated } = useAuth();
  const paged = usePagedList<unknown>({
    active: isAuthenticated,
    pageSize,
    // A missing list counts as an empty page.
    load: async (page, size) => list((await load(page, size)).data),
    errorLabel,
  });
  const rows = useMemo(() => readLogRows(paged.rows), [paged.rows]);
  return { ...paged, rows, isAuthenticated };
}

// A list's table, its search box and its pager; what they show and ask for lives in the address (useListParams).
import { useId, type FormEvent, type ReactNode } from "react";
import { PAGE_SIZES, type ListParams } from "./useListParams.ts";

export interface Column<T> {
  header: string;
  cell: (row: T) => ReactNode;
  /** The list's `sort` value that orders by this column, where the server offers one. */
  sort?: string;
  className?: string;
}

/**
 * The frame every console table stands in: its caption, its heading row, and a line in place of the
 * rows when there are none. On a tablet a wide table scrolls inside the frame, which takes focus so
 * keys can scroll it too.
 */
export function TableFrame({
  caption,
  headers,
  columns,
  empty,
  minWidth = "min-w-[40rem]",
  children,
}: {
  caption: string;
  /** The heading row's cells (`th`). */
  headers: ReactNode;
  columns: number;
  /** What stands in the body when there are no rows; null while there are. */
  empty: string | null;
  /** The table's least width (a Tailwind class), past which the frame scrolls. */
  minWidth?: string;
  children?: ReactNode;
}) {
  return (
    <div className="overflow-x-auto rounded-lg border border-slate-200 bg-white focus-visible:outline-2 focus-visible:outline-teal-700" tabIndex={0} role="region" aria-label={caption}>
      <table className={`w-full border-collapse text-left text-sm ${minWidth}`}>
        <caption className="sr-only">{caption}</caption>
        <thead className="bg-slate-50 text-slate-700">
          <tr>{headers}</tr>
        </thead>
        <tbody>
          {empty !== null ? (
            <tr>
              <td colSpan={columns} className="px-3 py-8 text-center text-slate-600">
                {empty}
              </td>
            </tr>
          ) : (
            children
          )}
        </tbody>
      </table>
    </div>
  );
}

/** Heading cells for plain column names. */
export const plainHeaders = (names: readonly string[]) =>
  names.map((h) => (
    <th key={h} scope="col" className="border-b border-slate-200 px-3 py-2 font-medium">
      {h}
    </th>
  ));

export function DataTable<T>({
  caption,
  columns,
  rows,
  rowKey,
  sort,
  onSort,
  empty = "暂无数据",
}: {
  caption: string;
  columns: Column<T>[];
  rows: T[];
  rowKey: (row: T) => string | number;
  sort?: string;
  onSort?: (sort: string) => void;
  empty?: string;
}) {
  const headers = columns.map((c) => (
    <th key={c.header} scope="col" className={`border-b border-slate-200 px-3 py-2 font-medium ${c.className ?? ""}`} aria-sort={c.sort && sort === c.sort ? "descending" : undefined}>
      {c.sort && onSort ? (
        <button type="button" className="inline-flex items-center gap-1 font-medium hover:text-teal-800" onClick={() => onSort(c.sort!)}>
          {c.header}
          <span aria-hidden="true">{sort === c.sort ? "▼" : "↕"}</span>
        </button>
      ) : (
        c.header
      )}
    </th>
  ));
  return (
    <TableFrame caption={caption} headers={headers} columns={columns.length} empty={rows.length === 0 ? empty : null}>
      {rows.map((row) => (
        <tr key={rowKey(row)} className="border-b border-slate-100 last:border-0 hover:bg-slate-50">
          {columns.map((c) => (
            <td key={c.header} className={`px-3 py-2 align-middle ${c.className ?? ""}`}>
              {c.cell(row)}
            </td>
          ))}
        </tr>
      ))}
    </TableFrame>
  );
}

export function Pager({ params, total }: { params: ListParams; total: number }) {
  const pages = Math.max(1, Math.ceil(total / params.pagesize));
  const id = useId();
  return (
    <nav aria-label="分页" className="mt-3 flex flex-wrap items-center justify-between gap-2 text-sm text-slate-700">
      <span>
        共 {total} 条，第 {Math.min(params.page, pages)} / {pages} 页
      </span>
      <span className="flex items-center gap-2">
        <label htmlFor={id}>每页</label>
        <select id={id} className="rounded-md border border-slate-300 bg-white px-2 py-1" value={params.pagesize} onChange={(e) => params.set({ pagesize: e.target.value === "20" ? undefined : e.target.value })}>
          {PAGE_SIZES.map((n) => (
            <option key={n} value={n}>
              {n} 条
            </option>
          ))}
        </select>
        <button type="button" className="rounded-md border border-slate-300 bg-white px-3 py-1 disabled:text-slate-500" disabled={params.page <= 1} onClick={() => params.goTo(params.page - 1)}>
          上一页
        </button>
        <button type="button" className="rounded-md border border-slate-300 bg-white px-3 py-1 disabled:text-slate-500" disabled={params.page >= pages} onClick={() => params.goTo(params.page + 1)}>
          下一页
        </button>
      </span>
    </nav>
  );
}

/** A search box that asks when submitted (Enter or its button), not on every key; it shows what the address holds. */
export function SearchBox({ label, value, onSearch, placeholder, inputMode }: { label: string; value: string; onSearch: (text: string) => void; placeholder?: string; inputMode?: "numeric" | "text" }) {
  const id = useId();
  const submit = (e: FormEvent<HTMLFormElement>) => {
    e.preventDefault();
    onSearch(String(new FormData(e.currentTarget).get("q") ?? "").trim());
  };
  return (
    // Drawn anew when the address changes (back, a link), so the box shows the list's own search.
    <form key={value} role="search" onSubmit={submit} className="inline-flex items-center gap-1">
      <label htmlFor={id} className="sr-only">
        {label}
      </label>
      <input id={id} name="q" type="search" defaultValue={value} placeholder={placeholder} inputMode={inputMode} className="w-56 rounded-md border border-slate-300 bg-white px-3 py-1.5 text-sm" />
      <button type="submit" className="rounded-md border border-slate-300 bg-white px-3 py-1.5 text-sm hover:bg-slate-50">
        搜索
      </button>
    </form>
  );
}

import type { ReactNode } from "react";
import { ActionButton, type ActionButtonLook } from "./ActionButton";
import { Spinner } from "./Spinner";

export interface LoadMoreProps extends ActionButtonLook {
  /** Whether further pages may follow; without, the end line shows instead. */
  hasMore: boolean;
  loading: boolean;
  onLoadMore(): void;
  label: string;
  loadingLabel: string;
  /** The line under a list that has ended, e.g. "已显示全部". */
  endLine: ReactNode;
  icon?: ReactNode;
}

/** The paging row under a list: "加载更多" while pages may follow, the end line after. */
export function LoadMore({ hasMore, loading, onLoadMore, label, loadingLabel, endLine, icon, ...look }: LoadMoreProps) {
  if (!hasMore) return <p className="flex items-center justify-center gap-1.5 py-4 text-center text-xs text-slate-400">{endLine}</p>;
  return (
    <div className="flex justify-center py-4">
      <ActionButton type="button" variant="outline" size="md" {...look} disabled={loading} onClick={onLoadMore}>
        {loading ? (
          <>
            <Spinner size="sm" className="mr-2" />
            {loadingLabel}
          </>
        ) : (
          <>
            {label}
            {icon}
          </>
        )}
      </ActionButton>
    </div>
  );
}

import type { ReactNode } from "react";
import type { ApiResponse } from "../api/client";
import { now } from "../platform/clock";
import { TopBar } from "../shell/TopBar";
import type { ActionButtonLook } from "../shell/widgets/ActionButton";
import { LoadMore } from "../shell/widgets/LoadMore";
import { FailureView, MessageView, SignedOutView } from "../shell/widgets/MessageView";
import { Spinner } from "../shell/widgets/Spinner";
import type { LogRow } from "./logRows";
import { useLogList } from "./useLogList";

// The frame the three library screens share: signed out, the first page loading, a failed page,
// an empty log, or the rows with the paging row under them. A screen gives its request, its row
// and its words; the order of the states and the paging are the same everywhere.

export interface LibraryListProps {
  /** The top bar's title. */
  title: string;
  load: (page: number, pageSize: number) => Promise<ApiResponse<unknown>>;
  pageSize: number;
  /** The error-log label of a failed page. */
  errorLabel: string;
  signedOut: { sign: ReactNode; text: string } & ActionButtonLook;
  /** A line under the first page's spinner; without, the spinner stands alone. */
  loadingText?: string;
  failure: { sign: ReactNode; retryIcon?: ReactNode } & ActionButtonLook;
  empty: { sign: ReactNode; heading: string; text: string; action: ReactNode };
  /** The block over the list; `counting` while a page loads, when the count may still change. */
  summary(count: number, counting: boolean): ReactNode;
  /** The list element's look and its accessible name. */
  list: { className: string; label: string };
  /** `now`: the clock at this drawing, for texts such as "今天" that go by it. */
  row(row: LogRow, now: number): ReactNode;
  more: { endLine: ReactNode; icon?: ReactNode } & ActionButtonLook;
}

export function LibraryList(props: LibraryListProps) {
  const { isAuthenticated, rows, loadingPage, error, hasMore, loadMore, reload } = useLogList(
    props.load,
    props.pageSize,
    props.errorLabel,
  );

  let content;
  if (!isAuthenticated) {
    const { sign, text, ...look } = props.signedOut;
    content = <SignedOutView sign={sign} heading="请先登录" text={text} actionLabel="立即登录" {...look} className="py-20" />;
  } else {
    let list;
    if (loadingPage === 1) {
      list = props.loadingText ? (
        <div className="flex flex-col items-center gap-3 py-16 text-sm text-slate-400">
          <Spinner size="lg" />
          {props.loadingText}
        </div>
      ) : (
        <div className="flex justify-center py-16">
          <Spinner size="lg" />
        </div>
      );
    } else if (error !== null) {
      const { sign, ...look } = props.failure;
      list = <FailureView sign={sign} heading="加载失败" message={error} retryLabel="重新加载" onRetry={reload} {...look} />;
    } else if (rows.length === 0) {
      const { sign, heading, text, action } = props.empty;
      list = <MessageView sign={sign} heading={heading} text={text} action={action} />;
    } else {
      const { endLine, icon, ...look } = props.more;
      const drawnAt = now();
      list = (
        <>
          <ul className={props.list.className} aria-label={props.list.label}>
            {rows.map((row) => (
              <li key={row.key}>{props.row(row, drawnAt)}</li>
            ))}
          </ul>
          <LoadMore
            hasMore={hasMore}
            loading={loadingPage !== null}
            onLoadMore={loadMore}
            label="加载更多"
            loadingLabel="加载中..."
            icon={icon}
            endLine={endLine}
            {...look}
          />
        </>
      );
    }
    content = (
      <>
        {props.summary(rows.length, loadingPage !== null)}
        {list}
      </>
    );
  }

  return (
    <div className="mx-auto max-w-3xl px-4 pt-[100px] pb-32">
      <TopBar title={props.title} showBack />
      {content}
    </div>
  );
}

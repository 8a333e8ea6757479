import { History } from "lucide-react";
import { api } from "../api/client";
import { paths } from "../shared/paths";
import { now } from "../platform/clock";
import { TopBar } from "../shell/TopBar";
import { ActionLink } from "../shell/widgets/ActionLink";
import { LoadMore } from "../shell/widgets/LoadMore";
import { FailureView, MessageView, SignedOutView } from "../shell/widgets/MessageView";
import { Spinner } from "../shell/widgets/Spinner";
import { HistoryRow } from "./HistoryRow";
import { useLogList } from "./useLogList";

const PAGE_SIZE = 10;
const load = (page: number, size: number) => api.getWatchHistory(page, size);

export default function HistoryScreen() {
  const { isAuthenticated, rows, loadingPage, error, hasMore, loadMore, reload } = useLogList(
    load,
    PAGE_SIZE,
    "加载观看历史失败:",
  );
  const drawnAt = now();

  let content;
  if (!isAuthenticated) {
    content = (
      <SignedOutView
        sign={<History size={28} />}
        heading="请先登录"
        text="登录后查看观看记录，随时续看"
        actionLabel="立即登录"
        className="py-20"
      />
    );
  } else {
    let list;
    if (loadingPage === 1) {
      list = (
        <div className="flex justify-center py-16">
          <Spinner size="lg" />
        </div>
      );
    } else if (error !== null) {
      list = <FailureView sign="⚠️" heading="加载失败" message={error} retryLabel="重新加载" onRetry={reload} />;
    } else if (rows.length === 0) {
      list = (
        <MessageView
          sign={<History size={28} />}
          heading="暂无观看记录"
          text="开始观看精彩短剧吧"
          action={<ActionLink to={paths.home}>去首页看看</ActionLink>}
        />
      );
    } else {
      list = (
        <>
          <ul className="space-y-3" aria-label="观看记录列表">
            {rows.map((row) => (
              <li key={row.key}>
                <HistoryRow row={row} now={drawnAt} />
              </li>
            ))}
          </ul>
          <LoadMore
            hasMore={hasMore}
            loading={loadingPage !== null}
            onLoadMore={loadMore}
            label="加载更多"
            loadingLabel="加载中..."
            endLine="已显示全部"
          />
        </>
      );
    }
    content = (
      <>
        <header className="mb-4 flex items-center gap-3 rounded-2xl bg-slate-900 p-4 ring-1 ring-white/5">
          <span className="flex h-11 w-11 items-center justify-center rounded-full bg-gradient-to-br from-pink-500 to-violet-600 text-white">
            <History size={22} aria-hidden />
          </span>
          <div>
            <p className="text-sm text-slate-400">观看记录</p>
            <p className="text-2xl leading-7 font-bold text-slate-100" aria-live="polite">
              {loadingPage !== null ? "-" : rows.length}
            </p>
          </div>
        </header>
        {list}
      </>
    );
  }

  return (
    <div className="mx-auto max-w-3xl px-4 pt-[100px] pb-32">
      <TopBar title="观看记录" showBack />
      {content}
    </div>
  );
}

import { ChevronDown, CircleCheck, Heart, Lock, RotateCcw } from "lucide-react";
import { api } from "../api/client";
import { paths } from "../shared/paths";
import { now } from "../platform/clock";
import { TopBar } from "../shell/TopBar";
import { ActionLink } from "../shell/widgets/ActionLink";
import { LoadMore } from "../shell/widgets/LoadMore";
import { FailureView, MessageView, SignedOutView } from "../shell/widgets/MessageView";
import { Spinner } from "../shell/widgets/Spinner";
import { FavoriteCard } from "./FavoriteCard";
import { useLogList } from "./useLogList";

const PAGE_SIZE = 10;
const load = (page: number, size: number) => api.getFavoriteLogs(page, size);

export default function FavoritesScreen() {
  const { isAuthenticated, rows, loadingPage, error, hasMore, loadMore, reload } = useLogList(
    load,
    PAGE_SIZE,
    "加载追剧记录失败:",
  );
  const drawnAt = now();

  let content;
  if (!isAuthenticated) {
    content = (
      <SignedOutView
        sign={<Lock size={28} />}
        heading="请先登录"
        text="登录后即可查看你的收藏内容"
        actionLabel="立即登录"
        className="py-20"
      />
    );
  } else {
    let list;
    if (loadingPage === 1) {
      list = (
        <div className="flex flex-col items-center gap-3 py-16 text-sm text-slate-400">
          <Spinner size="lg" />
          正在加载收藏内容...
        </div>
      );
    } else if (error !== null) {
      list = (
        <FailureView
          sign="😞"
          heading="加载失败"
          message={error}
          retryLabel="重新加载"
          retryIcon={<RotateCcw size={16} className="mr-1.5" aria-hidden />}
          onRetry={reload}
        />
      );
    } else if (rows.length === 0) {
      list = (
        <MessageView
          sign={<Heart size={28} />}
          heading="还没有收藏内容"
          text="快去发现并收藏你喜欢的短剧吧"
          action={<ActionLink to={paths.home}>去首页探索</ActionLink>}
        />
      );
    } else {
      list = (
        <>
          <ul className="space-y-3" aria-label="收藏列表">
            {rows.map((row) => (
              <li key={row.key}>
                <FavoriteCard row={row} now={drawnAt} />
              </li>
            ))}
          </ul>
          <LoadMore
            hasMore={hasMore}
            loading={loadingPage !== null}
            onLoadMore={loadMore}
            label="加载更多"
            loadingLabel="加载中..."
            icon={<ChevronDown size={18} className="ml-1" aria-hidden />}
            endLine={
              <>
                <CircleCheck size={14} aria-hidden />
                已显示全部收藏内容
              </>
            }
          />
        </>
      );
    }
    content = (
      <>
        <header className="mb-4 flex items-center gap-3 rounded-2xl bg-gradient-to-r from-pink-500/15 to-violet-600/15 p-4 ring-1 ring-white/5">
          <span className="flex h-12 w-12 shrink-0 items-center justify-center rounded-full bg-gradient-to-br from-pink-500 to-violet-600 text-white">
            <Heart size={22} fill="currentColor" aria-hidden />
          </span>
          <div>
            <h2 className="text-lg font-semibold text-slate-100">我的收藏</h2>
            <p className="text-sm text-slate-400" aria-live="polite">
              {loadingPage !== null ? "统计中..." : `已收藏 ${rows.length} 部短剧`}
            </p>
          </div>
        </header>
        {list}
      </>
    );
  }

  return (
    <div className="mx-auto max-w-3xl px-4 pt-[100px] pb-32">
      <TopBar title="我的收藏" showBack />
      {content}
    </div>
  );
}

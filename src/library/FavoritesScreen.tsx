/*
 * Renders the favourites as a vertical stack of cards by handing LibraryList a request, texts,
 * icons and render callbacks. LibraryList decides which state to show, then calls summary with the
 * number of loaded rows and row with each entry plus one clock reading shared by the whole
 * drawing. No state is held here.
 */
import { ChevronDown, CircleCheck, Heart, Lock, RotateCcw } from "lucide-react";
import { api } from "../api/client";
import { paths } from "../shared/paths";
import { ActionLink } from "../shell/widgets/ActionLink";
import { FavoriteCard } from "./FavoriteCard";
import { LibraryList } from "./LibraryList";

/**
 * LibraryList gives this to useLogList together with load, so the size asked for and the size a
 * page is judged by stay one number.
 */
const PAGE_SIZE = 10;
/**
 * Kept at module level so that every render passes the same function on.
 */
const load = (page: number, size: number) => api.getFavoriteLogs(page, size);

/**
 * count is the number of rows loaded so far, not a total from the server. While a page loads the
 * number is hidden, since it may still grow.
 */
function Summary({ count, counting }: { count: number; counting: boolean }) {
  return (
    <header className="mb-4 flex items-center gap-3 rounded-2xl bg-gradient-to-r from-pink-500/15 to-violet-600/15 p-4 ring-1 ring-white/5">
      <span className="flex h-12 w-12 shrink-0 items-center justify-center rounded-full bg-gradient-to-br from-pink-500 to-violet-600 text-white">
        <Heart size={22} fill="currentColor" aria-hidden />
      </span>
      <div>
        <h2 className="text-lg font-semibold text-slate-100">我的收藏</h2>
        <p className="text-sm text-slate-400" aria-live="polite">
          {counting ? "统计中..." : `已收藏 ${count} 部短剧`}
        </p>
      </div>
    </header>
  );
}

export default function FavoritesScreen() {
  return (
    <LibraryList
      title="我的收藏"
      load={load}
      pageSize={PAGE_SIZE}
      errorLabel="加载追剧记录失败:"
      signedOut={{ sign: <Lock size={28} />, text: "登录后即可查看你的收藏内容" }}
      loadingText="正在加载收藏内容..."
      failure={{ sign: "😞", retryIcon: <RotateCcw size={16} className="mr-1.5" aria-hidden /> }}
      empty={{
        sign: <Heart size={28} />,
        heading: "还没有收藏内容",
        text: "快去发现并收藏你喜欢的短剧吧",
        action: <ActionLink to={paths.home}>去首页探索</ActionLink>,
      }}
      summary={(count, counting) => <Summary count={count} counting={counting} />}
      list={{ className: "space-y-3", label: "收藏列表" }}
      row={(row, drawnAt) => <FavoriteCard row={row} now={drawnAt} />}
      more={{
        icon: <ChevronDown size={18} className="ml-1" aria-hidden />,
        endLine: (
          <>
            <CircleCheck size={14} aria-hidden />
            已显示全部收藏内容
          </>
        ),
      }}
    />
  );
}

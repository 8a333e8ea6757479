/*
 * Shows the followed dramas as a three-column grid, with LibraryList doing the loading, the paging
 * and the choice of state. It supplies the request, the texts and two render callbacks: Summary
 * for the block above the list and Tile for each row. The rows come from the same favourites
 * request that FavoritesScreen uses, but 20 at a time. Nothing is stored here, so everything drawn
 * follows from what LibraryList passes in.
 */
import { Eye, Heart, Play, Star } from "lucide-react";
import { Link } from "react-router";
import { api } from "../api/client";
import { formatViews } from "../shared/format";
import { paths } from "../shared/paths";
import { ActionLink } from "../shell/widgets/ActionLink";
import { LazyImage } from "../shell/widgets/LazyImage";
import type { LogRow } from "./logRows";
import { UnavailableTile } from "./Unavailable";
import { LibraryList } from "./LibraryList";

/**
 * A reply of 20 rows keeps 加载更多 on offer, while a shorter one, say 10, ends the grid.
 */
const PAGE_SIZE = 20;
const load = (page: number, size: number) => api.getFavoriteLogs(page, size);

/**
 * The whole tile is a single link to the drama, so cover, badges and title form one tap target.
 * The play overlay is only decoration shown on hover and is hidden from screen readers.
 */
function Tile({ row }: { row: LogRow }) {
  // This has to come before any read of the drama's fields: video is null when the record has
  // none, and also when the server's video lacks an id.
  if (!row.video) return <UnavailableTile />;
  const video = row.video;
  // The score is text by now (8.8 arrives as "8.8"), so an empty one draws no badge, where a
  // numeric 0 would have printed a stray 0.
  return (
    <Link to={paths.drama(video.id)} className="group block">
      <div className="relative overflow-hidden rounded-xl ring-1 ring-white/5">
        <LazyImage src={video.image} alt={video.title} aspectRatio="2 / 3" className="block h-auto w-full object-cover" />
        <span
          aria-hidden
          className="absolute inset-0 flex items-center justify-center bg-black/0 transition-colors group-hover:bg-black/45"
        >
          <span className="flex h-10 w-10 items-center justify-center rounded-full bg-white text-slate-900 opacity-0 transition-opacity group-hover:opacity-100">
            <Play size={18} fill="currentColor" className="ml-0.5" />
          </span>
        </span>
        <span className="absolute top-1.5 right-1.5 flex h-5 w-5 items-center justify-center rounded-full bg-pink-500/90 text-white">
          <Heart size={10} fill="currentColor" aria-hidden />
        </span>
        {video.score && (
          <span className="absolute top-1.5 left-1.5 flex items-center gap-0.5 rounded-md bg-black/60 px-1 py-0.5 text-[10px] leading-3 text-amber-400">
            <Star size={10} fill="currentColor" aria-hidden />
            {video.score}
          </span>
        )}
        <span className="absolute inset-x-0 bottom-0 bg-gradient-to-t from-black/80 to-transparent px-1.5 pt-4 pb-1 text-[11px] leading-4 text-white">
          {video.episodes}集
        </span>
      </div>
      <h3 className="mt-1.5 line-clamp-2 text-xs leading-4 font-medium text-slate-100">{video.title}</h3>
      <p className="mt-0.5 flex items-center gap-1 text-[11px] text-slate-400">
        <Eye size={11} aria-hidden />
        {formatViews(video.views)}
      </p>
    </Link>
  );
}

/**
 * Shows a dash while any page loads and the loaded row count otherwise, so adding a page of 5 to
 * 20 rows reads 20, then -, then 25. Rows without a drama are counted too.
 */
function Summary({ count, counting }: { count: number; counting: boolean }) {
  return (
    <header className="mb-4 flex items-center gap-3 rounded-2xl bg-gradient-to-r from-pink-500 to-violet-600 p-4 text-white shadow-lg shadow-pink-500/20">
      <span className="flex h-11 w-11 items-center justify-center rounded-full bg-white/20">
        <Heart size={22} fill="currentColor" aria-hidden />
      </span>
      <div>
        <p className="text-sm text-white/85">已收藏</p>
        <p className="text-2xl leading-7 font-bold" aria-live="polite">
          {counting ? "-" : count}
        </p>
      </div>
    </header>
  );
}

/**
 * The variant, size and fullWidth entries are button looks: LibraryList splits them off the texts
 * and spreads them onto the matching view. No loadingText is given, so the first page shows a bare
 * spinner. The row callback leaves out the clock value because a tile shows no date.
 */
export default function FollowLogScreen() {
  return (
    <LibraryList
      title="追剧记录"
      load={load}
      pageSize={PAGE_SIZE}
      errorLabel="加载追剧记录失败:"
      signedOut={{ sign: <Heart size={28} />, text: "登录后查看收藏的精彩短剧", variant: "primary", fullWidth: true }}
      failure={{ sign: "⚠️", variant: "outline" }}
      empty={{
        sign: <Heart size={28} />,
        heading: "还没有收藏",
        text: "快去发现喜欢的短剧吧",
        action: (
          <ActionLink to={paths.home} variant="primary">
            去首页探索
          </ActionLink>
        ),
      }}
      summary={(count, counting) => <Summary count={count} counting={counting} />}
      list={{ className: "grid grid-cols-3 gap-x-3 gap-y-4", label: "追剧列表" }}
      row={(row) => <Tile row={row} />}
      more={{ endLine: "已显示全部", variant: "ghost", size: "sm" }}
    />
  );
}

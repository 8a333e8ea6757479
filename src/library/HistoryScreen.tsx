/*
 * Lists watched episodes, newest page first loaded, by giving LibraryList the watch-history
 * request, the texts and the callbacks that draw the summary and each HistoryRow. LibraryList owns
 * the paging and the order of states, and calls back with the loaded count and the time of
 * drawing.
 */
import { History } from "lucide-react";
import { api } from "../api/client";
import { paths } from "../shared/paths";
import { ActionLink } from "../shell/widgets/ActionLink";
import { HistoryRow } from "./HistoryRow";
import { LibraryList } from "./LibraryList";

/**
 * A page with fewer than 10 rows ends the list: 10 and then 3 rows give 13 and no further button.
 */
const PAGE_SIZE = 10;
const load = (page: number, size: number) => api.getWatchHistory(page, size);

/**
 * Drawn above the spinner, the failure and the empty view too, but not when signed out. The dash
 * stands in while a page loads.
 */
function Summary({ count, counting }: { count: number; counting: boolean }) {
  return (
    <header className="mb-4 flex items-center gap-3 rounded-2xl bg-slate-900 p-4 ring-1 ring-white/5">
      <span className="flex h-11 w-11 items-center justify-center rounded-full bg-gradient-to-br from-pink-500 to-violet-600 text-white">
        <History size={22} aria-hidden />
      </span>
      <div>
        <p className="text-sm text-slate-400">观看记录</p>
        <p className="text-2xl leading-7 font-bold text-slate-100" aria-live="polite">
          {counting ? "-" : count}
        </p>
      </div>
    </header>
  );
}

/**
 * drawnAt is read once per drawing and passed to every row, so no two rows can disagree about
 * which day is today.
 */
export default function HistoryScreen() {
  return (
    <LibraryList
      title="观看记录"
      load={load}
      pageSize={PAGE_SIZE}
      errorLabel="加载观看历史失败:"
      signedOut={{ sign: <History size={28} />, text: "登录后查看观看记录，随时续看" }}
      failure={{ sign: "⚠️" }}
      empty={{
        sign: <History size={28} />,
        heading: "暂无观看记录",
        text: "开始观看精彩短剧吧",
        action: <ActionLink to={paths.home}>去首页看看</ActionLink>,
      }}
      summary={(count, counting) => <Summary count={count} counting={counting} />}
      list={{ className: "space-y-3", label: "观看记录列表" }}
      row={(row, drawnAt) => <HistoryRow row={row} now={drawnAt} />}
      more={{ endLine: "已显示全部" }}
    />
  );
}

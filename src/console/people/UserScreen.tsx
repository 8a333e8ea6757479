/*
 * Shows one user on a page of their own: profile, orders and watch records. The id comes from the
 * route, and a single request brings all three parts, so they appear together. Until the data
 * arrives there is either a loading mark or the error, never both, and the title stays generic.
 */
import { Link, useParams } from "react-router";
import { consoleApi } from "../api/consoleApi.ts";
import type { WatchRecord } from "../api/records.ts";
import { orderColumns } from "../money/orderColumns.tsx";
import { dateTime, membershipEnd } from "../ui/format.ts";
import { DataTable, type Column } from "../ui/lists.tsx";
import { Loading, Notice, PageHeader, Panel } from "../ui/parts.tsx";
import { useLoad } from "../ui/useLoad.ts";

/**
 * Built once outside the component, with withUser off because the orders listed here all belong to
 * the one user already named in the title.
 */
const ORDER_COLUMNS = orderColumns({ withUser: false });

/**
 * Formats seconds as minutes and two-digit seconds, dropping fractions: 125.7 gives "2:05". Hours
 * are not split off, so 3725 gives "62:05".
 */
const minutes = (seconds: number) => `${Math.floor(seconds / 60)}:${String(Math.floor(seconds % 60)).padStart(2, "0")}`;

const WATCH_COLUMNS: Column<WatchRecord>[] = [
  { header: "短剧", cell: (w) => w.title },
  { header: "集数", cell: (w) => `第 ${w.number} 集`, className: "whitespace-nowrap" },
  { header: "看到", cell: (w) => minutes(w.view_time), className: "tabular-nums" },
  { header: "最后观看", cell: (w) => dateTime(w.updatetime), className: "whitespace-nowrap" },
];

export function UserScreen() {
  // Route parameters are strings, so the id is converted for the request and turned back into a
  // string as the key for useLoad.
  const id = Number(useParams().id);
  const detail = useLoad((signal) => consoleApi.user(id, signal), String(id));
  // Undrawn parts depend on this being set. An empty nickname falls back to 用户 plus the id in the
  // title, but to a dash in the profile.
  const d = detail.data;

  return (
    <>
      <p className="mb-2 text-sm">
        <Link to="/users" className="text-teal-800 hover:underline">
          ← 返回用户列表
        </Link>
      </p>
      <PageHeader title={d ? `用户：${d.user.nickname || `用户${d.user.id}`}` : "用户详情"} />
      {detail.error ? <Notice kind="error">{detail.error}</Notice> : null}
      {!d ? (
        detail.error ? null : <Loading />
      ) : (
        <>
          <Panel title="资料">
            <dl className="grid gap-x-6 gap-y-2 text-sm sm:grid-cols-2 lg:grid-cols-4">
              {[
                ["ID", String(d.user.id)],
                ["昵称", d.user.nickname || "—"],
                ["手机号", d.user.mobile],
                ["会员", membershipEnd(d.vip_expiretime)],
                ["注册时间", dateTime(d.user.createtime)],
              ].map(([term, value]) => (
                <div key={term}>
                  <dt className="text-slate-600">{term}</dt>
                  <dd className="font-medium text-slate-900">{value}</dd>
                </div>
              ))}
            </dl>
          </Panel>
          <Panel title={`订单（${d.orders.length}）`}>
            <DataTable caption="该用户的订单，最新在前" columns={ORDER_COLUMNS} rows={d.orders} rowKey={(o) => o.id} empty="没有订单" />
          </Panel>
          <Panel title={`观看记录（${d.watch_records.length}）`}>
            <DataTable caption="该用户的观看记录，最新在前" columns={WATCH_COLUMNS} rows={d.watch_records} rowKey={(w) => w.episode_id} empty="没有观看记录" />
          </Panel>
        </>
      )}
    </>
  );
}

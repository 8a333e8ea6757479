/*
 * Lists the dramas a page at a time, with the search, filters, sorting and page kept in the
 * address instead of in component state. A control writes its value to params, the changed key
 * makes useLoad ask again with params.query, and the answer fills the table and the pager. The
 * sort box and the sortable column headers set the same parameter, so they follow each other.
 */
import { Link } from "react-router";
import { consoleApi } from "../api/consoleApi.ts";
import type { Drama } from "../api/records.ts";
import { FilterSelect } from "../ui/fields.tsx";
import { DataTable, Pager, SearchBox, type Column } from "../ui/lists.tsx";
import { Badge, Loading, Notice, PageHeader } from "../ui/parts.tsx";
import { yuan } from "../ui/format.ts";
import { useListParams } from "../ui/useListParams.ts";
import { useLoad } from "../ui/useLoad.ts";
import { CoverThumb } from "./CoverThumb.tsx";

// Module-level: the list's hook keeps its callbacks as long as its defaults stay the same object.
const DEFAULTS = { sort: "newest" };

/**
 * The empty value means no filter: choosing it takes status out of the address and out of the
 * query.
 */
const STATUS_FILTER = [
  { value: "", label: "全部" },
  { value: "连载", label: "连载" },
  { value: "完结", label: "完结" },
];
/**
 * Text instead of booleans, because the value passes through a select and the address. "false" is
 * a real filter here, unlike the empty string.
 */
const PUBLISHED_FILTER = [
  { value: "", label: "全部" },
  { value: "true", label: "已上架" },
  { value: "false", label: "未上架" },
];
/**
 * "newest" has to match the sort in DEFAULTS, which is the value left out of the address when
 * chosen.
 */
const SORTS = [
  { value: "newest", label: "最新创建" },
  { value: "oldest", label: "最早创建" },
  { value: "title", label: "标题" },
  { value: "views", label: "播放量" },
  { value: "price", label: "价格" },
];

/**
 * The sort names used here, price and views, must also be values in SORTS, or the sort box would
 * have no option for the order in force. A price of 0 means the drama is not sold as a whole, so
 * words take the place of an amount.
 */
const COLUMNS: Column<Drama>[] = [
  { header: "封面", cell: (d) => <CoverThumb src={d.image} title={d.title} />, className: "w-16" },
  {
    header: "标题",
    cell: (d) => (
      <div className="min-w-0">
        <Link to={`/dramas/${d.id}`} className="font-medium text-teal-800 underline-offset-2 hover:underline">
          {d.title}
        </Link>
        {d.subtitle ? <p className="truncate text-xs text-slate-600">{d.subtitle}</p> : null}
      </div>
    ),
  },
  { header: "状态", cell: (d) => <Badge tone={d.status === "完结" ? "blue" : "amber"}>{d.status}</Badge> },
  { header: "整部价格", sort: "price", cell: (d) => (d.price > 0 ? yuan(d.price) : <span className="text-slate-600">不单卖</span>) },
  { header: "上架", cell: (d) => (d.published ? <Badge tone="green">已上架</Badge> : <Badge tone="gray">未上架</Badge>) },
  { header: "集数", cell: (d) => d.episodes, className: "tabular-nums" },
  { header: "播放量", sort: "views", cell: (d) => d.views.toLocaleString("zh-CN"), className: "tabular-nums" },
  {
    header: "操作",
    cell: (d) => (
      <span className="flex gap-3 whitespace-nowrap">
        <Link to={`/dramas/${d.id}`} className="text-teal-800 underline underline-offset-2" aria-label={`编辑《${d.title}》`}>
          编辑
        </Link>
        <Link to={`/dramas/${d.id}/episodes`} className="text-teal-800 underline underline-offset-2" aria-label={`《${d.title}》的剧集`}>
          剧集
        </Link>
      </span>
    ),
  },
];

export function DramaListScreen() {
  const params = useListParams(DEFAULTS);
  // params.key decides when to load again, and the signal is passed on so that a request can be
  // cancelled.
  const { data, error, loading } = useLoad((signal) => consoleApi.dramas(params.query, signal), params.key);

  // Data is tested before loading, so rows already held stay on screen during a new load. An error
  // stands above them and does not take their place.
  return (
    <>
      <PageHeader title="剧集">
        <Link to="/dramas/new" className="inline-flex min-h-9 items-center rounded-md bg-teal-700 px-3 text-sm font-medium text-white hover:bg-teal-800">
          新建短剧
        </Link>
      </PageHeader>
      <div className="mb-3 flex flex-wrap items-center gap-3">
        <SearchBox label="搜索标题、副标题或备案号" placeholder="标题、副标题或备案号" value={params.get("search")} onSearch={(search) => params.set({ search })} />
        <FilterSelect label="状态" options={STATUS_FILTER} value={params.get("status")} onChange={(e) => params.set({ status: e.target.value })} />
        <FilterSelect label="上架" options={PUBLISHED_FILTER} value={params.get("published")} onChange={(e) => params.set({ published: e.target.value })} />
        <FilterSelect label="排序" options={SORTS} value={params.get("sort")} onChange={(e) => params.set({ sort: e.target.value })} />
      </div>
      {error ? <Notice kind="error">{error}</Notice> : null}
      {data ? (
        <>
          <DataTable
            caption="短剧列表"
            columns={COLUMNS}
            rows={data.list}
            rowKey={(d) => d.id}
            sort={params.get("sort")}
            onSort={(sort) => params.set({ sort })}
            empty={params.get("search") ? "没有符合条件的短剧" : "暂无短剧"}
          />
          <Pager params={params} total={data.total} />
        </>
      ) : loading ? (
        <Loading />
      ) : null}
    </>
  );
}

/*
 * Shows the signed-in user's drama and VIP orders, one tab at a time, page by page. The chosen tab
 * picks the loader, and `usePagedList` holds the rows, the error and the page being loaded. The
 * search text filters those rows on the device, and the result decides which view fills the tab
 * panel. Tab and search text are separate state, so the text outlives a switch of tab.
 */
import { useCallback, useMemo, useState } from "react";
import { Crown, Film, RefreshCw, ShoppingBag } from "lucide-react";
import { api } from "../api/client";
import { list, loose } from "../api/read";
import type { VipOrderPage } from "../api/client";
import { now } from "../platform/clock";
import { paths } from "../shared/paths";
import { usePagedList } from "../shared/usePagedList";
import { TopBar } from "../shell/TopBar";
import { ActionButton } from "../shell/widgets/ActionButton";
import { ActionLink } from "../shell/widgets/ActionLink";
import { LoadMore } from "../shell/widgets/LoadMore";
import { FailureView, MessageView, SignedOutView } from "../shell/widgets/MessageView";
import { SearchField } from "../shell/widgets/SearchField";
import { Spinner } from "../shell/widgets/Spinner";
import { TabPanel, TabStrip, type TabItem } from "../shell/widgets/TabStrip";
import { useAuth } from "../state/auth";
import { filterOrders, videoOrderRow, vipOrderRow, type OrderKind, type OrderRow } from "./orderRows";
import { ListedOrderCard } from "./ListedOrderCard";

/**
 * Asked of the server with each page, and the measure of a full one: ten rows may have more behind
 * them, nine end the list.
 */
const PAGE_SIZE = 10;

const TABS: TabItem<OrderKind>[] = [
  { id: "video", label: "视频订单", icon: Film },
  { id: "vip", label: "VIP订单", icon: Crown },
];

/**
 * Kept outside the component so that each tab's `load` is the same function at every drawing.
 */
const LOADS: Record<OrderKind, { errorLabel: string; load: (page: number, size: number) => Promise<OrderRow[]> }> = {
  video: {
    errorLabel: "加载视频订单失败:",
    // `list` turns a missing or odd reply into no orders, so the mapping has an array to work on.
    load: async (page, size) => list((await api.getVideoOrders(page, size)).data).map(videoOrderRow),
  },
  vip: {
    errorLabel: "加载VIP订单失败:",
    // The VIP list lies one level deeper. For a reply of {}, `loose` gives an object without
    // `data`, and `list` makes that an empty array.
    load: async (page, size) =>
      list(loose<VipOrderPage>((await api.getVipOrders(page, size)).data).data).map(vipOrderRow),
  },
};

const EMPTY: Record<OrderKind, { sign: string; heading: string; text: string; action: string; to: string }> = {
  video: { sign: "📋", heading: "暂无视频订单", text: "购买视频后订单将显示在这里", action: "去首页看看", to: paths.home },
  vip: { sign: "👑", heading: "暂无VIP订单", text: "开通VIP会员后订单将显示在这里", action: "开通VIP会员", to: paths.vip },
};

export default function OrderListScreen() {
  const { isAuthenticated } = useAuth();
  const [tab, setTab] = useState<OrderKind>("video");
  const [query, setQuery] = useState("");
  // Called before the signed-out return below because React needs the same hooks in the same order
  // at every drawing; `active` holds back loading until the user is signed in.
  const orders = usePagedList<OrderRow>({
    active: isAuthenticated,
    pageSize: PAGE_SIZE,
    load: LOADS[tab].load,
    errorLabel: LOADS[tab].errorLabel,
    // Every switch of tab starts again from page 1, even back to a tab seen before.
    resetKey: tab,
  });
  // Covers only the pages loaded so far; an order on a later page is found once that page is in.
  const shown = useMemo(() => filterOrders(orders.rows, query), [orders.rows, query]);
  const clearQuery = useCallback(() => setQuery(""), []);

  if (!isAuthenticated) {
    return (
      <div className="mx-auto max-w-3xl px-4 pt-[88px] pb-32">
        <TopBar title="我的订单" showBack />
        <SignedOutView
          sign={<ShoppingBag size={28} aria-hidden />}
          heading="请先登录账号"
          text="登录后可查看您的订单信息"
          actionLabel="立即登录"
          fullWidth
          className="pt-20"
        />
      </div>
    );
  }

  // The order of these checks matters. Loading page 1 comes first, so a retry or a new tab shows
  // the spinner and no old rows. An error comes before the rows, so a failed later page hides
  // those already loaded.
  let content;
  if (orders.loadingPage === 1) {
    content = (
      <div className="flex justify-center py-20">
        <Spinner size="lg" />
      </div>
    );
  } else if (orders.error !== null) {
    content = (
      <FailureView
        sign="⚠️"
        heading="加载失败"
        message={orders.error}
        retryLabel="重新加载"
        retryIcon={<RefreshCw size={16} className="mr-2" aria-hidden />}
        onRetry={orders.reload}
      />
    );
  } else if (shown.length > 0) {
    // Read at every drawing on purpose: an unpaid order turns expired on the first
    // drawing after its fifth minute, with no timer of its own.
    const drawnAt = now();
    // The key ends in the position, so two rows with the same id, or with neither id nor number,
    // still differ. Page 1 was dealt with above, so `loadingPage` can only be a later page here.
    content = (
      <>
        <ul className="space-y-4">
          {shown.map((row, i) => (
            <ListedOrderCard key={`${row.kind}:${row.id || row.orderSn}:${i}`} row={row} now={drawnAt} />
          ))}
        </ul>
        <LoadMore
          hasMore={orders.hasMore}
          loading={orders.loadingPage !== null}
          onLoadMore={orders.loadMore}
          label="加载更多"
          loadingLabel="加载中..."
          endLine="已显示全部订单"
        />
      </>
    );
  } else if (query !== "") {
    // Reached with a search text and no match, also when the tab has no orders at all.
    content = (
      <MessageView
        sign={EMPTY[tab].sign}
        heading="未找到匹配的订单"
        text={`没有找到与 "${query}" 匹配的订单`}
        action={
          <ActionButton type="button" variant="outline" onClick={clearQuery}>
            清空搜索
          </ActionButton>
        }
      />
    );
  } else {
    const empty = EMPTY[tab];
    content = (
      <MessageView
        sign={empty.sign}
        heading={empty.heading}
        text={empty.text}
        action={<ActionLink to={empty.to}>{empty.action}</ActionLink>}
      />
    );
  }

  // Search field and tabs stand outside `content`, so they stay usable while a page loads or after
  // it failed.
  return (
    <div className="mx-auto max-w-3xl pt-[88px] pb-32">
      <TopBar title="我的订单" showBack />

      <div className="px-4 pt-3">
        <SearchField label="搜索订单" placeholder="搜索订单号或剧名" value={query} onChange={setQuery} onClear={clearQuery} />
      </div>

      <div className="sticky top-[88px] z-30 bg-[#020617]/95 px-4 py-3 backdrop-blur-md">
        <TabStrip idPrefix="orders" label="订单类型" tabs={TABS} selected={tab} onSelect={setTab} />
      </div>

      <TabPanel idPrefix="orders" selected={tab} className="px-4 pt-2">
        {content}
      </TabPanel>
    </div>
  );
}

/*
 * Draws a signed-in user's sample orders under two tabs, one for dramas and one for VIP plans,
 * from a prop that falls back to the configured samples. The screen checks the login first, then
 * builds just the selected tab's list, or an empty message in its place. Both kinds of card share
 * one header, one set of time lines and one action row, and each of these depends on the order's
 * status text. The selected tab is the only state held here.
 */
import { useState } from "react";
import { CalendarClock, Clock, CreditCard, Crown, Film, Receipt, ShoppingBag, Timer } from "lucide-react";
import { SAMPLE_ORDERS, type SampleDramaOrder, type SampleOrders, type SampleVipOrder } from "../config";
import { formatDateTime, formatFen } from "../shared/format";
import { TopBar } from "../shell/TopBar";
import { ActionButton } from "../shell/widgets/ActionButton";
import { LazyImage } from "../shell/widgets/LazyImage";
import { MessageView } from "../shell/widgets/MessageView";
import { TabPanel, TabStrip, type TabItem } from "../shell/widgets/TabStrip";
import { useAuth } from "../state/auth";
import { ActionRow, Amount, InfoBox, OrderCard, OrderHeader, StatusBadge, VipOrderTile, type InfoLine } from "./orderParts";
import { sampleBadge } from "./orderStatus";

// A built-in showcase of orders, reached only by its path; the live list is the
// order list. Nothing is loaded, and none of its buttons does anything yet.

type Tab = "dramas" | "vip";

const TABS: TabItem<Tab>[] = [
  { id: "dramas", label: "短剧订单", icon: Film },
  { id: "vip", label: "VIP订单", icon: Crown },
];

/**
 * The fields that the time box needs from either kind of order. The match is structural, so drama
 * and VIP orders both fit without a cast; the two optional times may be absent.
 */
interface Timed {
  status: string;
  createTime: string;
  payTime?: string;
  expireTime?: string;
}

/**
 * Builds the lines in a fixed order: placed, paid, expires. The first is always there. A pending
 * order with an expiry and no payment time gets two lines, placed and expires; a successful one
 * with a payment time also gets two, placed and paid.
 */
function timeLines(order: Timed): InfoLine[] {
  const lines: InfoLine[] = [{ icon: Clock, text: `下单时间: ${formatDateTime(order.createTime)}` }];
  if (order.payTime) lines.push({ icon: CreditCard, text: `支付时间: ${formatDateTime(order.payTime)}` });
  // The expiry counts only while payment is still open, so an order of another status gets no such
  // line even if it carries an expireTime.
  if (order.expireTime && order.status === "pending") {
    lines.push({ icon: Timer, text: `过期时间: ${formatDateTime(order.expireTime)}`, className: "text-orange-300" });
  }
  return lines;
}

/**
 * The status decides the buttons: pending gets pay and cancel, success gets details, expired gets
 * buy again.
 */
function Actions({ status }: { status: string }) {
  if (status === "pending") {
    return (
      <ActionRow>
        <ActionButton type="button">
          <CreditCard size={16} className="mr-1.5" aria-hidden />
          立即支付
        </ActionButton>
        <ActionButton type="button" variant="outline">
          取消订单
        </ActionButton>
      </ActionRow>
    );
  }
  const label = status === "success" ? "查看详情" : status === "expired" ? "重新购买" : null;
  // Any other status leaves the label null; returning here keeps an empty action row off the card.
  if (!label) return null;
  return (
    <ActionRow>
      <ActionButton type="button" variant="outline">
        {label}
      </ActionButton>
    </ActionRow>
  );
}

/**
 * Asks for no more than id and status, so both kinds of order can be passed. Text and tone come
 * from one sampleBadge lookup, which keeps wording and colour in step.
 */
function Header({ order }: { order: { id: string; status: string } }) {
  const badge = sampleBadge(order.status);
  return <OrderHeader icon={Receipt} number={order.id} badge={<StatusBadge text={badge.text} tone={badge.tone} framed />} />;
}

function DramaOrderCard({ order }: { order: SampleDramaOrder }) {
  return (
    <OrderCard label={`订单号: ${order.id}`}>
      <Header order={order} />
      <div className="flex gap-3">
        <div className="w-20 shrink-0 overflow-hidden rounded-lg">
          <LazyImage src={order.dramaCover} alt={order.dramaTitle} aspectRatio="3 / 4" className="h-full w-full object-cover" />
        </div>
        <div className="flex min-w-0 flex-1 flex-col gap-1.5">
          <p className="line-clamp-2 font-semibold text-slate-100">{order.dramaTitle}</p>
          <p className="text-xs text-slate-400">全集解锁 · 共{order.episodeCount}集</p>
          <Amount>{formatFen(order.price)}</Amount>
        </div>
      </div>
      <InfoBox lines={timeLines(order)} />
      <Actions status={order.status} />
    </OrderCard>
  );
}

/**
 * Each benefit's text doubles as its React key, so the benefits of one order must differ from each
 * other. The duration is printed as a number of months, and the price goes through formatFen as on
 * the drama card.
 */
function VipOrderCard({ order }: { order: SampleVipOrder }) {
  return (
    <OrderCard label={`订单号: ${order.id}`}>
      <Header order={order} />
      <VipOrderTile
        title={order.planName}
        line={
          <p className="flex items-center gap-1 text-xs text-slate-400">
            <CalendarClock size={12} aria-hidden />
            有效期 {order.duration} 个月
          </p>
        }
        amount={formatFen(order.price)}
      />
      <section aria-label="会员权益" className="space-y-2">
        <h3 className="text-sm font-semibold text-slate-200">会员权益</h3>
        <ul className="grid grid-cols-2 gap-x-3 gap-y-1.5 text-xs text-slate-300">
          {order.benefits.map((benefit) => (
            <li key={benefit} className="flex items-center gap-2">
              <span aria-hidden className="h-1.5 w-1.5 shrink-0 rounded-[1px] bg-orange-400" />
              {benefit}
            </li>
          ))}
        </ul>
      </section>
      <InfoBox lines={timeLines(order)} />
      <Actions status={order.status} />
    </OrderCard>
  );
}

export default function OrdersScreen({ orders = SAMPLE_ORDERS }: { orders?: SampleOrders }) {
  const { isAuthenticated } = useAuth();
  const [tab, setTab] = useState<Tab>("dramas");

  // Stands after both hooks because React needs the same hooks on every render, signed in or not.
  // The chosen tab is therefore kept if the login state changes while the screen stays mounted.
  if (!isAuthenticated) {
    return (
      <div className="mx-auto max-w-3xl px-4 pt-[88px] pb-32">
        <TopBar title="我的订单" showBack />
        <MessageView
          tile="square"
          sign={<ShoppingBag size={28} aria-hidden />}
          heading="请先登录账号"
          text="登录后可查看您的订单信息"
          className="pt-20"
          action={
            <ActionButton type="button" size="lg">
              立即登录
            </ActionButton>
          }
        />
      </div>
    );
  }

  let content;
  // The two lists are never rendered together, so order ids need to be unique only within their
  // own list.
  if (tab === "dramas") {
    content =
      orders.dramas.length > 0 ? (
        <ul className="space-y-4">
          {orders.dramas.map((order) => (
            <DramaOrderCard key={order.id} order={order} />
          ))}
        </ul>
      ) : (
        <MessageView sign="📋" heading="暂无短剧订单" text="购买短剧后订单将显示在这里" />
      );
  } else {
    content =
      orders.vip.length > 0 ? (
        <ul className="space-y-4">
          {orders.vip.map((order) => (
            <VipOrderCard key={order.id} order={order} />
          ))}
        </ul>
      ) : (
        <MessageView sign="👑" heading="暂无VIP订单" text="开通VIP会员后订单将显示在这里" />
      );
  }

  return (
    <div className="mx-auto max-w-3xl pt-[88px] pb-32">
      <TopBar title="我的订单" showBack />
      <TabStrip idPrefix="sample-orders" label="订单类型" tabs={TABS} selected={tab} onSelect={setTab} look="underline" />
      <TabPanel idPrefix="sample-orders" selected={tab} className="px-4 pt-4">
        {content}
      </TabPanel>
    </div>
  );
}

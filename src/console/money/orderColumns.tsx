/*
 * Supplies the wording, badge colours and table columns that show an order. `orderColumns` builds
 * the columns from the helpers here, and a screen can append its own after them. The subject comes
 * from the drama or the plan according to `kind`, and falls back to （已删除） when that title is null
 * or undefined.
 */
import type { Order, OrderStatus } from "../api/records.ts";
import { dateTime, ORDER_STATUS_NAMES, yuan } from "../ui/format.ts";
import type { Column } from "../ui/lists.tsx";
import { Badge } from "../ui/parts.tsx";

/**
 * The `Record` type demands a name for each kind, so a newly added kind fails to compile until it
 * is named here.
 */
export const KIND_NAMES: Record<Order["kind"], string> = { video: "短剧", vip: "会员" };

/**
 * Likewise complete by type; "pendding" is the key as `OrderStatus` spells it.
 */
const STATUS_TONES: Record<OrderStatus, "amber" | "green" | "gray"> = { pendding: "amber", success: "green", refunded: "gray" };

export const StatusBadge = ({ status }: { status: OrderStatus }) => <Badge tone={STATUS_TONES[status]}>{ORDER_STATUS_NAMES[status]}</Badge>;

/** What an order bought: the drama's title or the plan's, whichever it names. */
export const orderSubject = (o: Order) => (o.kind === "video" ? o.drama_title : o.plan_title) ?? "（已删除）";

/** An order's columns as every list of orders shows them; the orders screen adds its own action. */
export function orderColumns({ withUser }: { withUser: boolean }): Column<Order>[] {
  // The array's order is the order on screen. With `withUser` false the spread adds nothing, and
  // 金额 follows 内容 directly.
  return [
    { header: "订单号", cell: (o) => <span className="font-mono text-xs">{o.order_sn}</span> },
    { header: "类型", cell: (o) => KIND_NAMES[o.kind], className: "whitespace-nowrap" },
    { header: "内容", cell: orderSubject, className: "min-w-32" },
    ...(withUser ? [{ header: "用户", cell: (o: Order) => <span className="whitespace-nowrap tabular-nums">{o.mobile}</span> }] : []),
    { header: "金额", cell: (o) => yuan(o.total_fee), className: "whitespace-nowrap tabular-nums text-right" },
    { header: "状态", cell: (o) => <StatusBadge status={o.status} />, className: "whitespace-nowrap" },
    { header: "创建时间", cell: (o) => dateTime(o.createtime), className: "whitespace-nowrap" },
    { header: "支付时间", cell: (o) => dateTime(o.paytime), className: "whitespace-nowrap" },
  ];
}

import type { Catalogue } from "../db/catalogue.ts";
import type { OrderRow, Orders, PlanRow } from "../db/orders.ts";
import { dramaWithPrice } from "./catalogue.ts";
import { isoTime } from "../time.ts";

export type { OrderRow, PlanRow } from "../db/orders.ts";

export function planRecord(plan: PlanRow) {
  return {
    id: plan.id,
    title: plan.title,
    desc: plan.description,
    days: plan.days,
    price: plan.price / 100,
    original_price: plan.original_price / 100,
  };
}

export async function orderRecord(order: OrderRow, catalogue: Catalogue, orders: Orders, mediaBase: string) {
  const common = {
    id: order.id,
    order_sn: order.order_sn,
    status: order.status,
    createtime: isoTime(order.createtime),
    paytime: order.paytime ? isoTime(order.paytime) : null,
    platform: order.platform,
    total_fee: order.total_fee,
  };
  if (order.kind === "video") return { ...common, vid: order.vid, video: dramaWithPrice(await catalogue.drama(order.vid!), mediaBase) };
  const plan = await orders.plan(order.vip_plan_id!);
  return {
    ...common,
    vip_plan_id: order.vip_plan_id,
    vip_plan: plan ? { id: plan.id, title: plan.title, description: plan.description, days: plan.days } : null,
  };
}

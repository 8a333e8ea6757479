/*
 * Shapes order and plan rows for replies. A page of orders takes one catalogue read: its drama ids
 * are gathered first, and each video order then picks its drama out of the result.
 */
import type { Catalogue } from "../db/catalogue.ts";
import type { OrderListRow, PlanRow } from "../db/orders.ts";
import { dramaWithPrice } from "./catalogue.ts";
import { isoTime } from "../time.ts";

export type { OrderListRow, OrderRow, PlanRow } from "../db/orders.ts";

export function planRecord(plan: PlanRow) {
  // Plan prices are stored in hundredths and leave as plain numbers, so 1990 goes out as 19.9.
  return {
    id: plan.id,
    title: plan.title,
    desc: plan.description,
    days: plan.days,
    price: plan.price / 100,
    original_price: plan.original_price / 100,
  };
}

/** A page of orders as the lists show them; their dramas are read together, once. */
export async function orderRecords(orders: readonly OrderListRow[], catalogue: Catalogue, mediaBase: string) {
  const dramas = await catalogue.dramas(orders.flatMap((o) => (o.vid === null ? [] : [o.vid])));
  return orders.map((order) => {
    const common = {
      id: order.id,
      order_sn: order.order_sn,
      status: order.status,
      createtime: isoTime(order.createtime),
      paytime: order.paytime ? isoTime(order.paytime) : null,
      platform: order.platform,
      total_fee: order.total_fee,
    };
    // A drama the catalogue did not return gives a null `video`, and the order stays listed with
    // its `vid`.
    if (order.kind === "video") return { ...common, vid: order.vid, video: dramaWithPrice(order.vid === null ? undefined : dramas.get(order.vid), mediaBase) };
    return { ...common, vip_plan_id: order.vip_plan_id, vip_plan: order.plan };
  });
}

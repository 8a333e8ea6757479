/*
 * Keeps orders in the database, from creation under a cap on unpaid ones to payment and the
 * membership it may grant, and shapes orders and plans for replies. The constructor prepares the
 * statements once, and the methods share them. An order starts unpaid through create; pay then
 * looks it up by number, applies isPayable and isOwned, and writes inside one transaction. Order
 * times are in milliseconds, while membership expiry is in seconds.
 */
import { randomBytes } from "node:crypto";
import type { Db } from "./db/database.ts";
import type { Catalogue } from "./catalogue.ts";
import { refuse } from "./reply.ts";
import { isoTime, type Clock } from "./time.ts";

/** An unpaid order can be paid this long after it was made. */
export const PAY_WINDOW_MS = 15 * 60_000;

export interface OrderRow {
  id: number;
  order_sn: string;
  kind: "video" | "vip";
  user_id: number;
  vid: number | null;
  vip_plan_id: number | null;
  total_fee: number;
  platform: string;
  payment: string | null;
  status: string;
  createtime: number;
  paytime: number | null;
}

export interface PlanRow {
  id: number;
  title: string;
  description: string;
  days: number;
  price: number;
  original_price: number;
}

/** 128 random bits: the number alone opens the payment page, so it must not be guessable. */
export function newOrderSn(): string {
  return randomBytes(16).toString("hex");
}

/**
 * "expired" also covers a status that is neither 'pendding' nor 'success', since isPayable turns
 * both cases down.
 */
export type PayOutcome = "paid" | "already" | "owned" | "expired" | "missing";

export class Orders {
  readonly bySn;
  readonly plan;
  readonly plans;
  private readonly insert;
  private readonly setPaid;
  private readonly extendVip;
  private readonly boughtVideo;
  private readonly pendingOf;

  constructor(
    private readonly db: Db,
    private readonly now: Clock,
    private readonly pendingCap: number,
  ) {
    this.bySn = db.prepare<[string], OrderRow>("SELECT * FROM orders WHERE order_sn = ?");
    this.plan = db.prepare<[number], PlanRow>("SELECT * FROM vip_plans WHERE id = ?");
    this.plans = db.prepare<[], PlanRow>("SELECT * FROM vip_plans ORDER BY weigh DESC, id");
    // No status is given here, so the table's default supplies it; isPayable accepts the order
    // only if that is 'pendding', spelled exactly so.
    this.insert = db.prepare(
      `INSERT INTO orders (order_sn, kind, user_id, vid, vip_plan_id, total_fee, platform, createtime)
       VALUES (@order_sn, @kind, @user_id, @vid, @vip_plan_id, @total_fee, @platform, @createtime)`,
    );
    // The status test in the WHERE lets an order go from unpaid to paid once; a repeat changes no
    // row.
    this.setPaid = db.prepare(
      "UPDATE orders SET status = 'success', paytime = ? WHERE id = ? AND status = 'pendding'",
    );
    this.boughtVideo = db.prepare<[number, number], { one: number }>(
      "SELECT 1 AS one FROM orders WHERE user_id = ? AND vid = ? AND kind = 'video' AND status = 'success' LIMIT 1",
    );
    this.pendingOf = db.prepare<[number, number], { n: number }>(
      "SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND status = 'pendding' AND createtime >= ?",
    );
    // A new membership starts now; a running one is lengthened from its end.
    this.extendVip = db.prepare(
      "UPDATE users SET vip_expiretime = MAX(vip_expiretime, ?) + ? WHERE id = ?",
    );
  }

  /** Refuses while the user holds as many unpaid orders as allowed that can still be paid. */
  create(order: Pick<OrderRow, "kind" | "user_id" | "vid" | "vip_plan_id" | "total_fee" | "platform">): OrderRow {
    const now = this.now();
    const order_sn = newOrderSn();
    const made = this.db
      .transaction(() => {
        // Counting and inserting share an immediate transaction, which takes the write lock first,
        // so two simultaneous requests cannot both pass under the cap. With a cap of 3, a third
        // order is made and a fourth is not.
        if (this.pendingOf.get(order.user_id, now - PAY_WINDOW_MS)!.n >= this.pendingCap) return false;
        this.insert.run({ ...order, order_sn, createtime: now });
        return true;
      })
      .immediate();
    if (!made) refuse("未支付的订单过多，请先完成支付或稍后再试");
    return this.bySn.get(order_sn)!;
  }

  /**
   * The limit is inclusive: an order exactly 900,000 ms old can still be paid, and pendingOf
   * counts it by the same boundary.
   */
  isPayable(order: OrderRow, now = this.now()): boolean {
    return order.status === "pendding" && now - order.createtime <= PAY_WINDOW_MS;
  }

  /** A drama order whose drama the buyer already owns through another order: paying it would charge twice. */
  isOwned(order: OrderRow): boolean {
    // A paid order is ruled out first, because boughtVideo would otherwise find that very order
    // and call it a duplicate.
    return order.kind === "video" && order.status !== "success" && Boolean(this.boughtVideo.get(order.user_id, order.vid!));
  }

  /** Marks an order paid and grants what it bought, all in one transaction. */
  pay(orderSn: string, now = this.now()): PayOutcome {
    return this.db.transaction((): PayOutcome => {
      const order = this.bySn.get(orderSn);
      if (!order) return "missing";
      // Tested before isPayable, which would report a paid order as expired.
      if (order.status === "success") return "already";
      if (!this.isPayable(order, now)) return "expired";
      if (this.isOwned(order)) return "owned";
      if (this.setPaid.run(now, order.id).changes !== 1) return "already";
      if (order.kind === "vip") {
        const plan = this.plan.get(order.vip_plan_id!);
        // Throwing rolls the transaction back, so the order does not stay marked paid without its
        // membership.
        if (!plan) throw new Error(`order ${order.id} names a missing plan`);
        // Seconds throughout: a 30-day plan adds 2,592,000 to the later of now and the current
        // expiry.
        this.extendVip.run(Math.floor(now / 1000), plan.days * 86400, order.user_id);
      }
      return "paid";
    })();
  }
}

/**
 * Prices are stored in hundredths, so 1990 goes out as 19.9.
 */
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

export function orderRecord(order: OrderRow, catalogue: Catalogue, orders: Orders, base: string) {
  const common = {
    id: order.id,
    order_sn: order.order_sn,
    status: order.status,
    createtime: isoTime(order.createtime),
    paytime: order.paytime ? isoTime(order.paytime) : null,
    platform: order.platform,
    total_fee: order.total_fee,
  };
  if (order.kind === "video") return { ...common, vid: order.vid, video: catalogue.drama(order.vid!, base) };
  // A plan that no longer exists gives a null vip_plan here, so old orders can still be shown.
  const plan = orders.plan.get(order.vip_plan_id!);
  return {
    ...common,
    vip_plan_id: order.vip_plan_id,
    vip_plan: plan ? { id: plan.id, title: plan.title, description: plan.description, days: plan.days } : null,
  };
}

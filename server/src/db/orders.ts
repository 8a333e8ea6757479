import { randomBytes } from "node:crypto";
import { sql } from "kysely";
import type { Q, Store } from "./store.ts";
import { refuse } from "../http/reply.ts";
import type { Clock } from "../time.ts";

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

export type PayOutcome = "paid" | "already" | "owned" | "expired" | "missing";

const bySn = (sn: string) => sql<OrderRow>`SELECT * FROM orders WHERE order_sn = ${sn}`;

async function boughtVideo(q: Q, userId: number, vid: number): Promise<boolean> {
  const row = await q.get(
    sql`SELECT 1 AS one FROM orders WHERE user_id = ${userId} AND vid = ${vid} AND kind = 'video' AND status = 'success' LIMIT 1`,
  );
  return row !== undefined;
}

export class Orders {
  constructor(
    private readonly store: Store,
    private readonly now: Clock,
    private readonly pendingCap: number,
  ) {}

  bySn(sn: string): Promise<OrderRow | undefined> {
    return this.store.get(bySn(sn));
  }

  plan(id: number): Promise<PlanRow | undefined> {
    return this.store.get(sql<PlanRow>`SELECT * FROM vip_plans WHERE id = ${id}`);
  }

  plans(): Promise<PlanRow[]> {
    return this.store.all(sql<PlanRow>`SELECT * FROM vip_plans ORDER BY weigh DESC, id`);
  }

  pageOfKind(userId: number, kind: OrderRow["kind"], limit: number, offset: number): Promise<OrderRow[]> {
    return this.store.all(
      sql<OrderRow>`SELECT * FROM orders WHERE user_id = ${userId} AND kind = ${kind} ORDER BY id DESC LIMIT ${limit} OFFSET ${offset}`,
    );
  }

  async countOfKind(userId: number, kind: OrderRow["kind"]): Promise<number> {
    return (await this.store.get(sql<{ n: number }>`SELECT COUNT(*) AS n FROM orders WHERE user_id = ${userId} AND kind = ${kind}`))!.n;
  }

  hasBought(userId: number, vid: number): Promise<boolean> {
    return boughtVideo(this.store, userId, vid);
  }

  async setPayment(id: number, payment: string): Promise<void> {
    await this.store.run(sql`UPDATE orders SET payment = ${payment} WHERE id = ${id}`);
  }

  /** Refuses while the user holds as many unpaid orders as allowed that can still be paid. */
  async create(order: Pick<OrderRow, "kind" | "user_id" | "vid" | "vip_plan_id" | "total_fee" | "platform">): Promise<OrderRow> {
    const now = this.now();
    const sn = newOrderSn();
    const made = await this.store.write(async (q) => {
      await q.lock(`orders:${order.user_id}`);
      const pending = await q.get(
        sql<{ n: number }>`SELECT COUNT(*) AS n FROM orders WHERE user_id = ${order.user_id} AND status = 'pendding' AND createtime >= ${now - PAY_WINDOW_MS}`,
      );
      if (pending!.n >= this.pendingCap) return undefined;
      return q.get(
        sql<OrderRow>`INSERT INTO orders (order_sn, kind, user_id, vid, vip_plan_id, total_fee, platform, createtime)
          VALUES (${sn}, ${order.kind}, ${order.user_id}, ${order.vid}, ${order.vip_plan_id}, ${order.total_fee}, ${order.platform}, ${now})
          RETURNING *`,
      );
    });
    if (!made) refuse("未支付的订单过多，请先完成支付或稍后再试");
    return made;
  }

  isPayable(order: OrderRow, now = this.now()): boolean {
    return order.status === "pendding" && now - order.createtime <= PAY_WINDOW_MS;
  }

  /** A drama order whose drama the buyer already owns through another order: paying it would charge twice. */
  async isOwned(order: OrderRow): Promise<boolean> {
    return order.kind === "video" && order.status !== "success" && (await boughtVideo(this.store, order.user_id, order.vid!));
  }

  /**
   * Marks an order paid and grants what it bought, in one transaction. The buyer's orders are locked
   * for it, so two servers paying two orders for one drama cannot both take the money.
   */
  pay(orderSn: string, now = this.now()): Promise<PayOutcome> {
    return this.store.write(async (q): Promise<PayOutcome> => {
      const first = await q.get(bySn(orderSn));
      if (!first) return "missing";
      await q.lock(`orders:${first.user_id}`);
      const order = (await q.get(bySn(orderSn)))!;
      if (order.status === "success") return "already";
      if (!this.isPayable(order, now)) return "expired";
      if (order.kind === "video" && (await boughtVideo(q, order.user_id, order.vid!))) return "owned";
      // Only the request that moves it from unpaid grants anything.
      if ((await q.run(sql`UPDATE orders SET status = 'success', paytime = ${now} WHERE id = ${order.id} AND status = 'pendding'`)) !== 1) {
        return "already";
      }
      if (order.kind === "vip") {
        const plan = await q.get(sql<PlanRow>`SELECT * FROM vip_plans WHERE id = ${order.vip_plan_id}`);
        if (!plan) throw new Error(`order ${order.id} names a missing plan`);
        const start = Math.floor(now / 1000);
        // A new membership starts now; a running one is lengthened from its end, in one statement.
        const later = q.engine === "postgres" ? sql`GREATEST(vip_expiretime, ${start})` : sql`MAX(vip_expiretime, ${start})`;
        await q.run(sql`UPDATE users SET vip_expiretime = ${later} + ${plan.days * 86400} WHERE id = ${order.user_id}`);
      }
      return "paid";
    });
  }
}

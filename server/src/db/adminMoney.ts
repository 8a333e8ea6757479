import { sql } from "kysely";
import type { Store } from "./store.ts";
import type { Audit } from "./audit.ts";
import type { OrderKind, OrderStatus } from "./schema.ts";
import type { Clock } from "../time.ts";

export interface OrderQuery {
  status?: OrderStatus;
  kind?: OrderKind;
  userId?: number;
  /** Made at or after, and before, in milliseconds. */
  from?: number;
  to?: number;
  limit: number;
  offset: number;
}

const BEIJING_MS = 8 * 3600_000;
const DAY_MS = 86400_000;

export type RefundOutcome = { refunded: { before: object; after: object } } | "missing" | "notPaid";

/** Orders, refunds, figures and customers as the console reads them. */
export class AdminMoney {
  constructor(
    private readonly store: Store,
    private readonly audit: Audit,
    private readonly now: Clock,
  ) {}

  async orders(query: OrderQuery) {
    let q = this.store.db.selectFrom("orders as o").innerJoin("users as u", "u.id", "o.user_id");
    if (query.status !== undefined) q = q.where("o.status", "=", query.status);
    if (query.kind !== undefined) q = q.where("o.kind", "=", query.kind);
    if (query.userId !== undefined) q = q.where("o.user_id", "=", query.userId);
    if (query.from !== undefined) q = q.where("o.createtime", ">=", query.from);
    if (query.to !== undefined) q = q.where("o.createtime", "<", query.to);
    const total = await q.select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow();
    const rows = await q
      .leftJoin("dramas as d", "d.id", "o.vid")
      .leftJoin("vip_plans as p", "p.id", "o.vip_plan_id")
      .select(["o.id", "o.order_sn", "o.kind", "o.user_id", "u.mobile", "o.vid", "d.title as drama_title", "o.vip_plan_id", "p.title as plan_title", "o.total_fee", "o.platform", "o.payment", "o.status", "o.createtime", "o.paytime", "o.flag"])
      .orderBy("o.id", "desc")
      .limit(query.limit)
      .offset(query.offset)
      .execute();
    return { total: Number(total.n), rows };
  }

  /** One order as a refund needs it. */
  order(id: number) {
    return this.store.db.selectFrom("orders").select(["id", "order_sn", "status", "total_fee", "trade_no"]).where("id", "=", id).executeTakeFirst();
  }

  /**
   * Marks a paid order refunded and takes back what it bought, in one transaction under the buyer's
   * orders lock (the one paying takes): a drama is no longer theirs, and a membership is shortened by
   * the plan's days, never to before now.
   */
  refund(operatorId: number, orderId: number): Promise<RefundOutcome> {
    const now = this.now();
    return this.store.write(async (q): Promise<RefundOutcome> => {
      const first = await q.db.selectFrom("orders").select("user_id").where("id", "=", orderId).executeTakeFirst();
      if (!first) return "missing";
      await q.lock(`orders:${first.user_id}`);
      const order = await q.db.selectFrom("orders").selectAll().where("id", "=", orderId).executeTakeFirstOrThrow();
      if (order.status !== "success") return "notPaid";
      await q.db.updateTable("orders").set({ status: "refunded" }).where("id", "=", orderId).execute();
      const user = await q.db.selectFrom("users").select("vip_expiretime").where("id", "=", order.user_id).executeTakeFirstOrThrow();
      let vipAfter = user.vip_expiretime;
      if (order.kind === "vip") {
        const plan = await q.db.selectFrom("vip_plans").select("days").where("id", "=", order.vip_plan_id!).executeTakeFirst();
        const nowS = Math.floor(now / 1000);
        const shortened = user.vip_expiretime - (plan?.days ?? 0) * 86400;
        vipAfter = Math.min(user.vip_expiretime, Math.max(nowS, shortened));
        await q.db.updateTable("users").set({ vip_expiretime: vipAfter }).where("id", "=", order.user_id).execute();
      }
      const before = { status: order.status, vip_expiretime: user.vip_expiretime };
      const after = { status: "refunded", vip_expiretime: vipAfter };
      await this.audit.write(q, { operatorId, action: "order.refund", targetType: "order", targetId: orderId, before, after });
      return { refunded: { before, after } };
    });
  }

  /** Per Beijing day from `from` (a day's start) up to `to` (exclusive): orders paid, revenue, new users, plays. */
  async figures(from: number, to: number) {
    const day = (column: string) => sql.raw(`((${column} + ${BEIJING_MS}) / ${DAY_MS})`);
    const paid = await this.store.all(
      sql<{ d: number; n: number; fee: number }>`SELECT ${day("paytime")} AS d, COUNT(*) AS n, SUM(total_fee) AS fee FROM orders
        WHERE status = 'success' AND paytime >= ${from} AND paytime < ${to} GROUP BY 1`,
    );
    const users = await this.store.all(
      sql<{ d: number; n: number }>`SELECT ${day("createtime")} AS d, COUNT(*) AS n FROM users WHERE createtime >= ${from} AND createtime < ${to} GROUP BY 1`,
    );
    const plays = await this.store.all(
      sql<{ d: number; n: number }>`SELECT ${day("updatetime")} AS d, COUNT(*) AS n FROM watch_records WHERE updatetime >= ${from} AND updatetime < ${to} GROUP BY 1`,
    );
    const byDay = (rows: { d: number }[]) => new Map(rows.map((r) => [Number(r.d), r]));
    const [p, u, w] = [byDay(paid), byDay(users), byDay(plays)];
    const out = [];
    for (let start = from; start < to; start += DAY_MS) {
      const d = Math.floor((start + BEIJING_MS) / DAY_MS);
      const paidRow = p.get(d) as { n: number; fee: number } | undefined;
      out.push({
        date: new Date(d * DAY_MS).toISOString().slice(0, 10),
        orders: Number(paidRow?.n ?? 0),
        revenue: Number(paidRow?.fee ?? 0),
        new_users: Number((u.get(d) as { n: number } | undefined)?.n ?? 0),
        plays: Number((w.get(d) as { n: number } | undefined)?.n ?? 0),
      });
    }
    return out;
  }

  async users(query: { mobile?: string; limit: number; offset: number }) {
    let q = this.store.db.selectFrom("users");
    if (query.mobile) q = q.where("mobile", "like", `%${query.mobile.replace(/[^0-9]/g, "")}%`);
    const total = await q.select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow();
    const rows = await q.select(["id", "nickname", "mobile", "vip_expiretime", "createtime"]).orderBy("id", "desc").limit(query.limit).offset(query.offset).execute();
    return { total: Number(total.n), rows };
  }

  async user(id: number) {
    const user = await this.store.db.selectFrom("users").select(["id", "nickname", "mobile", "vip_expiretime", "createtime"]).where("id", "=", id).executeTakeFirst();
    if (!user) return undefined;
    const watch = await this.store.db
      .selectFrom("watch_records as w")
      .innerJoin("dramas as d", "d.id", "w.vid")
      .innerJoin("episodes as e", "e.id", "w.episode_id")
      .select(["w.vid", "d.title", "w.episode_id", "e.number", "w.view_time", "w.updatetime"])
      .where("w.user_id", "=", id)
      .orderBy("w.updatetime", "desc")
      .limit(100)
      .execute();
    return { user, watch };
  }
}

import { randomBytes } from "node:crypto";
import { sql, type Selectable } from "kysely";
import type { Q, Store } from "./store.ts";
import type { OrderFlag, OrdersTable, VipPlansTable } from "./schema.ts";
import type { Clock } from "../time.ts";

/** An unpaid order can be paid this long after it was made. */
export const PAY_WINDOW_MS = 15 * 60_000;

/**
 * An unpaid order can be paid for exactly `PAY_WINDOW_MS` after it was made: a millisecond before the
 * end it pays, at the end it has lapsed.
 */
export function isPayable(order: Pick<OrderRow, "status" | "createtime">, now: number): boolean {
  return order.status === "pendding" && now - order.createtime < PAY_WINDOW_MS;
}

export type OrderRow = Selectable<OrdersTable>;
export type PlanRow = Selectable<VipPlansTable>;

/** An order as its list shows it: a VIP order with what its plan says. */
export type OrderListRow = OrderRow & { plan: Pick<PlanRow, "id" | "title" | "description" | "days"> | null };

/** 128 random bits: the number alone opens the payment page, so it must not be guessable. */
export function newOrderSn(): string {
  return randomBytes(16).toString("hex");
}

/** `flagged`: paid on the provider's word where this side alone would have refused (see `pay`). */
export type PayOutcome = "paid" | "flagged" | "already" | "owned" | "expired" | "missing";

/** An order made, or refused because the user already holds as many unpaid ones as allowed. */
export type Created = OrderRow | "tooManyUnpaid";

const bySn = (q: Q, sn: string) => q.db.selectFrom("orders").selectAll().where("order_sn", "=", sn).executeTakeFirst();

async function boughtVideo(q: Q, userId: number, vid: number): Promise<boolean> {
  const row = await q.db
    .selectFrom("orders")
    .select("id")
    .where("user_id", "=", userId)
    .where("vid", "=", vid)
    .where("kind", "=", "video")
    .where("status", "=", "success")
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export class Orders {
  constructor(
    private readonly store: Store,
    private readonly now: Clock,
    private readonly pendingCap: number,
  ) {}

  bySn(sn: string): Promise<OrderRow | undefined> {
    return bySn(this.store, sn);
  }

  plan(id: number): Promise<PlanRow | undefined> {
    return this.store.db.selectFrom("vip_plans").selectAll().where("id", "=", id).executeTakeFirst();
  }

  plans(): Promise<PlanRow[]> {
    return this.store.db.selectFrom("vip_plans").selectAll().orderBy("weigh", "desc").orderBy("id").execute();
  }

  /** Newest first, each with its plan in the same read. */
  async pageOfKind(userId: number, kind: OrderRow["kind"], limit: number, offset: number): Promise<OrderListRow[]> {
    const rows = await this.store.db
      .selectFrom("orders as o")
      .leftJoin("vip_plans as p", "p.id", "o.vip_plan_id")
      .selectAll("o")
      .select(["p.id as plan_id", "p.title as plan_title", "p.description as plan_description", "p.days as plan_days"])
      .where("o.user_id", "=", userId)
      .where("o.kind", "=", kind)
      .orderBy("o.id", "desc")
      .limit(limit)
      .offset(offset)
      .execute();
    return rows.map(({ plan_id, plan_title, plan_description, plan_days, ...order }) => ({
      ...order,
      plan: plan_id === null ? null : { id: plan_id, title: plan_title!, description: plan_description!, days: plan_days! },
    }));
  }

  async countOfKind(userId: number, kind: OrderRow["kind"]): Promise<number> {
    const row = await this.store.db
      .selectFrom("orders")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("user_id", "=", userId)
      .where("kind", "=", kind)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  hasBought(userId: number, vid: number): Promise<boolean> {
    return boughtVideo(this.store, userId, vid);
  }

  async setPayment(id: number, payment: string): Promise<void> {
    await this.store.db.updateTable("orders").set({ payment }).where("id", "=", id).execute();
  }

  /** Made unless the user holds as many unpaid orders as allowed that can still be paid. */
  create(order: Pick<OrderRow, "kind" | "user_id" | "vid" | "vip_plan_id" | "total_fee" | "platform">): Promise<Created> {
    const now = this.now();
    const sn = newOrderSn();
    return this.store.write(async (q): Promise<Created> => {
      await q.lock(`orders:${order.user_id}`);
      const pending = await q.db
        .selectFrom("orders")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .where("user_id", "=", order.user_id)
        .where("status", "=", "pendding")
        // Only orders that can still be paid count: one made exactly a window ago has lapsed.
        .where("createtime", ">", now - PAY_WINDOW_MS)
        .executeTakeFirstOrThrow();
      if (Number(pending.n) >= this.pendingCap) return "tooManyUnpaid";
      return q.db
        .insertInto("orders")
        .values({ ...order, order_sn: sn, createtime: now })
        .returningAll()
        .executeTakeFirstOrThrow();
    });
  }

  /**
   * Marks an order paid and grants what it bought, in one transaction. The buyer's orders are locked
   * for it, so two servers paying two orders for one drama cannot both take the money.
   *
   * With `proof` (the payment provider says the money was taken) an order is settled even where this
   * side alone would refuse it: one that lapsed before the payment reached us is paid and flagged
   * `late_paid`; one for a drama the buyer already holds is recorded paid, grants nothing more and is
   * flagged `already_owned`, for the operator to refund. Money taken is never left unrecorded.
   */
  pay(orderSn: string, now = this.now(), proof?: { tradeNo: string }): Promise<PayOutcome> {
    return this.store.write(async (q): Promise<PayOutcome> => {
      const first = await bySn(q, orderSn);
      if (!first) return "missing";
      await q.lock(`orders:${first.user_id}`);
      // Read again under the lock: another server may have paid it meanwhile.
      const order = await bySn(q, orderSn);
      if (!order) return "missing";
      if (order.status !== "pendding") return "already";
      let flag: OrderFlag | null = null;
      if (!isPayable(order, now)) {
        if (!proof) return "expired";
        flag = "late_paid";
      }
      const owned = order.kind === "video" && (await boughtVideo(q, order.user_id, order.vid!));
      if (owned) {
        if (!proof) return "owned";
        flag = "already_owned";
      }
      // Only the request that moves it from unpaid grants anything.
      const moved = await q.db
        .updateTable("orders")
        .set({ status: "success", paytime: now, flag, ...(proof ? { trade_no: proof.tradeNo } : {}) })
        .where("id", "=", order.id)
        .where("status", "=", "pendding")
        .executeTakeFirst();
      if (moved.numUpdatedRows !== 1n) return "already";
      if (order.kind === "vip") {
        const plan = await q.db.selectFrom("vip_plans").select("days").where("id", "=", order.vip_plan_id!).executeTakeFirst();
        if (!plan) throw new Error(`order ${order.id} names a missing plan`);
        const start = Math.floor(now / 1000);
        // A new membership starts now; a running one is lengthened from its end, in one statement.
        await q.db
          .updateTable("users")
          .set((eb) => ({
            vip_expiretime: eb(
              eb.case().when("vip_expiretime", ">", start).then(eb.ref("vip_expiretime")).else(eb.val(start)).end(),
              "+",
              plan.days * 86400,
            ),
          }))
          .where("id", "=", order.user_id)
          .execute();
      }
      return flag ? "flagged" : "paid";
    });
  }

  /**
   * Takes the right to ask the provider about an order now: true for the one caller, on any server,
   * that finds it unasked for `everyMs`. The mark is the database's, so a hundred servers polling
   * one order ask about it no more often than one does.
   */
  async claimCheck(id: number, now: number, everyMs: number): Promise<boolean> {
    const claimed = await this.store.db
      .updateTable("orders")
      .set({ checked_at: now })
      .where("id", "=", id)
      .where("status", "=", "pendding")
      .where((eb) => eb.or([eb("checked_at", "is", null), eb("checked_at", "<=", now - everyMs)]))
      .executeTakeFirst();
    return claimed.numUpdatedRows === 1n;
  }

  /**
   * Unpaid orders sent to the provider and not closed there, made since `since`, oldest asked first:
   * what a reconciliation round asks about.
   */
  unsettled(since: number, limit: number): Promise<OrderRow[]> {
    return this.store.db
      .selectFrom("orders")
      .selectAll()
      .where("status", "=", "pendding")
      .where("createtime", ">=", since)
      .where("payment", "is not", null)
      .where("closed_at", "is", null)
      // Never asked first, on both engines (PostgreSQL sorts nulls last).
      .orderBy(sql`COALESCE(checked_at, 0)`)
      .orderBy("id")
      .limit(limit)
      .execute();
  }

  /** Nothing more to ask the provider about it: it closed there, or it lapsed here and was never paid there. */
  async markClosed(id: number, now: number): Promise<void> {
    await this.store.db.updateTable("orders").set({ closed_at: now }).where("id", "=", id).where("status", "=", "pendding").execute();
  }
}

/*
 * Serves orders, refunds, figures and user lookups from AdminMoney; the payment provider is called
 * only for a refund. Days in queries are Beijing days, turned into milliseconds by beijingDay,
 * with the end moved to the start of the next day so that the last day counts in full.
 */
import type { FastifyInstance } from "fastify";
import type { AdminMoney } from "../db/adminMoney.ts";
import type { OrderKind, OrderStatus } from "../db/schema.ts";
import { ok, refuse } from "../http/reply.ts";
import { ProviderUnavailable, type PayProvider } from "../pay/provider.ts";
import { operatorOf } from "./access.ts";
import { beijingDay, DATE, ID, ID_PARAMS, maskMobile, PAGING, paged, window, type Paging } from "./paging.ts";

const DAY_MS = 86400_000;
const MAX_FIGURE_DAYS = 366;

export async function moneyAdminRoutes(app: FastifyInstance, { money, pay }: { money: AdminMoney; pay: PayProvider }) {
  app.get<{ Querystring: Paging & { status?: OrderStatus; kind?: OrderKind; user_id?: number; from?: string; to?: string } }>(
    "/admin-api/orders",
    {
      schema: {
        querystring: {
          type: "object",
          additionalProperties: false,
          properties: {
            ...PAGING,
            status: { type: "string", enum: ["pendding", "success", "refunded"] },
            kind: { type: "string", enum: ["video", "vip"] },
            user_id: ID,
            from: DATE,
            to: DATE,
          },
        },
      },
    },
    async (req) => {
      const q = req.query;
      const owner = operatorOf(req).operator.role === "owner";
      // The same day in from and to gives a span of 24 hours. A bound not sent stays undefined, so
      // either side can be left open.
      const { total, rows } = await money.orders({
        status: q.status,
        kind: q.kind,
        userId: q.user_id,
        from: q.from === undefined ? undefined : beijingDay(q.from),
        to: q.to === undefined ? undefined : beijingDay(q.to) + DAY_MS,
        ...window(q),
      });
      // Masking happens here, on the way out, so operators other than owners get the row with its
      // number shortened.
      return ok(paged(q, total, rows.map((r) => ({ ...r, mobile: owner ? r.mobile : maskMobile(r.mobile) }))));
    },
  );

  app.post<{ Params: { id: number } }>("/admin-api/orders/:id/refund", { schema: { params: ID_PARAMS } }, async (req) => {
    const order = await money.order(req.params.id);
    if (!order) refuse("订单不存在");
    // Checked before the provider is called, so an order that is unpaid or already refunded sends
    // no refund request.
    if (order.status !== "success") refuse("只有已支付的订单可以退款");
    // The money goes back first; only the provider's yes takes back what the order bought.
    let answer;
    try {
      answer = await pay.refund(order);
    } catch (err) {
      // Only an unavailable provider becomes a polite refusal; any other error is rethrown. In
      // both cases the order is left as it was.
      if (!(err instanceof ProviderUnavailable)) throw err;
      req.log.warn({ order: order.id, reason: err.message }, "refund not answered");
      refuse("支付服务暂不可用，请稍后再试");
    }
    if (!answer.ok) {
      req.log.warn({ order: order.id }, "refund refused by the provider");
      refuse(answer.text);
    }
    // The order was read before waiting for the provider and may have changed since, so the
    // outcome is checked again.
    const outcome = await money.refund(operatorOf(req).operator.id, req.params.id);
    if (outcome === "missing") refuse("订单不存在");
    if (outcome === "notPaid") refuse("只有已支付的订单可以退款");
    return ok(outcome.refunded.after, "已退款");
  });

  app.get<{ Querystring: { from: string; to: string } }>(
    "/admin-api/figures",
    { schema: { querystring: { type: "object", additionalProperties: false, required: ["from", "to"], properties: { from: DATE, to: DATE } } } },
    async (req) => {
      const from = beijingDay(req.query.from);
      const to = beijingDay(req.query.to) + DAY_MS;
      // to is already one day ahead, so equal days differ by DAY_MS and pass, while an end one day
      // before the start gives to equal to from and is refused.
      if (to <= from) refuse("结束日期不能早于开始日期");
      // Both ends count: 1 January to 31 December of a leap year is exactly 366 days and passes.
      if ((to - from) / DAY_MS > MAX_FIGURE_DAYS) refuse("日期范围不能超过366天");
      return ok(await money.figures(from, to));
    },
  );

  app.get<{ Querystring: Paging & { mobile?: string } }>(
    "/admin-api/users",
    { schema: { querystring: { type: "object", additionalProperties: false, properties: { ...PAGING, mobile: { type: "string", pattern: "^[0-9]{0,11}$" } } } } },
    async (req) => {
      const q = req.query;
      // The pattern allows an empty string, which is turned into undefined, the same as no filter.
      const { total, rows } = await money.users({ mobile: q.mobile || undefined, ...window(q) });
      return ok(paged(q, total, rows));
    },
  );

  app.get<{ Params: { id: number } }>("/admin-api/users/:id", { schema: { params: ID_PARAMS } }, async (req) => {
    const found = await money.user(req.params.id);
    if (!found) refuse("用户不存在");
    // Takes one page of at most 100 orders, with no paging offered to the caller.
    const orders = await money.orders({ userId: req.params.id, limit: 100, offset: 0 });
    return ok({ user: found.user, vip_expiretime: found.user.vip_expiretime, orders: orders.rows, watch_records: found.watch });
  });
}

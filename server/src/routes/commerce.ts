/*
 * Takes orders for dramas and memberships, lists a user's orders and leads an order through
 * payment. Ordering returns an `order_sn`; prepay turns that number into a payment address, and
 * orderinfo reports whether the money has come. Those two steps receive no amount from the client:
 * the order is fetched by its number together with the signed-in user's id. Only the plan list is
 * open without signing in.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context.ts";
import { callerOf } from "../context.ts";
import { ok } from "../http/reply.ts";
import { orderRecords, planRecord } from "../presenters/orders.ts";
import { VIP_DESC } from "../db/sampleCatalogue.ts";
import { pageOf, S } from "../http/validation.ts";
import { PAY_WINDOW_MS } from "../db/orders.ts";
import type { Settlement } from "../orders/settlement.ts";

export async function commerceRoutes(app: FastifyInstance, { ctx, settlement }: { ctx: AppContext; settlement: Settlement }) {
  const orders = ctx.orders;
  const pageQuery = {
    querystring: { type: "object", properties: { page: S.page, pagesize: S.pagesize } },
  };

  app.get("/api/vip/index", async () => ok({ list: (await orders.plans()).map(planRecord), vip_desc: VIP_DESC }));

  app.get<{ Querystring: { page: number; pagesize: number } }>(
    "/api/videoorder/index",
    { onRequest: ctx.requireUser, schema: pageQuery },
    async (req) => {
      const { user } = callerOf(req);
      const { pagesize, offset } = pageOf(req.query);
      const media = ctx.mediaBase(req);
      const rows = await orders.pageOfKind(user.id, "video", pagesize, offset);
      // This list is a bare array with no total, unlike the membership list below, so a client
      // learns that it has reached the end from a short or empty page.
      return ok(await orderRecords(rows, ctx.catalogue, media));
    },
  );

  app.get<{ Querystring: { page: number; pagesize: number } }>(
    "/api/vip/vipOrder",
    { onRequest: ctx.requireUser, schema: pageQuery },
    async (req) => {
      const { user } = callerOf(req);
      const { page, pagesize, offset } = pageOf(req.query);
      const media = ctx.mediaBase(req);
      const total = await orders.countOfKind(user.id, "vip");
      const rows = await orders.pageOfKind(user.id, "vip", pagesize, offset);
      // `last_page` never falls below 1: no orders give 1, and 21 orders at 10 a page give 3. A
      // page past the end still carries the real total.
      return ok({
        total,
        per_page: pagesize,
        current_page: page,
        last_page: Math.max(1, Math.ceil(total / pagesize)),
        data: await orderRecords(rows, ctx.catalogue, media),
      });
    },
  );

  app.post<{ Body: { vid: number; price: number; platform: string } }>(
    "/api/videoorder/add",
    {
      onRequest: ctx.requireUser,
      schema: {
        body: {
          type: "object",
          required: ["vid", "price"],
          properties: {
            vid: S.id,
            // Any figure is taken; one that is not the drama's own price is refused as stale when ordering.
            price: { type: "number", minimum: 0, maximum: 100_000_000 },
            platform: S.platform,
            type: { type: "string", enum: ["video"], default: "video" },
            startEpisodeId: { type: "integer", minimum: 0, maximum: 100000 },
            count: { type: "integer", minimum: 0, maximum: 100000 },
          },
        },
      },
    },
    async (req) => {
      const { user } = callerOf(req);
      // The body's price is only what the app showed the user. The reply takes its `total_fee`
      // from the order that was made, never from the request.
      const order = await ctx.purchases.orderDrama(user.id, req.body);
      return ok({ order_sn: order.order_sn, total_fee: order.total_fee }, "下单成功");
    },
  );

  app.post<{ Body: { vip_id: number; total_fee: number; platform: string } }>(
    "/api/vip/recharge",
    {
      onRequest: ctx.requireUser,
      schema: {
        body: {
          type: "object",
          required: ["vip_id", "total_fee"],
          properties: { vip_id: S.id, total_fee: { type: "number", minimum: 0, maximum: 1_000_000 }, platform: S.platform },
        },
      },
    },
    async (req) => {
      const { user } = callerOf(req);
      const { vip_id, total_fee, platform } = req.body;
      // The figure comes back in yuan, the unit `planRecord` sent it in: a plan stored at 1990 is
      // listed as 19.9 and ordered with 19.9. It is named `yuan` here so that it is not taken for
      // the stored hundredths.
      const order = await ctx.purchases.orderPlan(user.id, { planId: vip_id, yuan: total_fee, platform });
      return ok({ order_sn: order.order_sn, total_fee: order.total_fee }, "下单成功");
    },
  );

  // Exactly 32 lowercase hex digits; other text fails the schema before an order is looked for.
  // Prepay and orderinfo share the rule.
  const orderSn = { type: "string", pattern: "^[0-9a-f]{32}$" };
  app.post<{ Body: { order_sn: string; payment: string } }>(
    "/api/pay/prepay",
    {
      onRequest: ctx.requireUser,
      schema: {
        body: {
          type: "object",
          required: ["order_sn"],
          properties: {
            order_sn: orderSn,
            payment: { type: "string", enum: ["alipay"], default: "alipay" },
            platform: S.platform,
          },
        },
      },
    },
    async (req) => {
      const { user } = callerOf(req);
      // This comes first because the address and the subject are both built from the row it
      // returns. The deadline handed on is counted from the order's `createtime`, not from this
      // request, so asking for the address again gains the payer no time.
      const order = await ctx.purchases.prepay(user.id, req.body.order_sn, req.body.payment);
      // The amount is the order's own, as the database holds it.
      const payInfo = await ctx.options.pay.payAddress({ order, subject: await ctx.purchases.subject(order), payableUntil: order.createtime + PAY_WINDOW_MS });
      // `query` is JSON text inside the JSON reply, so the client has to parse it a second time to
      // reach `payInfo`.
      return ok({ order_sn: order.order_sn, query: JSON.stringify({ payInfo }), message: "" });
    },
  );

  app.post<{ Body: { order_sn: string } }>(
    "/api/pay/orderinfo",
    {
      onRequest: ctx.requireUser,
      schema: { body: { type: "object", required: ["order_sn"], properties: { order_sn: orderSn } } },
    },
    async (req) => {
      // The order is read under the caller's id before settlement sees it, and the reply uses the
      // row settlement hands back, so a payment found while asking shows at once. Any state but
      // "success" gives status 1; `order_status` tells those states apart.
      const { user } = callerOf(req);
      // Unpaid, it is asked about at the provider now and then, in case its notification was lost.
      const order = await settlement.whilePolling(await ctx.purchases.ownOrder(user.id, req.body.order_sn));
      // 3 is paid; 1 is still waiting.
      return ok({ order_sn: order.order_sn, status: order.status === "success" ? 3 : 1, order_status: order.status });
    },
  );
}


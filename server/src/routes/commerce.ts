import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context.ts";
import { callerOf } from "../context.ts";
import { ok, refuse } from "../http/reply.ts";
import { orderRecords, planRecord, type OrderRow } from "../presenters/orders.ts";
import { VIP_DESC } from "../db/sampleCatalogue.ts";
import { pageOf, S } from "../http/validation.ts";

const PRICE_CHANGED = "价格已变动，请刷新后重试";
const TOO_MANY_UNPAID = "未支付的订单过多，请先完成支付或稍后再试";

export async function commerceRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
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
            // Any figure is taken; one that is not the drama's own price is refused as stale below.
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
      const { vid, price, platform } = req.body;
      const drama = await ctx.catalogue.drama(vid);
      if (!drama) refuse("短剧不存在");
      if (drama.price <= 0) refuse("该剧不支持整部购买");
      if (await orders.hasBought(user.id, vid)) refuse("您已购买该剧");
      // The amount is the drama's own; a different figure from the client means its page is stale.
      if (price !== drama.price) refuse(PRICE_CHANGED);
      const order = await orders.create({ kind: "video", user_id: user.id, vid, vip_plan_id: null, total_fee: drama.price, platform });
      if (order === "tooManyUnpaid") refuse(TOO_MANY_UNPAID);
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
      const plan = await orders.plan(vip_id);
      if (!plan) refuse("套餐不存在");
      // The client sends yuan; orders keep fen like every other amount.
      if (Math.round(total_fee * 100) !== plan.price) refuse(PRICE_CHANGED);
      const order = await orders.create({ kind: "vip", user_id: user.id, vid: null, vip_plan_id: plan.id, total_fee: plan.price, platform });
      if (order === "tooManyUnpaid") refuse(TOO_MANY_UNPAID);
      return ok({ order_sn: order.order_sn, total_fee: order.total_fee }, "下单成功");
    },
  );

  const orderSn = { type: "string", pattern: "^[0-9a-f]{32}$" };
  const ownOrder = async (userId: number, sn: string): Promise<OrderRow> => {
    const order = await orders.bySn(sn);
    // Someone else's order reads exactly like one that does not exist.
    if (!order || order.user_id !== userId) refuse("订单不存在");
    return order;
  };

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
      const order = await ownOrder(user.id, req.body.order_sn);
      if (order.status === "success") refuse("订单已支付");
      if (!orders.isPayable(order)) refuse("订单已过期，请重新下单");
      if (await orders.isOwned(order)) refuse("您已购买该剧");
      // Without the stand-in page there is nowhere to send the payer until a real provider is wired in here.
      if (!ctx.options.payPage) refuse("支付服务暂不可用，请稍后再试");
      await orders.setPayment(order.id, req.body.payment);
      const payInfo = `${ctx.base(req)}/pay/${order.order_sn}`;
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
      const { user } = callerOf(req);
      const order = await ownOrder(user.id, req.body.order_sn);
      // 3 is paid; 1 is still waiting.
      return ok({ order_sn: order.order_sn, status: order.status === "success" ? 3 : 1, order_status: order.status });
    },
  );
}


import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { AppContext } from "../context.ts";
import type { OrderRow } from "../presenters/orders.ts";

// Stands in for the payment provider: the order number in the address is the only key, and it is unguessable.

const SN = /^[0-9a-f]{32}$/;

/**
 * Only our own page may post a confirmation: a page elsewhere that learnt an order number must not
 * be able to pay it from a visitor's browser. A post must prove where it came from: browsers say so
 * in Sec-Fetch-Site, older ones only in Origin. "null" (a sandboxed frame, or a page that sends no
 * referrer) and a post with neither header prove nothing, so they are refused too.
 */
function postedFromElsewhere(req: FastifyRequest, ownHosts: string[]): boolean {
  const site = req.headers["sec-fetch-site"];
  if (site !== undefined) return site !== "same-origin";
  const origin = req.headers.origin;
  if (typeof origin !== "string" || origin === "null") return true;
  try {
    return !ownHosts.includes(new URL(origin).host);
  } catch {
    return true;
  }
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function yuan(fen: number): string {
  return `¥${(fen / 100).toFixed(2)}`;
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; background: #f1f5f9; color: #0f172a;
    font-family: "PingFang SC", "Hiragino Sans GB", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; }
  main { max-width: 420px; margin: 0 auto; padding: 24px 16px; }
  h1 { font-size: 20px; text-align: center; margin: 8px 0 20px; }
  .card { background: #fff; border-radius: 12px; padding: 16px; box-shadow: 0 1px 3px rgba(0,0,0,.08); }
  .row { display: flex; justify-content: space-between; gap: 12px; padding: 8px 0; font-size: 15px; }
  .row span:first-child { color: #64748b; flex: none; }
  .row span:last-child { text-align: right; word-break: break-all; }
  .amount { font-size: 32px; font-weight: 700; text-align: center; color: #ea580c; margin: 8px 0 16px; }
  .note { text-align: center; color: #475569; font-size: 15px; margin: 20px 0; }
  button { width: 100%; height: 48px; border-radius: 10px; border: 0; font-size: 17px; margin-top: 12px; }
  /* The payment provider's blue, deep enough for white text to read (5.9:1). */
  .pay { background: #0958d9; color: #fff; }
  .cancel { background: #e2e8f0; color: #334155; }
</style>
</head>
<body><main>${body}</main></body>
</html>`;
}

function send(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .header("cache-control", "no-store")
    .header("x-frame-options", "DENY")
    .header("referrer-policy", "no-referrer")
    .header("content-security-policy", "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'")
    .type("text/html; charset=utf-8")
    .send(html);
}

/**
 * Where a real provider sends the payer back. What it adds to the address is not read: a payment is
 * known by the provider's notification or its answer when asked, never by a page the payer can open.
 */
export async function payReturnRoute(app: FastifyInstance) {
  app.get("/pay/return", async (_req, reply) =>
    send(reply, 200, page("支付结果确认中", `<h1>支付结果确认中</h1><p class="note">请返回应用查看支付结果。</p>`)),
  );
}

export async function payPageRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const orders = ctx.orders;
  const find = async (sn: string) => (SN.test(sn) ? orders.bySn(sn) : undefined);

  const describe = (order: OrderRow) => ctx.purchases.subject(order);

  const publicHost = ctx.options.publicUrl ? URL.parse(ctx.options.publicUrl)?.host : undefined;
  const ownHosts = (req: FastifyRequest) => (publicHost ? [req.host, publicHost] : [req.host]);
  const refused = (reply: FastifyReply) =>
    send(reply, 403, page("无法完成支付", `<h1>无法完成支付</h1><p class="note">请在支付页面上操作。</p>`));

  const notFound = (reply: FastifyReply) =>
    send(reply, 404, page("订单不存在", `<h1>订单不存在</h1><p class="note">请返回应用重新下单。</p>`));

  const summary = async (order: OrderRow) => `
    <div class="amount">${yuan(order.total_fee)}</div>
    <div class="card">
      <div class="row"><span>商品</span><span>${escapeHtml(await describe(order))}</span></div>
      <div class="row"><span>订单号</span><span>${order.order_sn}</span></div>
      <div class="row"><span>支付方式</span><span>支付宝</span></div>
    </div>`;

  const show = async (reply: FastifyReply, order: OrderRow) => {
    const standing = await ctx.purchases.standing(order);
    if (standing === "paid") {
      return send(reply, 200, page("支付成功", `<h1>支付成功</h1>${await summary(order)}<p class="note">请返回应用继续观看。</p>`));
    }
    if (standing === "owned") {
      return send(reply, 200, page("您已购买该剧", `<h1>您已购买该剧</h1>${await summary(order)}<p class="note">无需重复支付，请返回应用观看。</p>`));
    }
    if (standing === "lapsed") {
      return send(reply, 200, page("订单已过期", `<h1>订单已过期</h1>${await summary(order)}<p class="note">请返回应用重新下单。</p>`));
    }
    return send(
      reply,
      200,
      page(
        "确认支付",
        `<h1>确认支付</h1>${await summary(order)}
        <form method="post" action="/pay/${order.order_sn}/confirm"><button class="pay" type="submit">确认支付</button></form>
        <form method="post" action="/pay/${order.order_sn}/cancel"><button class="cancel" type="submit">取消</button></form>`,
      ),
    );
  };

  app.get<{ Params: { sn: string } }>("/pay/:sn", async (req, reply) => {
    const order = await find(req.params.sn);
    return order ? show(reply, order) : notFound(reply);
  });

  app.post<{ Params: { sn: string } }>("/pay/:sn/confirm", async (req, reply) => {
    if (postedFromElsewhere(req, ownHosts(req))) return refused(reply);
    if (!SN.test(req.params.sn) || (await ctx.purchases.pay(req.params.sn)) === "missing") return notFound(reply);
    // Back to the page, so a reload does not post again.
    return reply.code(303).header("location", `/pay/${req.params.sn}`).send();
  });

  app.post<{ Params: { sn: string } }>("/pay/:sn/cancel", async (req, reply) => {
    if (postedFromElsewhere(req, ownHosts(req))) return refused(reply);
    const order = await find(req.params.sn);
    if (!order) return notFound(reply);
    // Leaving the payment leaves the order unpaid; the app stops waiting on its own.
    return send(reply, 200, page("已取消支付", `<h1>已取消支付</h1>${await summary(order)}<p class="note">订单尚未支付，您可以返回应用。</p>`));
  });
}

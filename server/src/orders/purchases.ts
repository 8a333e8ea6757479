import type { Catalogue } from "../db/catalogue.ts";
import { isPayable, PAY_WINDOW_MS, type OrderRow, type Orders, type PayOutcome } from "../db/orders.ts";
import { refuse } from "../http/reply.ts";
import type { Clock } from "../time.ts";

export { PAY_WINDOW_MS };

const PRICE_CHANGED = "价格已变动，请刷新后重试";
const ALREADY_BOUGHT = "您已购买该剧";
const TOO_MANY_UNPAID = "未支付的订单过多，请先完成支付或稍后再试";

/** Where an order stands for its buyer: what the payment page shows and what prepaying answers. */
export type Standing = "paid" | "owned" | "lapsed" | "payable";


/**
 * The rules of buying: making an order, sending its buyer to pay, and taking the payment. Routes
 * check the shape of a request and hand it here. The repositories keep only what must be decided
 * inside their transactions: the cap on unpaid orders, and paying an order once.
 */
export class Purchases {
  constructor(
    private readonly orders: Orders,
    private readonly catalogue: Catalogue,
    private readonly now: Clock,
    /** Whether there is anywhere to send a payer: a provider, or the stand-in page while it is served. */
    private readonly canCollect: boolean,
  ) {}

  /**
   * The one answer to "has this user bought this drama?": one of their orders for it is paid.
   * Paying (in the orders repository) asks the same question of the same rows inside its
   * transaction, so two confirmations at once cannot both take the money.
   */
  owns(userId: number, vid: number): Promise<boolean> {
    return this.orders.hasBought(userId, vid);
  }

  /** Paid, or the drama it buys is already the buyer's through another order, or lapsed, or payable. */
  async standing(order: OrderRow): Promise<Standing> {
    if (order.status === "success") return "paid";
    if (order.kind === "video" && (await this.owns(order.user_id, order.vid!))) return "owned";
    // Closed at the provider: it can never be paid there again.
    return isPayable(order, this.now()) && order.closed_at === null ? "payable" : "lapsed";
  }

  /** A whole drama at its own price; `price` is what the buyer's page showed, in fen. */
  async orderDrama(userId: number, { vid, price, platform }: { vid: number; price: number; platform: string }): Promise<OrderRow> {
    const drama = await this.catalogue.drama(vid);
    if (!drama) refuse("短剧不存在");
    if (drama.price <= 0) refuse("该剧不支持整部购买");
    if (await this.owns(userId, vid)) refuse(ALREADY_BOUGHT);
    // The amount is the drama's own; a different figure from the client means its page is stale.
    if (price !== drama.price) refuse(PRICE_CHANGED);
    return this.made(await this.orders.create({ kind: "video", user_id: userId, vid, vip_plan_id: null, total_fee: drama.price, platform }));
  }

  /** A membership plan; `yuan` is the plan's price as the buyer's page showed it. */
  async orderPlan(userId: number, { planId, yuan, platform }: { planId: number; yuan: number; platform: string }): Promise<OrderRow> {
    const plan = await this.orders.plan(planId);
    if (!plan) refuse("套餐不存在");
    // The client sends yuan; orders keep fen like every other amount.
    if (Math.round(yuan * 100) !== plan.price) refuse(PRICE_CHANGED);
    return this.made(await this.orders.create({ kind: "vip", user_id: userId, vid: null, vip_plan_id: plan.id, total_fee: plan.price, platform }));
  }

  /** What an order buys, in the words the payment page and the provider show the payer. */
  async subject(order: OrderRow): Promise<string> {
    return order.kind === "video"
      ? `购买短剧《${(await this.catalogue.dramaTitle(order.vid!)) ?? ""}》`
      : `开通VIP会员 ${(await this.orders.plan(order.vip_plan_id!))?.title ?? ""}`;
  }

  private made(order: OrderRow | "tooManyUnpaid"): OrderRow {
    if (order === "tooManyUnpaid") refuse(TOO_MANY_UNPAID);
    return order;
  }

  /** The caller's own order; someone else's reads exactly like one that does not exist. */
  async ownOrder(userId: number, orderSn: string): Promise<OrderRow> {
    const order = await this.orders.bySn(orderSn);
    if (!order || order.user_id !== userId) refuse("订单不存在");
    return order;
  }

  /** Readies an order for its payment page; refuses one that cannot be paid. */
  async prepay(userId: number, orderSn: string, payment: string): Promise<OrderRow> {
    const order = await this.ownOrder(userId, orderSn);
    const standing = await this.standing(order);
    if (standing === "paid") refuse("订单已支付");
    if (standing === "owned") refuse(ALREADY_BOUGHT);
    if (standing === "lapsed") refuse("订单已过期，请重新下单");
    if (!this.canCollect) refuse("支付服务暂不可用，请稍后再试");
    await this.orders.setPayment(order.id, payment);
    return order;
  }

  /**
   * Takes the payment of an order. Its window is judged here and again inside the repository's
   * transaction, by the same rule on the same instant.
   */
  async pay(orderSn: string): Promise<PayOutcome> {
    const now = this.now();
    const order = await this.orders.bySn(orderSn);
    if (!order) return "missing";
    if (order.status === "success") return "already";
    if (!isPayable(order, now)) return "expired";
    return this.orders.pay(orderSn, now);
  }
}

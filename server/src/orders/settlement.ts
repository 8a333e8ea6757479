import type { FastifyBaseLogger } from "fastify";
import { isPayable, type OrderRow, type Orders } from "../db/orders.ts";
import { ProviderUnavailable, type PayProvider, type ProviderReport } from "../pay/provider.ts";
import type { Clock } from "../time.ts";

/** A poll or a round asks the provider about one order at most this often, across every server. */
export const QUERY_EVERY_MS = 10_000;

/** How far back a reconciliation round looks for orders the provider may still settle. */
const LOOKBACK_MS = 2 * 86400_000;
const ROUND_SIZE = 100;

/** What became of a provider's report: taken (it changed something or was already so) or refused. */
export type Taken = "settled" | "unchanged" | "closed" | "refused";

/**
 * The provider's word on our orders, from a notification or from asking it, settled through the one
 * pay rule of the orders repository. An order number stays out of the log (it opens an order's page
 * and names it to the provider); the order's id is what an operator looks it up by.
 */
export class Settlement {
  constructor(
    private readonly orders: Orders,
    private readonly provider: PayProvider,
    private readonly now: Clock,
    private readonly log: FastifyBaseLogger,
    private readonly queryEveryMs = QUERY_EVERY_MS,
  ) {}

  /** Checks a report against the order in the database and settles it; nothing changes unless it holds. */
  async take(report: ProviderReport, source: "notify" | "query"): Promise<Taken> {
    const order = await this.orders.bySn(report.orderSn);
    if (!order) {
      this.log.warn({ source, reason: "unknown order" }, "payment report refused");
      return "refused";
    }
    if (report.state === "waiting") return "unchanged";
    if (report.state === "closed") {
      await this.orders.markClosed(order.id, this.now());
      return "closed";
    }
    if (report.amountFen !== order.total_fee) {
      this.log.error({ source, order: order.id, reason: "amount", expected: order.total_fee, reported: report.amountFen }, "payment report refused");
      return "refused";
    }
    const outcome = await this.orders.pay(order.order_sn, this.now(), { tradeNo: report.tradeNo ?? "" });
    if (outcome === "paid") {
      this.log.info({ source, order: order.id }, "payment settled");
      return "settled";
    }
    if (outcome === "flagged") {
      this.log.warn({ source, order: order.id }, "payment settled and flagged for the operator");
      return "settled";
    }
    return outcome === "missing" ? "refused" : "unchanged";
  }

  /**
   * While the app polls an unpaid order, the provider is asked about it now and then, so a lost
   * notification costs the payer seconds. Gives the order as it stands afterwards.
   */
  async whilePolling(order: OrderRow): Promise<OrderRow> {
    if (!this.provider.remote || order.status !== "pendding" || order.payment === null || order.closed_at !== null) return order;
    if (!(await this.orders.claimCheck(order.id, this.now(), this.queryEveryMs))) return order;
    try {
      const report = await this.provider.query(order.order_sn);
      if (report === "unknown" || (await this.take(report, "query")) !== "settled") return order;
    } catch (err) {
      if (!(err instanceof ProviderUnavailable)) throw err;
      this.log.warn({ order: order.id, reason: err.message }, "payment provider unavailable");
      return order;
    }
    return (await this.orders.bySn(order.order_sn)) ?? order;
  }

  /**
   * One round over the unpaid orders sent to the provider: those it reports paid are settled (a
   * payment that came after the order lapsed here is settled and flagged), those it closed are closed
   * here, and those that lapsed here while still open there are closed there, so nobody pays them.
   */
  async reconcile(): Promise<Record<Taken | "asked", number>> {
    const counts = { asked: 0, settled: 0, unchanged: 0, closed: 0, refused: 0 };
    if (!this.provider.remote) return counts;
    for (const order of await this.orders.unsettled(this.now() - LOOKBACK_MS, ROUND_SIZE)) {
      if (!(await this.orders.claimCheck(order.id, this.now(), this.queryEveryMs))) continue;
      counts.asked++;
      try {
        const report = await this.provider.query(order.order_sn);
        const lapsed = !isPayable(order, this.now());
        let taken: Taken = report === "unknown" ? "unchanged" : await this.take(report, "query");
        if (lapsed && (report === "unknown" || report.state === "waiting")) {
          // Never opened there, or left open: it must not be paid from now on.
          if (report === "unknown" || (await this.provider.close(order.order_sn)) === "closed") {
            await this.orders.markClosed(order.id, this.now());
            taken = "closed";
          }
        }
        counts[taken]++;
      } catch (err) {
        if (!(err instanceof ProviderUnavailable)) throw err;
        // The provider is away: the rest of the round would only wait on it too.
        this.log.warn({ order: order.id, reason: err.message }, "payment provider unavailable");
        break;
      }
    }
    return counts;
  }
}

import type { PayProvider } from "./provider.ts";

/**
 * Our own page under /pay stands in for a provider: its "确认支付" records the payment directly, so
 * there are no notifications to take and no one to ask. A refund is recorded at once: no money moved.
 */
export function standinProvider({ linkBase, page }: { linkBase: () => string; page: boolean }): PayProvider {
  return {
    name: "standin",
    remote: false,
    collects: page,
    async payAddress({ order }) {
      return `${linkBase()}/pay/${order.order_sn}`;
    },
    verifyNotification() {
      return { ok: false, reason: "signature" };
    },
    async query() {
      return "unknown";
    },
    async refund() {
      return { ok: true };
    },
    async close() {
      return "closed" as const;
    },
  };
}

import type { OrderRow } from "../db/orders.ts";

/** What a provider says about one of our orders, by its notification or when asked. */
export interface ProviderReport {
  orderSn: string;
  /** paid: the money is taken; waiting: opened, not paid; closed: it will never be paid. */
  state: "paid" | "waiting" | "closed";
  /** The amount the provider holds for it, in fen; null when it gave none. */
  amountFen: number | null;
  /** The provider's own number of the trade. */
  tradeNo: string | null;
}

/** A notification's body after its signature was checked against the provider's key, or why it was not taken. */
export type Verified = { ok: true; report: ProviderReport } | { ok: false; reason: "signature" | "app" | "malformed" };

export type RefundAnswer = { ok: true } | { ok: false; text: string };

/** What the payer is sent to pay: the order's number, its amount from the database and what it buys. */
export interface Payable {
  order: Pick<OrderRow, "order_sn" | "total_fee" | "createtime">;
  subject: string;
  /** When this side stops taking a payment for it. */
  payableUntil: number;
}

/**
 * One payment provider behind the same checkout: where the payer is sent, how its notifications are
 * checked, and the calls that ask about, refund and close an order there. A new provider is one more
 * implementation of this.
 */
export interface PayProvider {
  readonly name: "standin" | "alipay";
  /** Whether there is anyone to ask: the stand-in page records payments itself and is never asked. */
  readonly remote: boolean;
  /** Whether a payer can be sent anywhere at all. */
  readonly collects: boolean;
  /** The page the payer opens. */
  payAddress(payable: Payable): Promise<string>;
  /** Checks a notification's raw body before anything in it is believed. */
  verifyNotification(rawBody: string): Verified;
  /** The provider's word on an order; "unknown" when it has never heard of it. Throws `ProviderUnavailable`. */
  query(orderSn: string): Promise<ProviderReport | "unknown">;
  /** Gives the whole amount back; settles only on the provider's yes. Throws `ProviderUnavailable`. */
  refund(order: Pick<OrderRow, "order_sn" | "total_fee" | "trade_no">): Promise<RefundAnswer>;
  /** Stops an unpaid order being paid there; "notClosable" when it was paid or closed meanwhile. Throws `ProviderUnavailable`. */
  close(orderSn: string): Promise<"closed" | "notClosable">;
}

/** The provider did not answer, or its answer did not prove to be its own: nothing is known, nothing changes. */
export class ProviderUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ProviderUnavailable";
  }
}

/** A whole number of fen as the provider writes an amount: yuan with two decimals. */
export function yuanText(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, "0")}`;
}

/** The provider's yuan text as fen, read as text: "9.9" and "9.90" are 990, anything else is null. */
export function fenOf(text: unknown): number | null {
  if (typeof text !== "string") return null;
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? "").padEnd(2, "0"));
}

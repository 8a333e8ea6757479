import { AlipaySdk, type AlipaySdkCommonResult } from "alipay-sdk";
import { fenOf, ProviderUnavailable, yuanText, type PayProvider, type ProviderReport, type RefundAnswer, type Verified } from "./provider.ts";

export interface AlipaySettings {
  appId: string;
  /** Our application's private key, PKCS#8 PEM. */
  privateKey: string;
  /** The provider's public key, SPKI PEM: what its replies and notifications are checked against. */
  publicKey: string;
  /** The provider's gateway address (its gateway.do). */
  gateway: string;
  /** Where its notifications are sent and where the payer comes back to; derived from our public address when unset. */
  notifyUrl?: string;
  returnUrl?: string;
}

export const ALIPAY_GATEWAY = "https://openapi.alipay.com/gateway.do";

/** How long a call to the provider may take; a poll waits for it, so it is kept short. */
const CALL_TIMEOUT_MS = 4000;

const SN = /^[0-9a-f]{32}$/;

const STATES: Record<string, ProviderReport["state"]> = {
  TRADE_SUCCESS: "paid",
  // Paid and past its refund period: the money is taken all the same.
  TRADE_FINISHED: "paid",
  WAIT_BUYER_PAY: "waiting",
  TRADE_CLOSED: "closed",
};

/** The provider's refusals of a refund, in our words; the rest read as one general refusal. */
const REFUND_REFUSALS: Record<string, string> = {
  "ACQ.TRADE_NOT_EXIST": "退款失败：支付宝没有这笔交易",
  "ACQ.TRADE_HAS_CLOSE": "退款失败：这笔交易在支付宝已关闭",
  "ACQ.TRADE_STATUS_ERROR": "退款失败：这笔交易在支付宝不能退款",
  "ACQ.SELLER_BALANCE_NOT_ENOUGH": "退款失败：商户支付宝账户余额不足",
  "ACQ.REFUND_AMT_NOT_EQUAL_TOTAL": "退款失败：退款金额与支付宝记录不符",
  "ACQ.REASON_TRADE_BEEN_FREEZEN": "退款失败：这笔交易在支付宝已被冻结",
  "ACQ.DISCORDANT_REPEAT_REQUEST": "退款失败：支付宝记录的退款与本次不符",
};
const REFUND_REFUSED = "退款失败：支付宝拒绝了退款，请在支付宝商家平台查看";

/** Beijing wall time, as the provider reads `time_expire`. */
function beijingTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace("T", " ");
}

/** Subjects may not carry the provider's separators; a title is cut well inside its 256 characters. */
function subjectOf(text: string): string {
  return text.replace(/[/=&\p{Cc}]/gu, " ").slice(0, 120) || "Tovanix短剧";
}

/** The fields of a form body; a name given twice makes the whole body unreadable, not first-wins. */
function formFields(rawBody: string): Record<string, string> | null {
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const [key, value] of new URLSearchParams(rawBody)) {
    if (key in fields) return null;
    fields[key] = value;
  }
  return fields;
}

export function alipayProvider(settings: AlipaySettings, { linkBase }: { linkBase: () => string }): PayProvider {
  const sdk = new AlipaySdk({
    appId: settings.appId,
    privateKey: settings.privateKey,
    keyType: "PKCS8",
    alipayPublicKey: settings.publicKey,
    gateway: settings.gateway,
    timeout: CALL_TIMEOUT_MS,
    camelcase: false,
  });

  /** One gateway call, its reply's signature checked by the SDK; any failure to get a proven reply is "unavailable". */
  const call = async (method: string, bizContent: Record<string, string>): Promise<AlipaySdkCommonResult> => {
    try {
      return await sdk.exec(method, { bizContent }, { validateSign: true });
    } catch (err) {
      // The SDK's message may quote the reply (never our key), and the reply names the order: its number is masked.
      throw new ProviderUnavailable(`${method}: ${String((err as Error).message).replace(/[0-9a-f]{32}/gi, "****").slice(0, 200)}`);
    }
  };

  return {
    name: "alipay",
    remote: true,
    collects: true,

    async payAddress({ order, subject, payableUntil }) {
      const base = linkBase();
      return sdk.pageExecute("alipay.trade.wap.pay", "GET", {
        bizContent: {
          out_trade_no: order.order_sn,
          total_amount: yuanText(order.total_fee),
          subject: subjectOf(subject),
          product_code: "QUICK_WAP_WAY",
          // The provider stops taking payment when this side does.
          time_expire: beijingTime(payableUntil),
        },
        notifyUrl: settings.notifyUrl ?? `${base}/api/pay/notify`,
        returnUrl: settings.returnUrl ?? `${base}/pay/return`,
      });
    },

    verifyNotification(rawBody): Verified {
      const fields = formFields(rawBody);
      if (!fields) return { ok: false, reason: "malformed" };
      // Only RSA2: a body naming a weaker scheme is not checked by it.
      if (!fields.sign || fields.sign_type !== "RSA2") return { ok: false, reason: "signature" };
      let signed: boolean;
      try {
        signed = sdk.checkNotifySignV2({ ...fields });
      } catch {
        signed = false;
      }
      if (!signed) return { ok: false, reason: "signature" };
      if (fields.app_id !== settings.appId) return { ok: false, reason: "app" };
      const state = STATES[fields.trade_status ?? ""];
      if (!SN.test(fields.out_trade_no ?? "") || !state) return { ok: false, reason: "malformed" };
      return { ok: true, report: { orderSn: fields.out_trade_no!, state, amountFen: fenOf(fields.total_amount), tradeNo: fields.trade_no || null } };
    },

    async query(orderSn) {
      const r = await call("alipay.trade.query", { out_trade_no: orderSn });
      if (r.code === "40004" && r.sub_code === "ACQ.TRADE_NOT_EXIST") return "unknown";
      const state = STATES[String(r.trade_status ?? "")];
      if (r.code !== "10000" || !state || r.out_trade_no !== orderSn) {
        throw new ProviderUnavailable(`alipay.trade.query answered ${String(r.code)} ${String(r.sub_code ?? "")}`.trim());
      }
      return { orderSn, state, amountFen: fenOf(r.total_amount), tradeNo: typeof r.trade_no === "string" ? r.trade_no : null };
    },

    async refund(order): Promise<RefundAnswer> {
      // The order's own number names the refund, so asking again after a lost answer refunds once.
      const r = await call("alipay.trade.refund", { out_trade_no: order.order_sn, refund_amount: yuanText(order.total_fee), out_request_no: order.order_sn });
      if (r.code === "10000") return { ok: true };
      if (r.code === "20000") throw new ProviderUnavailable(`alipay.trade.refund answered ${r.code} ${String(r.sub_code ?? "")}`.trim());
      return { ok: false, text: REFUND_REFUSALS[String(r.sub_code ?? "")] ?? REFUND_REFUSED };
    },

    async close(orderSn) {
      const r = await call("alipay.trade.close", { out_trade_no: orderSn });
      if (r.code === "10000" || r.sub_code === "ACQ.TRADE_NOT_EXIST") return "closed";
      // Paid or closed meanwhile: the next question finds out which.
      if (r.sub_code === "ACQ.TRADE_STATUS_ERROR") return "notClosable";
      throw new ProviderUnavailable(`alipay.trade.close answered ${String(r.code)} ${String(r.sub_code ?? "")}`.trim());
    },
  };
}

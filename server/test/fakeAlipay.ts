// A stand-in for the payment provider's gateway on a local port, for tests that must not reach the
// internet: it checks our requests' signatures with our application's public key, signs its replies
// and notifications with a key pair of its own, and serves the H5 page a payer pays on.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { createSign, createVerify, generateKeyPairSync } from "node:crypto";
import type { PaySettings } from "../src/pay/settings.ts";

export interface KeyPair {
  privateKey: string;
  publicKey: string;
}

/** A fresh RSA pair, PEM (PKCS#8 and SPKI). */
export function rsaKeys(bits = 2048): KeyPair {
  return generateKeyPairSync("rsa", {
    modulusLength: bits,
    privateKeyEncoding: { type: "pkcs8", format: "pem" },
    publicKeyEncoding: { type: "spki", format: "pem" },
  });
}

export type TradeStatus = "WAIT_BUYER_PAY" | "TRADE_SUCCESS" | "TRADE_CLOSED";

export interface Trade {
  orderSn: string;
  amount: string;
  subject: string;
  notifyUrl: string;
  returnUrl: string;
  status: TradeStatus;
  tradeNo: string;
  refunded: boolean;
}

const sign = (text: string, privateKey: string, algorithm = "RSA-SHA256") => createSign(algorithm).update(text, "utf8").sign(privateKey, "base64");

/** The provider's signing text of a set of fields: sorted, `key=value`, joined by `&`. */
function signingText(fields: Record<string, string>, skip: string[]): string {
  return Object.keys(fields)
    .filter((k) => !skip.includes(k))
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join("&");
}

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export class FakeAlipay {
  readonly appId = "2021000000000001";
  /** The provider's own pair: it signs with the private half, we check with the public half. */
  readonly keys = rsaKeys();
  /** Our application's pair, whose public half the provider was given. */
  readonly app = rsaKeys();
  readonly trades = new Map<string, Trade>();
  /** Every gateway call by its method, in order. */
  readonly calls: string[] = [];
  /** The answers our server gave to notifications this fake sent. */
  readonly notifyAnswers: string[] = [];
  /** A sub_code to refuse refunds with. */
  refundRefusal: string | null = null;
  /** Replies signed with another key, as a man in the middle would. */
  signRepliesWith: string | null = null;
  /** The gateway answers 502. */
  down = false;
  base = "";
  private server = http.createServer((req, res) => {
    this.handle(req, res).catch((err: unknown) => {
      res.writeHead(500).end(String(err));
    });
  });
  private nextTrade = 1;

  get gateway(): string {
    return `${this.base}/gateway.do`;
  }

  /** What a server is started with to use this fake. */
  settings(extra: Partial<Extract<PaySettings, { provider: "alipay" }>> = {}): PaySettings {
    return { provider: "alipay", appId: this.appId, privateKey: this.app.privateKey, publicKey: this.keys.publicKey, gateway: this.gateway, ...extra };
  }

  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  /** Takes the money for a trade without telling anyone: a notification lost on the way. */
  payQuietly(orderSn: string): Trade {
    const trade = this.trades.get(orderSn);
    if (!trade) throw new Error("no such trade at the fake provider");
    trade.status = "TRADE_SUCCESS";
    return trade;
  }

  /**
   * A notification of a trade's payment as the provider sends it, form-encoded. `fields` change what
   * is signed; `after` changes the body once signed; `key` signs with another private key, `sha1` by
   * the provider's older scheme (RSA).
   */
  notification(
    orderSn: string,
    { fields = {}, after = {}, key = this.keys.privateKey, sha1 = false }: { fields?: Record<string, string>; after?: Record<string, string>; key?: string; sha1?: boolean } = {},
  ): string {
    const trade = this.trades.get(orderSn);
    const amount = trade?.amount ?? "9.90";
    const now = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 19).replace("T", " ");
    const body: Record<string, string> = {
      gmt_create: now,
      charset: "utf-8",
      gmt_payment: now,
      notify_time: now,
      subject: trade?.subject ?? "订单",
      buyer_id: "2088102177846880",
      invoice_amount: amount,
      version: "1.0",
      notify_id: `2026${Math.random().toString(36).slice(2)}`,
      fund_bill_list: JSON.stringify([{ amount, fundChannel: "ALIPAYACCOUNT" }]),
      notify_type: "trade_status_sync",
      out_trade_no: orderSn,
      total_amount: amount,
      trade_status: "TRADE_SUCCESS",
      trade_no: trade?.tradeNo ?? "2026122522001400000000000000",
      auth_app_id: this.appId,
      receipt_amount: amount,
      point_amount: "0.00",
      app_id: this.appId,
      buyer_pay_amount: amount,
      seller_id: "2088102177296610",
      ...fields,
    };
    // The provider signs a notification without its sign and sign_type.
    const signed = { ...body, sign_type: sha1 ? "RSA" : "RSA2", sign: sign(signingText(body, ["sign", "sign_type"]), key, sha1 ? "RSA-SHA1" : "RSA-SHA256"), ...after };
    return new URLSearchParams(signed).toString();
  }

  /** Pays a trade as its page's button does: the notification goes to the trade's notify address. */
  async pay(orderSn: string): Promise<string> {
    const trade = this.payQuietly(orderSn);
    const res = await fetch(trade.notifyUrl, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded; charset=utf-8" },
      body: this.notification(orderSn),
    });
    const answer = await res.text();
    this.notifyAnswers.push(answer);
    return answer;
  }

  private verifiedRequest(fields: Record<string, string>): boolean {
    if (!fields.sign || fields.app_id !== this.appId) return false;
    // Requests are signed over every field but the signature itself.
    return createVerify("RSA-SHA256").update(signingText(fields, ["sign"]), "utf8").verify(this.app.publicKey, fields.sign, "base64");
  }

  private reply(res: http.ServerResponse, method: string, answer: Record<string, unknown>): void {
    const key = `${method.replaceAll(".", "_")}_response`;
    const inner = JSON.stringify(answer);
    const body = `{"${key}":${inner},"sign":"${sign(inner, this.signRepliesWith ?? this.keys.privateKey)}"}`;
    res.writeHead(200, { "content-type": "application/json;charset=utf-8" }).end(body);
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", this.base);
    if (url.pathname === "/h5/pay" && req.method === "POST") return this.payFromPage(req, res);
    if (url.pathname !== "/gateway.do") return void res.writeHead(404).end();
    const fields: Record<string, string> = Object.fromEntries(url.searchParams);
    if (req.method === "POST") Object.assign(fields, Object.fromEntries(new URLSearchParams(await readBody(req))));
    const method = fields.method ?? "";
    this.calls.push(method);
    if (this.down) return void res.writeHead(502).end("bad gateway");
    if (!this.verifiedRequest(fields)) {
      if (req.method === "GET") return void res.writeHead(400, { "content-type": "text/plain; charset=utf-8" }).end("验签出错");
      return this.reply(res, method, { code: "40002", msg: "Invalid Arguments", sub_code: "isv.invalid-signature", sub_msg: "验签出错" });
    }
    const biz = JSON.parse(fields.biz_content ?? "{}") as Record<string, string>;
    if (method === "alipay.trade.wap.pay" && req.method === "GET") return this.payPage(res, fields, biz);
    const trade = this.trades.get(biz.out_trade_no ?? "");
    const missing = { code: "40004", msg: "Business Failed", sub_code: "ACQ.TRADE_NOT_EXIST", sub_msg: "交易不存在" };
    const fail = (sub_code: string) => ({ code: "40004", msg: "Business Failed", sub_code, sub_msg: sub_code });
    if (method === "alipay.trade.query") {
      if (!trade) return this.reply(res, method, missing);
      return this.reply(res, method, {
        code: "10000",
        msg: "Success",
        trade_no: trade.tradeNo,
        out_trade_no: trade.orderSn,
        buyer_logon_id: "159****5620",
        trade_status: trade.status,
        total_amount: trade.amount,
      });
    }
    if (method === "alipay.trade.refund") {
      if (this.refundRefusal) return this.reply(res, method, fail(this.refundRefusal));
      if (!trade) return this.reply(res, method, missing);
      if (trade.status !== "TRADE_SUCCESS") return this.reply(res, method, fail("ACQ.TRADE_STATUS_ERROR"));
      if (biz.refund_amount !== trade.amount) return this.reply(res, method, fail("ACQ.REFUND_AMT_NOT_EQUAL_TOTAL"));
      const change = trade.refunded ? "N" : "Y";
      trade.refunded = true;
      return this.reply(res, method, { code: "10000", msg: "Success", trade_no: trade.tradeNo, out_trade_no: trade.orderSn, fund_change: change, refund_fee: trade.amount });
    }
    if (method === "alipay.trade.close") {
      if (!trade) return this.reply(res, method, missing);
      if (trade.status !== "WAIT_BUYER_PAY") return this.reply(res, method, fail("ACQ.TRADE_STATUS_ERROR"));
      trade.status = "TRADE_CLOSED";
      return this.reply(res, method, { code: "10000", msg: "Success", trade_no: trade.tradeNo, out_trade_no: trade.orderSn });
    }
    return this.reply(res, method, { code: "40004", msg: "Business Failed", sub_code: "ACQ.UNKNOWN_METHOD" });
  }

  /** The H5 cashier: the trade is opened (once) and its page offers one button. */
  private payPage(res: http.ServerResponse, fields: Record<string, string>, biz: Record<string, string>): void {
    let trade = this.trades.get(biz.out_trade_no);
    if (!trade) {
      trade = {
        orderSn: biz.out_trade_no,
        amount: biz.total_amount,
        subject: biz.subject,
        notifyUrl: fields.notify_url,
        returnUrl: fields.return_url,
        status: "WAIT_BUYER_PAY",
        tradeNo: `2026122522001${String(this.nextTrade++).padStart(15, "0")}`,
        refunded: false,
      };
      this.trades.set(trade.orderSn, trade);
    }
    const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>支付宝</title>
<style>body{margin:0;font-family:"Noto Sans CJK SC",sans-serif;background:#f5f5f5}main{padding:24px 16px}
h1{font-size:18px;text-align:center}.amount{font-size:34px;text-align:center;margin:16px 0}
button{width:100%;height:48px;border:0;border-radius:8px;background:#1677ff;color:#fff;font-size:17px}</style></head>
<body><main><h1>支付宝（测试收银台）</h1><p>${escapeHtml(trade.subject)}</p><div class="amount">¥${escapeHtml(trade.amount)}</div>
<form method="post" action="/h5/pay"><input type="hidden" name="out_trade_no" value="${escapeHtml(trade.orderSn)}">
<button type="submit">确认付款</button></form></main></body></html>`;
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(html);
  }

  /** The button: the money is taken, the notification sent, and the payer sent back to the merchant. */
  private async payFromPage(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const orderSn = new URLSearchParams(await readBody(req)).get("out_trade_no") ?? "";
    const trade = this.trades.get(orderSn);
    if (!trade || trade.status === "TRADE_CLOSED") return void res.writeHead(400).end("交易不存在或已关闭");
    await this.pay(orderSn);
    const back = new URL(trade.returnUrl);
    const params: Record<string, string> = { app_id: this.appId, method: "alipay.trade.wap.pay.return", out_trade_no: orderSn, trade_no: trade.tradeNo, total_amount: trade.amount };
    for (const [k, v] of Object.entries(params)) back.searchParams.set(k, v);
    back.searchParams.set("sign", sign(signingText(params, []), this.keys.privateKey));
    res.writeHead(303, { location: back.toString() }).end();
  }
}

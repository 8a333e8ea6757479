import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dramaOfKind, freshMobile, get, post, signIn, startServer, tableCounts, type TestServer } from "./helpers.ts";

let s: TestServer;
let token: string;
let orderSn: string;
beforeAll(async () => {
  s = await startServer();
  token = await signIn(s);
  const d = dramaOfKind(s, "whole");
  orderSn = (await post(s, "/api/videoorder/add", { vid: d.id, price: d.price, count: 1 }, token)).body.data.order_sn;
});
afterAll(() => s.close());

const NASTY = ["' OR '1'='1", "1; DROP TABLE users; --", '" UNION SELECT password_hash FROM users --', "%' --", "\\'; --"];

// Every text parameter the API takes, each filled with SQL in turn.
const TARGETS: { name: string; send: (v: string) => Promise<{ status: number; body: { code: number; data: unknown } }> }[] = [
  { name: "sms mobile", send: (v) => post(s, "/api/drama/sms", { mobile: v }) },
  { name: "sms event", send: (v) => post(s, "/api/drama/sms", { mobile: freshMobile(), event: v }) },
  { name: "smsLogin mobile", send: (v) => post(s, "/api/userapi/smsLogin", { mobile: v, code: "123456" }) },
  { name: "smsLogin code", send: (v) => post(s, "/api/userapi/smsLogin", { mobile: freshMobile(), code: v.slice(0, 10) }) },
  { name: "smsLogin spm", send: (v) => post(s, "/api/userapi/smsLogin", { mobile: freshMobile(), code: "1", spm: v }) },
  { name: "accountLogin account", send: (v) => post(s, "/api/userapi/accountLogin", { account: v, password: "x" }) },
  { name: "accountLogin password", send: (v) => post(s, "/api/userapi/accountLogin", { account: "13800000001", password: v }) },
  { name: "smsRegister code", send: (v) => post(s, "/api/userapi/smsRegister", { mobile: freshMobile(), code: v.slice(0, 10), password: "123456" }) },
  { name: "smsRegister password", send: (v) => post(s, "/api/userapi/smsRegister", { mobile: freshMobile(), code: "1", password: v }) },
  { name: "index type", send: (v) => get(s, `/api/drama/index?type=${encodeURIComponent(v)}`) },
  { name: "index category_id", send: (v) => get(s, `/api/drama/index?category_id=${encodeURIComponent(v)}`) },
  { name: "detail id", send: (v) => get(s, `/api/drama/detail?id=${encodeURIComponent(v)}`) },
  { name: "richtext id", send: (v) => get(s, `/api/richtext/index?id=${encodeURIComponent(v)}`) },
  { name: "logList type", send: (v) => get(s, `/api/history/logList?type=${encodeURIComponent(v)}`, token) },
  { name: "log type", send: (v) => post(s, "/api/history/log", { vid: 1, episode_id: 1, type: v }, token) },
  { name: "log vid", send: (v) => post(s, "/api/history/log", { vid: v, type: "favorite" }, token) },
  { name: "delLog ids", send: (v) => post(s, "/api/history/delLog", { ids: v, type: "favorite" }, token) },
  { name: "videoorder platform", send: (v) => post(s, "/api/videoorder/add", { vid: 1, price: 1, platform: v.repeat(5) }, token) },
  { name: "recharge vip_id", send: (v) => post(s, "/api/vip/recharge", { vip_id: v, total_fee: 19.9 }, token) },
  { name: "prepay order_sn", send: (v) => post(s, "/api/pay/prepay", { order_sn: v }, token) },
  { name: "prepay payment", send: (v) => post(s, "/api/pay/prepay", { order_sn: orderSn, payment: v }, token) },
  { name: "orderinfo order_sn", send: (v) => post(s, "/api/pay/orderinfo", { order_sn: v }, token) },
  { name: "profile avatar", send: (v) => post(s, "/api/userapi/profile", { avatar: v }, token) },
  { name: "upload token", send: (v) => post(s, "/api/userapi/userInfo", {}, v) },
];

describe("SQL in every text parameter", () => {
  it.each(TARGETS.map((t) => [t.name, t] as const))("%s: refused, nothing changes", async (_name, target) => {
    const before = tableCounts(s);
    for (const value of NASTY) {
      const reply = await target.send(value);
      expect([200, 401, 404]).toContain(reply.status);
      expect(reply.body.code).not.toBe(1);
    }
    expect(tableCounts(s)).toEqual(before);
  });

  it("searches for SQL as plain text", async () => {
    for (const value of NASTY) {
      const { body } = await get(s, `/api/drama/index?search=${encodeURIComponent(value)}&page=1&pagesize=20`);
      expect(body).toEqual({ code: 1, msg: "成功", data: [] });
    }
  });

  it("stores SQL in a nickname as the text it is", async () => {
    const before = tableCounts(s);
    const nickname = "');DROP TABLE x--";
    expect((await post(s, "/api/userapi/profile", { nickname }, token)).body.code).toBe(1);
    expect((await get(s, "/api/userapi/userInfo", token)).body.data.nickname).toBe(nickname);
    expect(tableCounts(s)).toEqual(before);
  });
});

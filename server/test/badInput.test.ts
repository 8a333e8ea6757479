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

  it("refuses a platform with anything but letters, digits and joiners", async () => {
    for (const platform of ["H5\n", "H5\u0000", "<b>", "H 5"]) {
      const { body } = await post(s, "/api/videoorder/add", { vid: 1, price: 1, platform }, token);
      expect(body, JSON.stringify(platform)).toEqual({ code: -1, msg: "参数错误：platform", data: null });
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

// Every number the API takes, with the rest of its request sound.
const NUMBERS: { field: string; whole: boolean; send: (v: string) => Promise<{ body: { code: number; msg: string } }> }[] = [
  ...["page", "pagesize", "category_id"].map((field) => ({ field, whole: true, send: (v: string) => get(s, `/api/drama/index?${field}=${encodeURIComponent(v)}`) })),
  { field: "id", whole: true, send: (v) => get(s, `/api/drama/detail?id=${encodeURIComponent(v)}`) },
  { field: "id", whole: true, send: (v) => get(s, `/api/richtext/index?id=${encodeURIComponent(v)}`) },
  ...["page", "pagesize"].map((field) => ({ field, whole: true, send: (v: string) => get(s, `/api/history/logList?type=log&${field}=${encodeURIComponent(v)}`, token) })),
  { field: "page", whole: true, send: (v) => get(s, `/api/videoorder/index?page=${encodeURIComponent(v)}`, token) },
  { field: "pagesize", whole: true, send: (v) => get(s, `/api/vip/vipOrder?pagesize=${encodeURIComponent(v)}`, token) },
  ...["vid", "episode_id", "view_time"].map((field) => ({
    field,
    whole: true,
    send: (v: string) => post(s, "/api/history/log", { vid: 1, episode_id: 1, view_time: 5, [field]: v }, token),
  })),
  ...["vid", "price", "startEpisodeId", "count"].map((field) => ({
    field,
    whole: field !== "price",
    send: (v: string) => post(s, "/api/videoorder/add", { ...dramaOfKind(s, "whole"), vid: dramaOfKind(s, "whole").id, startEpisodeId: 1, count: 3, [field]: v }, token),
  })),
  ...["vip_id", "total_fee"].map((field) => ({
    field,
    whole: field === "vip_id",
    send: (v: string) => post(s, "/api/vip/recharge", { vip_id: 1, total_fee: 19.9, [field]: v }, token),
  })),
];

const NOT_WHOLE = ["1e999", "-Infinity", "Infinity", "NaN", "0x10", "1e1", " 1 ", "1.0", "+1", "-1", "1_000", "１"];
const NOT_DECIMAL = ["1e999", "-Infinity", "0x10", "1e1", " 1 ", ".5", "1.", "+1", "1,5"];
const FIELD_MSG: Record<string, string> = { page: "页码参数错误", pagesize: "每页数量参数错误" };

describe("numbers written any way but plain decimal digits", () => {
  it.each(NUMBERS.map((n) => [n.field, n] as const))("%s: refused, naming the field, and nothing stored", async (field, n) => {
    const before = tableCounts(s);
    for (const value of n.whole ? NOT_WHOLE : NOT_DECIMAL) {
      const { body } = await n.send(value);
      expect(body, `${field}=${JSON.stringify(value)}`).toMatchObject({ code: -1, msg: FIELD_MSG[field] ?? `参数错误：${field}` });
    }
    expect(tableCounts(s)).toEqual(before);
  });

  it("takes them written plainly", async () => {
    expect((await get(s, "/api/drama/index?page=1&pagesize=02&category_id=1")).body.code).toBe(1);
    expect((await post(s, "/api/history/log", { vid: 1, episode_id: 1, view_time: 7 }, token)).body.code).toBe(1);
    expect((await post(s, "/api/vip/recharge", { vip_id: 1, total_fee: "19.90" }, token)).body.code).toBe(1);
  });
});

/*
 * Sends awkward values to the API one parameter at a time and checks both the exact reply and the
 * row counts of the tables. Three lists of cases drive it: SQL fragments in text, numbers in odd
 * notations, and characters that cannot be stored. The rest of a request is well formed, so a
 * refusal can be tied to the parameter under test. The server, token and order number are shared
 * and must be made in `beforeAll` first. Further tests check that unusual but acceptable text is
 * kept as written.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dramaOfKind, freshMobile, get, lastCode, orderedDrama, post, register, signIn, startServer, tableCounts, uploadPicture, type Reply, type TestServer } from "./helpers.ts";

let s: TestServer;
let token: string;
/**
 * A real order for the `prepay payment` row: with an invented number the request could fail on the
 * order before its payment is looked at.
 */
let orderSn: string;
/** An account with a password, so a password check compares against a real hash. */
const account = { mobile: freshMobile(), password: "right-pass" };
beforeAll(async () => {
  s = await startServer();
  token = await signIn(s);
  orderSn = await orderedDrama(s, token);
  await register(s, account.mobile, account.password);
});
afterAll(() => s.close());

/**
 * The fragments cover single and double quotes, a statement separator, a LIKE wildcard and a
 * backslash before a quote. Later tests use them as plain text, which must be searched for or
 * stored as it stands.
 */
const NASTY = ["' OR '1'='1", "1; DROP TABLE users; --", '" UNION SELECT password_hash FROM users --', "%' --", "\\'; --"];

/** A fresh number with a code of the event waiting for it, so a code check really compares. */
async function numberWithCode(event: "mobilelogin" | "register"): Promise<string> {
  const mobile = freshMobile();
  await post(s, "/api/drama/sms", { mobile, event });
  lastCode(s, mobile);
  return mobile;
}

/**
 * Puts the value in the token's place and keeps the file bytes constant, so the token is the one
 * thing that differs between calls.
 */
const uploadWithToken = (value: string): Promise<Reply> => uploadPicture(s, value, new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));

interface Target {
  name: string;
  /** Everything else in the request is valid, so the value meets the check named by `msg`. */
  send: (value: string) => Promise<Reply>;
  msg: string;
  /**
   * Left out for a refusal that answers HTTP 200 with code -1. The two token rows set 401, which
   * is then expected both as the HTTP status and as `code`.
   */
  status?: number;
  /** Runs before the tables are counted: what the request needs to get as far as its check. */
  prepare?: () => Promise<string>;
}

/** What the running row's `prepare` made: the number whose code waits. */
let prepared = "";

// Every text parameter the API checks, each filled with SQL in turn.
const TARGETS: Target[] = [
  { name: "sms mobile", send: (v) => post(s, "/api/drama/sms", { mobile: v }), msg: "请输入正确的手机号" },
  { name: "sms event", send: (v) => post(s, "/api/drama/sms", { mobile: freshMobile(), event: v }), msg: "短信事件类型错误" },
  { name: "smsLogin mobile", send: (v) => post(s, "/api/userapi/smsLogin", { mobile: v, code: "123456" }), msg: "请输入正确的手机号" },
  // Codes are at most 10 characters; the cut keeps the value inside the schema, so it reaches the comparison.
  { name: "smsLogin code", prepare: () => numberWithCode("mobilelogin"), send: (v) => post(s, "/api/userapi/smsLogin", { mobile: prepared, code: v.slice(0, 10) }), msg: "验证码错误" },
  { name: "smsRegister code", prepare: () => numberWithCode("register"), send: (v) => post(s, "/api/userapi/smsRegister", { mobile: prepared, code: v.slice(0, 10), password: "123456" }), msg: "验证码错误" },
  { name: "accountLogin account", send: (v) => post(s, "/api/userapi/accountLogin", { account: v, password: account.password }), msg: "账号或密码错误" },
  { name: "accountLogin password", send: (v) => post(s, "/api/userapi/accountLogin", { account: account.mobile, password: v }), msg: "账号或密码错误" },
  { name: "index type", send: (v) => get(s, `/api/drama/index?type=${encodeURIComponent(v)}`), msg: "参数错误：type" },
  { name: "index category_id", send: (v) => get(s, `/api/drama/index?category_id=${encodeURIComponent(v)}`), msg: "参数错误：category_id" },
  { name: "detail id", send: (v) => get(s, `/api/drama/detail?id=${encodeURIComponent(v)}`), msg: "参数错误：id" },
  { name: "richtext id", send: (v) => get(s, `/api/richtext/index?id=${encodeURIComponent(v)}`), msg: "参数错误：id" },
  { name: "logList type", send: (v) => get(s, `/api/history/logList?type=${encodeURIComponent(v)}`, token), msg: "参数错误：type" },
  { name: "log type", send: (v) => post(s, "/api/history/log", { vid: 1, episode_id: 1, type: v }, token), msg: "参数错误：type" },
  { name: "log vid", send: (v) => post(s, "/api/history/log", { vid: v, type: "favorite" }, token), msg: "参数错误：vid" },
  { name: "delLog ids", send: (v) => post(s, "/api/history/delLog", { ids: v, type: "favorite" }, token), msg: "参数错误：ids" },
  { name: "recharge vip_id", send: (v) => post(s, "/api/vip/recharge", { vip_id: v, total_fee: 19.9 }, token), msg: "参数错误：vip_id" },
  { name: "prepay order_sn", send: (v) => post(s, "/api/pay/prepay", { order_sn: v }, token), msg: "参数错误：order_sn" },
  { name: "prepay payment", send: (v) => post(s, "/api/pay/prepay", { order_sn: orderSn, payment: v }, token), msg: "参数错误：payment" },
  { name: "orderinfo order_sn", send: (v) => post(s, "/api/pay/orderinfo", { order_sn: v }, token), msg: "参数错误：order_sn" },
  { name: "profile avatar", send: (v) => post(s, "/api/userapi/profile", { avatar: v }, token), msg: "头像地址不正确" },
  { name: "userInfo token", send: (v) => get(s, "/api/userapi/userInfo", v), msg: "请登录后操作", status: 401 },
  { name: "upload token", send: uploadWithToken, msg: "请登录后操作", status: 401 },
];

describe("SQL in every text parameter", () => {
  // Pairs each row with its name because `%s` takes the first element for the title.
  it.each(TARGETS.map((t) => [t.name, t] as const))("%s: refused by its own check, nothing changes", async (_name, target) => {
    for (const value of NASTY) {
      // Runs again for every value, so each attempt has a new number with its own code. It must
      // come before the count, since asking for a code may add rows that would otherwise look like
      // a change made by the value.
      if (target.prepare) prepared = await target.prepare();
      const before = tableCounts(s);
      const reply = await target.send(value);
      expect(reply.status, value).toBe(target.status ?? 200);
      expect(reply.body, value).toEqual({ code: target.status ?? -1, msg: target.msg, data: null });
      expect(tableCounts(s)).toEqual(before);
    }
    // Counts alone would miss one row being swapped for another, so the account registered at the
    // start is looked up by its number as well.
    expect(s.db.prepare("SELECT COUNT(*) AS n FROM users WHERE mobile = ?").get(account.mobile)).toEqual({ n: 1 });
  });

  it("searches for SQL as plain text", async () => {
    for (const value of NASTY) {
      const { body } = await get(s, `/api/drama/index?search=${encodeURIComponent(value)}&page=1&pagesize=20`);
      // An empty list with code 1 means the fragment was searched for and matched no drama; a
      // condition such as `'1'='1'` taking effect would return rows instead.
      expect(body).toEqual({ code: 1, msg: "成功", data: [] });
    }
  });

  it("refuses a platform with control characters or direction marks", async () => {
    // A line feed, NUL, a right-to-left override and the C1 control U+0085, some before and some
    // after an ordinary value, so a check that looks at one end alone would fail.
    for (const platform of ["H5\n", "H5\u0000", "\u202eH5", "H5\u0085"]) {
      const { body } = await post(s, "/api/videoorder/add", { vid: 1, price: 1, platform }, token);
      expect(body, JSON.stringify(platform)).toEqual({ code: -1, msg: "参数错误：platform", data: null });
    }
  });

  it("stores SQL in a nickname as the text it is", async () => {
    const before = tableCounts(s);
    // At 17 characters it stays within the 20 that the nickname message names, so length gives no
    // reason to refuse it.
    const nickname = "');DROP TABLE x--";
    expect((await post(s, "/api/userapi/profile", { nickname }, token)).body.code).toBe(1);
    expect((await get(s, "/api/userapi/userInfo", token)).body.data.nickname).toBe(nickname);
    expect(tableCounts(s)).toEqual(before);
  });

  it("stores SQL in an order's platform as the text it is", async () => {
    const buyer = await signIn(s);
    const d = dramaOfKind(s, "whole");
    for (const value of NASTY) {
      // Cuts to 20 characters: the 23-character `1; DROP TABLE users; --` becomes `1; DROP TABLE
      // users;`, and that shorter text is what must come back.
      const platform = value.slice(0, 20);
      const before = tableCounts(s);
      const created = await post(s, "/api/videoorder/add", { vid: d.id, price: d.price, platform, count: 1 }, buyer);
      expect(created.body.code, value).toBe(1);
      // Raises `orders` alone and keeps the other counts, so a row added to or lost from some
      // other table fails too.
      expect(tableCounts(s)).toEqual({ ...before, orders: before.orders + 1 });
      // A page of one is enough only because the newest order comes first in the list; the order
      // number below confirms that it is the one just made.
      const listed = (await get(s, "/api/videoorder/index?page=1&pagesize=1", buyer)).body.data[0];
      expect(listed).toMatchObject({ order_sn: created.body.data.order_sn, platform });
    }
  });

  it("signs in with SQL in spm and registers with SQL as the password, which then works", async () => {
    for (const value of NASTY) {
      const mobile = await numberWithCode("mobilelogin");
      // The right code is read from the server, so `spm` is the one unusual input in this sign-in.
      const login = await post(s, "/api/userapi/smsLogin", { mobile, code: lastCode(s, mobile), platform: "H5", spm: value });
      expect(login.body.code, value).toBe(1);

      const other = await numberWithCode("register");
      // Pads to the minimum of 6 characters. Of the five fragments just the 5-character `%' --`
      // changes, to `%' --!`; the others are long enough already.
      const password = value.padEnd(6, "!");
      const reg = await post(s, "/api/userapi/smsRegister", { mobile: other, code: lastCode(s, other), password });
      expect(reg.body.code, value).toBe(1);
      expect((await post(s, "/api/userapi/accountLogin", { account: other, password })).body.code, value).toBe(1);
      // One extra character must be refused, which shows that the success above came from
      // comparing the whole password.
      expect((await post(s, "/api/userapi/accountLogin", { account: other, password: `${password}x` })).body.msg, value).toBe("账号或密码错误");
    }
    expect((await get(s, "/api/userapi/userInfo", token)).status).toBe(200);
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
    // The computed key comes last, so it replaces the valid default of the same name and leaves
    // the other two in place.
    send: (v: string) => post(s, "/api/history/log", { vid: 1, episode_id: 1, view_time: 5, [field]: v }, token),
  })),
  ...["vid", "price", "startEpisodeId", "count"].map((field) => ({
    field,
    whole: field !== "price",
    // The spread supplies the drama's own price, and `vid` is taken from its `id`. The field under
    // test comes last and overrides whichever of these it names.
    send: (v: string) => post(s, "/api/videoorder/add", { ...dramaOfKind(s, "whole"), vid: dramaOfKind(s, "whole").id, startEpisodeId: 1, count: 3, [field]: v }, token),
  })),
  ...["vip_id", "total_fee"].map((field) => ({
    field,
    whole: field === "vip_id",
    send: (v: string) => post(s, "/api/vip/recharge", { vip_id: 1, total_fee: 19.9, [field]: v }, token),
  })),
];

/**
 * JavaScript's own `Number` accepts many of these, such as `0x10` as 16, `1e1` as 10 and ` 1 ` as
 * 1, so a check built on it alone would let them through. The last entry is a full-width digit,
 * which a Unicode-wide digit test would take.
 */
const NOT_WHOLE = ["1e999", "-Infinity", "Infinity", "NaN", "0x10", "1e1", " 1 ", "1.0", "+1", "-1", "1_000", "１"];
/**
 * Leaves out `1.0`, which is a plain decimal and so no bad example for a price or a fee. `.5` and
 * `1.` each lack digits on one side of the point.
 */
const NOT_DECIMAL = ["1e999", "-Infinity", "0x10", "1e1", " 1 ", ".5", "1.", "+1", "1,5"];
/**
 * The two paging fields have messages of their own. Other fields fall back to the general text
 * with their name, so `vid` gives `参数错误：vid`.
 */
const FIELD_MSG: Record<string, string> = { page: "页码参数错误", pagesize: "每页数量参数错误" };

describe("numbers written any way but plain decimal digits", () => {
  it.each(NUMBERS.map((n) => [n.field, n] as const))("%s: refused, naming the field, and nothing stored", async (field, n) => {
    const before = tableCounts(s);
    // The `whole` flag picks the list. One count taken before the loop is enough, because none of
    // the values may add a row.
    for (const value of n.whole ? NOT_WHOLE : NOT_DECIMAL) {
      const { body } = await n.send(value);
      expect(body, `${field}=${JSON.stringify(value)}`).toMatchObject({ code: -1, msg: FIELD_MSG[field] ?? `参数错误：${field}` });
    }
    expect(tableCounts(s)).toEqual(before);
  });

  it("takes them written plainly", async () => {
    // A leading zero still counts as plain digits, so `02` is accepted.
    expect((await get(s, "/api/drama/index?page=1&pagesize=02&category_id=1")).body.code).toBe(1);
    expect((await post(s, "/api/history/log", { vid: 1, episode_id: 1, view_time: 7 }, token)).body.code).toBe(1);
    // The fee arrives here as a string with a trailing zero and is accepted like the number 19.9
    // sent elsewhere.
    expect((await post(s, "/api/vip/recharge", { vip_id: 1, total_fee: "19.90" }, token)).body.code).toBe(1);
  });
});

// Text no database keeps as sent, in every text parameter the API takes. Both engines must give the
// same answer: SQLite kept NUL and cut the text there, PostgreSQL refused it with a fault (500).
const UNSTORABLE = [
  ["NUL", "13800\u0000138000"],
  ["NUL alone", "\u0000"],
  ["NUL at the end", "abc\u0000"],
  ["a lone high surrogate", "ab\ud800c"],
  ["a lone low surrogate", "\udc00"],
] as const;

/** A JSON body, the one way to send a lone surrogate (a form's percent escapes decode to U+FFFD). */
async function postJson(pathname: string, fields: Record<string, unknown>, auth?: string): Promise<Reply> {
  // JSON.stringify writes a lone surrogate as an ASCII escape, so it survives the UTF-8 encoding
  // of the body, which would turn a raw one into U+FFFD.
  const res = await fetch(s.base + pathname, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(auth ? { Token: auth } : {}) },
    body: JSON.stringify(fields),
  });
  return { status: res.status, body: await res.json(), headers: res.headers };
}

/** In a query string, where a lone surrogate cannot be written (encodeURIComponent throws on one). */
const inQuery = (v: string) => /[\ud800-\udfff]/.test(v);

/**
 * `query` marks fields sent in the URL. Several senders wrap the value in ordinary text so that
 * length is not what gets it refused: `pass`, NUL and `word` make 9 characters, inside the 6 to 64
 * of the password message. In the last row the value is part of a field's name, and the message
 * then names no field.
 */
const TEXT_FIELDS: { name: string; send: (v: string) => Promise<Reply>; msg: string; query?: boolean }[] = [
  { name: "index search", send: (v) => get(s, `/api/drama/index?search=${encodeURIComponent(v)}`), msg: "参数错误：search", query: true },
  { name: "accountLogin account", send: (v) => postJson("/api/userapi/accountLogin", { account: v, password: "123456" }), msg: "参数错误：account" },
  { name: "accountLogin password", send: (v) => postJson("/api/userapi/accountLogin", { account: account.mobile, password: v }), msg: "密码长度应为6-64个字符" },
  { name: "sms mobile", send: (v) => postJson("/api/drama/sms", { mobile: v }), msg: "请输入正确的手机号" },
  { name: "smsLogin code", send: (v) => postJson("/api/userapi/smsLogin", { mobile: freshMobile(), code: v }), msg: "请输入正确的验证码" },
  { name: "smsLogin spm", send: (v) => postJson("/api/userapi/smsLogin", { mobile: freshMobile(), code: "123456", spm: v }), msg: "参数错误：spm" },
  { name: "smsRegister password", send: (v) => postJson("/api/userapi/smsRegister", { mobile: freshMobile(), code: "123456", password: `pass${v}word` }), msg: "密码长度应为6-64个字符" },
  { name: "profile nickname", send: (v) => postJson("/api/userapi/profile", { nickname: `a${v}` }, token), msg: "昵称长度应为1-20个字符" },
  { name: "profile avatar", send: (v) => postJson("/api/userapi/profile", { avatar: `https://x.example/${v}` }, token), msg: "参数错误：avatar" },
  { name: "videoorder platform", send: (v) => postJson("/api/videoorder/add", { vid: 1, price: 1, platform: v }, token), msg: "参数错误：platform" },
  { name: "prepay order_sn", send: (v) => postJson("/api/pay/prepay", { order_sn: v }, token), msg: "参数错误：order_sn" },
  { name: "history type", send: (v) => get(s, `/api/history/logList?type=${encodeURIComponent(v)}`, token), msg: "参数错误：type", query: true },
  { name: "detail id", send: (v) => get(s, `/api/drama/detail?id=${encodeURIComponent(`1${v}`)}`), msg: "参数错误：id", query: true },
  { name: "a field no route knows", send: (v) => postJson("/api/drama/sms", { mobile: freshMobile(), [`x${v}`]: "1" }), msg: "参数错误" },
];

describe("text no database keeps as sent", () => {
  it.each(TEXT_FIELDS.map((f) => [f.name, f] as const))("%s: refused alike on every engine, nothing stored", async (_name, field) => {
    for (const [label, value] of UNSTORABLE) {
      // The skip goes by value, so a query field still gets the three NUL cases and misses just
      // the two surrogate ones.
      if (field.query && inQuery(value)) continue;
      const before = tableCounts(s);
      const reply = await field.send(value);
      // The refusal has to be an ordinary reply with HTTP 200; a database error surfacing as a 500
      // fails here.
      expect(reply.status, label).toBe(200);
      expect(reply.body, label).toEqual({ code: -1, msg: field.msg, data: null });
      expect(tableCounts(s), label).toEqual(before);
    }
  });

  it("keeps text with every other character, NUL's neighbours included", async () => {
    const nickname = "\u0001ok\u00a0名字\ud83c\udfac";
    const { body } = await postJson("/api/userapi/profile", { nickname: nickname.slice(1) }, token);
    expect(body.code).toBe(1);
    expect((await get(s, "/api/userapi/userInfo", token)).body.data.nickname).toBe(nickname.slice(1));
    // This is a complete surrogate pair, one character, so `encodeURIComponent` can write it and
    // the search must accept it, unlike a lone half.
    expect((await get(s, `/api/drama/index?search=${encodeURIComponent("\ud83c\udfac")}`)).body).toEqual({ code: 1, msg: "成功", data: [] });
  });
});

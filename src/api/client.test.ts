/*
 * Pins down what the HTTP client sends, logs and throws, with `fetch`, the credential store and
 * the console all replaced. Calls go through a real `ApiClient` into `fetchMock`, where `lastCall`
 * picks up the request, while the console spies gather their lines in the shared `logs` array for
 * `labels` and `consoleText` to search. The outer `beforeEach` restores the defaults, no stored
 * token and a successful reply, so a test sets up only what differs. It doesn't touch
 * `knownToken`, whose return value carries over, so each keepalive test sets its own.
 */
import { inspect } from "node:util";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getToken, knownToken } from "../platform/credentials";
import { ApiClient, ApiError, NETWORK_FAILURE_TEXT, api } from "./client";

// Vitest moves this call above the imports, so the client loads these fakes instead of the real
// store. The factory's object is the whole module: a name left out here would be an error for
// whoever imports and uses it.
vi.mock("../platform/credentials", () => ({
  getToken: vi.fn(),
  knownToken: vi.fn(),
  setToken: vi.fn(),
  removeToken: vi.fn(),
}));

const BASE = "https://api.test";
const FORM = "application/x-www-form-urlencoded";
const JSON_TYPE = "application/json";

const fetchMock = vi.fn<typeof fetch>();
let logs: { level: "log" | "error"; args: unknown[] }[];

/**
 * A string goes out as it stands, so a test can answer with HTML or with the bare text `null`;
 * anything else is serialised as JSON. `init` is spread last, so its status replaces the default
 * 200.
 */
function reply(body: unknown, init: ResponseInit = {}): Response {
  return new Response(typeof body === "string" ? body : JSON.stringify(body), { status: 200, ...init });
}

const ok = (data: unknown = null) => reply({ code: 1, msg: "ok", data });

/** A body whose connection drops halfway. */
function cutOff(): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      controller.enqueue(new TextEncoder().encode('{"code":1,"da'));
      // The reply itself has already arrived with status 200; it is reading the body that rejects,
      // with the same error type that `fetch` uses when there is no network.
      controller.error(new TypeError("network error"));
    },
  });
}

function lastCall(): { url: string; init: RequestInit; headers: Record<string, string> } {
  // The assertion holds only after a request was made; with none, the destructuring throws. The
  // headers are read by spreading, which works for a plain object but would give an empty result
  // for a `Headers` instance.
  const [url, init = {}] = fetchMock.mock.calls.at(-1)!;
  return { url: String(url), init, headers: { ...(init.headers as Record<string, string>) } };
}

/** Everything written to the console, as one searchable text. */
function consoleText(): string {
  // `depth: null` opens nested objects fully. The default stops after a few levels and prints
  // `[Object]`, which would hide a leaked token from the search.
  return logs.map((l) => l.args.map((a) => (typeof a === "string" ? a : inspect(a, { depth: null }))).join(" ")).join("\n");
}

function labels(level: "log" | "error"): string[] {
  return logs.filter((l) => l.level === level).map((l) => String(l.args[0]));
}

beforeEach(() => {
  logs = [];
  vi.mocked(getToken).mockResolvedValue(null);
  // A function rather than one ready-made reply: a `Response` body can be read only once, so a
  // test with several calls needs a new one each time.
  fetchMock.mockReset().mockImplementation(async () => ok());
  vi.stubGlobal("fetch", fetchMock);
  vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => void logs.push({ level: "log", args }));
  vi.spyOn(console, "error").mockImplementation((...args: unknown[]) => void logs.push({ level: "error", args }));
});

afterEach(() => vi.unstubAllGlobals());

const client = new ApiClient(BASE);

/**
 * One endpoint call and the request it must produce. `url` is the path and query after the base; a
 * null `body` means none is sent, which also decides the expected content type. `debug` lists log
 * lines that must appear, and `token` the expected `Token` header, absent when not given.
 */
type Row = [
  name: string,
  call: (c: ApiClient) => Promise<unknown>,
  method: "GET" | "POST",
  url: string,
  body: string | null,
  debug?: [label: string, value: unknown][],
  token?: string,
];

/**
 * Queries and bodies are compared as whole strings, so the order of the fields counts. Form
 * encoding turns a space into `+` and `&` into `%26`: `p w&d` becomes `p+w%26d`. Empty and zero
 * filters vanish, even the category "0" given as text. Orders differ: a `price` of 0 is sent as 0,
 * while a `startEpisodeId` of 0 becomes 1 and an empty platform becomes `H5`. A fee given as the
 * text "19.90" is sent in the number's shortest form, 19.9.
 */
const rows: Row[] = [
  ["sendSmsCode default event", (c) => c.sendSmsCode("13800138000"), "POST", "/api/drama/sms", "mobile=13800138000&event=mobilelogin", [
    ["发送验证码参数:", { mobile: "13800138000", event: "mobilelogin" }],
    ["FormData内容:", "mobile=13800138000&event=mobilelogin"],
  ]],
  ["sendSmsCode register", (c) => c.sendSmsCode("13800138000", "register"), "POST", "/api/drama/sms", "mobile=13800138000&event=register"],
  ["smsLogin", (c) => c.smsLogin("13800138000", "1234"), "POST", "/api/userapi/smsLogin", "mobile=13800138000&code=1234&platform=H5&spm="],
  ["accountLogin", (c) => c.accountLogin("user@x", "p w&d"), "POST", "/api/userapi/accountLogin", "account=user%40x&password=p+w%26d"],
  ["smsRegister", (c) => c.smsRegister("13800138000", "1234", "secret"), "POST", "/api/userapi/smsRegister", "mobile=13800138000&code=1234&password=secret&platform=H5&spm=", [
    ["注册参数:", { mobile: "13800138000", platform: "H5", spm: "" }],
    ["FormData内容:", "mobile=13800138000&code=&password=&platform=H5&spm="],
  ]],
  ["getUserInfo", (c) => c.getUserInfo(), "GET", "/api/userapi/userInfo", null],
  ["logout", (c) => c.logout("tok-dropped"), "POST", "/api/userapi/logout", null, [], "tok-dropped"],
  ["getCategories", (c) => c.getCategories(), "GET", "/api/drama/category", null],
  ["getDramas no filter", (c) => c.getDramas(), "GET", "/api/drama/index", null],
  ["getDramas empty and zero left out", (c) => c.getDramas("", "", 0, 0), "GET", "/api/drama/index", null],
  ["getDramas zero category as text left out", (c) => c.getDramas("0", "hot"), "GET", "/api/drama/index?type=hot", null],
  ["getDramasByCategory category \"0\" left out", (c) => c.getDramasByCategory("0", 2, 20), "GET", "/api/drama/index?page=2&pagesize=20", null],
  ["getDramas all filters", (c) => c.getDramas(5, "hot", 2, 20), "GET", "/api/drama/index?category_id=5&type=hot&page=2&pagesize=20", null],
  ["getDramas some filters", (c) => c.getDramas(undefined, undefined, 3), "GET", "/api/drama/index?page=3", null],
  ["getSiteInfo", (c) => c.getSiteInfo(), "GET", "/api/drama/init?platform=H5", null],
  ["getRecommendedDramas", (c) => c.getRecommendedDramas(), "GET", "/api/drama/index?type=recommend&page=1&pagesize=10", null],
  ["getRecommendedDramas page", (c) => c.getRecommendedDramas(2, 20), "GET", "/api/drama/index?type=recommend&page=2&pagesize=20", null],
  ["getHotDramas", (c) => c.getHotDramas(), "GET", "/api/drama/index?type=hot&page=1&pagesize=10", null],
  ["getNewDramas", (c) => c.getNewDramas(), "GET", "/api/drama/index?type=new&page=1&pagesize=10", null],
  ["getHotDramasByCategory", (c) => c.getHotDramasByCategory(5), "GET", "/api/drama/index?category_id=5&type=hot&page=1&pagesize=10", null],
  ["getNewDramasByCategory", (c) => c.getNewDramasByCategory("7"), "GET", "/api/drama/index?category_id=7&type=new&page=1&pagesize=10", null],
  ["getDramasByCategory", (c) => c.getDramasByCategory("7", 3, 20), "GET", "/api/drama/index?category_id=7&page=3&pagesize=20", null],
  ["searchDramas", (c) => c.searchDramas("abc"), "GET", "/api/drama/index?search=abc&page=1&pagesize=20", null],
  ["searchDramas encoded", (c) => c.searchDramas("甜 宠&a=b", 1, 100), "GET", "/api/drama/index?search=%E7%94%9C+%E5%AE%A0%26a%3Db&page=1&pagesize=100", null],
  ["getDramaDetail", (c) => c.getDramaDetail("42"), "GET", "/api/drama/detail?id=42", null],
  ["getRichText", (c) => c.getRichText(32), "GET", "/api/richtext/index?id=32", null],
  ["getLogList", (c) => c.getLogList("log"), "GET", "/api/history/logList?type=log&page=1&pagesize=10", null],
  ["getWatchHistory", (c) => c.getWatchHistory(1, 100), "GET", "/api/history/logList?type=log&page=1&pagesize=100", null],
  ["getFavoriteLogs", (c) => c.getFavoriteLogs(), "GET", "/api/history/logList?type=favorite&page=1&pagesize=10", null],
  ["getVipPlans", (c) => c.getVipPlans(), "GET", "/api/vip/index", null],
  ["getVideoOrders", (c) => c.getVideoOrders(), "GET", "/api/videoorder/index?page=1&pagesize=10", null],
  ["getVipOrders", (c) => c.getVipOrders(2), "GET", "/api/vip/vipOrder?page=2&pagesize=10", null],
  ["updateUserAvatar", (c) => c.updateUserAvatar("https://x/a.png"), "POST", "/api/userapi/profile", "avatar=https%3A%2F%2Fx%2Fa.png"],
  ["updateUserNickname", (c) => c.updateUserNickname("小 明"), "POST", "/api/userapi/profile", "nickname=%E5%B0%8F+%E6%98%8E"],
  ["logVideo opening", (c) => c.logVideo("42", "7"), "POST", "/api/history/log", "vid=42&episode_id=7&type=log&view_time=0", [
    ["记录观看进度:", { vid: "42", episode_id: "7", type: "log", view_time: 0 }],
  ]],
  ["logVideo position", (c) => c.logVideo(42, 7, "log", 95), "POST", "/api/history/log", "vid=42&episode_id=7&type=log&view_time=95"],
  ["addFavorite", (c) => c.addFavorite("42"), "POST", "/api/history/log", "vid=42&type=favorite"],
  ["removeFavorite", (c) => c.removeFavorite("42"), "POST", "/api/history/delLog", "ids=42&type=favorite"],
  ["createVideoOrder", (c) => c.createVideoOrder({ vid: "42", price: 990, platform: "H5", type: "video", startEpisodeId: 1, count: 80 }), "POST", "/api/videoorder/add", "vid=42&price=990&platform=H5&type=video&startEpisodeId=1&count=80", [
    ["创建视频订单参数:", { vid: "42", price: 990, platform: "H5", type: "video", startEpisodeId: 1, count: 80 }],
  ]],
  ["createVideoOrder defaults for empty and 0", (c) => c.createVideoOrder({ vid: 42, price: 0, platform: "", type: "", startEpisodeId: 0, count: 3 }), "POST", "/api/videoorder/add", "vid=42&price=0&platform=H5&type=video&startEpisodeId=1&count=3"],
  ["createVipOrder", (c) => c.createVipOrder({ vip_id: "3", total_fee: 19.9 }), "POST", "/api/vip/recharge", "vip_id=3&total_fee=19.9&platform=H5", [
    ["创建VIP订单参数:", { vip_id: "3", total_fee: 19.9, platform: "H5" }],
  ]],
  ["createVipOrder shortest number", (c) => c.createVipOrder({ vip_id: "3", total_fee: Number("19.90"), platform: "" }), "POST", "/api/vip/recharge", "vip_id=3&total_fee=19.9&platform=H5"],
  ["createVipOrder price given as text", (c) => c.createVipOrder({ vip_id: "3", total_fee: "19.90" }), "POST", "/api/vip/recharge", "vip_id=3&total_fee=19.9&platform=H5", [
    ["创建VIP订单参数:", { vip_id: "3", total_fee: 19.9, platform: "H5" }],
  ]],
  ["prepayOrder", (c) => c.prepayOrder({ order_sn: "SN1", payment: "", platform: "" }), "POST", "/api/pay/prepay", "order_sn=SN1&payment=alipay&platform=H5", [
    ["发起支付参数:", { order_sn: "SN1", payment: "alipay", platform: "H5" }],
  ]],
  ["queryOrderStatus", (c) => c.queryOrderStatus("SN1"), "POST", "/api/pay/orderinfo", "order_sn=SN1"],
];

describe("endpoints", () => {
  it.each(rows)("%s", async (_name, call, method, path, body, debug = [], token) => {
    await call(client);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const { url, init, headers } = lastCall();
    expect(url).toBe(BASE + path);
    expect(init.method).toBe(method);
    expect(init.credentials).toBe("include");
    // An exact match, so a stray header fails as well; in particular, a row without a token must
    // send no `Token`, since the store is empty by default.
    expect(headers).toEqual({ "Content-Type": body === null ? JSON_TYPE : FORM, ...(token ? { Token: token } : {}) });
    expect(init.body === undefined ? null : String(init.body)).toBe(body);
    for (const [label, value] of debug) {
      expect(logs).toContainEqual({ level: "log", args: [label, value] });
    }
  });

  it("sends a search text with a space and an ampersand as one value", async () => {
    await client.searchDramas("霸道 总裁&萌宝");
    // Parsing the URL back shows what a server would see: an unescaped `&` would cut the text
    // short and add a fourth key, `萌宝`.
    const params = new URL(lastCall().url).searchParams;
    expect([...params.keys()]).toEqual(["search", "page", "pagesize"]);
    expect(params.get("search")).toBe("霸道 总裁&萌宝");
  });

  it("the shared instance talks to the page's own origin", async () => {
    await api.getCategories();
    expect(lastCall().url).toBe(`${window.location.origin}/api/drama/category`);
  });
});

describe("token header", () => {
  it("is absent without a stored token and exact with one, read afresh for every call", async () => {
    await client.getUserInfo();
    expect(lastCall().headers).not.toHaveProperty("Token");

    vi.mocked(getToken).mockResolvedValue(" tok/+=1 ");
    await client.accountLogin("a", "b");
    // Spaces and symbols must pass through untouched. The mock sees the header as the client wrote
    // it, before a real `fetch` would strip the outer spaces.
    expect(lastCall().headers.Token).toBe(" tok/+=1 ");

    vi.mocked(getToken).mockResolvedValue(null);
    await client.getUserInfo();
    expect(lastCall().headers).not.toHaveProperty("Token");
  });
});

// A keepalive request asks `knownToken` first, and its three answers mean different things: a
// string is sent at once, null means there is no token to send, and undefined means it hasn't been
// read yet, so the store must be awaited.
describe("keepalive", () => {
  // Clears the recorded calls but keeps the return value set by the outer `beforeEach`; without
  // it, the checks that `getToken` was not called would count calls from earlier tests.
  beforeEach(() => vi.mocked(getToken).mockClear());

  it("hands a position saved as the page goes to the browser at once, with the token already known", async () => {
    vi.mocked(knownToken).mockReturnValue("tok-known");
    // The count below is 1 only if `fetch` was reached in the same turn as this call. A client
    // that awaited the store first would still be at 0.
    const sent = client.logVideo(42, 7, "log", 75, { keepalive: true });
    // No await yet: a page being closed gets no later turn.
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const { url, init, headers } = lastCall();
    expect(url).toBe(`${BASE}/api/history/log`);
    expect(init).toMatchObject({ method: "POST", keepalive: true, credentials: "include" });
    expect(String(init.body)).toBe("vid=42&episode_id=7&type=log&view_time=75");
    expect(headers).toEqual({ "Content-Type": FORM, Token: "tok-known" });
    expect(getToken).not.toHaveBeenCalled();
    // Lets the reply finish inside this test, so its log line doesn't land in the next test's
    // `logs`.
    await sent;
  });

  it("sends a sign-out with the token being dropped, at once, whatever the store holds by then", async () => {
    // Neither source can supply the expected token: one knows of none and the other holds a newer
    // one, so only the argument can explain the header.
    vi.mocked(knownToken).mockReturnValue(null);
    vi.mocked(getToken).mockResolvedValue("tok-newer");
    const sent = client.logout("tok-dropped");
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const { init, headers } = lastCall();
    expect(init).toMatchObject({ method: "POST", keepalive: true });
    expect(headers.Token).toBe("tok-dropped");
    expect(getToken).not.toHaveBeenCalled();
    await sent;
  });

  it("sends no token when the run knows there is none", async () => {
    vi.mocked(knownToken).mockReturnValue(null);
    await client.logVideo(42, 7, "log", 75, { keepalive: true });
    expect(lastCall().headers).not.toHaveProperty("Token");
    expect(getToken).not.toHaveBeenCalled();
  });

  it("reads the store when the run hasn't read the token yet, and ordinary requests always do", async () => {
    vi.mocked(knownToken).mockReturnValue(undefined);
    vi.mocked(getToken).mockResolvedValue("tok-stored");
    await client.logVideo(42, 7, "log", 75, { keepalive: true });
    expect(lastCall().headers.Token).toBe("tok-stored");

    // The known token now differs from the stored one, so the header shows which of the two an
    // ordinary request used.
    vi.mocked(knownToken).mockReturnValue("tok-known");
    await client.logVideo(42, 7, "log", 80);
    expect(lastCall().headers.Token).toBe("tok-stored");
    expect(lastCall().init).not.toHaveProperty("keepalive");
  });
});

describe("the log", () => {
  // Long, distinctive values, so that finding one in the log can't be a chance match with a phone
  // number or an id.
  const TOKEN = "tok-9f8e7d6c5b4a";
  const CODE = "864209";
  const PASSWORD = "Pa55-w0rd!";

  it("never holds the token, a password or an SMS code", async () => {
    vi.mocked(getToken).mockResolvedValue(TOKEN);
    fetchMock.mockImplementation(async () => reply({ code: 1, msg: "ok", data: { token: TOKEN, userinfo: { id: 1, token: TOKEN } } }));
    await client.smsLogin("13800138000", CODE);
    await client.accountLogin("13800138000", PASSWORD);
    await client.smsRegister("13800138000", CODE, PASSWORD);
    await client.sendSmsCode("13800138000", "register");
    fetchMock.mockImplementation(async () => reply({ code: 1, msg: "", data: { id: 1, nickname: "小明", token: TOKEN, list: [{ Token: TOKEN }] } }));
    await client.getUserInfo();
    await client.logout(TOKEN);
    // Here the secrets travel in the query, so the logged URL must be stripped as well as bodies
    // and replies.
    await client.request(`/api/x?code=${CODE}&password=${PASSWORD}&keep=1`);
    fetchMock.mockImplementation(async () => reply({ code: -1, msg: "失败", data: { token: TOKEN } }));
    await expect(client.smsLogin("13800138000", CODE)).rejects.toThrow("失败");

    const out = consoleText();
    for (const secret of [TOKEN, CODE, PASSWORD, encodeURIComponent(PASSWORD)]) expect(out).not.toContain(secret);

    // The lines are still there, only the secrets are gone.
    expect(logs).toContainEqual({ level: "log", args: ["FormData内容:", "mobile=13800138000&code=&password=&platform=H5&spm="] });
    expect(logs).toContainEqual({ level: "log", args: ["请求体:", "account=13800138000&password="] });
    // In headers and replies the token's key disappears altogether, while in URLs and form bodies
    // the name stays with an empty value.
    expect(logs).toContainEqual({ level: "log", args: ["请求头:", { "Content-Type": JSON_TYPE }] });
    expect(logs).toContainEqual({ level: "log", args: ["请求URL:", `${BASE}/api/x?code=&password=&keep=1`] });
    // Stripping reaches inside lists and ignores case: the list entry holding only `Token` comes
    // out as `{}`.
    expect(logs).toContainEqual({
      level: "log",
      args: ["响应数据:", { code: 1, msg: "", data: { id: 1, nickname: "小明", list: [{}] } }],
    });
    expect(labels("error")).toEqual(["API错误:", "API请求失败:"]);
  });

  it("leaves out secret fields however their names are capitalised, in the URL and in the body", async () => {
    await client.request(`/api/x?Password=${PASSWORD}&CODE=${CODE}&Token=${TOKEN}&Keep=1`);
    await client.request("/api/y", {
      method: "POST",
      body: new URLSearchParams([
        ["PassWord", PASSWORD],
        ["Code", CODE],
        ["keep", "1"],
      ]),
    });
    const out = consoleText();
    for (const secret of [TOKEN, CODE, PASSWORD, encodeURIComponent(PASSWORD)]) expect(out).not.toContain(secret);
    // The names keep the capitals they were given; only the value is emptied, and `Keep` shows
    // that other fields pass unchanged.
    expect(logs).toContainEqual({ level: "log", args: ["请求URL:", `${BASE}/api/x?Password=&CODE=&Token=&Keep=1`] });
    expect(logs).toContainEqual({ level: "log", args: ["请求体:", "PassWord=&Code=&keep=1"] });
  });

  it.each([
    ["sendSmsCode", (c: ApiClient) => c.sendSmsCode("13800138000"), ["发送验证码参数:", "FormData内容:"]],
    ["smsRegister", (c: ApiClient) => c.smsRegister("13800138000", "1234", "pw"), ["注册参数:", "FormData内容:"]],
    ["logVideo", (c: ApiClient) => c.logVideo(1, 2), ["记录观看进度:"]],
    ["createVideoOrder", (c: ApiClient) => c.createVideoOrder({ vid: 1, price: 990, count: 3 }), ["创建视频订单参数:"]],
    ["createVipOrder", (c: ApiClient) => c.createVipOrder({ vip_id: "1", total_fee: 9.9 }), ["创建VIP订单参数:"]],
    ["prepayOrder", (c: ApiClient) => c.prepayOrder({ order_sn: "SN1" }), ["发起支付参数:"]],
  ])("%s writes its own lines before the request lines", async (_name, call, own) => {
    await call(client);
    expect(labels("log")).toEqual([...own, "请求URL:", "请求头:", "请求体:", "响应数据:"]);
  });

  it("writes URL, headers and body before the reply", async () => {
    await client.addFavorite(5);
    expect(labels("log")).toEqual(["请求URL:", "请求头:", "请求体:", "响应数据:"]);
    expect(logs[0].args).toEqual(["请求URL:", `${BASE}/api/history/log`]);
    expect(logs[2].args).toEqual(["请求体:", "vid=5&type=favorite"]);
  });
});

describe("failures", () => {
  // `answer` is a function so that the reply or rejection is made only when `fetch` is called; a
  // rejected promise built in the table would exist before anything handled it.
  type FailRow = [name: string, answer: () => Promise<Response>, message: string | RegExp, errorLabels: string[]];
  // The HTTP status is judged before the envelope: a 500 with code 1 still fails, and a 401
  // reports its status rather than its own message. After that the code must be a number, so the
  // text "1" is a refusal. An empty or missing `msg` falls back to `请求失败`, and a reply of JSON
  // null must end there too instead of breaking on a property access.
  const failRows: FailRow[] = [
    ["network failure", async () => Promise.reject(new TypeError("Failed to fetch")), NETWORK_FAILURE_TEXT, ["API请求失败:"]],
    ["a reply cut off on its way", async () => new Response(cutOff()), NETWORK_FAILURE_TEXT, ["API请求失败:"]],
    ["HTTP 500 with a success body", async () => reply({ code: 1, msg: "ok", data: [] }, { status: 500, statusText: "Internal Server Error" }), "HTTP error! status: 500", ["HTTP错误:", "API请求失败:"]],
    ["HTTP 401 with an envelope", async () => reply({ code: 401, msg: "请登录后操作", data: null }, { status: 401 }), "HTTP error! status: 401", ["HTTP错误:", "API请求失败:"]],
    ["HTTP 502 with an HTML body", async () => reply("<html>bad gateway</html>", { status: 502 }), "HTTP error! status: 502", ["HTTP错误:", "API请求失败:"]],
    ["a body that isn't JSON", async () => reply("<html>oops</html>"), /JSON/, ["API请求失败:"]],
    ["code 2", async () => reply({ code: 2, msg: "参数错误", data: null }), "参数错误", ["API错误:", "API请求失败:"]],
    ["code as the text 1", async () => reply({ code: "1", msg: "代码不是数字", data: null }), "代码不是数字", ["API错误:", "API请求失败:"]],
    ["code -1 with an empty msg", async () => reply({ code: -1, msg: "", data: null }), "请求失败", ["API错误:", "API请求失败:"]],
    ["no code and no msg", async () => reply({ data: [] }), "请求失败", ["API错误:", "API请求失败:"]],
    ["JSON null", async () => reply("null"), "请求失败", ["API错误:", "API请求失败:"]],
  ];

  it.each(failRows)("%s", async (_name, answer, message, errorLabels) => {
    fetchMock.mockImplementation(answer);
    // A string given to `toThrow` need only be contained in the message. The pattern `/JSON/` is
    // looser still, because the parse error's wording depends on the engine.
    await expect(client.getCategories()).rejects.toThrow(message);
    expect(labels("error")).toEqual(errorLabels);
  });

  it("logs the HTTP status and its text", async () => {
    fetchMock.mockImplementation(async () => reply("x", { status: 500, statusText: "Internal Server Error" }));
    await expect(client.getCategories()).rejects.toThrow();
    expect(logs).toContainEqual({ level: "error", args: ["HTTP错误:", 500, "Internal Server Error"] });
  });

  it("hands the caller the error it logged: for no answer at all, ours, with the browser's as its cause", async () => {
    const failure = new TypeError("Failed to fetch");
    fetchMock.mockRejectedValue(failure);
    // Turns the rejection into a value to inspect. Had the call succeeded, `caught` would be the
    // envelope and the instance check would fail.
    const caught = await client.getCategories().catch((error: unknown) => error);
    expect(caught).toBeInstanceOf(ApiError);
    expect(caught).toMatchObject({ message: NETWORK_FAILURE_TEXT, network: true, status: undefined, code: undefined, cause: failure });
    expect(logs).toContainEqual({ level: "error", args: ["API请求失败:", caught] });
  });

  it.each([
    ["an HTTP status", () => reply("x", { status: 401 }), { status: 401, code: undefined, network: false }],
    ["a refusal", () => reply({ code: -1, msg: "账号已被禁用", data: null }), { status: undefined, code: -1, network: false }],
  ])("tells %s apart from no answer", async (_name, answer, detail) => {
    fetchMock.mockImplementation(async () => answer());
    // The listed undefined values are checked too, so a refusal must carry a code and no status,
    // and an HTTP error a status and no code.
    await expect(client.getUserInfo()).rejects.toMatchObject(detail);
  });

  // Code 0 counts as success for ordinary calls, and the caller gets the envelope itself rather
  // than just `data`, so it can tell 0 from 1.
  it.each([0, 1])("code %s completes with the whole envelope", async (code) => {
    fetchMock.mockImplementation(async () => reply({ code, msg: "", data: [{ id: 1 }] }));
    await expect(client.getCategories()).resolves.toEqual({ code, msg: "", data: [{ id: 1 }] });
    expect(labels("error")).toEqual([]);
  });
});

describe("uploadAvatar", () => {
  const file = new File(["png-bytes"], "me.png", { type: "image/png" });

  it("posts one multipart part with only the Token header and no cookies, logging nothing", async () => {
    vi.mocked(getToken).mockResolvedValue("tok-1");
    fetchMock.mockImplementation(async () => reply({ code: 1, msg: "", data: { fullurl: "https://cdn/a.png" } }));
    await expect(client.uploadAvatar(file)).resolves.toEqual({ code: 1, msg: "", data: { fullurl: "https://cdn/a.png" } });
    const { url, init, headers } = lastCall();
    expect(url).toBe(`${BASE}/api/common/upload`);
    expect(init.method).toBe("POST");
    expect(init.credentials).toBe("omit");
    // There must be no `Content-Type` here: `fetch` writes the multipart one itself, with the
    // boundary that separates the parts, and a fixed value would lack it.
    expect(headers).toEqual({ Token: "tok-1" });
    const body = init.body as FormData;
    expect([...body.keys()]).toEqual(["file"]);
    const part = body.get("file") as File;
    expect([part.name, part.type, part.size]).toEqual(["me.png", "image/png", file.size]);
    // Unlike the ordinary requests above, an upload writes no request or reply lines, even on
    // success.
    expect(logs).toEqual([]);
  });

  it("sends no headers without a token", async () => {
    await client.uploadAvatar(file);
    expect(lastCall().headers).toEqual({});
  });

  // Stricter than the ordinary calls: code 0, a success there, is a failure here, with `上传失败` as
  // the fallback text. HTTP status and network failures keep the same wording as elsewhere.
  it.each([
    ["code 0 with an empty msg", () => reply({ code: 0, msg: "", data: null }), "上传失败"],
    ["code 0 with a msg", () => reply({ code: 0, msg: "文件过大", data: null }), "文件过大"],
    ["code -1 without msg", () => reply({ code: -1 }), "上传失败"],
    ["code as the text 1", () => reply({ code: "1", msg: "", data: {} }), "上传失败"],
    ["HTTP 500", () => reply({ code: 1, msg: "", data: {} }, { status: 500 }), "HTTP error! status: 500"],
    ["no network", () => Promise.reject(new TypeError("Failed to fetch")), NETWORK_FAILURE_TEXT],
  ])("fails on %s, logging nothing", async (_name, answer, message) => {
    fetchMock.mockImplementation(async () => answer());
    await expect(client.uploadAvatar(file)).rejects.toThrow(message);
    expect(logs).toEqual([]);
  });
});

import { API_BASE_URL } from "../config";
import { getToken, knownToken } from "../platform/credentials";
import { debugLog, errorLog } from "../platform/log";
import { holdScreen } from "../platform/screenSettle";
import { ApiError, networkFailure } from "./apiError";
import type {
  CategoryRecord,
  DramaRecord,
  LogEntry,
  RichText,
  UserInfo,
  VideoOrder,
  VipOrder,
  VipPlan,
} from "./records";

export { ApiError, NETWORK_FAILURE_TEXT } from "./apiError";

/** The envelope of every reply. `code` 1 or 0 is success. */
export interface ApiResponse<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export interface RequestOptions {
  method?: "GET" | "POST";
  /** Sent as an application/x-www-form-urlencoded form. */
  body?: URLSearchParams;
  /**
   * The request must outlive the page: it is handed to the browser before this call
   * returns (with the token this run already knows), so closing the page can't stop it.
   */
  keepalive?: boolean;
  /** Sent in place of the stored token: for a session the store has already let go of. */
  token?: string;
}

export interface LogVideoOptions {
  /** For a position saved as the page goes away (hidden, closed). */
  keepalive?: boolean;
}

export interface SignInData {
  token: string;
}

export interface VipPlansData {
  list: VipPlan[];
  vip_desc: string;
}

export interface VipOrderPage {
  data: VipOrder[];
}

export interface OrderCreated {
  order_sn: string;
}

export interface PrepayData {
  /** JSON text holding `payInfo`: the payment page URL, or an object with `url`. */
  query: string;
  message?: string;
}

export interface OrderStatus {
  /** 3: paid */
  status: number;
}

export interface UploadedFile {
  url?: string;
  fullurl: string;
}

type Id = string | number;
type Value = string | number;

export interface VideoOrderInput {
  vid: Id;
  /** fen, exactly as the detail reply gave it */
  price: Value;
  platform?: string;
  type?: string;
  startEpisodeId?: Id;
  count: Value;
}

export interface VipOrderInput {
  vip_id: Id;
  /** yuan */
  total_fee: Value;
  platform?: string;
}

export interface PrepayInput {
  order_sn: string;
  payment?: string;
  platform?: string;
}

const PLATFORM = "H5";
const FORM_TYPE = "application/x-www-form-urlencoded";
const JSON_TYPE = "application/json";

// Never written to a log: the session token, passwords, SMS codes.
const SECRET_FIELDS = new Set(["password", "code", "token"]);

/** Numbers go out in their shortest decimal form (19.9, not 19.90). */
function text(value: Value): string {
  return typeof value === "number" ? String(value) : value;
}

/** A numeric text as its number; anything else unchanged. */
function asNumber(value: Value): Value {
  if (typeof value !== "string" || value.trim() === "") return value;
  const n = Number(value);
  return Number.isFinite(n) ? n : value;
}

/** A filter counts as given unless it is absent, empty or zero, whether a number or a text ("0"). */
function given(value: Value | undefined): value is Value {
  if (value === undefined || value === "") return false;
  return typeof value === "number" ? value !== 0 && !Number.isNaN(value) : Number(value) !== 0;
}

function form(fields: ReadonlyArray<readonly [string, Value]>): URLSearchParams {
  const params = new URLSearchParams();
  for (const [name, value] of fields) params.append(name, text(value));
  return params;
}

function withQuery(path: string, fields: ReadonlyArray<readonly [string, Value]>): string {
  const query = form(fields).toString();
  return query ? `${path}?${query}` : path;
}

/** The form's encoded text with the values of secret fields left out. */
function redactForm(params: URLSearchParams): string {
  const copy = new URLSearchParams();
  for (const [name, value] of params) copy.append(name, SECRET_FIELDS.has(name.toLowerCase()) ? "" : value);
  return copy.toString();
}

function redactUrl(url: string): string {
  const at = url.indexOf("?");
  if (at < 0) return url;
  const params = new URLSearchParams(url.slice(at + 1));
  if (![...params.keys()].some((k) => SECRET_FIELDS.has(k.toLowerCase()))) return url;
  return `${url.slice(0, at)}?${redactForm(params)}`;
}

/** A copy of a parsed reply without any member named token, at any depth. */
function withoutTokens(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutTokens);
  if (typeof value !== "object" || value === null) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    if (key.toLowerCase() !== "token") copy[key] = withoutTokens(member);
  }
  return copy;
}

function envelopeOf(body: unknown): { code?: unknown; msg?: unknown } {
  return typeof body === "object" && body !== null ? body : {};
}

function messageOf(msg: unknown, fallback: string): string {
  return typeof msg === "string" && msg !== "" ? msg : fallback;
}

/** One exchange; no answer at all, whatever the browser calls it, fails with our own text. */
async function send(url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch (error) {
    throw networkFailure(error);
  }
}

/** The reply's JSON. A body cut off on its way is a network failure; one that isn't JSON fails as the parser says. */
async function readJson(response: Response): Promise<unknown> {
  try {
    return (await response.json()) as unknown;
  } catch (error) {
    throw error instanceof SyntaxError ? error : networkFailure(error);
  }
}

/** The one way into the backend. Keeps no state: the token is read for every call. */
export class ApiClient {
  private readonly baseUrl: string;

  constructor(baseUrl: string = API_BASE_URL) {
    this.baseUrl = baseUrl.replace(/\/+$/, "");
  }

  async request<T = unknown>(path: string, options: RequestOptions = {}): Promise<ApiResponse<T>> {
    const { method = "GET", body, keepalive = false, token: given } = options;
    const url = this.baseUrl + path;
    // The shown screen waits for this; work that can wait waits for it too.
    const release = holdScreen();
    try {
      // A page being closed never lives to finish reading the token store.
      const known = given ?? (keepalive ? knownToken() : undefined);
      const token = known !== undefined ? known : await getToken();
      const headers: Record<string, string> = { "Content-Type": body ? FORM_TYPE : JSON_TYPE };
      debugLog("请求URL:", redactUrl(url));
      debugLog("请求头:", { ...headers });
      debugLog("请求体:", body ? redactForm(body) : undefined);
      if (token) headers.Token = token;

      const response = await send(url, {
        method,
        headers,
        body,
        credentials: "include",
        ...(keepalive ? { keepalive: true } : {}),
      });
      if (!response.ok) {
        errorLog("HTTP错误:", response.status, response.statusText);
        throw new ApiError(`HTTP error! status: ${response.status}`, { status: response.status });
      }
      const parsed = await readJson(response);
      debugLog("响应数据:", withoutTokens(parsed));
      const envelope = envelopeOf(parsed);
      if (envelope.code !== 1 && envelope.code !== 0) {
        errorLog("API错误:", withoutTokens(parsed));
        throw new ApiError(messageOf(envelope.msg, "请求失败"), { code: envelope.code });
      }
      return parsed as ApiResponse<T>;
    } catch (err) {
      errorLog("API请求失败:", err);
      throw err;
    } finally {
      release();
    }
  }

  private get<T>(path: string, fields: ReadonlyArray<readonly [string, Value]> = []): Promise<ApiResponse<T>> {
    return this.request<T>(withQuery(path, fields));
  }

  private post<T>(path: string, body: URLSearchParams): Promise<ApiResponse<T>> {
    return this.request<T>(path, { method: "POST", body });
  }

  // Account

  sendSmsCode(mobile: string, event: string = "mobilelogin"): Promise<ApiResponse<unknown>> {
    const body = form([
      ["mobile", mobile],
      ["event", event],
    ]);
    debugLog("发送验证码参数:", { mobile, event });
    debugLog("FormData内容:", redactForm(body));
    return this.post("/api/drama/sms", body);
  }

  smsLogin(mobile: string, code: string, platform: string = PLATFORM, spm: string = ""): Promise<ApiResponse<SignInData>> {
    return this.post(
      "/api/userapi/smsLogin",
      form([
        ["mobile", mobile],
        ["code", code],
        ["platform", platform],
        ["spm", spm],
      ]),
    );
  }

  accountLogin(account: string, password: string): Promise<ApiResponse<SignInData>> {
    return this.post(
      "/api/userapi/accountLogin",
      form([
        ["account", account],
        ["password", password],
      ]),
    );
  }

  smsRegister(
    mobile: string,
    code: string,
    password: string,
    platform: string = PLATFORM,
    spm: string = "",
  ): Promise<ApiResponse<SignInData>> {
    const body = form([
      ["mobile", mobile],
      ["code", code],
      ["password", password],
      ["platform", platform],
      ["spm", spm],
    ]);
    debugLog("注册参数:", { mobile, platform, spm });
    debugLog("FormData内容:", redactForm(body));
    return this.post("/api/userapi/smsRegister", body);
  }

  getUserInfo(): Promise<ApiResponse<UserInfo>> {
    return this.get("/api/userapi/userInfo");
  }

  /**
   * Asks the server to end the session of `token`, which the app has already dropped. It outlives
   * the page, so a sign-out followed at once by closing the app still reaches the server.
   */
  logout(token: string): Promise<ApiResponse<unknown>> {
    return this.request("/api/userapi/logout", { method: "POST", keepalive: true, token });
  }

  // Catalogue

  getCategories(): Promise<ApiResponse<CategoryRecord[]>> {
    return this.get("/api/drama/category");
  }

  /** Each filter is sent only when given; empty and zero (0 or "0") count as not given. */
  getDramas(category_id?: Id, type?: string, page?: number, pagesize?: number): Promise<ApiResponse<DramaRecord[]>> {
    const fields: Array<readonly [string, Value]> = [];
    if (given(category_id)) fields.push(["category_id", category_id]);
    if (given(type)) fields.push(["type", type]);
    if (given(page)) fields.push(["page", page]);
    if (given(pagesize)) fields.push(["pagesize", pagesize]);
    return this.get("/api/drama/index", fields);
  }

  getSiteInfo(platform: string = PLATFORM): Promise<ApiResponse<unknown>> {
    return this.get("/api/drama/init", [["platform", platform]]);
  }

  getRecommendedDramas(page = 1, pagesize = 10): Promise<ApiResponse<DramaRecord[]>> {
    return this.getDramas(undefined, "recommend", page, pagesize);
  }

  getHotDramas(page = 1, pagesize = 10): Promise<ApiResponse<DramaRecord[]>> {
    return this.getDramas(undefined, "hot", page, pagesize);
  }

  getNewDramas(page = 1, pagesize = 10): Promise<ApiResponse<DramaRecord[]>> {
    return this.getDramas(undefined, "new", page, pagesize);
  }

  getHotDramasByCategory(category_id: Id, page = 1, pagesize = 10): Promise<ApiResponse<DramaRecord[]>> {
    return this.getDramas(category_id, "hot", page, pagesize);
  }

  getNewDramasByCategory(category_id: Id, page = 1, pagesize = 10): Promise<ApiResponse<DramaRecord[]>> {
    return this.getDramas(category_id, "new", page, pagesize);
  }

  getDramasByCategory(category_id: Id, page = 1, pagesize = 10): Promise<ApiResponse<DramaRecord[]>> {
    return this.getDramas(category_id, undefined, page, pagesize);
  }

  searchDramas(search: string, page = 1, pagesize = 20): Promise<ApiResponse<DramaRecord[]>> {
    return this.get("/api/drama/index", [
      ["search", search],
      ["page", page],
      ["pagesize", pagesize],
    ]);
  }

  getDramaDetail(id: Id): Promise<ApiResponse<DramaRecord>> {
    return this.get("/api/drama/detail", [["id", id]]);
  }

  getRichText(id: Id): Promise<ApiResponse<RichText>> {
    return this.get("/api/richtext/index", [["id", id]]);
  }

  // Library

  getLogList(type: string, page = 1, pagesize = 10): Promise<ApiResponse<LogEntry[]>> {
    return this.get("/api/history/logList", [
      ["type", type],
      ["page", page],
      ["pagesize", pagesize],
    ]);
  }

  getWatchHistory(page = 1, pagesize = 10): Promise<ApiResponse<LogEntry[]>> {
    return this.getLogList("log", page, pagesize);
  }

  getFavoriteLogs(page = 1, pagesize = 10): Promise<ApiResponse<LogEntry[]>> {
    return this.getLogList("favorite", page, pagesize);
  }

  logVideo(
    vid: Id,
    episode_id: Id,
    type: string = "log",
    view_time: number = 0,
    { keepalive = false }: LogVideoOptions = {},
  ): Promise<ApiResponse<unknown>> {
    debugLog("记录观看进度:", { vid, episode_id, type, view_time });
    const body = form([
      ["vid", vid],
      ["episode_id", episode_id],
      ["type", type],
      ["view_time", view_time],
    ]);
    return this.request("/api/history/log", { method: "POST", body, keepalive });
  }

  addFavorite(vid: Id): Promise<ApiResponse<unknown>> {
    return this.post(
      "/api/history/log",
      form([
        ["vid", vid],
        ["type", "favorite"],
      ]),
    );
  }

  removeFavorite(ids: Id): Promise<ApiResponse<unknown>> {
    return this.post(
      "/api/history/delLog",
      form([
        ["ids", ids],
        ["type", "favorite"],
      ]),
    );
  }

  // Membership and orders

  getVipPlans(): Promise<ApiResponse<VipPlansData>> {
    return this.get("/api/vip/index");
  }

  getVideoOrders(page = 1, pagesize = 10): Promise<ApiResponse<VideoOrder[]>> {
    return this.get("/api/videoorder/index", [
      ["page", page],
      ["pagesize", pagesize],
    ]);
  }

  getVipOrders(page = 1, pagesize = 10): Promise<ApiResponse<VipOrderPage>> {
    return this.get("/api/vip/vipOrder", [
      ["page", page],
      ["pagesize", pagesize],
    ]);
  }

  /** The reply may also carry a top-level `message` explaining a refusal. */
  createVideoOrder(order: VideoOrderInput): Promise<ApiResponse<OrderCreated> & { message?: string }> {
    const params = {
      vid: order.vid,
      price: order.price,
      platform: order.platform || PLATFORM,
      type: order.type || "video",
      startEpisodeId: order.startEpisodeId || 1,
      count: order.count,
    };
    debugLog("创建视频订单参数:", params);
    return this.post("/api/videoorder/add", form(Object.entries(params)));
  }

  createVipOrder(order: VipOrderInput): Promise<ApiResponse<OrderCreated>> {
    const params = {
      vip_id: order.vip_id,
      // Plan prices may arrive as texts ("19.90"); the amount still goes out as 19.9.
      total_fee: asNumber(order.total_fee),
      platform: order.platform || PLATFORM,
    };
    debugLog("创建VIP订单参数:", params);
    return this.post("/api/vip/recharge", form(Object.entries(params)));
  }

  prepayOrder(order: PrepayInput): Promise<ApiResponse<PrepayData>> {
    const params = { order_sn: order.order_sn, payment: order.payment || "alipay", platform: order.platform || PLATFORM };
    debugLog("发起支付参数:", params);
    return this.post("/api/pay/prepay", form(Object.entries(params)));
  }

  queryOrderStatus(order_sn: string): Promise<ApiResponse<OrderStatus>> {
    return this.post("/api/pay/orderinfo", form([["order_sn", order_sn]]));
  }

  // Profile

  /** Multipart upload on its own path: no cookies, no logging, only code 1 succeeds. */
  async uploadAvatar(file: Blob): Promise<ApiResponse<UploadedFile>> {
    const body = new FormData();
    body.append("file", file);
    const token = await getToken();
    const headers: Record<string, string> = {};
    if (token) headers.Token = token;
    const response = await send(`${this.baseUrl}/api/common/upload`, {
      method: "POST",
      headers,
      body,
      credentials: "omit",
    });
    if (!response.ok) {
      throw new ApiError(`HTTP error! status: ${response.status}`, { status: response.status });
    }
    const parsed = await readJson(response);
    const envelope = envelopeOf(parsed);
    if (envelope.code !== 1) {
      throw new ApiError(messageOf(envelope.msg, "上传失败"), { code: envelope.code });
    }
    return parsed as ApiResponse<UploadedFile>;
  }

  updateUserAvatar(avatar: string): Promise<ApiResponse<unknown>> {
    return this.post("/api/userapi/profile", form([["avatar", avatar]]));
  }

  updateUserNickname(nickname: string): Promise<ApiResponse<unknown>> {
    return this.post("/api/userapi/profile", form([["nickname", nickname]]));
  }
}

/** The one client of the run. */
export const api = new ApiClient();

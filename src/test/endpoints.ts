// The API's endpoints at the fetch edge, one spy per operation of the client. Each request
// that reaches the fake server is read back into the operation it stands for, with the
// values that went out on the wire (`smsLogin("13800138000", "2468", "H5", "")`), and the
// spy's answer is what the server sends: an envelope, or for a rejection the reply that
// makes the client fail with that text (a refusal, or its HTTP status).
//
//   const server = installFakeServer();
//   const endpoints = installEndpoints(server);
//   endpoints.smsLogin.mockResolvedValue(envelope({ token: "tok" }));
//   expect(endpoints.smsLogin).toHaveBeenCalledWith("13800138000", "2468", "H5", "");
import { api, type ApiResponse } from "../api/client";
import { envelope } from "./envelope";
import { failureReply, refusal, type FakeServer, type Reply, type Served } from "./fakeServer";

type Answer = Promise<ApiResponse<unknown>> | ApiResponse<unknown> | undefined;
// Every operation answers a bare success unless the test says otherwise; a list, an empty one.
const op = <A extends unknown[]>(data: unknown = null) => vi.fn((..._args: A): Answer => Promise.resolve(envelope(data)));
type Paged = [page: number, pagesize: number];
type InCategory = [categoryId: string, page: number, pagesize: number];

function makeEndpoints() {
  return {
    getRecommendedDramas: op<Paged>([]),
    getHotDramas: op<Paged>([]),
    getNewDramas: op<Paged>([]),
    getDramasByCategory: op<InCategory>([]),
    getHotDramasByCategory: op<InCategory>([]),
    getNewDramasByCategory: op<InCategory>([]),
    searchDramas: op<[text: string, page: number, pagesize: number]>([]),
    getCategories: op<[]>([]),
    getSiteInfo: op<[platform: string | null]>(),
    sendSmsCode: op<[mobile: string | null, event: string | null]>(),
    smsLogin: op<[mobile: string | null, code: string | null, platform: string | null, spm: string | null]>(),
    accountLogin: op<[account: string | null, password: string | null]>(),
    smsRegister: op<[mobile: string | null, code: string | null, password: string | null, platform: string | null, spm: string | null]>(),
    getUserInfo: op<[]>(),
    logout: op<[token: string | null]>(),
    updateUserAvatar: op<[avatar: string | null]>(),
    updateUserNickname: op<[nickname: string | null]>(),
    uploadAvatar: op<[file: FormDataEntryValue | null]>(),
    getRichText: op<[id: string | null]>(),
    getDramaDetail: op<[id: string | null]>(),
    getWatchHistory: op<[page: number, pagesize: number]>(),
    getFavoriteLogs: op<[page: number, pagesize: number]>(),
    logVideo: op<[vid: string | null, episodeId: string | null, type: string | null, viewTime: number, options: { keepalive: boolean }]>(),
    addFavorite: op<[vid: string | null]>(),
    removeFavorite: op<[ids: string | null]>(),
    getVipPlans: op<[]>(),
    getVideoOrders: op<[page: number, pagesize: number]>(),
    getVipOrders: op<[page: number, pagesize: number]>(),
    createVideoOrder: op<[order: Record<string, string>]>(),
    createVipOrder: op<[order: Record<string, string>]>(),
    prepayOrder: op<[order: Record<string, string>]>(),
    queryOrderStatus: op<[orderSn: string | null]>(),
  };
}

export type Endpoints = ReturnType<typeof makeEndpoints>;

/** What the server sends for an operation's answer; a failure as the client would have met it. */
async function sent(answer: Answer): Promise<Reply> {
  try {
    return (await answer) ?? envelope(null);
  } catch (error) {
    return failureReply(error);
  }
}

const page = (r: Served): [number, number] => [Number(r.query.get("page")), Number(r.query.get("pagesize"))];
const fields = (r: Served) => Object.fromEntries(r.form);

/** The operation a request stands for, called with what went out. */
/** The catalogue's one path, read back into the list it asks for. */
function dramas(e: Endpoints, r: Served): Answer {
  const [page, size] = [Number(r.query.get("page") ?? "1"), Number(r.query.get("pagesize") ?? "10")];
  const search = r.query.get("search");
  if (search !== null) return e.searchDramas(search, page, size);
  const category = r.query.get("category_id");
  switch (r.query.get("type")) {
    case "recommend":
      return e.getRecommendedDramas(page, size);
    case "hot":
      return category === null ? e.getHotDramas(page, size) : e.getHotDramasByCategory(category, page, size);
    case "new":
      return category === null ? e.getNewDramas(page, size) : e.getNewDramasByCategory(category, page, size);
    default:
      return category === null ? Promise.resolve(envelope([])) : e.getDramasByCategory(category, page, size);
  }
}

function call(e: Endpoints, r: Served): Answer {
  const f = r.form;
  switch (r.path) {
    case "/api/drama/index":
      return dramas(e, r);
    case "/api/drama/category":
      return e.getCategories();
    case "/api/drama/init":
      return e.getSiteInfo(r.query.get("platform"));
    case "/api/drama/sms":
      return e.sendSmsCode(f.get("mobile"), f.get("event"));
    case "/api/userapi/smsLogin":
      return e.smsLogin(f.get("mobile"), f.get("code"), f.get("platform"), f.get("spm"));
    case "/api/userapi/accountLogin":
      return e.accountLogin(f.get("account"), f.get("password"));
    case "/api/userapi/smsRegister":
      return e.smsRegister(f.get("mobile"), f.get("code"), f.get("password"), f.get("platform"), f.get("spm"));
    case "/api/userapi/userInfo":
      return e.getUserInfo();
    case "/api/userapi/logout":
      return e.logout(r.token);
    case "/api/userapi/profile":
      return f.has("avatar") ? e.updateUserAvatar(f.get("avatar")) : e.updateUserNickname(f.get("nickname"));
    case "/api/common/upload":
      return e.uploadAvatar(r.body instanceof FormData ? r.body.get("file") : null);
    case "/api/richtext/index":
      return e.getRichText(r.query.get("id"));
    case "/api/drama/detail":
      return e.getDramaDetail(r.query.get("id"));
    case "/api/history/logList":
      return r.query.get("type") === "favorite" ? e.getFavoriteLogs(...page(r)) : e.getWatchHistory(...page(r));
    case "/api/history/log":
      if (f.get("type") === "favorite" && !f.has("episode_id")) return e.addFavorite(f.get("vid"));
      return e.logVideo(f.get("vid"), f.get("episode_id"), f.get("type"), Number(f.get("view_time")), { keepalive: r.keepalive });
    case "/api/history/delLog":
      return e.removeFavorite(f.get("ids"));
    case "/api/vip/index":
      return e.getVipPlans();
    case "/api/videoorder/index":
      return e.getVideoOrders(...page(r));
    case "/api/vip/vipOrder":
      return e.getVipOrders(...page(r));
    case "/api/videoorder/add":
      return e.createVideoOrder(fields(r));
    case "/api/vip/recharge":
      return e.createVipOrder(fields(r));
    case "/api/pay/prepay":
      return e.prepayOrder(fields(r));
    case "/api/pay/orderinfo":
      return e.queryOrderStatus(f.get("order_sn"));
    default:
      return undefined;
  }
}

const PATHS = [
  "/api/drama/index",
  "/api/drama/category",
  "/api/drama/init",
  "/api/drama/sms",
  "/api/userapi/smsLogin",
  "/api/userapi/accountLogin",
  "/api/userapi/smsRegister",
  "/api/userapi/userInfo",
  "/api/userapi/logout",
  "/api/userapi/profile",
  "/api/common/upload",
  "/api/richtext/index",
  "/api/drama/detail",
  "/api/history/logList",
  "/api/history/log",
  "/api/history/delLog",
  "/api/vip/index",
  "/api/videoorder/index",
  "/api/vip/vipOrder",
  "/api/videoorder/add",
  "/api/vip/recharge",
  "/api/pay/prepay",
  "/api/pay/orderinfo",
];

/**
 * Answers every endpoint through its spy, for every test of the file; the spies are
 * the same all along, and start each test answering a bare success.
 */
export function installEndpoints(server: FakeServer): Endpoints {
  const endpoints = makeEndpoints();
  beforeEach(() => {
    for (const spy of Object.values(endpoints)) spy.mockReset();
    for (const path of PATHS) server.on(path, (request) => sent(call(endpoints, request)));
  });
  return endpoints;
}

type Operation = keyof Endpoints & keyof typeof api;

/**
 * Makes operation `name` fail with `error`: on the wire, as the reply that makes the client
 * fail with its text. An error without text, which the client never makes, comes straight
 * from the client instead, so a screen's own fallback text can still be shown.
 */
export function failWith(endpoints: Endpoints, name: Operation, error: Error, { once = false } = {}): void {
  if (error.message === "") failWithoutText(name, { once, error });
  else if (once) endpoints[name].mockRejectedValueOnce(error);
  else endpoints[name].mockRejectedValue(error);
}

/**
 * Makes the client's `name` fail with an error without text (`error`, or a new one). The
 * client never makes one, so no reply can: this is the one place a test reaches past the
 * wire, to show the screen's own fallback text.
 */
export function failWithoutText(name: keyof typeof api, { once = false, error = new Error("") } = {}): Error {
  const spy = vi.spyOn(api, name as "getUserInfo");
  if (once) spy.mockRejectedValueOnce(error);
  else spy.mockRejectedValue(error);
  return error;
}

/** `error` as the catcher's log line receives it once `failWith` has sent it. */
export function logged(error: Error): unknown {
  return error.message === "" ? error : refusal(error.message);
}

/**
 * The checkout: buys one drama outright or a membership plan, in one routine.
 *
 *   startVideoCheckout(drama, price, screen)
 *     drama  { id, totalEpisodes } of the shown drama
 *     price  the detail reply's `price` in fen, exactly as it came (0 when missing)
 *   startVipCheckout(plan, session, screen)
 *     plan     { id, price } of the chosen plan (price in yuan, number or text), or none
 *     session  { isAuthenticated, toLogin() }: signed out goes to the login screen, silently
 *   screen    { setBusy, status }, from `useCheckout()` in ./paymentStatus
 *
 * A run creates the order, asks for the payment page, opens it outside the app (only a
 * whole http or https address; anything else fails the run with "未获取到支付链接"),
 * and polls the order every 3000 ms for at most 900000 ms. Both operations resolve when the
 * first phase is over (page open and poll running, or the run failed) and never reject:
 * failures are logged and shown in a modal alert. The busy flag is set for the first
 * phase only, so a further tap starts a second, independent run. The poll is bound to
 * no screen: once paid it shows the success text and restarts the app where it stands.
 */
import { api, type ApiResponse, type OrderCreated, type OrderStatus, type PrepayData } from "../api/client";
import type { Drama } from "../api/models";
import { count, idText, loose, text } from "../api/read";
import type { UserInfo, VipPlan } from "../api/records";
import { showAlert } from "../platform/alert";
import { debugLog, errorLog } from "../platform/log";
import { openExternal } from "../platform/openExternal";
import { restartHere } from "../platform/restart";
import { errorText } from "../shared/errorText";
import type { CheckoutScreen, StatusLine } from "./paymentStatus";

export const POLL_EVERY_MS = 3000;
export const POLL_LIMIT_MS = 900_000;
/** Every this many polls without payment the status says so. */
const WAITING_EVERY = 5;
const PAID = 3;

const PLATFORM = "H5";
const PAYMENT = "alipay";

export const CHECKING_TEXT = "正在检查支付状态...";
export const WAITING_TEXT = "等待支付中...";
const NO_URL = "未获取到支付链接";

/** Where the two kinds of checkout part ways. */
interface Variant {
  /** Creates the order and gives its number, or throws the text to show. */
  createOrder(): Promise<string>;
  /** Writes the progress lines of the VIP checkout. */
  progress(label: string, ...values: unknown[]): void;
  /** Shows the success texts; resolves when the last one is up. */
  paid(status: StatusLine): Promise<void>;
  reloadDelayMs: number;
  errorLabel: string;
  alertFallback: string;
}

const silent = () => undefined;

function orderNumberOf(reply: ApiResponse<OrderCreated>): string {
  const orderSn = text(loose<OrderCreated>(reply.data).order_sn);
  return reply.code === 1 ? orderSn : "";
}

async function requestPaymentUrl(orderSn: string, variant: Variant): Promise<string> {
  variant.progress("发起支付...");
  const reply = await api.prepayOrder({ order_sn: orderSn, payment: PAYMENT, platform: PLATFORM });
  variant.progress("支付预下单响应:", reply);
  const data = loose<PrepayData>(reply.data);
  const query = text(data.query);
  if (reply.code !== 1 || query === "") throw new Error(text(data.message) || text(reply.msg) || "发起支付失败");

  let parsed: unknown;
  try {
    parsed = JSON.parse(query);
  } catch {
    throw new Error("支付信息格式错误");
  }
  const payInfo = loose<{ payInfo: unknown }>(parsed).payInfo;
  const url = typeof payInfo === "string" ? payInfo : text(loose<{ url: unknown }>(payInfo).url);
  if (url === "") throw new Error(NO_URL);
  return url;
}

/** Only a whole web address leaves the app; anything else could run or read something. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "https:" || protocol === "http:";
  } catch {
    return false;
  }
}

function poll(orderSn: string, variant: Variant, status: StatusLine): void {
  let polls = 0;
  let over = false;
  const stop = () => {
    over = true;
    clearInterval(ticker);
    clearTimeout(limit);
  };
  const ticker = setInterval(() => {
    const n = ++polls;
    api.queryOrderStatus(orderSn).then(
      (reply) => {
        // Queries overlap when the server is slow: only the first paid answer counts.
        if (over) return;
        if (loose<OrderStatus>(loose<ApiResponse>(reply).data).status === PAID) {
          stop();
          void variant.paid(status).then(() => setTimeout(restartHere, variant.reloadDelayMs));
        } else if (n % WAITING_EVERY === 0) {
          status.set(WAITING_TEXT);
        }
      },
      // A failed query waits for the next tick; the client has logged it.
      silent,
    );
  }, POLL_EVERY_MS);
  const limit = setTimeout(() => {
    stop();
    status.set("");
  }, POLL_LIMIT_MS);
}

async function run(variant: Variant, screen: CheckoutScreen): Promise<void> {
  screen.setBusy(true);
  let orderSn: string;
  try {
    orderSn = await variant.createOrder();
    const url = await requestPaymentUrl(orderSn, variant);
    if (!isWebAddress(url) || !openExternal(url)) throw new Error(NO_URL);
  } catch (error) {
    errorLog(variant.errorLabel, error);
    showAlert(errorText(error, variant.alertFallback));
    screen.setBusy(false);
    return;
  }
  screen.status.set(CHECKING_TEXT);
  poll(orderSn, variant, screen.status);
  screen.setBusy(false);
}

export function startVideoCheckout(
  drama: Pick<Drama, "id" | "totalEpisodes">,
  price: number,
  screen: CheckoutScreen,
): Promise<void> {
  return run(
    {
      async createOrder() {
        const reply = await api.createVideoOrder({
          vid: drama.id,
          price,
          platform: PLATFORM,
          type: "video",
          startEpisodeId: 1,
          count: drama.totalEpisodes,
        });
        const orderSn = orderNumberOf(reply);
        if (orderSn === "") throw new Error(text(reply.msg) || text(reply.message) || "创建订单失败");
        return orderSn;
      },
      progress: silent,
      async paid(status) {
        status.set("解锁成功，全部剧集可观看！");
      },
      reloadDelayMs: 2000,
      errorLabel: "购买失败:",
      alertFallback: "购买失败，请重试",
    },
    screen,
  );
}

export async function startVipCheckout(
  plan: Pick<VipPlan, "id" | "price"> | null | undefined,
  session: { isAuthenticated: boolean; toLogin(): void },
  screen: CheckoutScreen,
): Promise<void> {
  if (!session.isAuthenticated) {
    session.toLogin();
    return;
  }
  if (!plan) {
    showAlert("请选择VIP套餐");
    return;
  }
  return run(
    {
      async createOrder() {
        debugLog("创建VIP订单...");
        // Read as a number, so a price of "19.90" goes out as 19.9.
        const reply = await api.createVipOrder({ vip_id: idText(plan.id), total_fee: count(plan.price), platform: PLATFORM });
        debugLog("VIP订单创建响应:", reply);
        const orderSn = orderNumberOf(reply);
        if (orderSn === "") throw new Error(text(reply.msg) || "创建订单失败");
        debugLog("订单创建成功，订单号:", orderSn);
        return orderSn;
      },
      progress: debugLog,
      async paid(status) {
        status.set("支付成功！");
        try {
          const reply = await api.getUserInfo();
          const expiry = text(loose<UserInfo>(loose<ApiResponse>(reply).data).vip_expiretime_text) || "未设置";
          status.set(`VIP充值成功！有效期至 ${expiry}`);
        } catch {
          status.set("VIP充值成功！");
        }
      },
      reloadDelayMs: 3000,
      errorLabel: "VIP购买失败:",
      alertFallback: "VIP购买失败，请重试",
    },
    screen,
  );
}

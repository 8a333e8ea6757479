// The app's own client against the real server: what the app sends is what the server takes.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { ApiClient, type ApiResponse } from "../../src/api/client";
import { confirmPayment, dramaOfKind, fixture, lastCode, startServer, type TestServer } from "./helpers.ts";

/**
 * Vitest moves vi.mock calls above the imports, so their factories cannot use ordinary variables
 * of this module. vi.hoisted creates the object early enough, and tests can then change the token
 * the client reads.
 */
const held = vi.hoisted(() => ({ token: null as string | null }));
// Replaces the platform's credential store with one field in memory. Setting held.token signs the
// client in or out without touching any real storage.
vi.mock("../../src/platform/credentials", () => ({
  getToken: async () => held.token,
  setToken: async (t: string) => {
    held.token = t;
  },
  removeToken: async () => {
    held.token = null;
  },
}));
vi.mock("../../src/platform/log", () => ({ debugLog: () => {}, errorLog: () => {} }));

let s: TestServer;
let api: ApiClient;
beforeAll(async () => {
  s = await startServer();
  // The client can be built only once the server is up, because its base address is not known
  // before that.
  api = new ApiClient(s.base);
});
afterAll(() => s.close());

/**
 * Follows the link exactly as prepay returned it, so the link must be reachable as it stands. The
 * form's action is checked first, because the confirmation is then posted by the helper and not by
 * submitting that form.
 */
async function payOnPage(query: string, orderSn: string): Promise<void> {
  const payUrl = JSON.parse(query).payInfo as string;
  const page = await (await fetch(payUrl)).text();
  // The page's own form is what the payer presses.
  expect(page.match(/<form method="post" action="([^"]+\/confirm)"/)?.[1]).toBe(`/pay/${orderSn}/confirm`);
  expect((await confirmPayment(s, orderSn)).status).toBe(303);
}

describe("ApiClient against the server", () => {
  // The steps build on each other and must stay in this order: the login supplies the token for
  // the later calls, the drama has to be unbought until its order is paid, and the history and
  // favorites start out empty.
  it("walks a user's whole road: sign-in, catalogue, history, favorites, purchase, membership, avatar", async () => {
    const mobile = "13912345678";
    await api.sendSmsCode(mobile);
    const login = await api.smsLogin(mobile, lastCode(s, mobile));
    // From here on the mocked getToken hands this token to the client, so the calls below are made
    // as the signed-in user.
    held.token = login.data.token;

    const user = (await api.getUserInfo()).data;
    expect(user).toMatchObject({ mobile, is_vip: 0 });

    expect((await api.getCategories()).data.length).toBeGreaterThanOrEqual(6);
    expect((await api.getSiteInfo()).code).toBe(1);
    expect((await api.getHotDramas(1, 10)).data).toHaveLength(10);
    expect((await api.getRecommendedDramas(1, 20)).data.length).toBeGreaterThan(0);
    expect((await api.getNewDramas()).data).toHaveLength(10);
    const category = (await api.getCategories()).data[0];
    expect((await api.getHotDramasByCategory(category.id)).data.length).toBeGreaterThan(0);
    expect((await api.getNewDramasByCategory(category.id)).data.length).toBeGreaterThan(0);
    expect((await api.getDramasByCategory(category.id, 1, 20)).data.length).toBeGreaterThan(0);
    expect((await api.getDramas()).data.length).toBeGreaterThan(0);

    const found = (await api.searchDramas("战神归来", 1, 100)).data;
    expect(found.map((d) => d.title)).toContain("战神归来");
    // The ampersand has to be encoded by the client. Sent raw it would end the search parameter,
    // and the server would look for the first word alone.
    expect((await api.searchDramas("神医 & 下山")).data).toEqual([]);

    const whole = dramaOfKind(s, "whole");
    const detail = (await api.getDramaDetail(whole.id)).data;
    expect(detail.is_purchased).toBe(0);
    const episodes = detail.episodes_list!;
    expect(episodes.some((e) => e.can_play === 0)).toBe(true);

    await api.logVideo(whole.id, episodes[0].id, "log", 0);
    // The second report for the same episode moves the position from 0 to 42 seconds, and the
    // newest history entry must show the later value.
    await api.logVideo(whole.id, episodes[0].id, "log", 42);
    const history = (await api.getWatchHistory(1, 100)).data;
    expect(history[0]).toMatchObject({ vid: whole.id, episode_id: episodes[0].id, view_time: 42 });
    expect(history[0].episode?.name).toBe("第1集");

    await api.addFavorite(whole.id);
    expect((await api.getFavoriteLogs(1, 10)).data.map((r) => r.vid)).toEqual([whole.id]);
    await api.removeFavorite(whole.id);
    expect((await api.getFavoriteLogs(1, 10)).data).toEqual([]);

    // The price is passed on just as the detail reply gave it. The server compares it with the
    // drama's own price, so any conversion in the client would get the order refused.
    const order = await api.createVideoOrder({ vid: whole.id, price: detail.price!, count: detail.episodes });
    expect(order.code).toBe(1);
    const prepay = await api.prepayOrder({ order_sn: order.data.order_sn });
    expect(prepay.code).toBe(1);
    expect((await api.queryOrderStatus(order.data.order_sn)).data.status).not.toBe(3);
    await payOnPage(prepay.data.query, order.data.order_sn);
    expect((await api.queryOrderStatus(order.data.order_sn)).data.status).toBe(3);
    expect((await api.getDramaDetail(whole.id)).data.is_purchased).toBe(1);
    const videoOrders = (await api.getVideoOrders(1, 100)).data;
    expect(videoOrders[0]).toMatchObject({ vid: whole.id, status: "success" });

    const plan = (await api.getVipPlans()).data.list[1];
    // The id goes as text and the fee as a number in yuan, which is the form the client's own
    // types ask for and the server has to accept.
    const vipOrder = await api.createVipOrder({ vip_id: String(plan.id), total_fee: Number(plan.price) });
    expect(vipOrder.code).toBe(1);
    await payOnPage((await api.prepayOrder({ order_sn: vipOrder.data.order_sn })).data.query, vipOrder.data.order_sn);
    expect((await api.queryOrderStatus(vipOrder.data.order_sn)).data.status).toBe(3);
    const member = (await api.getUserInfo()).data;
    expect(member.is_vip).toBe(1);
    expect(member.vip_expiretime_text).toBeTruthy();
    expect((await api.getVipOrders(1, 10)).data.data[0].status).toBe("success");

    const png = new Blob([new Uint8Array(fixture("picture.png"))], { type: "image/png" });
    const uploaded = await api.uploadAvatar(new File([png], "avatar.png", { type: "image/png" }));
    // The upload's fullurl is fetched unchanged, so it has to be a complete address that already
    // serves the picture before it is stored as the avatar.
    expect((await fetch(uploaded.data.fullurl)).status).toBe(200);
    await api.updateUserAvatar(uploaded.data.fullurl);
    await api.updateUserNickname("新昵称");
    expect((await api.getUserInfo()).data).toMatchObject({ avatar: uploaded.data.fullurl, nickname: "新昵称" });

    expect((await api.getRichText(32)).data.title).toBe("用户协议");
    expect((await api.getRichText(26)).data.title).toBe("隐私政策");
  });

  it("registers by SMS and signs in with the password", async () => {
    // Drops the token left by the previous test, so registration runs as a signed-out visitor.
    held.token = null;
    const mobile = "13712345678";
    await api.sendSmsCode(mobile, "register");
    const reg = await api.smsRegister(mobile, lastCode(s, mobile), "abcdef");
    expect(reg.data.token).toBeTruthy();
    expect((await api.accountLogin(mobile, "abcdef")).data.token).toBeTruthy();
    // A number that already has an account is refused when the code is requested, before any
    // registration is attempted. toThrow matches part of the message, so the rest of its wording
    // is free to change.
    await expect(api.sendSmsCode(mobile, "register")).rejects.toThrow("已被注册");
    await expect(api.accountLogin(mobile, "wrong!")).rejects.toThrow("账号或密码错误");
  });

  it("surfaces the server's refusals as the client's errors", async () => {
    held.token = null;
    // A missing or unknown token comes back as HTTP status 401, and the client's error carries
    // only that status. A refused parameter, as with the id "abc" below, surfaces the server's own
    // message instead.
    await expect(api.getUserInfo()).rejects.toThrow("HTTP error! status: 401");
    held.token = "forged-token";
    await expect(api.getWatchHistory()).rejects.toThrow("HTTP error! status: 401");
    await expect(api.getDramaDetail("abc")).rejects.toThrow("参数错误：id");
    // A drama that is not there completes, so the screens can say so instead of failing.
    expect((await api.getDramaDetail(999999)).data).toBeNull();
    // The forged token is still set, so this also shows that drama details stay readable with a
    // token the server does not recognise. The annotation makes the type checker confirm that the
    // reply fits ApiResponse.
    const reply: ApiResponse = await api.getDramaDetail(1);
    expect(reply.code).toBe(1);
  });
});

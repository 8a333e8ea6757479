// Fixtures of the detail screen's tests: detail records as the server sends them,
// video orders, the user record, and stubs for every endpoint the stores call at start.
import { api } from "../api/client";
import type { DramaRecord, EpisodeRecord, UserInfo } from "../api/records";
import { envelope } from "../test/envelope";

export function episode(n: number, extra: Partial<EpisodeRecord> = {}): EpisodeRecord {
  return {
    id: 100 + n,
    vid: 7,
    name: `第${n}集`,
    duration: 60,
    url: `/media/${n}.mp4`,
    image: "/covers/7.jpg",
    views: 10,
    createtime: 0,
    price: 0,
    vprice: 0,
    can_play: 1,
    ...extra,
  };
}

/** Drama 7, sold whole for ¥9.90: episodes 1–2 free, 3–4 locked. */
export function detailRecord(extra: Partial<DramaRecord> = {}): DramaRecord {
  return {
    id: 7,
    title: "霸道总裁爱上我",
    subtitle: "契约恋人",
    description: "实习生误签一纸婚约。",
    image: "/covers/7.jpg",
    category_text_arr: ["都市", "恋爱"],
    score: "8.50",
    episodes: 12,
    views: 12345,
    createtime: 0,
    price: 990,
    is_purchased: 0,
    episodes_list: [
      episode(1),
      episode(2),
      episode(3, { price: 30, can_play: 0 }),
      episode(4, { price: 30, can_play: 0 }),
    ],
    ...extra,
  };
}

export const order = (vid: unknown, status = "success") => ({ id: 1, order_sn: "sn", status, vid, total_fee: 990 });

export function userRecord(extra: Partial<UserInfo> = {}): UserInfo {
  return {
    id: 5,
    username: "u5",
    nickname: "小五",
    mobile: "13800138000",
    avatar: "",
    money: "0.00",
    score: 0,
    usable: 0,
    vip_expiretime: 0,
    vip_expiretime_text: "",
    is_vip: 0,
    group_id: 1,
    createtime: 0,
    expiretime: 0,
    expires_in: 0,
    ...extra,
  };
}

/** The catalogue store's start-up loads, answered empty. */
export function stubStartUp() {
  for (const name of ["getRecommendedDramas", "getHotDramas", "getNewDramas", "getCategories", "getSiteInfo"] as const) {
    vi.spyOn(api, name).mockResolvedValue(envelope([]) as never);
  }
}

// Records as the server sends them, and the app's own models, one factory each: a
// test names only the fields its case is about and takes the rest from here.
import type { Episode } from "../api/models";
import type {
  CategoryRecord,
  DramaRecord,
  EpisodeRecord,
  LogEntry,
  VideoOrder,
  VipOrder,
  VipPlan,
  UserInfo,
} from "../api/records";
import type { User } from "../state/auth";

/** The signed-in user as the server sends it, token included: user 7, "小七", no membership. */
export function makeUserInfo(overrides: Partial<UserInfo> = {}): UserInfo {
  return {
    id: 7,
    username: "u7",
    nickname: "小七",
    mobile: "13800138000",
    avatar: "",
    money: "0.00",
    score: 0,
    usable: 0,
    vip_expiretime: 0,
    vip_expiretime_text: "",
    is_vip: 0,
    token: "server-token",
    group_id: 1,
    createtime: 0,
    expiretime: 0,
    expires_in: 0,
    ...overrides,
  };
}

/** The same user as the app keeps it: ids as texts, an `email`, never the token. */
export function makeUser(overrides: Partial<User> = {}): User {
  const { id, group_id, token: _token, ...rest } = makeUserInfo();
  return { ...rest, id: String(id), group_id: String(group_id), email: "13800138000@tovanix.local", ...overrides };
}

/** A drama as lists send it: "剧{id}", cover /covers/{id}.jpg, 12 episodes. */
export function makeDrama(id: number, overrides: Partial<DramaRecord> = {}): DramaRecord {
  return {
    id,
    title: `剧${id}`,
    subtitle: "",
    description: `简介${id}`,
    image: `/covers/${id}.jpg`,
    category_text_arr: ["都市"],
    score: "8.5",
    episodes: 12,
    views: 100,
    createtime: 1700000000,
    ...overrides,
  };
}

/** Dramas with ids from..to, inclusive. */
export function makeDramas(from: number, to: number, overrides: Partial<DramaRecord> = {}): DramaRecord[] {
  return Array.from({ length: to - from + 1 }, (_, i) => makeDrama(from + i, overrides));
}

/** Episode `id` of drama `vid` as the server sends it: free, playable, a one-minute clip. */
export function makeEpisode(id: number, overrides: Partial<EpisodeRecord> = {}): EpisodeRecord {
  return {
    id,
    vid: 7,
    name: "第1集",
    duration: 60,
    url: `/media/${id}.mp4`,
    image: "/covers/7.jpg",
    views: 10,
    createtime: 0,
    price: 0,
    vprice: 0,
    can_play: 1,
    ...overrides,
  };
}

/** A drama's detail reply: the drama, its price in fen and its episodes. */
export function makeDetail(id: number, episodes: EpisodeRecord[], overrides: Partial<DramaRecord> = {}): DramaRecord {
  return makeDrama(id, { episodes: episodes.length, price: 990, is_purchased: 0, episodes_list: episodes, ...overrides });
}

/** An episode as the app keeps it: episode `id` of drama 7, placed at `id - 70`. */
export function makeEpisodeModel(id: string, overrides: Partial<Episode> = {}): Episode {
  return {
    id,
    dramaId: "7",
    episodeNumber: Number(id) - 70,
    title: `第${Number(id) - 70}集`,
    description: "",
    duration: 600,
    videoUrl: `https://media.test/clips/${id}.mp4`,
    thumbnail: "",
    watchCount: 0,
    releaseDate: null,
    isVip: false,
    canPlay: true,
    ...overrides,
  };
}

export function makeCategory(id: number, name: string, overrides: Partial<CategoryRecord> = {}): CategoryRecord {
  return { id, name, description: "", ...overrides };
}

/** A paid drama order: "vo000001" for id 1, of drama 100 + id. */
export function makeVideoOrder(id: number, overrides: Partial<VideoOrder> = {}): VideoOrder {
  return {
    id,
    order_sn: `vo${String(id).padStart(6, "0")}`,
    status: "success",
    createtime: "2025-01-15 14:30:00",
    platform: "H5",
    total_fee: 990,
    vid: 100 + id,
    video: { id: 100 + id, image: `/covers/${id}.jpg`, title: `剧${id}`, score: "8.5", episodes: 12, category_text_arr: ["都市"] },
    ...overrides,
  };
}

export const makeVideoOrders = (from: number, to: number): VideoOrder[] =>
  Array.from({ length: to - from + 1 }, (_, i) => makeVideoOrder(from + i));

/** A paid membership order of the month plan. */
export function makeVipOrder(id: number, overrides: Partial<VipOrder> = {}): VipOrder {
  return {
    id,
    order_sn: `vip${String(id).padStart(6, "0")}`,
    status: "success",
    createtime: "2025-01-15 14:30:00",
    platform: "H5",
    total_fee: 1990,
    vip_plan: { title: "月卡", description: "30天会员" },
    ...overrides,
  };
}

export function makeVipPlan(id: number, title: string, price: number | string, original_price: number | string): VipPlan {
  return { id, title, desc: `${title}说明`, price, original_price };
}

/**
 * A row of the watch or favorite log: drama `id`, its episode `id * 100` reached at
 * 75 s, written at `createtime` (an ISO text).
 */
export function makeLogRow(id: number, createtime: string, overrides: Partial<Record<keyof LogEntry, unknown>> = {}): LogEntry {
  return {
    id,
    vid: id,
    episode_id: id * 100,
    view_time: 75,
    createtime,
    video: makeDrama(id, {
      subtitle: `副标题${id}`,
      category_text_arr: ["都市", "逆袭"],
      episodes: 24,
      createtime: "2025-01-01T00:00:00.000Z",
      year_text: "2024",
    }),
    episode: makeEpisode(id * 100, { vid: id, duration: 300, url: undefined, image: "", views: 0, createtime: "" }),
    ...overrides,
  } as LogEntry;
}

/** Episode `n` of the sold drama below: id 100 + n, "第{n}集", free unless `overrides` price it. */
export function makeSoldEpisode(n: number, overrides: Partial<EpisodeRecord> = {}): EpisodeRecord {
  return makeEpisode(100 + n, { name: `第${n}集`, url: `/media/${n}.mp4`, ...overrides });
}

/** Drama 7's detail, sold whole for ¥9.90: 12 episodes, of which the list holds 1–2 free and 3–4 locked. */
export function makeSoldDetail(overrides: Partial<DramaRecord> = {}): DramaRecord {
  const episodes = [
    makeSoldEpisode(1),
    makeSoldEpisode(2),
    makeSoldEpisode(3, { price: 30, can_play: 0 }),
    makeSoldEpisode(4, { price: 30, can_play: 0 }),
  ];
  return makeDetail(7, episodes, {
    title: "霸道总裁爱上我",
    subtitle: "契约恋人",
    description: "实习生误签一纸婚约。",
    category_text_arr: ["都市", "恋爱"],
    score: "8.50",
    episodes: 12,
    views: 12345,
    createtime: 0,
    ...overrides,
  });
}

/** An order as the ownership rule reads it: drama `vid` (a number or its text) in `status`. */
export function makeOwnershipOrder(vid: number | string, status = "success"): VideoOrder {
  return makeVideoOrder(1, { order_sn: "sn", vid: vid as number, status, video: undefined });
}

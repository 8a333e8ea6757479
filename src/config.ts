// App-wide settings. Everything here is fixed at build time; nothing is read from files.
import { pageOrigin } from "./platform/page";

declare global {
  interface ImportMetaEnv {
    readonly VITE_API_BASE_URL?: string;
    readonly VITE_DEBUG_LOG?: string;
  }
}

function trimTrailingSlash(url: string): string {
  return url.replace(/\/+$/, "");
}

/** Scheme and host of the backend, without a trailing slash. Defaults to the page's own origin. */
export const API_BASE_URL: string = trimTrailingSlash(
  import.meta.env.VITE_API_BASE_URL || pageOrigin(),
);

/** Domain joined to a mobile number to form the user's `email`. */
export const PSEUDO_MAIL_DOMAIN = "tovanix.local";

/** Shown when a user has no avatar; inline so it costs no request. */
export const DEFAULT_AVATAR_URL =
  "data:image/svg+xml;charset=utf-8," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96">' +
      '<rect width="96" height="96" rx="48" fill="#1e293b"/>' +
      '<circle cx="48" cy="38" r="17" fill="#64748b"/>' +
      '<path d="M16 84c4-18 17-27 32-27s28 9 32 27" fill="#64748b"/>' +
      "</svg>",
  );

/** Titles offered as hot searches and hot tags on the search screen. */
export const HOT_SEARCH_TITLES: readonly string[] = Object.freeze([
  "闪婚后，豪门老公掉马了",
  "重生之我在豪门当千金",
  "战神归来",
  "离婚后她惊艳了全世界",
  "龙王殿",
  "穿越之锦绣农女",
  "总裁的替身娇妻",
  "神医下山",
  "我的美女总裁老婆",
  "逆袭人生",
  "千金归来",
  "傲娇萌宝：爹地宠妻无度",
  "赘婿当道",
  "十八岁太奶奶驾到",
  "招惹",
  "无双战神",
  "深情不及久伴",
  "医妃倾天下",
  "隐婚甜妻",
  "首富从退婚开始",
  "我在古代当县令",
  "夫人她又美又飒",
  "冷王的替嫁王妃",
  "天降萌宝",
  "狂婿出山",
  "别惹那个女人",
  "长公主回朝",
  "我的姐姐是大明星",
  "这个保安有点强",
  "顾总，太太又去相亲了",
]);

/** A drama order of the orders overview's built-in sample set. Times as "2025-01-15 14:30:00", local. */
export interface SampleDramaOrder {
  id: string;
  dramaTitle: string;
  dramaCover: string;
  episodeCount: number;
  /** fen */
  price: number;
  status: string;
  createTime: string;
  payTime?: string;
  expireTime?: string;
}

/** A VIP order of the orders overview's built-in sample set. */
export interface SampleVipOrder {
  id: string;
  planName: string;
  /** whole months */
  duration: number;
  benefits: readonly string[];
  /** fen */
  price: number;
  status: string;
  createTime: string;
  payTime?: string;
  expireTime?: string;
}

export interface SampleOrders {
  dramas: readonly SampleDramaOrder[];
  vip: readonly SampleVipOrder[];
}

const VIP_BENEFITS = ["全库内容无限看", "无广告体验", "超清画质", "离线下载"] as const;

/** What the orders overview shows: built in, never loaded. The covers are the backend's own, of the same titles. */
export const SAMPLE_ORDERS: SampleOrders = Object.freeze({
  dramas: Object.freeze([
    {
      id: "DO001",
      dramaTitle: "闪婚后，豪门老公掉马了",
      dramaCover: `${API_BASE_URL}/media/covers/drama-04.webp`,
      episodeCount: 66,
      price: 500,
      status: "success",
      createTime: "2025-01-15 14:30:00",
      payTime: "2025-01-15 14:32:15",
    },
    {
      id: "DO002",
      dramaTitle: "傲娇萌宝：爹地宠妻无度",
      dramaCover: `${API_BASE_URL}/media/covers/drama-18.webp`,
      episodeCount: 56,
      price: 400,
      status: "pending",
      createTime: "2025-01-20 10:15:00",
      expireTime: "2025-01-20 22:15:00",
    },
  ]),
  vip: Object.freeze([
    {
      id: "VO001",
      planName: "VIP月卡",
      duration: 1,
      benefits: VIP_BENEFITS,
      price: 1980,
      status: "success",
      createTime: "2025-01-10 16:20:00",
      payTime: "2025-01-10 16:22:30",
    },
    {
      id: "VO002",
      planName: "VIP年卡",
      duration: 12,
      benefits: [...VIP_BENEFITS, "专属客服"],
      price: 19800,
      status: "expired",
      createTime: "2024-12-01 09:30:00",
      expireTime: "2024-12-01 21:30:00",
    },
  ]),
});

/** Set VITE_DEBUG_LOG=off to silence the debug log; the error log always writes. */
export const DEBUG_LOG_ENABLED: boolean = import.meta.env.VITE_DEBUG_LOG !== "off";

// Records exactly as the backend sends them (snake_case). Fields marked optional
// are missing from some replies; readers must not rely on the others either when
// a reply is malformed, which is why the mappings check every field they read.

export interface CategoryRecord {
  id: number;
  name: string;
  description: string;
}

export interface EpisodeRecord {
  id: number;
  vid: number;
  /** "第{n}集" */
  name: string;
  /** seconds */
  duration: number;
  url?: string;
  image: string;
  views: number;
  createtime: unknown;
  /** above 0 marks a paid episode; may arrive as a numeric text */
  price?: number | string;
  vprice?: number | string;
  /** 1 when the signed-in user may play the episode now */
  can_play?: number;
}

export interface DramaRecord {
  id: number;
  title: string;
  subtitle?: string;
  description?: string;
  image: string;
  /** the first is the main category */
  category_text_arr?: string[];
  score?: number | string;
  episodes: number;
  views: number;
  createtime: unknown;
  /** detail reply only */
  episodes_list?: EpisodeRecord[];
  /** whole drama, in fen; detail reply only */
  price?: number;
  /** 1 when bought; detail reply only */
  is_purchased?: number;
  year_text?: string;
}

/** A row of the watch log ("log") or the favorite log ("favorite"). */
export interface LogEntry {
  id: number;
  vid: number;
  episode_id: number;
  /** seconds reached in `episode`; missing counts as 0 */
  view_time?: number;
  createtime: string | number;
  video: DramaRecord;
  /** missing for a favorite whose drama hasn't been watched */
  episode?: EpisodeRecord | null;
}

export type VideoOrderStatus = "pendding" | "success" | "paid" | "expired" | "refunded";

/** A drama purchase order. */
export interface VideoOrder {
  id: number | string;
  order_sn: string;
  status: VideoOrderStatus | (string & {});
  /** date-time text or milliseconds since 1970 */
  createtime: string | number;
  platform: string;
  /** fen */
  total_fee: number;
  vid: number;
  video?: Pick<DramaRecord, "id" | "image" | "title" | "score" | "episodes" | "category_text_arr">;
}

export interface VipPlan {
  id: number | string;
  title: string;
  desc: string;
  /** yuan, decimal number or text */
  price: number | string;
  original_price: number | string;
}

export interface VipOrder {
  id: number | string;
  order_sn: string;
  status: VideoOrderStatus | (string & {});
  createtime: string | number;
  platform: string;
  /** fen */
  total_fee: number;
  vip_plan?: { title: string; description: string } | null;
}

/** The signed-in user as the server sends it. `token` must never be copied or logged. */
export interface UserInfo {
  id: number;
  username: string;
  nickname: string;
  mobile: string;
  avatar: string;
  money: unknown;
  score: unknown;
  usable: unknown;
  /** seconds since 1970; missing, empty or 0 means no membership */
  vip_expiretime?: number | string | null;
  vip_expiretime_text?: string;
  is_vip: number;
  token?: string;
  group_id: number;
  createtime: unknown;
  expiretime: unknown;
  expires_in: unknown;
}

export interface RichText {
  title: string;
  content: string;
}

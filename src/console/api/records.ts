// The records /admin-api answers with (server/ADMIN-API.md), as it sends them.

export type Role = "owner" | "editor" | "finance";

export interface Operator {
  id: number;
  name: string;
  role: Role;
  disabled: boolean;
  createtime: number;
  last_signin: number | null;
}

export interface SessionInfo {
  operator: Operator;
  csrf: string;
  expiretime?: number;
  idle_minutes?: number;
}

export interface ListReply<T> {
  total: number;
  page: number;
  pagesize: number;
  list: T[];
}

export type DramaStatus = "连载" | "完结";

export interface Drama {
  id: number;
  title: string;
  subtitle: string;
  description: string;
  image: string;
  price: number;
  status: DramaStatus;
  published: boolean;
  filing_no: string;
  recommend: number;
  weigh: number;
  views: number;
  createtime: number;
  categories: number[];
  episodes: number;
}

export type DramaFields = Partial<Pick<Drama, "title" | "subtitle" | "description" | "image" | "price" | "status" | "published" | "filing_no" | "categories">>;

export interface Episode {
  id: number;
  vid: number;
  number: number;
  name: string;
  duration: number;
  url: string;
  price: number;
  vprice: number;
  published: boolean;
  createtime: number;
}

export type JobState = "queued" | "running" | "done" | "failed";

export interface MediaJob {
  id: number;
  vid: number;
  number: number;
  state: JobState;
  progress: number;
  error: string | null;
  attempts: number;
  url: string | null;
  createtime: number;
  updatetime: number;
}

export interface Category {
  id: number;
  name: string;
  description: string;
  weigh: number;
}

export interface RichText {
  id: number;
  title: string;
  content: string;
}

export interface VipPlan {
  id: number;
  title: string;
  description: string;
  price: number;
  original_price: number;
  days: number;
  recommended: boolean;
  weigh: number;
}

export type OrderStatus = "pendding" | "success" | "refunded";

export interface Order {
  id: number;
  order_sn: string;
  kind: "video" | "vip";
  user_id: number;
  mobile: string;
  vid: number | null;
  drama_title: string | null;
  vip_plan_id: number | null;
  plan_title: string | null;
  total_fee: number;
  platform: string;
  payment: string;
  status: OrderStatus;
  createtime: number;
  paytime: number | null;
}

export interface DayFigures {
  date: string;
  orders: number;
  revenue: number;
  new_users: number;
  plays: number;
}

export interface UserRow {
  id: number;
  nickname: string;
  mobile: string;
  vip_expiretime: number;
  createtime: number;
}

export interface WatchRecord {
  vid: number;
  title: string;
  episode_id: number;
  number: number;
  view_time: number;
  updatetime: number;
}

export interface UserDetail {
  user: UserRow;
  vip_expiretime: number;
  orders: Order[];
  watch_records: WatchRecord[];
}

export interface AuditRow {
  id: number;
  operator_id: number;
  operator_name: string;
  at: number;
  action: string;
  target_type: string;
  /** Written as text: "all" for the lists kept whole (hot searches, picks). */
  target_id: string;
  before: unknown;
  after: unknown;
}

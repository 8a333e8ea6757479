import type { Generated } from "kysely";

/*
 * The tables as stored, for Kysely to check every query against. Times are milliseconds since the
 * epoch (vip_expiretime: seconds); amounts are fen; flags are 0 or 1. PostgreSQL's BIGINT and
 * NUMERIC come back as numbers (see store.ts), so both engines give the same rows.
 */

export interface UsersTable {
  id: Generated<number>;
  username: string;
  nickname: string;
  mobile: string;
  avatar: Generated<string>;
  password_hash: string | null;
  password_salt: string | null;
  vip_expiretime: Generated<number>;
  createtime: number;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  createtime: number;
  expiretime: number;
}

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  event: string;
  code_hash: string;
  attempts: Generated<number>;
  used: Generated<number>;
  createtime: number;
  expiretime: number;
}

export interface CategoriesTable {
  id: Generated<number>;
  name: string;
  description: string;
  weigh: Generated<number>;
}

export interface DramasTable {
  id: Generated<number>;
  title: string;
  subtitle: string;
  description: string;
  image: string;
  score: number;
  views: number;
  price: Generated<number>;
  recommend: Generated<number>;
  year_text: string;
  weigh: Generated<number>;
  createtime: number;
  published: Generated<number>;
  /** 连载 or 完结. */
  status: Generated<DramaStatus>;
  /** The drama's filing number with the regulator, as the operator writes it. */
  filing_no: Generated<string>;
}

export type DramaStatus = "连载" | "完结";

export interface DramaCategoriesTable {
  drama_id: number;
  category_id: number;
  /** A drama's categories are shown in this order. */
  position: number;
}

export interface EpisodesTable {
  id: Generated<number>;
  vid: number;
  number: number;
  name: string;
  duration: number;
  url: string;
  image: string;
  views: number;
  price: Generated<number>;
  vprice: Generated<number>;
  createtime: number;
  published: Generated<number>;
}

export interface WatchRecordsTable {
  id: Generated<number>;
  user_id: number;
  vid: number;
  episode_id: number;
  view_time: Generated<number>;
  updatetime: number;
}

export interface FavoritesTable {
  id: Generated<number>;
  user_id: number;
  vid: number;
  createtime: number;
}

export interface VipPlansTable {
  id: Generated<number>;
  title: string;
  description: string;
  days: number;
  price: number;
  original_price: number;
  weigh: Generated<number>;
  recommended: Generated<number>;
}

export type OrderKind = "video" | "vip";
/** "pendding" is the word the app reads, misspelt as it is. */
export type OrderStatus = "pendding" | "success" | "refunded";

export interface OrdersTable {
  id: Generated<number>;
  order_sn: string;
  kind: OrderKind;
  user_id: number;
  vid: number | null;
  vip_plan_id: number | null;
  total_fee: number;
  platform: string;
  payment: string | null;
  status: Generated<OrderStatus>;
  createtime: number;
  paytime: number | null;
  /** The payment provider's own number of the trade, once it is paid there. */
  trade_no: Generated<string | null>;
  /** When a server last asked the provider about it; shared, so the asking stays rare across servers. */
  checked_at: Generated<number | null>;
  /** When the provider closed it (or had never opened it) after it lapsed here: nothing more to ask. */
  closed_at: Generated<number | null>;
  /** A payment the provider took that this side would have refused, for the operator to look at. */
  flag: Generated<OrderFlag | null>;
}

/** late_paid: paid at the provider after it lapsed here; already_owned: paid for a drama the buyer already had. */
export type OrderFlag = "late_paid" | "already_owned";

export interface RichTextsTable {
  id: Generated<number>;
  title: string;
  content: string;
}

export interface UploadsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  mime: string;
  size: number;
  createtime: number;
  /** Null for pictures taken in before pictures were kept in the database. */
  data: Buffer | null;
}

export interface LimitHitsTable {
  id: Generated<number>;
  rule: string;
  subject: string;
  at: number;
  pending: Generated<number>;
}

export interface LimitLocksTable {
  rule: string;
  subject: string;
  until: number;
}

export interface WriteChecksTable {
  id: number;
  at: number;
}

export interface CatalogueVersionTable {
  id: number;
  version: number;
}

/** Values every server on the database shares, such as the key that signs media addresses. */
export interface SecretsTable {
  name: string;
  value: string;
}

export type MediaJobState = "queued" | "running" | "done" | "failed";

/** An episode's source on its way to a stream. Paths are under the media folder. */
export interface MediaJobsTable {
  id: Generated<number>;
  vid: number;
  number: number;
  source: string;
  subtitles: string | null;
  state: Generated<MediaJobState>;
  /** Whole percent, from ffmpeg's own progress. */
  progress: Generated<number>;
  /** Why it failed, in ffmpeg's words. */
  error: string | null;
  attempts: Generated<number>;
  /** The worker that holds it, and when it last said so. */
  claimed_by: string | null;
  heartbeat_at: number | null;
  /** The published stream's folder. */
  output: string | null;
  createtime: number;
  updatetime: number;
}

/** A stream an episode moved off, and whether it was a locked episode's (served signed only). */
export interface RetiredMediaTable {
  url: string;
  locked: number;
  retired_at: number;
}

export type OperatorRole = "owner" | "editor" | "finance";

export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  password_hash: string;
  password_salt: string;
  role: OperatorRole;
  disabled: Generated<number>;
  createtime: number;
  last_signin: number | null;
}

export interface OperatorSessionsTable {
  token_hash: string;
  operator_id: number;
  createtime: number;
  last_seen: number;
  expiretime: number;
}

export interface AuditLogTable {
  id: Generated<number>;
  operator_id: number;
  at: number;
  action: string;
  target_type: string;
  target_id: string;
  before_json: string | null;
  after_json: string | null;
}

export interface HotSearchesTable {
  id: Generated<number>;
  title: string;
  weigh: Generated<number>;
}

export interface DramaCoversTable {
  name: string;
  mime: string;
  data: Buffer;
  createtime: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  categories: CategoriesTable;
  dramas: DramasTable;
  drama_categories: DramaCategoriesTable;
  episodes: EpisodesTable;
  watch_records: WatchRecordsTable;
  favorites: FavoritesTable;
  vip_plans: VipPlansTable;
  orders: OrdersTable;
  rich_texts: RichTextsTable;
  uploads: UploadsTable;
  limit_hits: LimitHitsTable;
  limit_locks: LimitLocksTable;
  write_checks: WriteChecksTable;
  catalogue_version: CatalogueVersionTable;
  secrets: SecretsTable;
  media_jobs: MediaJobsTable;
  retired_media: RetiredMediaTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
  hot_searches: HotSearchesTable;
  drama_covers: DramaCoversTable;
}

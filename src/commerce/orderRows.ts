import { count, idText, list, loose, text } from "../api/read";
import type { DramaRecord, VideoOrder, VipOrder } from "../api/records";

// One order of either tab, read defensively from its server record.

interface OrderRowBase {
  /** The server's `id`: shown in the action notices. */
  id: string;
  orderSn: string;
  status: unknown;
  createtime: unknown;
  platform: string;
  /** fen */
  totalFee: number;
}

export interface VideoOrderRow extends OrderRowBase {
  kind: "video";
  drama: { id: string; image: string; title: string; score: string; episodes: number; categories: string[] };
}

export interface VipOrderRow extends OrderRowBase {
  kind: "vip";
  /** Empty when the order carries no plan; the card shows its own words then. */
  planTitle: string;
  planDescription: string;
}

export type OrderRow = VideoOrderRow | VipOrderRow;

export type OrderKind = OrderRow["kind"];

function base(record: unknown): OrderRowBase {
  const o = loose<VideoOrder>(record);
  return {
    id: idText(o.id),
    orderSn: text(o.order_sn),
    status: o.status,
    createtime: o.createtime,
    platform: text(o.platform),
    totalFee: count(o.total_fee),
  };
}

export function videoOrderRow(record: unknown): VideoOrderRow {
  const video = loose<DramaRecord>(loose<VideoOrder>(record).video);
  return {
    ...base(record),
    kind: "video",
    drama: {
      id: idText(video.id),
      image: text(video.image),
      title: text(video.title),
      score: idText(video.score),
      episodes: count(video.episodes),
      categories: list(video.category_text_arr).filter((c): c is string => typeof c === "string" && c !== ""),
    },
  };
}

export function vipOrderRow(record: unknown): VipOrderRow {
  const plan = loose<NonNullable<VipOrder["vip_plan"]>>(loose<VipOrder>(record).vip_plan);
  return { ...base(record), kind: "vip", planTitle: text(plan.title), planDescription: text(plan.description) };
}

/** "平台: " shows the app for the platform value every request of ours sends. */
export function platformLabel(platform: string): string {
  return platform === "H5" ? "APP" : platform;
}

/**
 * The search over the orders already loaded: the text anywhere in the drama or plan
 * title or in the order number, letter case aside. An empty text lets every order pass.
 */
export function filterOrders<T extends OrderRow>(rows: readonly T[], query: string): T[] {
  if (query === "") return [...rows];
  const q = query.toLowerCase();
  return rows.filter((row) => {
    const title = row.kind === "video" ? row.drama.title : row.planTitle;
    return title.toLowerCase().includes(q) || row.orderSn.toLowerCase().includes(q);
  });
}

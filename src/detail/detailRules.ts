import type { Episode } from "../api/models";
import { isMember } from "../shared/ownership";
import { formatFen } from "../shared/format";

// What the detail screen offers, worked out afresh at every display from who is
// signed in, the drama's price and episodes, and whether it is bought.

export interface DetailFacts {
  /** The signed-in user, or none. */
  user: { is_vip?: unknown } | null;
  /** The whole drama's price in fen; 0 when it is not sold whole. */
  price: number;
  purchased: boolean;
  episodes: readonly Pick<Episode, "isVip" | "canPlay">[];
}

export type PlayLabel = "立即播放" | "开始观看" | "VIP专享内容";

export interface DetailOffer {
  isVip: boolean;
  /** The buy button shows instead of the play button. */
  showBuy: boolean;
  buyLabel: string;
  playLabel: PlayLabel;
  /** The first episode may be played (true too when there is none). */
  playEnabled: boolean;
  /** One per episode, in list order: whether its tile is enabled. */
  tilesPlayable: boolean[];
}

export function detailOffer({ user, price, purchased, episodes }: DetailFacts): DetailOffer {
  const isVip = user !== null && isMember(user);
  const first = episodes[0];
  // The main button goes by the episode's lock alone; only the tiles also take the
  // server's word that this user may play it now.
  const firstPlayable = !first || !first.isVip || isVip || purchased;
  return {
    isVip,
    showBuy: price > 0 && !purchased && !isVip,
    buyLabel: `立即购买 ${formatFen(price)}`,
    playLabel: firstPlayable ? (purchased ? "立即播放" : "开始观看") : "VIP专享内容",
    playEnabled: firstPlayable,
    tilesPlayable: episodes.map((e) => e.canPlay === true || !e.isVip || isVip || purchased),
  };
}

/** A rating as a plain decimal without trailing zeros: 8.5, 9, 0. */
export function formatRating(rating: number): string {
  return String(Number.isFinite(rating) ? rating || 0 : 0);
}

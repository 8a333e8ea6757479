/*
 * Draws the action row of a drama's detail view and the badges of what the user holds.
 * DramaActions keeps no state: the choice between buy and play, the labels and the enabled states
 * arrive worked out in the offer, and the busy flags come from the parent. Clicks go back up
 * through the three callbacks, so prices, sign-in and navigation are the parent's affair.
 * OwnershipStrip is separate and reads two flags.
 */
import { Crown, Heart, Play, ShoppingBag } from "lucide-react";
import { Spinner } from "../shell/widgets/Spinner";
import type { DetailOffer } from "./detailRules";

/**
 * Shared by the buy and play buttons, which differ in gradient and shadow. min-w-0 with flex-1
 * lets the main button shrink on a narrow screen, so a long buy label is cut by its truncate class
 * while the favorite button keeps its width.
 */
const MAIN =
  "flex h-12 min-w-0 flex-1 items-center justify-center gap-2 rounded-full px-5 text-base font-bold text-white transition-opacity disabled:cursor-not-allowed disabled:opacity-50 focus:outline-none focus-visible:ring-2 focus-visible:ring-violet-400 focus-visible:ring-offset-2 focus-visible:ring-offset-[#020617]";

export interface DramaActionsProps {
  offer: DetailOffer;
  /** The checkout's first phase runs. */
  processing: boolean;
  favorited: boolean;
  /**
   * While true the favorite button is disabled, so a second click can't start another toggle
   * before the first has ended.
   */
  favoriteBusy: boolean;
  onBuy(): void;
  onPlay(): void;
  onFavorite(): void;
}

/** The main button (buy or play), the favorite button beside it. */
export function DramaActions({ offer, processing, favorited, favoriteBusy, onBuy, onPlay, onFavorite }: DramaActionsProps) {
  // The two main buttons are disabled by different things: buy by a running checkout, play by
  // offer.playEnabled. aria-busy becomes undefined when idle, which makes React leave the
  // attribute out.
  return (
    <div className="flex items-center gap-3">
      {offer.showBuy ? (
        <button
          type="button"
          onClick={onBuy}
          disabled={processing}
          aria-busy={processing || undefined}
          className={`${MAIN} bg-gradient-to-r from-orange-500 to-pink-500 shadow-lg shadow-pink-500/30`}
        >
          {processing ? (
            <>
              <Spinner size="sm" />
              处理中...
            </>
          ) : (
            <>
              <ShoppingBag size={20} aria-hidden />
              <span className="truncate">{offer.buyLabel}</span>
            </>
          )}
        </button>
      ) : (
        <button
          type="button"
          onClick={onPlay}
          disabled={!offer.playEnabled}
          className={`${MAIN} bg-gradient-to-r from-pink-500 to-violet-600 shadow-lg shadow-violet-500/30`}
        >
          <Play size={20} className="fill-white" aria-hidden />
          {offer.playLabel}
        </button>
      )}
      <button
        type="button"
        onClick={onFavorite}
        disabled={favoriteBusy}
        aria-pressed={favorited}
        className={`flex h-12 shrink-0 items-center gap-1.5 rounded-full px-5 text-sm font-semibold ring-1 transition-colors disabled:cursor-not-allowed disabled:opacity-50 ${
          favorited ? "bg-pink-500/15 text-pink-300 ring-pink-400/50" : "bg-slate-900 text-slate-200 ring-white/15 hover:bg-slate-800"
        }`}
      >
        <Heart size={18} className={favorited ? "fill-pink-400 text-pink-400" : ""} aria-hidden />
        {favorited ? "已收藏" : "收藏"}
      </button>
    </div>
  );
}

/** What the user holds of this drama: bought, a member, or both. */
export function OwnershipStrip({ purchased, isVip }: { purchased: boolean; isVip: boolean }) {
  // Returning null matters to the spacing: an empty row would still take a gap among the parent's
  // evenly spaced children.
  if (!purchased && !isVip) return null;
  return (
    <div className="flex flex-wrap items-center gap-2 text-sm">
      {purchased && (
        <span className="flex items-center gap-2 rounded-full bg-emerald-500/15 px-3 py-1 font-medium text-emerald-300 ring-1 ring-emerald-400/30">
          <span aria-hidden className="h-2 w-2 animate-pulse rounded-full bg-emerald-400" />
          已购买
        </span>
      )}
      {isVip && (
        <span className="flex items-center gap-1.5 rounded-full bg-amber-500/15 px-3 py-1 font-medium text-amber-300 ring-1 ring-amber-400/30">
          <Crown size={14} aria-hidden />
          VIP会员
        </span>
      )}
    </div>
  );
}

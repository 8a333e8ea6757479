/*
 * Draws one order as a card, the same frame for drama and VIP orders. ListedOrderCard works out a
 * displayed status from the row's own status, its creation time and the caller's `now`, and that
 * one value picks both the badge and the action row, so the two agree. The row's `kind` then
 * chooses the body and, for some statuses, which action is offered. The card keeps no state and
 * starts no timer, so it changes only when its parent draws it again.
 */
import { Clock, CreditCard, Film, Play, Receipt, Smartphone } from "lucide-react";
import { Link } from "react-router";
import { showAlert } from "../platform/alert";
import { formatDateTime, formatFen } from "../shared/format";
import { paths } from "../shared/paths";
import { ActionButton } from "../shell/widgets/ActionButton";
import { ActionLink } from "../shell/widgets/ActionLink";
import { LazyImage } from "../shell/widgets/LazyImage";
import { ActionRow, Amount, InfoBox, OrderCard, OrderHeader, StatusBadge, VipOrderTile } from "./orderParts";
import { platformLabel, type OrderRow, type VideoOrderRow, type VipOrderRow } from "./orderRows";
import { displayedStatus, STATUS_BADGES, type DisplayedStatus } from "./orderStatus";

// One card of the live order list. Paying, cancelling and buying again are not
// offered here yet: those buttons only say so.

const notice = (text: string) => () => showAlert(text);

/**
 * Takes the displayed status rather than `row.status`: an order the backend still calls "pendding"
 * may already count as expired, and must then lose its pay and cancel buttons.
 */
function Actions({ row, status }: { row: OrderRow; status: DisplayedStatus }) {
  if (status === "pendding") {
    return (
      <ActionRow>
        <ActionButton type="button" onClick={notice(`支付订单 ${row.id} 功能开发中...`)}>
          <CreditCard size={16} className="mr-1.5" aria-hidden />
          立即支付
        </ActionButton>
        <ActionButton type="button" variant="outline" onClick={notice(`取消订单 ${row.id} 功能开发中...`)}>
          取消
        </ActionButton>
      </ActionRow>
    );
  }
  // Only "success" opens the drama. "paid" has a status of its own and gets no button here.
  if (status === "success") {
    return (
      <ActionRow>
        {row.kind === "video" ? (
          <ActionLink to={paths.drama(row.drama.id)} variant="outline">
            <Play size={16} className="mr-1.5" aria-hidden />
            立即观看
          </ActionLink>
        ) : (
          <ActionButton type="button" variant="outline" onClick={notice("订单详情功能开发中...")}>
            查看详情
          </ActionButton>
        )}
      </ActionRow>
    );
  }
  // A VIP order links to the plans page, since a plan can be picked there again; a drama order
  // answers with a notice.
  if (status === "expired") {
    return (
      <ActionRow>
        {row.kind === "video" ? (
          <ActionButton type="button" variant="outline" onClick={notice(`支付订单 ${row.id} 功能开发中...`)}>
            重新购买
          </ActionButton>
        ) : (
          <ActionLink to={paths.vip} variant="outline">
            重新购买
          </ActionLink>
        )}
      </ActionRow>
    );
  }
  // Every other displayed status ends here, and the card then has no action row.
  return null;
}

/**
 * The picture and the title both lead to the drama's page, and an empty `image` draws a film icon
 * instead. At most two categories are shown; their keys join name and position, so a repeated name
 * doesn't clash.
 */
function VideoBody({ row }: { row: VideoOrderRow }) {
  const { drama } = row;
  const to = paths.drama(drama.id);
  return (
    <div className="flex gap-3">
      {/* The title beside it is the same link; one stop for keyboards and screen readers. */}
      <Link to={to} tabIndex={-1} aria-hidden className="w-20 shrink-0 overflow-hidden rounded-lg">
        {drama.image ? (
          <LazyImage src={drama.image} alt={drama.title} aspectRatio="3 / 4" className="h-full w-full object-cover" />
        ) : (
          <div className="flex aspect-[3/4] items-center justify-center bg-slate-800 text-slate-500">
            <Film size={24} />
          </div>
        )}
      </Link>
      <div className="flex min-w-0 flex-1 flex-col gap-1.5">
        {/* The clamp clips what lies outside it, so it sits inside the link and not on it. */}
        <Link to={to} className="hit-44 block font-semibold text-slate-100 hover:text-pink-300">
          <span className="line-clamp-2">{drama.title}</span>
        </Link>
        <p className="flex items-center gap-3 text-xs text-slate-400">
          <span>⭐{drama.score}</span>
          <span>共{drama.episodes}集</span>
        </p>
        {drama.categories.length > 0 && (
          <ul className="flex flex-wrap gap-1.5">
            {drama.categories.slice(0, 2).map((name, i) => (
              <li key={`${name}-${i}`} className="rounded-full bg-slate-800 px-2 py-0.5 text-[11px] text-slate-300">
                {name}
              </li>
            ))}
          </ul>
        )}
        <Amount>{formatFen(row.totalFee)}</Amount>
      </div>
    </div>
  );
}

function VipBody({ row }: { row: VipOrderRow }) {
  return (
    <VipOrderTile
      title={row.planTitle || "VIP会员"}
      line={<p className="truncate text-xs text-slate-400">{row.planDescription || "享受VIP特权"}</p>}
      amount={formatFen(row.totalFee)}
    />
  );
}

export function ListedOrderCard({ row, now }: { row: OrderRow; now: number }) {
  // With `now` at 14:30, a "pendding" order made at 14:26 stays unpaid, while one made at 14:24 is
  // past its five minutes and shows as expired.
  const status = displayedStatus(row.status, row.createtime, now);
  const badge = STATUS_BADGES[status];
  return (
    <OrderCard label={`订单号: ${row.orderSn}`}>
      <OrderHeader icon={Receipt} number={row.orderSn} badge={<StatusBadge text={badge.text} tone={badge.tone} />} />
      {row.kind === "video" ? <VideoBody row={row} /> : <VipBody row={row} />}
      <InfoBox
        lines={[
          { icon: Clock, text: `下单时间: ${formatDateTime(row.createtime)}` },
          { icon: Smartphone, text: `平台: ${platformLabel(row.platform)}` },
        ]}
      />
      <Actions row={row} status={status} />
    </OrderCard>
  );
}

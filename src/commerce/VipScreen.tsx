/*
 * Loads the VIP plans, lets the user pick one and starts its checkout. The load moves through
 * three states, loading, failed and loaded, and only the last draws the page; a retry goes back to
 * loading. The selection is an index into the loaded cards, reset by each successful load, and the
 * chosen card supplies both the button's label and the plan passed to the checkout. The checkout
 * reports back through the hook's screen object, which drives the busy flag and the status bar.
 */
import { useCallback, useEffect, useState } from "react";
import { Check } from "lucide-react";
import { useNavigate } from "react-router";
import { api } from "../api/client";
import { errorLog } from "../platform/log";
import { errorText } from "../shared/errorText";
import { paths } from "../shared/paths";
import { useLatest } from "../shared/useLatest";
import { TopBar } from "../shell/TopBar";
import { ActionButton } from "../shell/widgets/ActionButton";
import { FailureView } from "../shell/widgets/MessageView";
import { Spinner } from "../shell/widgets/Spinner";
import { useAuth } from "../state/auth";
import { startVipCheckout } from "./checkout";
import { CrownTile } from "./orderParts";
import { PaymentStatusBar } from "./PaymentStatusBar";
import { useCheckout } from "./paymentStatus";
import { planCards, type PlanCard } from "./vipPlans";

/**
 * Cards exist only in the loaded state and an error only in the failed one, so the compiler
 * insists on a status check before either is read.
 */
type Plans = { status: "loading" } | { status: "failed"; error: string } | { status: "loaded"; cards: PlanCard[] };

/**
 * Turns a failure into a value: a rejected request, or a throw while the cards are built, is
 * logged and becomes the failed state. That is why the caller can use then without a catch.
 */
async function fetchPlans(): Promise<Plans> {
  try {
    const reply = await api.getVipPlans();
    return { status: "loaded", cards: planCards(reply.data) };
  } catch (error) {
    errorLog("加载VIP套餐失败:", error);
    return { status: "failed", error: errorText(error, "加载失败，请重试") };
  }
}

/**
 * Saving and former price are compared with null, not tested for truth, so null alone hides them.
 * Selected and recommended are independent: a card can show the pink border and the amber ring at
 * once.
 */
function PlanButton({
  card,
  selected,
  recommended,
  onSelect,
}: {
  card: PlanCard;
  selected: boolean;
  recommended: boolean;
  onSelect(): void;
}) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onSelect}
      className={`relative flex min-h-32 w-full flex-col items-start gap-1.5 rounded-2xl border-2 bg-slate-900 p-4 pr-10 text-left transition-colors ${
        selected ? "border-pink-500 bg-pink-500/10" : "border-white/10 hover:border-white/25"
      } ${recommended ? "ring-2 ring-amber-400/80 ring-offset-2 ring-offset-[#020617]" : ""}`}
    >
      {recommended && (
        <span className="absolute -top-2.5 -right-1 rounded-full bg-gradient-to-r from-amber-400 to-orange-500 px-2 py-0.5 text-[11px] font-bold text-white shadow">
          推荐
        </span>
      )}
      <span className="w-full truncate text-base font-semibold text-slate-100">{card.title}</span>
      {card.saving !== null && (
        <span className="rounded-full bg-red-600 px-2 py-0.5 text-[11px] font-bold text-white">省{card.saving}%</span>
      )}
      <span className="line-clamp-2 text-xs text-slate-400">{card.desc}</span>
      <span className="mt-auto flex flex-wrap items-baseline gap-x-2">
        <span className="text-xl font-bold text-[#FF6B6B]">{card.price}</span>
        {card.former !== null && <s className="text-xs text-slate-400">{card.former}</s>}
      </span>
      <span
        aria-hidden
        className={`absolute top-1/2 right-3 flex h-5 w-5 -translate-y-1/2 items-center justify-center rounded-full ${
          selected ? "bg-pink-500 text-white" : "border-2 border-slate-600"
        }`}
      >
        {selected && <Check size={14} strokeWidth={3} />}
      </span>
    </button>
  );
}

export default function VipScreen() {
  const { isAuthenticated } = useAuth();
  const navigate = useNavigate();
  const [plans, setPlans] = useState<Plans>({ status: "loading" });
  // Null means there is nothing to select, which differs from 0, the first card.
  const [selected, setSelected] = useState<number | null>(null);
  const { busy, statusText, screen } = useCheckout();
  const begin = useLatest();

  // Stale answers (a retry overtaken by another, or the screen gone) are dropped.
  const show = useCallback(
    (loading: Promise<Plans>) => {
      // Taken before waiting, so that a load started later can make this one stale.
      const isCurrent = begin();
      void loading.then((next) => {
        if (!isCurrent()) return;
        setPlans(next);
        // Every successful load selects the first card, because an index kept from an earlier list
        // could point at another plan or past the end. An empty list gives null.
        if (next.status === "loaded") setSelected(next.cards.length > 0 ? 0 : null);
      });
    },
    [begin],
  );

  // Runs again only if show changes identity, which depends on begin alone. The state already
  // starts as loading, so nothing has to be set first.
  useEffect(() => show(fetchPlans()), [show]);

  // Going back to loading swaps the error view for the spinner at once, which also takes the retry
  // button away while the request runs.
  const reload = () => {
    setPlans({ status: "loading" });
    show(fetchPlans());
  };

  if (plans.status === "loading") {
    return (
      <div className="flex min-h-full items-center justify-center py-32">
        <Spinner size="lg" />
      </div>
    );
  }
  if (plans.status === "failed") {
    return (
      <div className="mx-auto max-w-3xl px-4 pt-[120px]">
        <FailureView sign="⚠️" heading="加载失败" message={plans.error} retryLabel="重新加载" onRetry={reload} />
      </div>
    );
  }

  // Undefined when nothing is selected; the button is then disabled and asks for a plan. The early
  // returns above have narrowed the state, so the cards can be read here.
  const chosen = selected !== null ? plans.cards[selected] : undefined;
  // The checkout gets the login route as a callback and decides itself when to use it. Its promise
  // is deliberately not awaited, as progress arrives through screen.
  const buy = () =>
    void startVipCheckout(chosen?.plan, { isAuthenticated, toLogin: () => void navigate(paths.login) }, screen);
  // Busy wins over the chosen plan, so the label reads as processing until the checkout frees the
  // button, then names the plan again.
  const label = busy ? "处理中..." : chosen ? `立即开通 ${chosen.title}` : "请选择套餐";

  // The large bottom padding lets the last cards scroll clear of the fixed purchase bar.
  // Recommending index 1 means a list of one plan shows no recommendation.
  return (
    <div className="mx-auto max-w-3xl px-4 pt-[88px] pb-[260px]">
      <TopBar title="VIP会员" showBack />
      <PaymentStatusBar text={statusText} />

      <header className="flex flex-col items-center gap-2 pt-6 pb-8 text-center">
        <CrownTile emblem />
        <h2 className="bg-gradient-to-r from-amber-200 to-orange-300 bg-clip-text text-2xl font-black text-transparent">
          升级VIP会员
        </h2>
        <p className="text-sm text-slate-400">解锁全部内容，享受专属特权</p>
      </header>

      <section>
        <h3 id="vip-plans-title" className="mb-4 text-base font-semibold text-slate-200">
          选择套餐
        </h3>
        <ul aria-labelledby="vip-plans-title" className="grid grid-cols-2 gap-4">
          {plans.cards.map((card, i) => (
            <li key={card.key} className="flex">
              <PlanButton card={card} selected={i === selected} recommended={i === 1} onSelect={() => setSelected(i)} />
            </li>
          ))}
        </ul>
      </section>

      {/* Fixed over the list, on top of the tab bar: its rows, then its own safe-area padding. */}
      <div className="fixed inset-x-0 bottom-[calc(87px+max(0.5rem,env(safe-area-inset-bottom)))] z-30 border-t border-white/10 bg-slate-950/95 px-4 pt-3 pb-3 backdrop-blur-md">
        <div className="mx-auto max-w-3xl space-y-2">
          <ActionButton type="button" size="lg" fullWidth disabled={!chosen || busy} onClick={buy}>
            {label}
          </ActionButton>
          <p className="text-center text-xs text-slate-400">开通即表示同意《VIP会员服务协议》</p>
        </div>
      </div>
    </div>
  );
}

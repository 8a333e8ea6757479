/*
 * Puts the detail screen together: it loads the drama named in the address, shows a spinner, a
 * failure or a not-found view until there is one, then the full view. useDramaDetail supplies the
 * record, price and purchase state, detailOffer turns them and the user into what may be bought or
 * played, and the child components draw it. Buying and favoriting send a signed-out user to the
 * login screen first. Tab, expanded text and the favorite's busy flag live here; the checkout's
 * progress comes from useCheckout.
 */
import { useState, type ReactNode } from "react";
import { ChevronDown, ChevronUp, Eye, Star, Tag, TrendingUp } from "lucide-react";
import { useNavigate, useParams } from "react-router";
import type { Drama, Episode } from "../api/models";
import { startVideoCheckout } from "../commerce/checkout";
import { PaymentStatusBar } from "../commerce/PaymentStatusBar";
import { useCheckout } from "../commerce/paymentStatus";
import { showAlert } from "../platform/alert";
import { errorLog } from "../platform/log";
import { restartAt } from "../platform/restart";
import { formatViews } from "../shared/format";
import { RESUME_PICK, paths } from "../shared/paths";
import { TopBar } from "../shell/TopBar";
import { ActionLink } from "../shell/widgets/ActionLink";
import { FailureView, MessageView } from "../shell/widgets/MessageView";
import { Spinner } from "../shell/widgets/Spinner";
import { useApp } from "../state/app";
import { useAuth } from "../state/auth";
import { detailOffer, formatRating } from "./detailRules";
import { DetailTabs, type DetailTab } from "./DetailTabs";
import { DramaActions, OwnershipStrip } from "./DramaActions";
import { DramaCover } from "./DramaCover";
import { useDramaDetail } from "./useDramaDetail";

function Facts({ drama }: { drama: Drama }) {
  return (
    <ul className="flex flex-wrap items-center gap-x-4 gap-y-1.5 text-xs text-slate-300">
      <li className="flex items-center gap-1">
        <Star size={14} className="fill-amber-400 text-amber-400" aria-hidden />
        {formatRating(drama.rating)}
      </li>
      <li className="flex items-center gap-1">
        <Eye size={14} className="text-sky-400" aria-hidden />
        {formatViews(drama.watchCount)}次观看
      </li>
      <li className="flex items-center gap-1">
        <TrendingUp size={14} className="text-pink-400" aria-hidden />
        {drama.totalEpisodes}集全
      </li>
      <li className="flex min-w-0 items-center gap-1">
        <Tag size={14} className="text-violet-400" aria-hidden />
        <span className="truncate">{drama.category}</span>
      </li>
    </ul>
  );
}

/**
 * The cut is done by CSS, so the whole text is in the page either way and the button merely lifts
 * the 4-line limit. The fixed id ties the button to the paragraph and allows one such block per
 * page.
 */
function Description({ text, expanded, onToggle }: { text: string; expanded: boolean; onToggle(): void }) {
  return (
    <div className="space-y-1.5">
      <p
        id="drama-description"
        className={`text-sm leading-6 break-words whitespace-pre-line text-slate-300 ${expanded ? "" : "line-clamp-4"}`}
      >
        {text}
      </p>
      <button
        type="button"
        onClick={onToggle}
        aria-expanded={expanded}
        aria-controls="drama-description"
        className="hit-44 flex items-center gap-0.5 text-sm font-medium text-pink-300 hover:text-pink-200"
      >
        {expanded ? "收起" : "查看全部"}
        {expanded ? <ChevronUp size={16} aria-hidden /> : <ChevronDown size={16} aria-hidden />}
      </button>
    </div>
  );
}

function Centered({ children }: { children: ReactNode }) {
  return <div className="flex min-h-full items-center justify-center px-4 pt-[88px] pb-16">{children}</div>;
}

export default function DramaDetailScreen() {
  const { id = "" } = useParams();
  const navigate = useNavigate();
  const { user } = useAuth();
  const { toggleFavorite, isDramaFavorited } = useApp();
  // The hook is told whether someone is signed in, not who; for a visitor no orders are requested.
  const { loading, error, drama, price, purchased } = useDramaDetail(id, user !== null);
  // checkoutScreen is handed to startVideoCheckout below, and the progress comes back here as
  // processing and statusText.
  const { busy: processing, statusText, screen: checkoutScreen } = useCheckout();
  const [expanded, setExpanded] = useState(false);
  const [tab, setTab] = useState<DetailTab>("episodes");
  const [favoriteBusy, setFavoriteBusy] = useState(false);

  // The order of these three returns counts: a missing drama means not found only once loading is
  // over without an error. All hooks stand above them, since React needs the same hooks in the
  // same order at every render.
  if (loading) {
    return (
      <Centered>
        <Spinner size="lg" />
      </Centered>
    );
  }
  if (error !== null) {
    return (
      <Centered>
        <FailureView
          sign="😞"
          heading="加载失败"
          message={error}
          retryLabel="重新加载"
          onRetry={() => restartAt(paths.drama(id))}
        />
      </Centered>
    );
  }
  if (!drama) {
    return (
      <Centered>
        <MessageView
          sign="🎭"
          heading="内容不存在"
          text="该内容可能已被删除或不存在"
          action={<ActionLink to={paths.home}>返回首页</ActionLink>}
        />
      </Centered>
    );
  }

  // Computed at each render without being stored, so a purchase found later, when the orders
  // arrive, changes the button and tiles at once.
  const offer = detailOffer({ user, price, purchased, episodes: drama.episodes });
  // The main button passes RESUME_PICK as router state along with the first episode; without a
  // second argument the state is undefined and the episode is opened as picked.
  const play = (episode: Episode, state?: typeof RESUME_PICK) => void navigate(paths.watch(drama.id, episode.id), { state });

  const buy = () => {
    if (!user) {
      void navigate(paths.login);
      return;
    }
    // Not awaited: the outcome reaches the screen through useCheckout's values, not through this
    // call's result.
    void startVideoCheckout(drama, price, checkoutScreen);
  };

  const favorite = async () => {
    if (!user) {
      void navigate(paths.login);
      return;
    }
    // Set before the request and cleared in finally, so the button is freed after a failure as
    // well. Whether the drama is marked is read from the app store, so a failed toggle needs no
    // undoing here.
    setFavoriteBusy(true);
    try {
      await toggleFavorite(drama.id);
    } catch (err) {
      errorLog("收藏操作失败:", err);
      showAlert("操作失败，请重试");
    } finally {
      setFavoriteBusy(false);
    }
  };

  // In the play handler below, the test for a first episode is needed because the offer enables
  // the button for an empty list too; the click then does nothing.
  return (
    <div className="mx-auto max-w-3xl pt-[88px] pb-16">
      <TopBar title={drama.title} showBack onBack={() => void navigate(paths.home, { replace: true })} />
      <PaymentStatusBar text={statusText} />

      <DramaCover drama={drama} />

      <div className="space-y-5 px-4">
        <div className="space-y-2.5">
          <h2 className="text-xl leading-7 font-bold break-words text-white">{drama.title}</h2>
          <Facts drama={drama} />
        </div>
        <Description text={drama.description} expanded={expanded} onToggle={() => setExpanded((e) => !e)} />
        <DramaActions
          offer={offer}
          processing={processing}
          favorited={isDramaFavorited(drama.id)}
          favoriteBusy={favoriteBusy}
          onBuy={buy}
          onPlay={() => drama.episodes[0] && play(drama.episodes[0], RESUME_PICK)}
          onFavorite={() => void favorite()}
        />
        <OwnershipStrip purchased={purchased} isVip={offer.isVip} />
        <DetailTabs drama={drama} tab={tab} onTab={setTab} playable={offer.tilesPlayable} onPlay={play} />
      </div>
    </div>
  );
}

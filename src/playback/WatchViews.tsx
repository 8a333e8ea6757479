/*
 * Renders the full-screen states that stand in for the player, each centred on black by the same
 * wrapper. The views hold no state: an error text, a retry callback or a drama id comes in as a
 * prop, and the way out is a link built from the shared paths. The three message views differ only
 * in the sign, heading, text and action they hand to MessageView; loading shows a spinner instead.
 */
import type { ReactNode } from "react";
import { Play } from "lucide-react";
import { paths } from "../shared/paths";
import { ActionButton } from "../shell/widgets/ActionButton";
import { ActionLink } from "../shell/widgets/ActionLink";
import { MessageView } from "../shell/widgets/MessageView";
import { Spinner } from "../shell/widgets/Spinner";

// The watch screen's views other than the player: loading, failed, not found, VIP gate.

function Centre({ children }: { children: ReactNode }) {
  return <div className="flex min-h-dvh flex-col items-center justify-center bg-black px-4">{children}</div>;
}

function Tile({ className, children }: { className: string; children: ReactNode }) {
  // The tile has no size of its own: it fills the box its parent gives it, and the caller's
  // classes supply colour and animation.
  return <span className={`flex h-full w-full items-center justify-center rounded-full ${className}`}>{children}</span>;
}

/**
 * Built once when the module loads and shared by the failed and not-found views, which works
 * because a React element is never changed after creation.
 */
const PLAY_SIGN = (
  <Tile className="animate-pulse bg-slate-700 text-slate-300">
    <Play size={28} aria-hidden />
  </Tile>
);

export function WatchLoading() {
  return (
    <Centre>
      <Spinner size="lg" />
      <p className="mt-4 text-sm text-slate-400">加载中...</p>
    </Centre>
  );
}

function HomeLink() {
  return (
    <ActionLink to={paths.home} variant="primary">
      返回首页
    </ActionLink>
  );
}

/** `onRetry`: opens the episode anew, for a load that failed for want of a network. */
export function WatchFailed({ message, onRetry }: { message: string; onRetry(): void }) {
  // The alert role has the message announced when it appears. `contents` gives the wrapper no box,
  // so the message is laid out as if it sat directly in the centring column.
  return (
    <Centre>
      <div role="alert" className="contents">
        <MessageView
          sign={PLAY_SIGN}
          heading="加载失败"
          text={message}
          action={
            <div className="flex gap-3">
              <ActionButton variant="secondary" onClick={onRetry}>
                重新加载
              </ActionButton>
              <HomeLink />
            </div>
          }
        />
      </div>
    </Centre>
  );
}

export function WatchNotFound() {
  return (
    <Centre>
      <MessageView sign={PLAY_SIGN} heading="内容不存在" text="抱歉，您访问的内容不存在" action={<HomeLink />} />
    </Centre>
  );
}

export function VipGate({ dramaId }: { dramaId: string }) {
  return (
    <Centre>
      <MessageView
        sign={<Tile className="bg-gradient-to-br from-amber-400 to-orange-500 text-3xl">👑</Tile>}
        heading="VIP专享内容"
        text="此集需要VIP会员才能观看"
        action={
          <div className="flex w-full flex-col gap-3">
            <ActionLink to={paths.drama(dramaId)} variant="primary" fullWidth>
              开通VIP会员
            </ActionLink>
            <ActionLink to={paths.drama(dramaId)} variant="outline" fullWidth>
              返回剧集详情
            </ActionLink>
          </div>
        }
      />
    </Centre>
  );
}

import type { ReactNode } from "react";
import { paths } from "../../shared/paths";
import { ActionButton, type ActionButtonLook } from "./ActionButton";
import { ActionLink } from "./ActionLink";

// The centred views that stand in a list's place: failed, signed out, empty.
// Every text comes from the screen, which owns its words.

export interface MessageViewProps {
  /** An emoji or an icon, drawn in a round tile. */
  sign: ReactNode;
  heading: string;
  text?: string;
  /** The button or link under the text. */
  action?: ReactNode;
  /** The sign's tile: round (the default) or square with rounded corners. */
  tile?: "round" | "square";
  className?: string;
}

export function MessageView({ sign, heading, text, action, tile = "round", className = "" }: MessageViewProps) {
  return (
    <div className={`flex flex-col items-center gap-3 px-6 py-12 text-center ${className}`}>
      <div
        aria-hidden
        className={`mb-1 flex h-16 w-16 items-center justify-center ${tile === "round" ? "rounded-full" : "rounded-2xl"} bg-slate-800/80 text-3xl leading-none text-slate-400`}
      >
        {sign}
      </div>
      <h2 className="text-lg font-semibold text-slate-100">{heading}</h2>
      {text && <p className="max-w-xs text-sm break-words text-slate-400">{text}</p>}
      {action && <div className="mt-2 flex w-full max-w-xs justify-center">{action}</div>}
    </div>
  );
}

export interface FailureViewProps extends ActionButtonLook {
  sign: ReactNode;
  heading: string;
  /** The failure's own text. */
  message: string;
  retryLabel: string;
  onRetry(): void;
  retryIcon?: ReactNode;
  className?: string;
}

export function FailureView({ sign, heading, message, retryLabel, onRetry, retryIcon, className, ...look }: FailureViewProps) {
  return (
    <div role="alert" className="contents">
      <MessageView
        sign={sign}
        heading={heading}
        text={message}
        className={className}
        action={
          <ActionButton type="button" onClick={onRetry} {...look}>
            {retryIcon}
            {retryLabel}
          </ActionButton>
        }
      />
    </div>
  );
}

export interface SignedOutViewProps extends ActionButtonLook {
  sign: ReactNode;
  heading: string;
  text: string;
  /** The sign-in button's label; it always leads to the login screen. */
  actionLabel: string;
  className?: string;
}

export function SignedOutView({ sign, heading, text, actionLabel, className, ...look }: SignedOutViewProps) {
  return (
    <MessageView
      sign={sign}
      heading={heading}
      text={text}
      className={className}
      action={
        <ActionLink to={paths.login} {...look}>
          {actionLabel}
        </ActionLink>
      }
    />
  );
}

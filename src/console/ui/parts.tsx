// The console's small building blocks: buttons, notices, headers. One look, used by every screen.
import type { ButtonHTMLAttributes, ReactNode } from "react";

/**
 * Dialog passes its own tone straight to Button, so its "primary" and "danger" must stay members
 * of this union.
 */
type Tone = "primary" | "plain" | "danger";

/**
 * Typed as a Record over Tone, so adding a tone without its classes fails to compile.
 */
const TONES: Record<Tone, string> = {
  primary: "bg-teal-700 text-white hover:bg-teal-800 disabled:bg-slate-400",
  plain: "border border-slate-300 bg-white text-slate-800 hover:bg-slate-50 disabled:text-slate-500",
  danger: "bg-red-700 text-white hover:bg-red-800 disabled:bg-slate-400",
};

/**
 * Defaults to the plain tone. className is taken out of the rest so that it is added to the
 * built-in classes instead of replacing them.
 */
export function Button({ tone = "plain", className = "", ...rest }: ButtonHTMLAttributes<HTMLButtonElement> & { tone?: Tone }) {
  // The order of attributes matters: type="button" comes before the spread, so a button inside a
  // form does not submit it unless the caller passes type="submit", as Dialog does for its confirm
  // button. className comes after the spread, so the shared look stays.
  return (
    <button
      type="button"
      {...rest}
      className={`inline-flex min-h-9 items-center justify-center gap-1 rounded-md px-3 text-sm font-medium focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-teal-700 disabled:cursor-not-allowed ${TONES[tone]} ${className}`}
    />
  );
}

/** A result or a refusal, read out when it appears. */
export function Notice({ kind, children }: { kind: "error" | "done"; children: ReactNode }) {
  // A null or empty message draws nothing, so a caller can pass an error that may be null without
  // a check of its own.
  if (!children) return null;
  // An alert interrupts a screen reader, while a status waits for a pause, so errors are announced
  // more urgently than results.
  return kind === "error" ? (
    <p role="alert" className="rounded-md border border-red-200 bg-red-50 px-3 py-2 text-sm text-red-800">
      {children}
    </p>
  ) : (
    <p role="status" className="rounded-md border border-emerald-200 bg-emerald-50 px-3 py-2 text-sm text-emerald-800">
      {children}
    </p>
  );
}

/**
 * The children are the controls beside the title; their wrapper is left out when there are none.
 */
export function PageHeader({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div className="mb-4 flex flex-wrap items-center justify-between gap-3">
      <h1 className="text-xl font-semibold text-slate-900">{title}</h1>
      {children ? <div className="flex flex-wrap items-center gap-2">{children}</div> : null}
    </div>
  );
}

/**
 * The title serves both as the visible heading and as the section's accessible name; without one,
 * both are omitted.
 */
export function Panel({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <section className="mb-4 rounded-lg border border-slate-200 bg-white p-4 shadow-sm" aria-label={title}>
      {title ? <h2 className="mb-3 text-base font-semibold text-slate-900">{title}</h2> : null}
      {children}
    </section>
  );
}

export function Loading() {
  return (
    <p role="status" className="py-6 text-center text-sm text-slate-600">
      加载中…
    </p>
  );
}

/**
 * The tone picks only the colours, so the children must carry the meaning in words.
 */
export function Badge({ tone, children }: { tone: "green" | "gray" | "amber" | "red" | "blue"; children: ReactNode }) {
  const tones = {
    green: "bg-emerald-100 text-emerald-800",
    gray: "bg-slate-200 text-slate-700",
    amber: "bg-amber-100 text-amber-900",
    red: "bg-red-100 text-red-800",
    blue: "bg-sky-100 text-sky-900",
  };
  return <span className={`inline-block rounded px-2 py-0.5 text-xs font-medium ${tones[tone]}`}>{children}</span>;
}

/** A progress bar with its percent, for an upload and then the stream being made. */
export function ProgressBar({ label, percent }: { label: string; percent: number }) {
  // Rounded, then held within 0 to 100, so the bar's width, its aria value and the printed number
  // agree: 37.6 gives 38, 104.2 gives 100 and -3 gives 0.
  const value = Math.max(0, Math.min(100, Math.round(percent)));
  return (
    <div className="flex items-center gap-2">
      <div
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={value}
        className="h-2 w-40 overflow-hidden rounded bg-slate-200"
      >
        <div className="h-full bg-teal-600 transition-[width]" style={{ width: `${value}%` }} />
      </div>
      <span className="text-xs text-slate-700 tabular-nums">
        {label} {value}%
      </span>
    </div>
  );
}

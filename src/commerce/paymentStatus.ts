import { useEffect, useMemo, useState } from "react";
import { createExternalStore, useExternalStore } from "../shared/externalStore";

/**
 * One showing's payment status line, written by the checkout's poll. The poll outlives
 * the screen that started it, so the texts live here, outside React: while the screen
 * is shown its line is open and every write is drawn; once it has gone the line is
 * closed and later writes are dropped without error. A new showing starts empty.
 */
export interface StatusLine {
  set(text: string): void;
}

// Open lines and their texts; a line missing here is closed.
const texts = createExternalStore<ReadonlyMap<StatusLine, string>>(new Map());

function withText(line: StatusLine, text: string) {
  return (lines: ReadonlyMap<StatusLine, string>) => new Map(lines).set(line, text);
}

function createStatusLine(): StatusLine {
  const line: StatusLine = {
    set(text) {
      const lines = texts.get();
      if (!lines.has(line) || lines.get(line) === text) return;
      texts.update(withText(line, text));
    },
  };
  return line;
}

function open(line: StatusLine): void {
  if (!texts.get().has(line)) texts.update(withText(line, ""));
}

/** A line of its own, open and empty. Screens use `useCheckout`; this is for the rest. */
export function openStatusLine(): StatusLine {
  const line = createStatusLine();
  open(line);
  return line;
}

export function closeStatusLine(line: StatusLine): void {
  texts.update((lines) => {
    if (!lines.has(line)) return lines;
    const rest = new Map(lines);
    rest.delete(line);
    return rest;
  });
}

/** The line's text; empty when there is nothing to show or the line is closed. */
export function statusTextOf(line: StatusLine): string {
  return texts.get().get(line) ?? "";
}

/** What a checkout writes to on the calling screen: its busy flag and its status line. */
export interface CheckoutScreen {
  setBusy(busy: boolean): void;
  status: StatusLine;
}

/**
 * The calling screen's side of a checkout, for as long as it is shown: `busy` (the
 * first phase runs), `statusText` (for the PaymentStatusBar) and `screen`, to hand to
 * `startVideoCheckout` or `startVipCheckout`.
 */
export function useCheckout(): { busy: boolean; statusText: string; screen: CheckoutScreen } {
  const [busy, setBusy] = useState(false);
  const [line] = useState(createStatusLine);
  // Open while the screen is shown; closed when it leaves (and opened again should
  // React mount the same screen anew).
  useEffect(() => {
    open(line);
    return () => closeStatusLine(line);
  }, [line]);
  const statusText = useExternalStore(texts, (lines) => lines.get(line) ?? "");
  const screen = useMemo(() => ({ setBusy, status: line }), [line]);
  return { busy, statusText, screen };
}

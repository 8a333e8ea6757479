/*
 * Covers the ways a request may stay current or go stale beyond the single default stream: named
 * streams, requests that nothing replaces, streams that outlive the screen, and StrictMode's
 * repeated mount. Each test collects the returned checks and calls them later, as code does after
 * an await.
 */
import { renderHook } from "@testing-library/react";
import { StrictMode, useEffect } from "react";
import { describe, expect, it } from "vitest";
import { useLatest } from "./useLatest";

describe("useLatest streams", () => {
  it("lets streams side by side stay current, each replaced only by its own next request", () => {
    const { result } = renderHook(() => useLatest());
    const detail = result.current("detail");
    const orders = result.current("orders");
    expect([detail(), orders()]).toEqual([true, true]);
    const nextOrders = result.current("orders");
    expect([detail(), orders(), nextOrders()]).toEqual([true, false, true]);
  });

  it("keeps requests begun whileShown current together, until the screen leaves", () => {
    const { result, unmount } = renderHook(() => useLatest());
    const send = result.current.whileShown();
    const submit = result.current.whileShown();
    // A request on the default stream begins here to show that it does not end the whileShown
    // checks, which depend on the visit alone.
    result.current();
    expect([send(), submit()]).toEqual([true, true]);
    unmount();
    expect([send(), submit()]).toEqual([false, false]);
  });

  it("keeps a stream that outlives the screen current after it leaves, but not past its next request", () => {
    const { result, unmount } = renderHook(() => useLatest());
    const first = result.current("switch", { outlivesScreen: true });
    const page = result.current("page");
    unmount();
    expect([first(), page()]).toEqual([true, false]);
    // Leaving did not end the first request, but the stream's generation still counts up from 1 to
    // 2, so a newer one does.
    const second = result.current("switch", { outlivesScreen: true });
    expect([first(), second()]).toEqual([false, true]);
  });

  // StrictMode runs the effect, its cleanup and the effect again, so four checks are collected.
  // The cleanup moves the visit on, which ends the first pair; the first whileShown check has
  // nothing else that could end it.
  it("under StrictMode drops what the abandoned first mount began, and keeps what the second begins", () => {
    const begun: (() => boolean)[] = [];
    renderHook(
      () => {
        const latest = useLatest();
        useEffect(() => {
          begun.push(latest("load"), latest.whileShown());
        }, [latest]);
      },
      { wrapper: StrictMode },
    );
    expect(begun.map((isCurrent) => isCurrent())).toEqual([false, false, true, true]);
  });
});

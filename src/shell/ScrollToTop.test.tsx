/*
 * Checks when the scroll reset fires, using fake timers, a stubbed window.scrollTo and one marked
 * column. Mounting already triggers a reset with its three later repeats, so each test first
 * drains those timers and clears the count. What is counted afterwards belongs to the navigation
 * alone.
 */
import { useEffect } from "react";
import { act, render } from "@testing-library/react";
import { MemoryRouter, useNavigate } from "react-router";
import { ScrollToTop, SCROLL_ROOT_ATTR } from "./ScrollToTop";
import { errorLog } from "../platform/log";

vi.mock("../platform/log", () => ({ errorLog: vi.fn(), debugLog: vi.fn() }));

let navigate: ReturnType<typeof useNavigate>;
function Harness() {
  const go = useNavigate();
  useEffect(() => {
    navigate = go;
  });
  // The computed attribute name marks this div as a scroll column, which is how the reset finds
  // it.
  return <div data-testid="column" {...{ [SCROLL_ROOT_ATTR]: "" }} />;
}

function setup(path = "/") {
  const scrollTo = vi.fn();
  vi.stubGlobal("scrollTo", scrollTo);
  const view = render(
    <MemoryRouter initialEntries={[path]}>
      <ScrollToTop />
      <Harness />
    </MemoryRouter>,
  );
  const column = view.getByTestId("column");
  return { scrollTo, column };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("ScrollToTop", () => {
  it("resets window and column at once and again after 0, 10 and 50 ms of a path change", () => {
    const { scrollTo, column } = setup();
    act(() => vi.runAllTimers());
    scrollTo.mockClear();

    act(() => navigate("/search"));
    // The timers have not moved yet, so this single call is the one the effect makes directly.
    expect(scrollTo).toHaveBeenCalledTimes(1);
    expect(scrollTo).toHaveBeenLastCalledWith({ top: 0, left: 0, behavior: "instant" });

    // Steps to 0, 10 and 50 ms after the change.
    for (const [step, total] of [[0, 2], [10, 3], [40, 4]]) {
      // Scrolls the column away again before each step, so a zero afterwards proves that this very
      // timer reset it and not an earlier one.
      column.scrollTop = 120;
      act(() => vi.advanceTimersByTime(step));
      expect(scrollTo).toHaveBeenCalledTimes(total);
      expect(column.scrollTop).toBe(0);
    }
    act(() => vi.advanceTimersByTime(1000));
    expect(scrollTo).toHaveBeenCalledTimes(4);
  });

  it("leaves the scroll alone when only the query string changes", () => {
    const { scrollTo, column } = setup("/search?q=a");
    act(() => vi.runAllTimers());
    scrollTo.mockClear();
    column.scrollTop = 300;
    act(() => navigate("/search?q=b"));
    act(() => vi.runAllTimers());
    // The effect depends on the pathname alone, and /search is the same before and after.
    expect(scrollTo).not.toHaveBeenCalled();
    expect(column.scrollTop).toBe(300);
  });

  it("logs a failing reset and still runs the later ones", () => {
    const { scrollTo } = setup();
    act(() => vi.runAllTimers());
    scrollTo.mockReset();
    const boom = new Error("no window");
    // Only the first call throws. The error is caught inside the reset, so the effect goes on to
    // set its three timers.
    scrollTo.mockImplementationOnce(() => {
      throw boom;
    });
    act(() => navigate("/history"));
    act(() => vi.runAllTimers());
    expect(errorLog).toHaveBeenCalledWith("Scroll to top error:", boom);
    // One failing call at once plus those after 0, 10 and 50 ms.
    expect(scrollTo).toHaveBeenCalledTimes(4);
  });
});

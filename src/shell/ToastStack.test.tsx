/*
 * Runs the real toast state and the real stack together on a fake clock. The harness hands the
 * hook's controls to the tests, which raise notices, move time forward and read both the list and
 * the drawn cards. Two timers matter: the card's own, which starts the fade and later asks for
 * removal, and the list's, which drops a notice after its duration plus 300 ms.
 */
import { useEffect } from "react";
import { act, render, screen, within } from "@testing-library/react";
import { useToast, type ToastControls } from "../state/toast";
import { ToastStack } from "./ToastStack";

let toast: ToastControls;
function Harness() {
  const controls = useToast();
  useEffect(() => {
    toast = controls;
  });
  return <ToastStack toasts={controls.toasts} onRemove={controls.removeToast} />;
}

/**
 * Errors carry the alert role and the other kinds status, so both are needed to get the cards, in
 * document order.
 */
const cards = () => Array.from(document.querySelectorAll<HTMLElement>("[role=status], [role=alert]"));
const tops = () => cards().map((c) => c.style.top);

beforeEach(() => {
  vi.useFakeTimers();
  // Ids are made from the clock, so a fixed start makes them predictable.
  vi.setSystemTime(1_700_000_000_000);
  render(<Harness />);
});
afterEach(() => {
  // Let every pending removal run so the module-level list starts empty next time.
  act(() => vi.runAllTimers());
  vi.useRealTimers();
});

describe("toasts", () => {
  it("a notice starts fading after 3000 ms and leaves the list at 3000 + 300 ms", () => {
    act(() => toast.info("已复制"));
    expect(toast.toasts).toEqual([{ id: "1700000000000", message: "已复制", type: "info", duration: 3000 }]);
    const card = screen.getByRole("status");
    act(() => vi.advanceTimersByTime(2999));
    expect(card.className).toContain("opacity-100");
    // Reaches exactly 3000 ms: the fade begins but the notice stays in the list for another 300.
    act(() => vi.advanceTimersByTime(1));
    expect(card.className).toContain("opacity-0");
    expect(card.className).toContain("-translate-y-2");
    act(() => vi.advanceTimersByTime(299));
    expect(toast.toasts).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1));
    expect(toast.toasts).toHaveLength(0);
    expect(cards()).toHaveLength(0);
  });

  it.each(["success", "error", "warning", "info"] as const)("%s() is showToast of that kind and keeps a given duration", (kind) => {
    act(() => toast[kind]("提示", 1000));
    expect(toast.toasts[0]).toMatchObject({ type: kind, duration: 1000, message: "提示" });
    // React holds the redraw back until act ends, so the card's exit timer can't have started
    // inside this one step. The removal at 1000 + 300 ms is therefore the list's own.
    act(() => vi.advanceTimersByTime(1300));
    expect(toast.toasts).toHaveLength(0);
  });

  it("stacks notices 80 px apart from 80 px down, oldest on top, and closes the gap at once", () => {
    act(() => toast.success("一", 1000));
    // One millisecond between notices gives each its own id; with a shared id, removing the first
    // would take the others too.
    act(() => vi.advanceTimersByTime(1));
    act(() => toast.error("二"));
    act(() => vi.advanceTimersByTime(1));
    act(() => toast.warning("三"));
    expect(tops()).toEqual(["80px", "160px", "240px"]);
    expect(toast.toasts.map((t) => t.message)).toEqual(["一", "二", "三"]);

    // The clock goes from 2 to 1302 ms. The first notice was due at 1000 + 300, so it is gone and
    // the others move up one step of 80 px.
    act(() => vi.advanceTimersByTime(1300));
    expect(toast.toasts.map((t) => t.message)).toEqual(["二", "三"]);
    expect(tops()).toEqual(["80px", "160px"]);
    // The survivors keep their own timing.
    // Now at 1302 ms; "二" was added at 1 ms and leaves at 1 + 3300.
    act(() => vi.advanceTimersByTime(3301 - 1302));
    expect(toast.toasts.map((t) => t.message)).toEqual(["三"]);
  });

  it("the close button removes the notice 300 ms later and the list's timer then finds nothing", () => {
    act(() => toast.error("网络异常"));
    // An unknown id must leave the list as it is.
    act(() => toast.removeToast("nothing-here"));
    const card = screen.getByRole("alert");
    act(() => within(card).getByRole("button", { name: "关闭" }).click());
    expect(card.className).toContain("opacity-0");
    act(() => vi.advanceTimersByTime(299));
    expect(toast.toasts).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1));
    expect(toast.toasts).toHaveLength(0);
    // Added at 300 ms, so the 3000 ms step below reaches 3300, when the closed notice's list timer
    // would fire. The long duration keeps this one present, showing that a late timer takes
    // nothing else with it.
    act(() => toast.info("后来的", 10_000));
    act(() => vi.advanceTimersByTime(3000));
    expect(toast.toasts.map((t) => t.message)).toEqual(["后来的"]);
  });

  it("two notices of the same millisecond share an id, and closing one removes both", () => {
    // The clock stands still between the two calls, so both get the same id.
    act(() => {
      toast.info("甲");
      toast.info("乙");
    });
    expect(toast.toasts[0].id).toBe(toast.toasts[1].id);
    expect(cards()).toHaveLength(2);
    act(() => within(cards()[0]).getByRole("button", { name: "关闭" }).click());
    // Only the first card was closed, but removal goes by id and so takes both.
    act(() => vi.advanceTimersByTime(300));
    expect(toast.toasts).toHaveLength(0);
    expect(cards()).toHaveLength(0);
  });

  it("lets touches through the layer except on the cards", () => {
    act(() => toast.info("看这里"));
    const card = screen.getByRole("status");
    expect(card.parentElement?.className).toContain("pointer-events-none");
    expect(card.className).toContain("pointer-events-auto");
  });
});

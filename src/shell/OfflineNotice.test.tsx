/*
 * Checks the offline notice against a fake network kept in one hoisted object. The mocked platform
 * module puts the component's subscription into that object's listener set, and a test flips the
 * flag through set(), which calls the listeners so that the component reads the flag again.
 */
import { act, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { OfflineNotice } from "./OfflineNotice";

/**
 * Vitest lifts vi.mock above the imports, so the state its factory reaches for has to be hoisted
 * with it.
 */
const network = vi.hoisted(() => {
  const listeners = new Set<() => void>();
  let online = true;
  return {
    listeners,
    set(value: boolean) {
      online = value;
      for (const listener of listeners) listener();
    },
    reset() {
      online = true;
      listeners.clear();
    },
    isOnline: () => online,
  };
});

vi.mock("../platform/network", () => ({
  isOnline: () => network.isOnline(),
  watchOnline: (onChange: () => void) => {
    network.listeners.add(onChange);
    return () => network.listeners.delete(onChange);
  },
}));

beforeEach(() => network.reset());

describe("OfflineNotice", () => {
  it("says so while the network is gone, in a live region that stays in place", () => {
    const { container, unmount } = render(<OfflineNotice />);
    const region = container.querySelector("[aria-live=polite]");
    expect(region).toBeEmptyDOMElement();

    act(() => network.set(false));
    expect(screen.getByText("网络连接已断开")).toBeVisible();
    expect(container.querySelector("[aria-live=polite]")).toBe(region);

    act(() => network.set(true));
    expect(screen.queryByText("网络连接已断开")).toBeNull();

    unmount();
    expect(network.listeners.size).toBe(0);
  });

  it("shows at once when the app starts without a network", () => {
    // Nobody is subscribed yet, so the first drawing can learn of this only by reading isOnline
    // itself.
    network.set(false);
    render(<OfflineNotice />);
    expect(screen.getByText("网络连接已断开")).toBeVisible();
  });
});

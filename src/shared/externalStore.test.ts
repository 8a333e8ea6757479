/*
 * Checks the store first by itself, counting listener calls, then through the React hook, counting
 * renders. Both rest on identity: an unchanged value must reach nobody.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { createExternalStore, useExternalStore } from "./externalStore";

describe("createExternalStore", () => {
  it("tells its listeners of a new value only, and stops once they unsubscribe", () => {
    const store = createExternalStore<readonly number[]>([]);
    const heard = vi.fn();
    const stop = store.subscribe(heard);
    // Only this update makes a new array; the next two hand back the same one, so the count stays
    // at 1.
    store.update((list) => [...list, 1]);
    store.set(store.get());
    store.update((list) => list);
    expect(heard).toHaveBeenCalledTimes(1);
    stop();
    store.set([2]);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(store.get()).toEqual([2]);
  });

  it("redraws a reader when the part it selects changes, and only then", () => {
    const store = createExternalStore({ a: "x", b: 0 });
    let drawings = 0;
    const { result } = renderHook(() => {
      drawings++;
      return useExternalStore(store, (value) => value.a);
    });
    expect(result.current).toBe("x");
    const before = drawings;
    // The store's object is new and its listener runs, but the selected `a` is still "x", so React
    // skips the render.
    act(() => store.update((v) => ({ ...v, b: 1 })));
    expect(drawings).toBe(before);
    act(() => store.update((v) => ({ ...v, a: "y" })));
    expect(result.current).toBe("y");
  });
});

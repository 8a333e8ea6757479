/*
 * Checks useListParams against an in-memory router: first how an address is read into a query,
 * then how changes are written back to the address. Each step reads result.current afresh, because
 * the hook returns new values after every navigation.
 */
import { act, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { MemoryRouter, useLocation } from "react-router";
import { describe, expect, it } from "vitest";
import { useListParams } from "./useListParams.ts";

/**
 * Kept outside the rendered callback so its identity is stable; the hook's memoised functions and
 * query depend on it.
 */
const DEFAULTS = { sort: "newest" };

function setup(start: string) {
  const wrapper = ({ children }: { children: ReactNode }) => <MemoryRouter initialEntries={[start]}>{children}</MemoryRouter>;
  // Both hooks run under the same router, so location shows what the list has just written.
  return renderHook(() => ({ list: useListParams(DEFAULTS), location: useLocation() }), { wrapper });
}

describe("a list's address", () => {
  it("gives the query from the address, defaults filled, page and size bounded", () => {
    const { result } = setup("/dramas?search=%E7%88%B1&page=3&pagesize=500");
    expect(result.current.list.query).toEqual({ sort: "newest", search: "爱", page: "3", pagesize: "100" });
    // Neither value is a whole number of at least 1, so both fall back: page to 1 and pagesize to
    // 20.
    expect(setup("/dramas?page=-2&pagesize=abc").result.current.list.query).toMatchObject({ page: "1", pagesize: "20" });
  });

  it("goes back to the first page when a filter changes, and leaves defaults out of the address", () => {
    const { result } = setup("/dramas?page=4&status=%E5%AE%8C%E7%BB%93");
    act(() => result.current.list.set({ sort: "newest", published: "true" }));
    expect(result.current.location.search).toBe("?status=%E5%AE%8C%E7%BB%93&published=true");
    // goTo names page among its changes, which is what keeps set from dropping it.
    act(() => result.current.list.goTo(2));
    expect(result.current.location.search).toBe("?status=%E5%AE%8C%E7%BB%93&published=true&page=2");
    act(() => result.current.list.set({ status: "" }));
    expect(result.current.location.search).toBe("?published=true");
    expect(result.current.list.get("sort")).toBe("newest");
  });
});

/*
 * Drives the paging hook through its life with fake loaders: opening, asking for more, failing,
 * reloading, switching tabs and signing out. Row texts carry their page number, so order and
 * origin can be read from the result. Deferred promises hold a reply back where a test needs to
 * look at the state while a page is still loading, or needs a reply to arrive too late.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../test/deferred";
import { usePagedList, type PagedListOptions } from "./usePagedList";

const rowsOf = (page: number, n: number) => Array.from({ length: n }, (_, i) => `${page}-${i + 1}`);

/**
 * Later props override the initial ones, but each rerender replaces the previous props instead of
 * merging with them, so a test must repeat a resetKey it wants to keep.
 */
function mount(load: PagedListOptions<string>["load"], initial: Partial<PagedListOptions<string>> = {}) {
  return renderHook((props: Partial<PagedListOptions<string>>) =>
    usePagedList<string>({ active: true, pageSize: 10, load, errorLabel: "加载失败:", ...initial, ...props }),
  );
}

afterEach(() => vi.restoreAllMocks());

describe("usePagedList", () => {
  it.each([
    ["a full page may be followed", [10], true],
    ["a short page ends the list", [9], false],
    ["an empty first page ends it", [0], false],
    ["an exactly full last page is ended by the empty page after it", [10, 0], false],
  ])("%s", async (_, sizes, more) => {
    // The sizes list gives the row count of each page in turn; a page beyond the list would come
    // back empty.
    const load = vi.fn(async (page: number) => rowsOf(page, sizes[page - 1] ?? 0));
    const { result } = mount(load);
    await waitFor(() => expect(result.current.loadingPage).toBeNull());
    // Page 1 loads on mount, so the loop asks only for the pages after it, waiting each time
    // because a request made during a load is ignored.
    for (let p = 2; p <= sizes.length; p++) {
      act(() => result.current.loadMore());
      await waitFor(() => expect(result.current.loadingPage).toBeNull());
    }
    expect(result.current.hasMore).toBe(more);
    expect(result.current.rows).toHaveLength(sizes.reduce((a, b) => a + b, 0));
    expect(load.mock.calls.map((c) => c[0])).toEqual(sizes.map((_, i) => i + 1));
  });

  it("asks for one page at a time and keeps the rows while a later page loads", async () => {
    const second = deferred<string[]>();
    const load = vi.fn((page: number) => (page === 1 ? Promise.resolve(rowsOf(1, 10)) : second.promise));
    const { result } = mount(load);
    await waitFor(() => expect(result.current.rows).toHaveLength(10));
    // Both calls share one act, so no drawing happens between them and both see page 1. Only the
    // busy ref can stop the second from loading page 2 again.
    act(() => {
      result.current.loadMore();
      result.current.loadMore();
    });
    expect(result.current.loadingPage).toBe(2);
    expect(result.current.rows).toHaveLength(10);
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => second.resolve(rowsOf(2, 3)));
    expect(result.current.rows.slice(9, 11)).toEqual(["1-10", "2-1"]);
    expect(result.current.page).toBe(2);
    // Page 2 brought 3 rows for a page size of 10, so the list has ended and the call count must
    // stay at 2.
    act(() => result.current.loadMore());
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("shows a failure, keeps what was loaded, and starts again from page 1", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    let fail = true;
    const load = vi.fn(async (page: number) => {
      // The empty message makes the hook show its fallback text, which the test then expects.
      if (page === 2 && fail) throw new Error("");
      return rowsOf(page, 10);
    });
    const { result } = mount(load);
    await waitFor(() => expect(result.current.rows).toHaveLength(10));
    act(() => result.current.loadMore());
    await waitFor(() => expect(result.current.error).toBe("加载失败，请重试"));
    expect(error).toHaveBeenCalledWith("加载失败:", expect.any(Error));
    // The failed page 2 never became the page, so page still names the last one that loaded.
    expect(result.current.page).toBe(1);
    fail = false;
    act(() => result.current.reload());
    expect(result.current.error).toBeNull();
    expect(result.current.loadingPage).toBe(1);
    await waitFor(() => expect(result.current.loadingPage).toBeNull());
    expect(load.mock.calls.at(-1)?.[0]).toBe(1);
    // Ten rows and not twenty: page 1 replaces the kept rows instead of being appended to them.
    expect(result.current.rows).toHaveLength(10);
  });

  it("drops the reply of a tab left, and forgets everything on signing out", async () => {
    const first = deferred<string[]>();
    // The call being made is already recorded when this body runs, so a length of 1 means the
    // first call, the one for tab "a"; later calls answer at once.
    const load = vi.fn((page: number) => (load.mock.calls.length === 1 ? first.promise : Promise.resolve([`b${page}`])));
    const { result, rerender } = mount(load, { resetKey: "a" });
    rerender({ resetKey: "b" });
    await waitFor(() => expect(result.current.rows).toEqual(["b1"]));
    // Tab "a" answers after "b" has drawn; its request is no longer current, so its rows must not
    // replace those shown.
    await act(async () => first.resolve(["a1"]));
    expect(result.current.rows).toEqual(["b1"]);

    rerender({ resetKey: "b", active: false });
    expect(result.current).toMatchObject({ rows: [], loadingPage: null, error: null });
    rerender({ resetKey: "b", active: true });
    // Signing in again shows page 1 loading straight away, before the loader's reply is handled.
    expect(result.current.loadingPage).toBe(1);
    await waitFor(() => expect(result.current.rows).toEqual(["b1"]));
  });

  it("loads nothing while signed out", () => {
    const load = vi.fn(async () => []);
    const { result } = mount(load, { active: false });
    // The list still counts as having more pages here, so it is the inactive state that must stop
    // this call.
    act(() => result.current.loadMore());
    expect(load).not.toHaveBeenCalled();
    expect(result.current.loadingPage).toBeNull();
  });
});

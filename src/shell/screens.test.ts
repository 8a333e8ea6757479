/*
 * Drives the background prefetch of screens by hand, with both of its waits replaced by mocks that
 * only record the callback they are given. A test starts the prefetch, fires the settled callback,
 * then moves the chain on one idle callback at a time. The spied loaders show which screens have
 * been asked for at each step.
 */
import { whenIdle } from "../platform/idle";
import { whenScreenSettled } from "../platform/screenSettle";
import { NEXT_SCREENS, prefetchNextScreens, screenLoaders } from "./screens";

// The mock returns a no-op cancel because `prefetchNextScreens` calls whatever this wait returns
// when the shell leaves.
vi.mock("../platform/screenSettle", () => ({ whenScreenSettled: vi.fn(() => () => undefined) }));
vi.mock("../platform/idle", () => ({ whenIdle: vi.fn(() => () => undefined) }));

const settled = () => vi.mocked(whenScreenSettled).mock.calls.at(-1)![0];
/** Runs the idle work asked for last, after letting the fetch before it land. */
async function nextIdle() {
  await vi.waitFor(() => expect(vi.mocked(whenIdle)).toHaveBeenCalled());
  const [work] = vi.mocked(whenIdle).mock.calls.at(-1)!;
  // Cleared before the work runs, so the next `nextIdle` waits for a new request instead of
  // finding this one again.
  vi.mocked(whenIdle).mockClear();
  work();
}

function spyOnLoaders(failing: string[] = []) {
  return Object.fromEntries(
    Object.keys(screenLoaders).map((name) => {
      const spy = vi.spyOn(screenLoaders, name as keyof typeof screenLoaders);
      if (failing.includes(name)) spy.mockRejectedValue(new Error("offline"));
      else spy.mockResolvedValue({ default: () => null } as never);
      return [name, spy];
    }),
  );
}

/**
 * Names come in the key order of `screenLoaders`, not in the order of fetching, so the tests sort
 * them and compare after each step.
 */
const fetched = (loads: ReturnType<typeof spyOnLoaders>) => Object.keys(loads).filter((name) => loads[name].mock.calls.length > 0);

beforeEach(() => {
  vi.mocked(whenIdle).mockClear();
  vi.mocked(whenScreenSettled).mockClear();
});

describe("prefetchNextScreens", () => {
  it("fetches the detail, watch and search screens only, one at a time, once the first screen has settled", async () => {
    const loads = spyOnLoaders();
    prefetchNextScreens();
    expect(fetched(loads)).toEqual([]);
    settled()();
    expect(fetched(loads)).toEqual(["DramaDetailScreen"]);
    await nextIdle();
    expect(fetched(loads).sort()).toEqual(["DramaDetailScreen", "WatchScreen"]);
    await nextIdle();
    expect(fetched(loads).sort()).toEqual(["DramaDetailScreen", "SearchScreen", "WatchScreen"]);
    expect(NEXT_SCREENS).not.toContain("RegisterScreen");
  });

  it("goes on past a failed fetch, which the route retries when opened", async () => {
    const loads = spyOnLoaders(["DramaDetailScreen"]);
    prefetchNextScreens();
    settled()();
    await nextIdle();
    expect(loads.WatchScreen).toHaveBeenCalled();
  });

  it("fetches nothing more once the shell has left", async () => {
    const loads = spyOnLoaders();
    const cancel = prefetchNextScreens();
    settled()();
    // Cancelling can't take back the detail fetch already begun; it only stops the step after it.
    cancel();
    await Promise.resolve();
    await Promise.resolve();
    expect(vi.mocked(whenIdle)).not.toHaveBeenCalled();
    expect(fetched(loads)).toEqual(["DramaDetailScreen"]);
  });
});

import { whenScreenSettled } from "../platform/screenSettle";
import { NEXT_SCREENS, prefetchNextScreens, screenLoaders } from "./screens";

vi.mock("../platform/screenSettle", () => ({ whenScreenSettled: vi.fn(() => () => undefined) }));

describe("prefetchNextScreens", () => {
  it("fetches only the detail, watch and search screens, and only once the first screen has settled", () => {
    const loads = Object.fromEntries(
      Object.keys(screenLoaders).map((name) => [
        name,
        vi.spyOn(screenLoaders, name as keyof typeof screenLoaders).mockResolvedValue({ default: () => null } as never),
      ]),
    );
    prefetchNextScreens();
    expect(Object.values(loads).every((load) => load.mock.calls.length === 0)).toBe(true);

    const [work] = vi.mocked(whenScreenSettled).mock.calls[0];
    work();
    const fetched = Object.keys(loads).filter((name) => loads[name].mock.calls.length > 0);
    expect(fetched.sort()).toEqual(["DramaDetailScreen", "SearchScreen", "WatchScreen"]);
    expect(NEXT_SCREENS).not.toContain("RegisterScreen");
  });

  it("leaves a failed prefetch to the route", async () => {
    vi.spyOn(screenLoaders, "DramaDetailScreen").mockRejectedValue(new Error("offline"));
    vi.spyOn(screenLoaders, "WatchScreen").mockResolvedValue({ default: () => null } as never);
    vi.spyOn(screenLoaders, "SearchScreen").mockResolvedValue({ default: () => null } as never);
    prefetchNextScreens();
    const [work] = vi.mocked(whenScreenSettled).mock.calls.at(-1)!;
    expect(() => work()).not.toThrow();
    await Promise.resolve();
  });
});

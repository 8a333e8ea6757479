/*
 * Runs the app's shared store against a faked server and checks the reducer, the loads at start-up
 * and on request, the search, and the favourite marks kept in localStorage. Apart from the reducer
 * tests, they render useApp inside the real provider, call its operations within act and read the
 * state afresh from result.current. Deferred replies let a test decide when a late, overlapping or
 * abandoned request is answered. Default replies are set before each test, and a test overrides
 * just those it is about.
 */
import type { ReactNode } from "react";
import { act, renderHook, waitFor } from "@testing-library/react";
import { NETWORK_FAILURE_TEXT, type ApiResponse } from "../api/client";
import type { CategoryRecord, DramaRecord } from "../api/records";
import type { Category, Drama } from "../api/models";
import { errorLog } from "../platform/log";
import { AppProvider, appReducer, initialAppState, useApp, type AppAction, type AppState, type FavoriteEntry } from "./app";
import { deferred } from "../test/deferred";
import { envelope } from "../test/envelope";
import { installEndpoints } from "../test/endpoints";
import { installFakeServer, refusal } from "../test/fakeServer";
import { settle } from "../test/settle";
import { makeCategory, makeDrama } from "../test/records";

// The log is replaced so that failures can be checked through errorLog. Vitest lifts vi.mock above
// the imports, so the store already receives these functions when it loads.
vi.mock("../platform/log", () => ({ debugLog: vi.fn(), errorLog: vi.fn() }));
vi.mock("../platform/credentials", () => import("../test/credentials"));


const server = installFakeServer();
const mockApi = installEndpoints(server);

/**
 * The extra fields are spread last and so win over these defaults, as the description does in the
 * search catalogue.
 */
const record = (id: number, title: string, extra: Partial<DramaRecord> = {}) =>
  makeDrama(id, { title, description: "", episodes: 10, ...extra });

/**
 * Ids count from 1 in each call, so 推荐一 and 热门 both have id 1; the tests therefore tell lists
 * apart by title.
 */
const list = (...titles: string[]) => titles.map((title, i) => record(i + 1, title));
const categoryRecords: CategoryRecord[] = [makeCategory(3, "都市")];

type Reply = ApiResponse<DramaRecord[]>;

// The reset clears set replies, unused one-time replies and recorded calls, so it must come before
// the defaults. A reply a test sets with a Once method is used up first, and later calls fall back
// to these.
beforeEach(() => {
  vi.resetAllMocks();
  mockApi.getRecommendedDramas.mockResolvedValue(envelope(list("推荐一", "推荐二")));
  mockApi.getHotDramas.mockResolvedValue(envelope(list("热门")));
  mockApi.getNewDramas.mockResolvedValue(envelope(list("最新")));
  mockApi.getHotDramasByCategory.mockResolvedValue(envelope(list("分类热门")));
  mockApi.getNewDramasByCategory.mockResolvedValue(envelope(list("分类最新")));
  mockApi.getDramasByCategory.mockResolvedValue(envelope(list("分类")));
  mockApi.getCategories.mockResolvedValue(envelope(categoryRecords));
  mockApi.getSiteInfo.mockResolvedValue(envelope({}));
  mockApi.searchDramas.mockResolvedValue(envelope([]));
  mockApi.addFavorite.mockResolvedValue(envelope(null));
  mockApi.removeFavorite.mockResolvedValue(envelope(null));
});

const wrapper = ({ children }: { children: ReactNode }) => <AppProvider>{children}</AppProvider>;

/**
 * Categories and the main list load side by side, so neither wait covers the other. A test whose
 * category load fails can't start this way: the list stays empty and the first wait runs out.
 */
async function started() {
  const hook = renderHook(() => useApp(), { wrapper });
  await waitFor(() => expect(hook.result.current.categories.length).toBeGreaterThan(0));
  await waitFor(() => expect(hook.result.current.isLoading).toBe(false));
  return hook;
}

const titles = (dramas: Drama[]) => dramas.map((d) => d.title);

describe("appReducer", () => {
  const drama = { id: "1", title: "甲" } as Drama;
  const category = { id: "all", name: "全部", slug: "all" } as Category;
  const mark: FavoriteEntry = { id: "1", userId: "current-user", dramaId: "1", createdAt: "2024-01-01T00:00:00.000Z" };

  // TOGGLE_FAVORITE carries a list of marks, not a drama id, so the choice between adding and
  // removing is made before the action is sent.
  it.each<[AppAction, Partial<AppState>]>([
    [{ type: "SET_LOADING", payload: true }, { isLoading: true }],
    [{ type: "SET_DRAMAS", payload: [drama] }, { dramas: [drama] }],
    [{ type: "SET_HOT_DRAMAS", payload: [drama] }, { hotDramas: [drama] }],
    [{ type: "SET_NEW_DRAMAS", payload: [drama] }, { newDramas: [drama] }],
    [{ type: "SET_RECOMMENDED_DRAMAS", payload: [drama] }, { recommendedDramas: [drama] }],
    [{ type: "SET_CATEGORIES", payload: [category] }, { categories: [category] }],
    [{ type: "TOGGLE_FAVORITE", payload: [mark] }, { favorites: [mark] }],
    [{ type: "SET_FAVORITES", payload: [mark] }, { favorites: [mark] }],
  ])("$type changes only its field", (action, change) => {
    // Building the expected state from the whole initial one makes a case fail when it touches a
    // second field, not just when it sets a wrong value.
    expect(appReducer(initialAppState, action)).toEqual({ ...initialAppState, ...change });
  });

  it("returns the same state object for any other action", () => {
    // toBe asks for the very same object, since React can skip a render when a reducer hands back
    // the state it was given. The cast lets through an action type outside the union.
    expect(appReducer(initialAppState, { type: "AUTH_START" } as unknown as AppAction)).toBe(initialAppState);
  });
});

describe("start-up", () => {
  it("writes an empty list on first start and fills both main lists and the others", async () => {
    const { result } = await started();
    expect(localStorage.getItem("favorites")).toBe("[]");
    expect(titles(result.current.dramas)).toEqual(["推荐一", "推荐二"]);
    expect(result.current.recommendedDramas).toEqual(result.current.dramas);
    expect(titles(result.current.hotDramas)).toEqual(["热门"]);
    expect(titles(result.current.newDramas)).toEqual(["最新"]);
    // The server sends one category; the store puts the "all" entry ahead of it and turns the
    // numeric id 3 into text.
    expect(result.current.categories.map((c) => c.id)).toEqual(["all", "3"]);

    expect(mockApi.getRecommendedDramas).toHaveBeenCalledWith(1, 20);
    expect(mockApi.getHotDramas).toHaveBeenCalledWith(1, 10);
    expect(mockApi.getNewDramas).toHaveBeenCalledWith(1, 10);
    expect(mockApi.getSiteInfo).toHaveBeenCalledTimes(1);
    // invocationCallOrder counts across all mocks, so the first calls of different endpoints can
    // be compared. The endpoints are listed in the expected order, and their numbers must already
    // be ascending.
    const order = [
      mockApi.getRecommendedDramas,
      mockApi.getCategories,
      mockApi.getSiteInfo,
      mockApi.getHotDramas,
      mockApi.getNewDramas,
    ].map((fn) => fn.mock.invocationCallOrder[0]);
    expect(order).toEqual([...order].sort((a, b) => a - b));
  });

  it("starts all five loads without waiting for one another", async () => {
    // These two promises never settle, so a start-up that awaited either of them would not reach
    // the three loads checked below.
    mockApi.getRecommendedDramas.mockReturnValue(new Promise(() => {}));
    mockApi.getCategories.mockReturnValue(new Promise(() => {}));
    renderHook(() => useApp(), { wrapper });
    await settle();
    for (const fn of [mockApi.getSiteInfo, mockApi.getHotDramas, mockApi.getNewDramas]) {
      expect(fn).toHaveBeenCalledTimes(1);
    }
  });

  it("keeps stored marks", async () => {
    const marks: FavoriteEntry[] = [{ id: "1", userId: "current-user", dramaId: "5", createdAt: "2024-01-01T00:00:00.000Z" }];
    localStorage.setItem("favorites", JSON.stringify(marks));
    const { result } = await started();
    expect(result.current.favorites).toEqual(marks);
    expect(result.current.isDramaFavorited("5")).toBe(true);
    expect(result.current.isDramaFavorited("6")).toBe(false);
  });

  it("drops stored marks without a drama id, in memory and in storage", async () => {
    const kept: FavoriteEntry = { id: "1", userId: "current-user", dramaId: "5", createdAt: "2024-01-01T00:00:00.000Z" };
    // Only the first entry has a dramaId that is text. The others are an object without one, null,
    // a bare string and an object with a number; null needs care, since reading a field from it
    // throws.
    localStorage.setItem(
      "favorites",
      JSON.stringify([kept, { id: "2", userId: "current-user", createdAt: "x" }, null, "7", { id: "3", dramaId: 7 }]),
    );
    const { result } = await started();
    expect(result.current.favorites).toEqual([kept]);
    expect(JSON.parse(localStorage.getItem("favorites")!)).toEqual([kept]);
  });

  // The first text fails to parse. The second is valid JSON but an object, so parsing alone
  // doesn't show that the stored value is a list.
  it.each(["{oops", '{"dramaId":"5"}'])("logs a stored text %j that isn't a list and replaces it", async (text) => {
    localStorage.setItem("favorites", text);
    const { result } = await started();
    expect(errorLog).toHaveBeenCalledWith("Failed to load favorites:", expect.any(Error));
    expect(result.current.favorites).toEqual([]);
    expect(localStorage.getItem("favorites")).toBe("[]");
  });

  it("leaves a list empty when its load fails, and logs it", async () => {
    mockApi.getCategories.mockRejectedValue(new Error("HTTP error! status: 502"));
    // The second kind of failure: the request succeeds, but its data is an object where a list is
    // expected. It must end like the rejected one, in the log and with the list empty.
    mockApi.getHotDramas.mockResolvedValue(envelope({} as unknown as DramaRecord[]));
    const { result } = renderHook(() => useApp(), { wrapper });
    await waitFor(() => expect(result.current.dramas).toHaveLength(2));
    await waitFor(() => expect(errorLog).toHaveBeenCalledWith("加载分类失败:", expect.any(Error)));
    expect(errorLog).toHaveBeenCalledWith("加载热门短剧失败:", expect.any(Error));
    expect(result.current.categories).toEqual([]);
    expect(result.current.hotDramas).toEqual([]);
  });

  it("under StrictMode drops every late reply of the abandoned first start, and its end of loading", async () => {
    const first = {
      recommended: deferred<Reply>(),
      hot: deferred<Reply>(),
      newest: deferred<Reply>(),
      categories: deferred<ApiResponse<CategoryRecord[]>>(),
    };
    const second = deferred<Reply>();
    // StrictMode mounts, cleans up and mounts again, so every load is asked for twice. The first
    // start takes the one-time replies held in first; the second start gets the defaults, except
    // for its recommended list, which waits on second.
    mockApi.getRecommendedDramas.mockReturnValueOnce(first.recommended.promise).mockReturnValueOnce(second.promise);
    mockApi.getHotDramas.mockReturnValueOnce(first.hot.promise);
    mockApi.getNewDramas.mockReturnValueOnce(first.newest.promise);
    mockApi.getCategories.mockReturnValueOnce(first.categories.promise);
    const { result } = renderHook(() => useApp(), { wrapper, reactStrictMode: true });
    await waitFor(() => expect(titles(result.current.hotDramas)).toEqual(["热门"]));
    await waitFor(() => expect(result.current.categories).toHaveLength(2));
    expect(titles(result.current.newDramas)).toEqual(["最新"]);
    // The second start's recommended list is still open, so the flag must be on although the other
    // lists have arrived.
    expect(result.current.isLoading).toBe(true);

    // The abandoned start's replies all arrive now, with titles and a name of their own, so one
    // that got through would show in the checks below. The recommended one must not end the
    // loading either, because the flag now belongs to the second start.
    await act(async () => {
      first.recommended.resolve(envelope(list("过期推荐")));
      first.hot.resolve(envelope(list("过期热门")));
      first.newest.resolve(envelope(list("过期最新")));
      first.categories.resolve(envelope([{ id: 9, name: "过期", description: "" }]));
    });
    // The second start still loads its main list.
    expect(result.current.isLoading).toBe(true);
    expect(result.current.dramas).toEqual([]);
    expect(result.current.recommendedDramas).toEqual([]);
    expect(titles(result.current.hotDramas)).toEqual(["热门"]);
    expect(titles(result.current.newDramas)).toEqual(["最新"]);
    expect(result.current.categories.map((c) => c.name)).toEqual(["全部", "都市"]);

    await act(async () => second.resolve(envelope(list("推荐"))));
    expect(titles(result.current.dramas)).toEqual(["推荐"]);
    expect(result.current.isLoading).toBe(false);
  });

  it("under StrictMode ends with the lists and the loading flag as in a single start", async () => {
    const first = deferred<Reply>();
    // Only the first start's main request hangs here; the second is answered by the default, so
    // loading ends while the first is still open.
    mockApi.getRecommendedDramas.mockReturnValueOnce(first.promise);
    const { result } = renderHook(() => useApp(), { wrapper, reactStrictMode: true });
    await waitFor(() => expect(titles(result.current.dramas)).toEqual(["推荐一", "推荐二"]));
    expect(mockApi.getRecommendedDramas).toHaveBeenCalledTimes(2);
    expect(result.current.isLoading).toBe(false);
    // The abandoned first start's late reply changes nothing.
    await act(async () => first.resolve(envelope(list("过期"))));
    expect(titles(result.current.dramas)).toEqual(["推荐一", "推荐二"]);
    expect(localStorage.getItem("favorites")).toBe("[]");
  });
});

describe("loads on request", () => {
  // For the hot and new lists an empty id means no category, just as undefined does, and leads to
  // the general endpoint. The last argument is 10 for those two lists and 20 for a category's main
  // list.
  it.each([
    ["loadHotDramas", undefined, "getHotDramas", [1, 10]],
    ["loadHotDramas", "", "getHotDramas", [1, 10]],
    ["loadHotDramas", "3", "getHotDramasByCategory", ["3", 1, 10]],
    ["loadNewDramas", "", "getNewDramas", [1, 10]],
    ["loadNewDramas", "3", "getNewDramasByCategory", ["3", 1, 10]],
    ["loadDramasByCategory", "3", "getDramasByCategory", ["3", 1, 20]],
  ] as const)("%s(%j) asks %s", async (op, id, request, args) => {
    const { result } = await started();
    // Start-up has already asked for the hot and new lists, so its calls are dropped here;
    // mockClear keeps the default reply in place.
    mockApi[request].mockClear();
    await act(async () => {
      await result.current[op](id as string);
    });
    expect(mockApi[request]).toHaveBeenCalledWith(...args);
  });

  it("loadDramas holds the flag while the recommended list loads; a failure keeps both lists", async () => {
    const { result } = await started();
    const reply = deferred<Reply>();
    mockApi.getRecommendedDramas.mockReturnValueOnce(reply.promise);
    // The promise is kept instead of awaited, so that the flag can be read while the request is
    // open. The exclamation mark tells TypeScript that done is assigned, as act runs its callback
    // at once.
    let done!: Promise<void>;
    act(() => {
      done = result.current.loadDramas();
    });
    expect(result.current.isLoading).toBe(true);
    await act(async () => {
      reply.reject(new Error("HTTP error! status: 500"));
      // loadDramas completes normally although its request was rejected; if it passed the error
      // on, this await would throw.
      await done;
    });
    expect(errorLog).toHaveBeenCalledWith("加载推荐短剧失败:", expect.any(Error));
    expect(result.current.isLoading).toBe(false);
    expect(titles(result.current.dramas)).toEqual(["推荐一", "推荐二"]);
    expect(titles(result.current.recommendedDramas)).toEqual(["推荐一", "推荐二"]);
  });

  it("the first of a search and a category load to end clears the shared flag", async () => {
    const { result } = await started();
    const category = deferred<Reply>();
    mockApi.getDramasByCategory.mockReturnValueOnce(category.promise);
    let loading!: Promise<void>;
    act(() => {
      loading = result.current.loadDramasByCategory("3");
    });
    await act(async () => {
      await result.current.searchDramas("x");
    });
    // The category request is still open here. Both operations use the one flag, so false doesn't
    // prove that nothing is loading.
    expect(result.current.isLoading).toBe(false);
    await act(async () => {
      category.resolve(envelope(list("分类")));
      await loading;
    });
    // The search in between didn't outdate the category request, whose list is still applied when
    // it comes.
    expect(titles(result.current.dramas)).toEqual(["分类"]);
    expect(result.current.isLoading).toBe(false);
  });

  it("loadDramasByCategory sets the main list and clears the flag even on failure", async () => {
    const { result } = await started();
    await act(async () => result.current.loadDramasByCategory("3"));
    expect(titles(result.current.dramas)).toEqual(["分类"]);
    expect(titles(result.current.recommendedDramas)).toEqual(["推荐一", "推荐二"]);

    mockApi.getDramasByCategory.mockRejectedValueOnce(new Error("x"));
    await act(async () => result.current.loadDramasByCategory("4"));
    expect(errorLog).toHaveBeenCalledWith("加载分类短剧失败:", expect.any(Error));
    // The refused load for category 4 leaves category 3's list standing instead of emptying it.
    expect(titles(result.current.dramas)).toEqual(["分类"]);
    expect(result.current.isLoading).toBe(false);
  });

  it("applies the reply of the later request when two loads of a list overlap", async () => {
    const { result } = await started();
    const slow = deferred<Reply>();
    const fast = deferred<Reply>();
    // The main and the hot list get the same pair of promises: in each, the request for category 3
    // waits on slow and the later one for 4 on fast.
    mockApi.getDramasByCategory.mockReturnValueOnce(slow.promise).mockReturnValueOnce(fast.promise);
    mockApi.getHotDramasByCategory.mockReturnValueOnce(slow.promise).mockReturnValueOnce(fast.promise);

    let done!: Promise<unknown>;
    act(() => {
      done = Promise.all([
        result.current.loadDramasByCategory("3"),
        result.current.loadHotDramas("3"),
        result.current.loadDramasByCategory("4"),
        result.current.loadHotDramas("4"),
      ]);
    });
    // The later request is answered first and the earlier one last. If replies were applied simply
    // as they arrive, 先选 would overwrite 后选 in both lists.
    await act(async () => fast.resolve(envelope(list("后选"))));
    await act(async () => slow.resolve(envelope(list("先选"))));
    await act(async () => done);
    expect(titles(result.current.dramas)).toEqual(["后选"]);
    expect(titles(result.current.hotDramas)).toEqual(["后选"]);
  });

  it("a category chosen while the recommended list still loads keeps the category's list", async () => {
    const recommended = deferred<Reply>();
    mockApi.getRecommendedDramas.mockReturnValueOnce(recommended.promise);
    const { result } = renderHook(() => useApp(), { wrapper });
    await act(async () => result.current.loadDramasByCategory("3"));
    // This reply would normally fill both lists. Arriving after the category was chosen, it may
    // fill only recommendedDramas, because the main list has since had a newer request.
    await act(async () => recommended.resolve(envelope(list("推荐"))));
    expect(titles(result.current.dramas)).toEqual(["分类"]);
    expect(titles(result.current.recommendedDramas)).toEqual(["推荐"]);
  });
});

describe("searchDramas", () => {
  // The server is made to return this whole catalogue whatever the text, so narrowing it to the
  // matches is the store's own work. The last drama must not be found by any of the texts below.
  const catalogue = [
    record(1, "Love in Paris"),
    record(2, "战神归来", { description: "a LOVE story" }),
    record(3, "龙王殿", { category_text_arr: ["古装", "Love"] }),
    record(4, "都市奇缘"),
  ];

  // Case is ignored but spaces count: " love" finds only "a LOVE story", where a space stands
  // before the word. "Love in Paris" begins with the word, and the tag "Love" has no space.
  it.each([
    ["LOVE", ["Love in Paris", "战神归来", "龙王殿"]],
    ["归来", ["战神归来"]],
    ["古装", ["龙王殿"]],
    [" love", ["战神归来"]],
  ])("finds %j in title, description, category or tags", async (text, expected) => {
    mockApi.searchDramas.mockResolvedValue(envelope(catalogue));
    const { result } = await started();
    let found: Drama[] = [];
    await act(async () => {
      found = await result.current.searchDramas(text);
    });
    expect(mockApi.searchDramas).toHaveBeenCalledWith(text, 1, 100);
    expect(titles(found)).toEqual(expected);
    // The matches go to the caller alone; a search leaves the main list as it was.
    expect(titles(result.current.dramas)).toEqual(["推荐一", "推荐二"]);
  });

  it("completes with an empty list when the request fails", async () => {
    mockApi.searchDramas.mockRejectedValue(new TypeError("Failed to fetch"));
    const { result } = await started();
    // Starting from null shows that the search really returned a list, which a starting value of
    // [] would hide.
    let found: Drama[] | null = null;
    await act(async () => {
      found = await result.current.searchDramas("x");
    });
    expect(found).toEqual([]);
    // The browser's own failure reaches the store as the client's word for no network.
    expect(errorLog).toHaveBeenCalledWith("搜索短剧失败:", refusal(NETWORK_FAILURE_TEXT));
    expect(result.current.isLoading).toBe(false);
  });
});

describe("toggleFavorite", () => {
  beforeEach(() => {
    // Only Date is faked, so that a new mark's id and time are known beforehand. The real timers
    // must keep running, since waitFor polls with them.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2024-05-06T07:08:09.123Z"));
  });
  afterEach(() => vi.useRealTimers());

  const mark = (id: string, dramaId: string): FavoriteEntry => ({
    id,
    userId: "current-user",
    dramaId,
    createdAt: "2024-01-01T00:00:00.000Z",
  });

  it("marking appends one entry, on the server and in storage", async () => {
    localStorage.setItem("favorites", JSON.stringify([mark("1", "9")]));
    const { result } = await started();
    await act(async () => result.current.toggleFavorite("5"));
    expect(mockApi.addFavorite).toHaveBeenCalledWith("5");
    // The new mark goes to the end, and both its id and createdAt come from the fixed clock: the
    // id is the moment in milliseconds as text, createdAt the same moment in ISO form.
    const expected = [
      mark("1", "9"),
      { id: String(Date.parse("2024-05-06T07:08:09.123Z")), userId: "current-user", dramaId: "5", createdAt: "2024-05-06T07:08:09.123Z" },
    ];
    expect(result.current.favorites).toEqual(expected);
    expect(JSON.parse(localStorage.getItem("favorites")!)).toEqual(expected);
    expect(result.current.isDramaFavorited("5")).toBe(true);
  });

  it("unmarking removes every entry of that drama", async () => {
    // Drama 5 is stored twice, as marks 1 and 3. Removing just the first match would leave it
    // still marked.
    localStorage.setItem("favorites", JSON.stringify([mark("1", "5"), mark("2", "9"), mark("3", "5")]));
    const { result } = await started();
    await act(async () => result.current.toggleFavorite("5"));
    expect(mockApi.removeFavorite).toHaveBeenCalledWith("5");
    expect(result.current.favorites).toEqual([mark("2", "9")]);
    expect(JSON.parse(localStorage.getItem("favorites")!)).toEqual([mark("2", "9")]);
  });

  // Drama 5 is already marked, so toggling it asks for a removal; drama 6 isn't, so toggling it
  // asks for an addition.
  it.each([
    ["removal", "5", "removeFavorite"],
    ["addition", "6", "addFavorite"],
  ] as const)("a failed %s keeps the marks and passes the error on", async (_name, dramaId, request) => {
    const stored = JSON.stringify([mark("1", "5")]);
    localStorage.setItem("favorites", stored);
    const failure = new Error("请登录后操作");
    mockApi[request].mockRejectedValue(failure);
    const { result } = await started();
    await act(async () => {
      // Unlike the list loads, which end quietly in the log, a failed toggle also rejects, so the
      // caller has to handle it.
      await expect(result.current.toggleFavorite(dramaId)).rejects.toEqual(refusal(failure.message));
    });
    expect(errorLog).toHaveBeenCalledWith("收藏操作失败:", refusal(failure.message));
    // Memory and storage must still agree after a refusal; a mark changed ahead of the server's
    // answer and not put back would fail here.
    expect(result.current.favorites).toEqual([mark("1", "5")]);
    expect(localStorage.getItem("favorites")).toBe(stored);
  });
});

it("useApp outside the provider fails with its message", () => {
  // React also reports an error thrown during rendering on the console, so the expected one is
  // silenced to keep it out of the test output.
  vi.spyOn(console, "error").mockImplementation(() => {});
  expect(() => renderHook(() => useApp())).toThrow("useApp must be used within an AppProvider");
});

/*
 * Renders the home screen over the app store with stubbed endpoints and checks both what it draws
 * and what it asks for. A test sets the catalogue's replies by page number, shows the screen and
 * lets it settle, so the start-up loads have landed before the first check unless a reply is
 * deferred. Scrolling is imitated by reporting the end-of-list marker in or out of reach through a
 * fake observer, and the carousel is moved by advancing a fake clock.
 */
import { act, screen, within } from "@testing-library/react";
import { errorLog } from "../platform/log";
import HomeScreen from "./HomeScreen";
import { withFakeClock } from "../test/clock";
import { deferred } from "../test/deferred";
import { envelope } from "../test/envelope";
import { installFakeObserver, observers, reportInReach, setInReach } from "../test/fakeObserver";
import { settle } from "../test/settle";
import { serveCatalogue, type Catalogue } from "../test/catalogue";
import { installEndpoints } from "../test/endpoints";
import { installFakeServer, refusal } from "../test/fakeServer";
import { makeDrama as record, makeDramas as records } from "../test/records";
import { renderWithStores } from "../test/renderWithStores";

vi.mock("../platform/log", () => ({ debugLog: vi.fn(), errorLog: vi.fn() }));
vi.mock("../platform/credentials", () => import("../test/credentials"));

withFakeClock();
const endpoints = installEndpoints(installFakeServer());
const stubCatalogue = (catalogue: Catalogue) => serveCatalogue(endpoints, catalogue);
installFakeObserver();

// The end-of-list marker the main list watches, 200 px ahead of the screen's edge.
const MARKER = '[data-testid="list-end"]';
const setMarkerInReach = (inReach: boolean) => setInReach(MARKER, inReach);
/** Reports the marker in reach `times` times before React draws again. */
const reportMarker = (times: number) => reportInReach(MARKER, times);
/**
 * Undefined once nothing observes the marker, which is how a test sees that the watching has
 * stopped.
 */
const markerMargin = () => observers(MARKER)[0]?.rootMargin;

const CATEGORIES = [
  { id: 1, name: "古装", description: "" },
  { id: 2, name: "都市", description: "" },
];

/**
 * The catalogue has to be stubbed before this call, because rendering sets off the store's loads.
 * Replies that are ready land during the settling; a deferred one leaves the screen in its loading
 * state.
 */
async function showHome() {
  const view = renderWithStores(<HomeScreen />, { path: "/", stores: ["app"] });
  await settle();
  return view;
}

/**
 * The card titles in drawn order, or an empty array when the grid is absent, as it is while
 * loading, with no matches or under another tab.
 */
function mainTitles(): string[] {
  const grid = screen.queryByTestId("main-list");
  return grid ? within(grid).getAllByRole("heading").map((h) => h.textContent ?? "") : [];
}

/**
 * Orders by the number after the first character, so 剧2 comes before 剧11, which a plain string
 * sort would reverse. It is used where a test checks which cards are there and not their order,
 * and it works on a copy.
 */
const sorted = (titles: string[]) => [...titles].sort((a, b) => Number(a.slice(1)) - Number(b.slice(1)));

function trackOffset(): string {
  return screen.getByTestId("picks-track").style.transform;
}

describe("picks carousel", () => {
  // The last index is the number of picks less 3: four picks run 0 to 1 with two dots, six run 0
  // to 3 with four dots, and three have nowhere to go, so no dots are drawn. After the last index
  // the track returns to 0.
  it.each([
    { picks: 3, dots: 0, steps: [0, 0, 0, 0] },
    { picks: 4, dots: 2, steps: [1, 0, 1, 0] },
    { picks: 6, dots: 4, steps: [1, 2, 3, 0, 1] },
  ])("with $picks picks: $dots dots, index runs $steps", async ({ picks, dots, steps }) => {
    stubCatalogue({ recommended: { 1: records(1, picks) } });
    await showHome();

    expect(trackOffset()).toBe("translateX(-0px)");
    expect(screen.queryAllByRole("button", { name: /个精选$/ })).toHaveLength(dots);
    for (const index of steps) {
      act(() => vi.advanceTimersByTime(5000));
      // One step is 296 px, so index 3 puts the track at -888px. Index 0 reads "-0px" because the
      // minus sign is part of the template.
      expect(trackOffset()).toBe(`translateX(-${index * 296}px)`);
    }
  });

  it("takes six of a longer list once, and a dot moves the track without restarting the timer", async () => {
    const stubs = stubCatalogue({ recommended: { 1: records(1, 20) } });
    const { user } = await showHome();
    const picks = within(screen.getByTestId("picks-track")).getAllByRole("link");
    expect(picks).toHaveLength(6);
    // The six are drawn at random from twenty, so their links are noted here to recognise them
    // later.
    const chosen = picks.map((a) => a.getAttribute("href"));

    // The 2000 ms before the click and the 3000 ms after it make one period of 5000 ms. Had the
    // click restarted the timer, the track would still stand at 592 px; instead it goes on from
    // the chosen index 2 to index 3, at 888 px.
    act(() => vi.advanceTimersByTime(2000));
    await user.click(screen.getByRole("button", { name: "第3个精选" }));
    expect(trackOffset()).toBe("translateX(-592px)");
    expect(screen.getByRole("button", { name: "第3个精选" })).toHaveAttribute("aria-current", "true");
    act(() => vi.advanceTimersByTime(3000));
    expect(trackOffset()).toBe("translateX(-888px)");

    // A fresh recommended list (全部 chosen) leaves the picks as drawn.
    stubs.recommended.mockImplementation(() => Promise.resolve(envelope(records(101, 120))));
    // The new list holds ids 101 to 120, none of them in the first one, so a second draw would be
    // bound to change the links.
    await user.click(screen.getByRole("button", { name: "全部" }));
    await settle();
    expect(within(screen.getByTestId("picks-track")).getAllByRole("link").map((a) => a.getAttribute("href"))).toEqual(
      chosen,
    );
  });

  it("opens the drama from the 观看 button like from the rest of the card", async () => {
    stubCatalogue({ recommended: { 1: [record(7)] } });
    const { user } = await showHome();
    // With a single pick there is just one 观看 to find; getByText throws when several match.
    await user.click(within(screen.getByTestId("picks-track")).getByText("观看"));
    expect(screen.getByTestId("path")).toHaveTextContent("/drama/7");
  });

  it("stops its timer when the screen is left", async () => {
    stubCatalogue({ recommended: { 1: records(1, 6) } });
    const { unmount } = await showHome();
    // The count is compared with the one before leaving, not with zero, so timers that don't
    // belong to the carousel can't upset the check.
    const before = vi.getTimerCount();
    expect(before).toBeGreaterThan(0);
    unmount();
    expect(vi.getTimerCount()).toBe(before - 1);
  });

  it("rests while out of view or in a hidden page, and moves again a full period after it is back", async () => {
    stubCatalogue({ recommended: { 1: records(1, 6) } });
    await showHome();
    // The carousel's section has an observer of its own, apart from the marker's. Below, a report
    // of 0 puts the section out of view and 1 brings it back.
    const watch = observers('section[aria-labelledby="picks-heading"]')[0];
    const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

    act(() => watch.report(0));
    wait(15000);
    expect(trackOffset()).toBe("translateX(-0px)");
    act(() => watch.report(1));
    // Stopping 1 ms short and then adding it pins the move to exactly 5000 ms after the return;
    // time that passed while out of view doesn't count towards it.
    wait(4999);
    expect(trackOffset()).toBe("translateX(-0px)");
    wait(1);
    expect(trackOffset()).toBe("translateX(-296px)");

    // Changing what the getter returns fires nothing by itself, so each change is followed by a
    // visibilitychange event sent by hand. The spy sits on the shared document and is restored at
    // the end for the tests that follow.
    const visibility = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    act(() => void document.dispatchEvent(new Event("visibilitychange")));
    wait(15000);
    expect(trackOffset()).toBe("translateX(-296px)");
    visibility.mockReturnValue("visible");
    act(() => void document.dispatchEvent(new Event("visibilitychange")));
    wait(5000);
    expect(trackOffset()).toBe("translateX(-592px)");
    visibility.mockRestore();
  });
});

describe("category grid and filter", () => {
  it("shows the first 8 categories and, for a chosen one, loads main, hot and new lists in order and filters", async () => {
    // Ten categories from the server with 全部 ahead of them make eleven. The grid keeps eight: 全部
    // and the first seven of the server's, ending at 类7.
    const many = Array.from({ length: 10 }, (_, i) => ({ id: i + 1, name: i === 0 ? "古装" : `类${i + 1}`, description: "" }));
    const stubs = stubCatalogue({
      recommended: { 1: records(1, 3) },
      categories: many,
      byCategory: {
        "1": {
          1: [
            record(11, { category_text_arr: ["古装"] }),
            record(12, { category_text_arr: ["都市"] }), // sent for the category, but neither field says so
            record(13, { category_text_arr: ["都市", "古装剧"] }),
          ],
        },
      },
    });
    const { user } = await showHome();
    // The search is kept to the grid's own section, since the carousel's dots and the empty state
    // are drawn with buttons too.
    const grid = screen.getByRole("heading", { name: "热门分类" }).closest("section")!;
    expect(within(grid).getAllByRole("button").map((b) => b.textContent)).toEqual([
      "全部",
      "古装",
      "类2",
      "类3",
      "类4",
      "类5",
      "类6",
      "类7",
    ]);
    expect(within(grid).getByRole("button", { name: "全部" })).toHaveAttribute("aria-pressed", "true");

    await user.click(within(grid).getByRole("button", { name: "古装" }));
    await settle();
    expect(within(grid).getByRole("button", { name: "古装" })).toHaveAttribute("aria-pressed", "true");
    // The category's numeric id 1 has become the string "1". The main list asks for 20 records a
    // page, the hot and new lists for 10.
    expect(stubs.byCategory).toHaveBeenCalledWith("1", 1, 20);
    expect(stubs.hotByCategory).toHaveBeenCalledWith("1", 1, 10);
    expect(stubs.newByCategory).toHaveBeenCalledWith("1", 1, 10);
    // The invocation numbers run across all mocks, so the first call of each can be compared with
    // the others'; the array equals its sorted copy only if main, hot and new were asked in that
    // order.
    const order = [stubs.byCategory, stubs.hotByCategory, stubs.newByCategory].map((s) => s.mock.invocationCallOrder[0]);
    expect(order).toEqual([...order].sort((a, b) => a - b));
    // 剧13 passes although none of its entries equals 古装: it is enough that 古装剧 contains it. 剧12
    // has no such entry and is dropped.
    expect(sorted(mainTitles())).toEqual(["剧11", "剧13"]);
  });

  it("shows the empty state, without the end line, when nothing matches; its 查看全部 goes back to 全部", async () => {
    const stubs = stubCatalogue({
      recommended: { 1: records(1, 3) },
      categories: CATEGORIES,
      byCategory: { "2": { 1: [record(21, { category_text_arr: ["古装"] })] } },
    });
    const { user } = await showHome();
    // In reach before the category is chosen, so the category's page 2 is asked for later without
    // another scroll.
    setMarkerInReach(true);
    await settle();
    await user.click(screen.getByRole("button", { name: "都市" }));
    await settle();
    // The one record sent for 都市 is marked 古装, so the filter leaves nothing to draw.
    expect(screen.getByRole("heading", { name: "暂无推荐内容" })).toBeInTheDocument();
    expect(screen.getByText("尝试切换其他分类查看更多短剧")).toBeInTheDocument();
    // The marker still asked for the category's page 2, which was empty.
    expect(stubs.byCategory).toHaveBeenCalledWith("2", 2, 20);
    // The paging is over, but the line also needs a list that isn't empty, so neither of its two
    // places shows it.
    expect(screen.queryByText("已加载全部内容")).not.toBeInTheDocument();

    // Without this, the start-up's own call for page 1 would satisfy the check below.
    stubs.recommended.mockClear();
    // The category grid's heading has a 查看全部 as well, a link to the search page; this one is the
    // button of the empty state.
    await user.click(within(screen.getByRole("tabpanel")).getByRole("button", { name: "查看全部" }));
    await settle();
    expect(stubs.recommended).toHaveBeenCalledWith(1, 20);
    expect(screen.getByRole("button", { name: "全部" })).toHaveAttribute("aria-pressed", "true");
  });

  it("switching back to 全部 refills from page 1 of the recommended list and reloads the unfiltered hot and new lists", async () => {
    const stubs = stubCatalogue({
      recommended: { 1: records(1, 4) },
      categories: CATEGORIES,
      byCategory: { "1": { 1: records(11, 12, { category_text_arr: ["古装"] }) } },
    });
    const { user } = await showHome();
    await user.click(screen.getByRole("button", { name: "古装" }));
    await settle();
    expect(sorted(mainTitles())).toEqual(["剧11", "剧12"]);

    // Clears the start-up calls and their order numbers, so that the counts and comparisons below
    // speak of the switch back alone.
    for (const spy of Object.values(stubs)) spy.mockClear();
    await user.click(screen.getByRole("button", { name: "全部" }));
    await settle();
    expect(stubs.recommended).toHaveBeenCalledWith(1, 20);
    expect(stubs.hot).toHaveBeenCalledTimes(1);
    expect(stubs.newest).toHaveBeenCalledTimes(1);
    expect(stubs.hotByCategory).not.toHaveBeenCalled();
    expect(stubs.recommended.mock.invocationCallOrder[0]).toBeLessThan(stubs.hot.mock.invocationCallOrder[0]);
    expect(stubs.hot.mock.invocationCallOrder[0]).toBeLessThan(stubs.newest.mock.invocationCallOrder[0]);
    expect(sorted(mainTitles())).toEqual(["剧1", "剧2", "剧3", "剧4"]);
  });

  it("drops repeated ids of the store's list", async () => {
    // The repeat carries another title, so the result also shows that the first of two equal ids
    // is the one kept.
    stubCatalogue({ recommended: { 1: [record(1), record(2), record(1, { title: "又一个剧1" })] } });
    await showHome();
    expect(sorted(mainTitles())).toEqual(["剧1", "剧2"]);
  });
});

// The rule behind these tests: a further page of fewer than 20 records ends the list, and so does
// a failed one, while the length of the first page decides nothing. After a full page the next is
// asked for as long as the marker is in reach.
describe("loading more", () => {
  it("watches the marker with a 200 px margin; a first page of 5 still asks for page 2, and an empty page ends the list", async () => {
    const stubs = stubCatalogue({ recommended: { 1: records(1, 5), 2: [] } });
    await showHome();
    expect(markerMargin()).toBe("200px");
    expect(stubs.recommended).toHaveBeenCalledTimes(1);

    setMarkerInReach(true);
    await settle();
    expect(stubs.recommended).toHaveBeenLastCalledWith(2, 20);
    expect(mainTitles()).toHaveLength(5);
    // Once under the grid, once at the end of the page.
    expect(screen.getAllByText("已加载全部内容")).toHaveLength(2);
    expect(stubs.recommended).toHaveBeenCalledTimes(2);
    // The ended list no longer watches the marker, so there is no observer left to read a margin
    // from.
    expect(markerMargin()).toBeUndefined();
  });

  it("a full page of 20 keeps going while the marker stays in reach", async () => {
    // Page 2 holds records 6 to 25, a full 20, so page 3 follows without a new report. Its empty
    // reply ends the list at 5 + 20 = 25 cards.
    const stubs = stubCatalogue({ recommended: { 1: records(1, 5), 2: records(6, 25), 3: [] } });
    await showHome();
    setMarkerInReach(true);
    await settle();
    expect(stubs.recommended.mock.calls).toEqual([
      [1, 20],
      [2, 20],
      [3, 20],
    ]);
    expect(mainTitles()).toHaveLength(25);
    expect(screen.getAllByText("已加载全部内容")).toHaveLength(2);
  });

  it("a full page out of reach waits for the marker", async () => {
    const stubs = stubCatalogue({ recommended: { 1: records(1, 5), 2: records(6, 25), 3: records(26, 27) } });
    await showHome();
    // In reach just long enough to start page 2 and out again before it lands. The full page
    // leaves the list open, but page 3 waits until the marker is back; its two records then make 5
    // + 20 + 2 = 27.
    setMarkerInReach(true);
    setMarkerInReach(false);
    await settle();
    expect(stubs.recommended).toHaveBeenCalledTimes(2);
    expect(screen.queryByText("已加载全部内容")).not.toBeInTheDocument();
    setMarkerInReach(true);
    await settle();
    expect(stubs.recommended).toHaveBeenLastCalledWith(3, 20);
    expect(mainTitles()).toHaveLength(27);
  });

  it("a page of known records adds nothing, advances the page and fetches the next at once", async () => {
    // Page 2 repeats page 1 record for record, so the grid stays at 20 cards. The page number has
    // to advance all the same, or page 2 would be asked for again and again.
    const stubs = stubCatalogue({ recommended: { 1: records(1, 20), 2: records(1, 20), 3: [] } });
    await showHome();
    setMarkerInReach(true);
    await settle();
    expect(stubs.recommended.mock.calls.map((c) => c[0])).toEqual([1, 2, 3]);
    expect(mainTitles()).toHaveLength(20);
  });

  it("keeps a drama repeated within a further page, drops the ones already shown, and draws every card once", async () => {
    // React reports children with equal keys through console.error, so this spy shows whether the
    // two 剧6 cards were given different keys.
    const consoleError = vi.spyOn(console, "error");
    stubCatalogue({ recommended: { 1: [record(1), record(2), record(1)], 2: [record(6), record(6), record(2)] } });
    await showHome();
    setMarkerInReach(true);
    await settle();
    // Page 1 gives 剧1 and 剧2, its repeat of 剧1 being dropped; page 2 adds 剧6 twice and loses 剧2,
    // which is already shown.
    expect(sorted(mainTitles())).toEqual(["剧1", "剧2", "剧6", "剧6"]);
    // The picks come from the store's list as it is, repeats included.
    expect(within(screen.getByTestId("picks-track")).getAllByRole("link")).toHaveLength(3);
    expect(consoleError.mock.calls.flat().join(" ")).not.toContain("same key");
    consoleError.mockRestore();
  });

  it("shows the spinner while a page is on its way and fetches one page at a time", async () => {
    const page2 = deferred<ReturnType<typeof envelope<ReturnType<typeof records>>>>();
    const stubs = stubCatalogue({ recommended: { 1: records(1, 5), 2: page2.promise } });
    await showHome();
    setMarkerInReach(true);
    await settle();
    // A second report while page 2 is still pending: the call count below stays at two, the
    // start-up page and this one.
    setMarkerInReach(true);
    await settle();
    expect(stubs.recommended).toHaveBeenCalledTimes(2);
    // The spinner is drawn in two places, under the grid and at the foot of the page.
    expect(screen.getAllByRole("status", { name: "加载中" })).toHaveLength(2);
    page2.resolve(envelope([]));
    await settle();
    expect(screen.queryByRole("status", { name: "加载中" })).not.toBeInTheDocument();
  });

  it("asks once for a page when the marker is reported twice before the screen draws again", async () => {
    const page2 = deferred<ReturnType<typeof envelope<ReturnType<typeof records>>>>();
    const stubs = stubCatalogue({ recommended: { 1: records(1, 5), 2: page2.promise } });
    await showHome();
    // Both reports come before a redraw, so a busy flag kept only in rendered state would still
    // read as free at the second one.
    reportMarker(2);
    await settle();
    expect(stubs.recommended.mock.calls).toEqual([
      [1, 20],
      [2, 20],
    ]);
    page2.resolve(envelope(records(6, 7)));
    await settle();
    expect(mainTitles()).toHaveLength(7);
    // Two records are less than a full page, so the list has ended and page 3 isn't asked for,
    // although the marker was reported in reach.
    expect(stubs.recommended).toHaveBeenCalledTimes(2);
  });

  it("a failed page is logged and ends the list; 为你推荐 starts again at page 2 and adds only unseen entries", async () => {
    const failure = new Error("HTTP error! status: 500");
    // An Error given in place of a page makes the request for that page fail.
    const stubs = stubCatalogue({ recommended: { 1: records(1, 5), 2: failure } });
    const { user } = await showHome();
    setMarkerInReach(true);
    await settle();
    expect(errorLog).toHaveBeenCalledWith("加载更多短剧失败:", refusal(failure.message));
    expect(screen.getAllByText("已加载全部内容")).toHaveLength(2);
    expect(stubs.recommended).toHaveBeenCalledTimes(2);

    // From here page 2 answers with ids 3, 4 and 30. The first two are already shown, so only 剧30
    // is added to the five cards.
    stubs.recommended.mockImplementation((page = 1) =>
      Promise.resolve(envelope(page === 2 ? [record(3), record(4), record(30)] : [])),
    );
    await user.click(screen.getByRole("tab", { name: "为你推荐" }));
    await settle();
    // Three records are fewer than a page: the list ends again after them.
    expect(stubs.recommended.mock.calls.slice(2)).toEqual([[2, 20]]);
    expect(sorted(mainTitles())).toEqual(["剧1", "剧2", "剧3", "剧4", "剧5", "剧30"]);
  });

  it("asks a chosen category for its next page, and drops a page of the old category that lands after the switch", async () => {
    // Both replies are held back so that the test can choose their order: the category's first
    // page lands first, then page 2 of the recommended list, asked for before the switch.
    const late = deferred<ReturnType<typeof envelope<ReturnType<typeof records>>>>();
    const first = deferred<ReturnType<typeof envelope<ReturnType<typeof records>>>>();
    const stubs = stubCatalogue({
      recommended: { 1: records(1, 5), 2: late.promise },
      categories: CATEGORIES,
      byCategory: { "1": { 1: first.promise, 2: [] } },
    });
    const { user } = await showHome();
    setMarkerInReach(true);
    await settle();
    expect(stubs.recommended).toHaveBeenLastCalledWith(2, 20);

    await user.click(screen.getByRole("button", { name: "古装" }));
    await settle();
    // The hot list waits for the main list to land.
    await settle();
    // Two rounds of settling have passed and the hot list is still not asked for, because the
    // category's first page is pending.
    expect(stubs.hotByCategory).not.toHaveBeenCalled();
    first.resolve(envelope(records(11, 13, { category_text_arr: ["古装"] })));
    await settle();
    // Would pass the filter if it were let in.
    late.resolve(envelope(records(40, 59, { category_text_arr: ["古装"] })));
    await settle();

    expect(sorted(mainTitles())).toEqual(["剧11", "剧12", "剧13"]);
    // The late page moved nothing: the category's paging starts at its own page 2.
    expect(stubs.byCategory.mock.calls).toEqual([
      ["1", 1, 20],
      ["1", 2, 20],
    ]);
    expect(screen.getAllByText("已加载全部内容")).toHaveLength(2);
  });
});

describe("tabs", () => {
  it("hot shows ranks, views and the fixed score; new shows its badges; an empty list shows nothing", async () => {
    stubCatalogue({
      recommended: { 1: records(1, 2) },
      hot: [record(5, { views: 12345 }), record(6), record(7), record(8, { views: 10000 })],
      newest: [],
    });
    const { user } = await showHome();
    await user.click(screen.getByRole("tab", { name: "热门短剧" }));
    const hot = screen.getByTestId("hot-list");
    // The pattern matches elements whose whole text is one digit, which picks out the ranks and
    // passes over view counts and scores.
    expect(within(hot).getAllByText(/^\d$/).map((b) => b.textContent)).toEqual(["1", "2", "3", "4"]);
    // From 10000 views on, the count is given in 万 with one decimal: 12345 becomes 1.2万 and 10000
    // becomes 1.0万. The 9999 of the next test stays a plain number.
    expect(within(hot).getByText("1.2万次观看")).toBeInTheDocument();
    expect(within(hot).getByText("1.0万次观看")).toBeInTheDocument();
    expect(within(hot).getAllByText("9.2分")).toHaveLength(4);
    expect(within(hot).getAllByRole("link")[0]).toHaveAttribute("href", "/drama/5");

    await user.click(screen.getByRole("tab", { name: "最新上线" }));
    // The panel itself stays in the page; only its content is missing.
    expect(screen.getByRole("tabpanel")).toBeEmptyDOMElement();
  });

  it("new lists its dramas with the 最新 badge and the episode count", async () => {
    stubCatalogue({ recommended: { 1: records(1, 2) }, newest: [record(9, { episodes: 80, views: 9999 })] });
    const { user } = await showHome();
    await user.click(screen.getByRole("tab", { name: "最新上线" }));
    const list = screen.getByTestId("new-list");
    expect(within(list).getByText("最新")).toBeInTheDocument();
    expect(within(list).getByText("80集")).toBeInTheDocument();
    expect(within(list).getByText("9999")).toBeInTheDocument();
  });

  it("shows the large spinner instead of the tab content while the store loads", async () => {
    const first = deferred<ReturnType<typeof envelope<ReturnType<typeof records>>>>();
    stubCatalogue({ recommended: { 1: first.promise } });
    await showHome();
    // Searched within the panel, because the smaller spinners for further pages answer to the same
    // name.
    expect(within(screen.getByRole("tabpanel")).getByRole("status", { name: "加载中" })).toBeInTheDocument();
    expect(screen.queryByRole("heading", { name: "今日精选" })).not.toBeInTheDocument();
    first.resolve(envelope(records(1, 2)));
    await settle();
    expect(screen.getByRole("heading", { name: "今日精选" })).toBeInTheDocument();
    expect(mainTitles()).toHaveLength(2);
  });
});

/*
 * Tests the favourites screen through what a user sees, with requests answered by a fake server
 * and the clock held at a known time. The shared setup stores a token and a user record before
 * each test; a test then sets its log pages, opens the screen and lets pending work settle before
 * checking it. Answers must be in place before the screen opens, since it asks for page 1 on its
 * own. Deferred answers hold a request open so that the states in between can be checked.
 */
import { storeToken } from "../test/credentials";
import { byPage, installFakeServer, refusal, type Page } from "../test/fakeServer";
import { HOUR, NOW, logRow, logRows, rowDrama as drama, rowEpisode as episode } from "../test/logRows";
import { makeUserInfo } from "../test/records";
import { renderWithStores } from "../test/renderWithStores";
import { screen, within } from "@testing-library/react";
import type { ApiResponse } from "../api/client";
import type { LogEntry } from "../api/records";
import { errorLog } from "../platform/log";
import FavoritesScreen from "./FavoritesScreen";
import { deferred } from "../test/deferred";
import { envelope } from "../test/envelope";
import { failWithoutText } from "../test/endpoints";
import { settle } from "../test/settle";
import { withFakeClock } from "../test/clock";

vi.mock("../platform/credentials", () => import("../test/credentials"));
// Replaced by spies so the failure tests can check what was logged.
vi.mock("../platform/log", () => ({ debugLog: vi.fn(), errorLog: vi.fn() }));

const server = installFakeServer();

/** Answers the log list page by page; gives the pages asked for. */
function serve(pages: Record<number, Page>) {
  // The two helpers returned read and clear the record of pages asked for; each entry is a pair of
  // page number and page size, such as [1, 10].
  server.on("/api/history/logList", byPage(pages));
  return { asked: () => server.pages("/api/history/logList"), forget: () => server.forget("/api/history/logList") };
}

// The cards word their dates relative to the present, so the expected texts hold only while the
// clock stands at NOW.
withFakeClock(NOW);


/**
 * On return the first requests have been answered, except those a test deliberately holds open.
 */
async function open() {
  const view = renderWithStores(<FavoritesScreen />, { path: "/favorites", before: ["/"], stores: ["auth"] });
  await settle();
  return view;
}

/**
 * Reads the current address from the rendered location element, query included.
 */
const path = () => screen.getByTestId("location").textContent;
/**
 * Uses queryAll so that an empty screen gives an empty array instead of throwing.
 */
const cards = () => screen.queryAllByRole("article");
/** The card whose title link reads `title`. */
function cardOf(title: string) {
  // Limits later queries to one card, because texts such as 继续观看 appear on several cards at once.
  return within(screen.getByRole("link", { name: title }).closest("article")!);
}

// A test that needs another sign-in state overrides these before it calls open.
beforeEach(() => {
  storeToken("stored-token");
  server.on("/api/userapi/userInfo", envelope(makeUserInfo()));
});

describe("paging", () => {
  // A page holds 10 entries: 10 received means more may follow, so the button stays, while 9 is
  // short of a full page and shows the end line.
  it.each([
    ["a full first page may be followed", { 1: logRows(1, 10) }, 10, true],
    ["a page of 9 ends the list", { 1: logRows(1, 9) }, 9, false],
  ])("%s", async (_, pages, shown, more) => {
    const load = serve(pages);
    await open();
    expect(load.asked()).toContainEqual([1, 10]);
    expect(cards()).toHaveLength(shown);
    expect(screen.getByText(`已收藏 ${shown} 部短剧`)).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "加载更多" }) !== null).toBe(more);
    expect(screen.queryByText("已显示全部收藏内容") !== null).toBe(!more);
  });

  it("keeps the cards while page 2 loads, and ends on the empty page after an exactly full one", async () => {
    // Kept unresolved so the loading state can be checked before page 2 lands.
    const second = deferred<ApiResponse<LogEntry[]>>();
    const load = serve({ 1: logRows(1, 10), 2: second.promise, 3: [] });
    const { user } = await open();

    await user.click(screen.getByRole("button", { name: "加载更多" }));
    expect(load.asked().at(-1)).toEqual([2, 10]);
    // The first 10 cards must stay while the next page is under way; only the button and the count
    // change.
    expect(cards()).toHaveLength(10);
    expect(screen.getByRole("button", { name: /加载中\.\.\./ })).toBeDisabled();
    expect(screen.getByText("统计中...")).toBeInTheDocument();

    second.resolve(envelope(logRows(11, 20)));
    await settle();
    expect(cards()).toHaveLength(20);
    expect(screen.getByText("已收藏 20 部短剧")).toBeInTheDocument();

    // Two full pages leave the end unknown: 20 entries could be followed by more, so it takes the
    // empty page 3 to finish the list without changing the 20 cards.
    await user.click(screen.getByRole("button", { name: "加载更多" }));
    await settle();
    expect(load.asked().at(-1)).toEqual([3, 10]);
    expect(cards()).toHaveLength(20);
    expect(screen.getByText("已显示全部收藏内容")).toBeInTheDocument();
  });

  it("shows the empty view without an end line, and a missing list counts as empty", async () => {
    // A successful answer whose data is null, which must lead to the empty view and not to the
    // error view.
    server.on("/api/history/logList", envelope(null));
    await open();
    expect(screen.getByRole("heading", { name: "还没有收藏内容" })).toBeInTheDocument();
    expect(screen.getByRole("link", { name: "去首页探索" })).toHaveAttribute("href", "/");
    expect(screen.queryByText("已显示全部收藏内容")).not.toBeInTheDocument();
  });

  it("shows the big spinner and 统计中... while page 1 loads", async () => {
    // This promise is never resolved, which holds the screen in its first load.
    serve({ 1: deferred<ApiResponse<LogEntry[]>>().promise });
    await open();
    expect(screen.getByText("正在加载收藏内容...")).toBeInTheDocument();
    expect(screen.getByText("统计中...")).toBeInTheDocument();
  });
});

describe("failure", () => {
  it.each([
    ["its message", new Error("服务器繁忙"), "服务器繁忙"],
    // The client always gives a reason; the screen's own word stands in should one ever lack it.
    ["the fallback", new Error(""), "加载失败，请重试"],
  ])("shows %s in place of the list, and 重新加载 starts again from page 1", async (_, failure, shown) => {
    // Page 1 succeeds and page 2 fails, so the test also shows that the 10 cards already loaded
    // give way to the error.
    const load = serve({ 1: logRows(1, 10), 2: failure });
    const { user } = await open();
    // Set after open so that page 1 still comes from the server and only the next call fails. As
    // it applies once, the retry reaches the server again.
    if (failure.message === "") failWithoutText("getFavoriteLogs", { once: true, error: failure });
    await user.click(screen.getByRole("button", { name: "加载更多" }));
    await settle();
    // A refusal from the server is logged in the form refusal builds, while the error injected
    // into the client call arrives as the same object.
    expect(errorLog).toHaveBeenCalledWith("加载追剧记录失败:", failure.message === "" ? failure : refusal(failure.message));
    expect(screen.getByRole("alert")).toHaveTextContent(shown);
    expect(screen.getByRole("heading", { name: "加载失败" })).toBeInTheDocument();
    expect(cards()).toHaveLength(0);

    // Clears the pages recorded so far, so the exact comparison below proves that the retry asked
    // for page 1 and nothing else.
    load.forget();
    await user.click(screen.getByRole("button", { name: "重新加载" }));
    await settle();
    expect(load.asked()).toEqual([[1, 10]]);
    expect(cards()).toHaveLength(10);
  });
});

describe("signed-in state", () => {
  it("shows the sign-in invitation signed out and loads nothing", async () => {
    // Undoes the token from the shared setup, and has to run before the screen opens.
    storeToken(null);
    const load = serve({ 1: logRows(1, 3) });
    await open();
    expect(screen.getByRole("heading", { name: "请先登录" })).toBeInTheDocument();
    expect(screen.getByText("登录后即可查看你的收藏内容")).toBeInTheDocument();
    expect(screen.getByRole("link", { name: "立即登录" })).toHaveAttribute("href", "/login");
    expect(load.asked()).toEqual([]);
  });

  it("loads page 1 as soon as the user is signed in while the screen is shown", async () => {
    // Holds back the user record: a stored token alone doesn't count as signed in, so the
    // invitation shows and no page is asked for until this resolves.
    const refresh = deferred<ApiResponse<ReturnType<typeof makeUserInfo>>>();
    server.on("/api/userapi/userInfo", refresh.promise);
    const load = serve({ 1: logRows(1, 3) });
    await open();
    expect(screen.getByRole("heading", { name: "请先登录" })).toBeInTheDocument();
    expect(load.asked()).toEqual([]);

    // Signs the user in with the screen already open, which must trigger the first load without a
    // tap.
    refresh.resolve(envelope(makeUserInfo()));
    await settle();
    expect(load.asked()).toEqual([[1, 10]]);
    expect(cards()).toHaveLength(3);
  });
});

describe("a card", () => {
  // Hours are counted back from NOW. Three days still read as a number of days, while ten days
  // switch to the calendar date.
  it.each([
    [23, "今天"],
    [25, "昨天"],
    [3 * 24, "3天前"],
    [10 * 24, "6月15日"],
    // A time after the phone's clock counts as today.
    [-5, "今天"],
  ])("written %d hours ago shows %j", async (hours, shown) => {
    serve({ 1: [logRow(1, { createtime: new Date(NOW - hours * HOUR).toISOString() })] });
    await open();
    expect(cardOf("剧1").getByText(shown)).toBeInTheDocument();
  });

  it("shows the drama's facts, and its buttons go to their own targets", async () => {
    // Row 1 has an empty description and four categories, for the subtitle fallback and the limit
    // of three tags. Rows 1 and 2 sit on either side of the point where views are shortened: 10000
    // becomes 1.0万 and 9999 stays as it is. Row 3 has no episode and so gets the start button.
    serve({
      1: [
        logRow(1, {
          video: drama(1, { views: 10000, score: "9.1", description: "", subtitle: "只有副标题", category_text_arr: ["a", "b", "c", "d"] }),
          episode: episode(120, { name: "第12集" }),
          view_time: 75,
        }),
        logRow(2, { video: drama(2, { views: 9999 }), episode: episode(220, { name: "大结局" }), view_time: undefined }),
        logRow(3, { episode: undefined }),
      ],
    });
    const { user } = await open();

    const first = cardOf("剧1");
    expect(first.getByRole("img", { name: "剧1" })).toBeInTheDocument();
    expect(first.getByText("24集")).toBeInTheDocument();
    expect(first.getByText("只有副标题")).toBeInTheDocument();
    expect(first.getByText("9.1")).toBeInTheDocument();
    expect(first.getByText("1.0万")).toBeInTheDocument();
    expect(first.getByText("2024")).toBeInTheDocument();
    // Checks all four tags in one go: the first three are shown and d is cut off.
    expect(["a", "b", "c", "d"].map((t) => first.queryByText(t) !== null)).toEqual([true, true, true, false]);
    expect(first.getByText("最后观看: 第12集")).toBeInTheDocument();
    expect(first.getByRole("link", { name: "剧1" })).toHaveAttribute("href", "/drama/1");
    expect(first.getByRole("link", { name: "继续观看" })).toHaveAttribute("href", "/watch/1/120?t=75");

    const second = cardOf("剧2");
    expect(second.getByText("9999")).toBeInTheDocument();
    expect(second.getByText("简介2")).toBeInTheDocument();
    expect(second.getByText("最后观看: 第大结局集")).toBeInTheDocument();
    // Without view_time the watch screen gets 0 and looks the position up itself.
    expect(second.getByRole("link", { name: "继续观看" })).toHaveAttribute("href", "/watch/2/220?t=0");

    const third = cardOf("剧3");
    expect(third.getByText("还未开始观看")).toBeInTheDocument();
    expect(third.getByRole("link", { name: "开始观看" })).toHaveAttribute("href", "/drama/3");

    // Comes last because it leaves for another address. It checks that the tap ends at the watch
    // address and not at the card's own /drama/1.
    await user.click(first.getByRole("link", { name: "继续观看" }));
    expect(path()).toBe("/watch/1/120?t=75");
  });

  it("shows a row without its drama as a neutral card without links, and counts it", async () => {
    // The second row keeps its place in the log but its drama is null, so it counts towards the 2
    // while adding no link.
    serve({ 1: [logRow(1), logRow(2, { video: null })] });
    await open();
    expect(screen.getByText("内容已下架")).toBeInTheDocument();
    expect(screen.getByText("已收藏 2 部短剧")).toBeInTheDocument();
    const links = screen.getAllByRole("list", { name: "收藏列表" })[0].querySelectorAll("a");
    // Both links belong to row 1, its title and its resume button. The spread is needed because a
    // NodeList has no map method.
    expect([...links].map((a) => a.getAttribute("href"))).toEqual(["/drama/1", "/watch/1/100?t=75"]);
  });
});

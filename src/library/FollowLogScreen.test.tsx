/*
 * Drives FollowLogScreen together with the real LibraryList against a fake server and clock,
 * covering paging by 20, retry after a failure, the content of a tile and the signed-out view.
 * Each test first sets the server's answers with serve, then calls open, which renders and waits
 * for the first reply. That order matters because the first page is requested as soon as the
 * screen opens. The tiles and header helpers then read what is drawn at that moment.
 */
import { storeToken } from "../test/credentials";
import { byPage, installFakeServer, refusal, type Page } from "../test/fakeServer";
import { NOW, logRow, logRows, rowDrama as drama } from "../test/logRows";
import { makeUserInfo } from "../test/records";
import { renderWithStores } from "../test/renderWithStores";
import { screen, within } from "@testing-library/react";
import type { ApiResponse } from "../api/client";
import type { LogEntry } from "../api/records";
import { errorLog } from "../platform/log";
import FollowLogScreen from "./FollowLogScreen";
import { deferred } from "../test/deferred";
import { envelope } from "../test/envelope";
import { settle } from "../test/settle";
import { withFakeClock } from "../test/clock";

// Vitest hoists these mocks above the imports, so the screen reads its token from the same test
// module that storeToken writes to.
vi.mock("../platform/credentials", () => import("../test/credentials"));
vi.mock("../platform/log", () => ({ debugLog: vi.fn(), errorLog: vi.fn() }));

const server = installFakeServer();

/** Answers the log list page by page; gives the pages asked for. */
function serve(pages: Record<number, Page>) {
  // A page left out of the map is answered as an empty log, which is why serve({}) leads to the
  // empty view.
  server.on("/api/history/logList", byPage(pages));
  // Both functions ask the server when called, so a handle from an earlier serve also sees
  // requests made after a later serve has replaced the answers.
  return { asked: () => server.pages("/api/history/logList"), forget: () => server.forget("/api/history/logList") };
}

withFakeClock(NOW);

async function open() {
  const view = renderWithStores(<FollowLogScreen />, { path: "/favorite-logs", before: ["/"], stores: ["auth"] });
  // Lets the first reply be drawn; without it the queries would meet the spinner instead of the
  // grid.
  await settle();
  return view;
}

/**
 * LibraryList draws the list element only when there are rows, so this throws in the loading,
 * failed and empty states.
 */
const tiles = () => within(screen.getByRole("list", { name: "追剧列表" })).getAllByRole("listitem");
/**
 * Label and number are sibling paragraphs, so the parent's text reads as one string such as 已收藏20.
 */
const header = () => screen.getByText("已收藏").parentElement!;

// Every test starts signed in; the signed-out one clears the token again before it opens the
// screen.
beforeEach(() => {
  storeToken("stored-token");
  server.on("/api/userapi/userInfo", envelope(makeUserInfo()));
});

describe("paging by 20", () => {
  it.each([
    ["a full page of 20 may be followed", 20, true],
    ["a page of 10 ends the grid", 10, false],
  ])("%s", async (_, size, more) => {
    const load = serve({ 1: logRows(1, size) });
    await open();
    expect(load.asked()).toContainEqual([1, 20]);
    expect(tiles()).toHaveLength(size);
    // The query variants return null instead of throwing, so absence can be checked too: of the
    // button and the end line, exactly one is expected.
    expect(screen.queryByRole("button", { name: "加载更多" }) !== null).toBe(more);
    expect(screen.queryByText("已显示全部") !== null).toBe(!more);
  });

  it("counts loaded rows only, shows - while a page loads, and keeps the grid meanwhile", async () => {
    // Holding page 2 back keeps the screen in its loading state until resolve is called, so the
    // checks in between are not a race.
    const second = deferred<ApiResponse<LogEntry[]>>();
    const load = serve({ 1: logRows(1, 20), 2: second.promise });
    const { user } = await open();
    expect(header()).toHaveTextContent("已收藏20");

    await user.click(screen.getByRole("button", { name: "加载更多" }));
    expect(load.asked().at(-1)).toEqual([2, 20]);
    expect(header()).toHaveTextContent("已收藏-");
    // The spinner replaces the list only while page 1 loads, so the 20 tiles stay during page 2.
    expect(tiles()).toHaveLength(20);
    expect(screen.getByRole("button", { name: /加载中\.\.\./ })).toBeDisabled();

    // Rows 21 to 25 make 20 + 5 = 25, and 5 is fewer than the 20 asked for, so the list ends.
    second.resolve(envelope(logRows(21, 25)));
    await settle();
    expect(header()).toHaveTextContent("已收藏25");
    expect(screen.getByText("已显示全部")).toBeInTheDocument();
  });

  it("shows a failure with 重新加载, which starts again from page 1", async () => {
    const failure = new Error("网络异常");
    const load = serve({ 1: failure });
    const { user } = await open();
    expect(errorLog).toHaveBeenCalledWith("加载追剧记录失败:", refusal(failure.message));
    expect(screen.getByRole("alert")).toHaveTextContent("网络异常");

    // The answers must change before the click, or the retry would fail again.
    serve({});
    await user.click(screen.getByRole("button", { name: "重新加载" }));
    await settle();
    expect(load.asked().at(-1)).toEqual([1, 20]);
    expect(screen.getByRole("heading", { name: "还没有收藏" })).toBeInTheDocument();
    expect(screen.getByRole("link", { name: "去首页探索" })).toHaveAttribute("href", "/");
  });
});

it("shows a tile's cover, score, episodes and views, all of it a link to the drama", async () => {
  // The second row has no drama, so one list shows both a normal tile and a withdrawn one.
  serve({ 1: [logRow(4, { video: drama(4, { views: 123456, score: 9.3, episodes: 80 }) }), logRow(5, { video: null })] });
  await open();
  const [tile, gone] = tiles();
  const link = within(tile).getByRole("link");
  expect(link).toHaveAttribute("href", "/drama/4");
  expect(within(link).getByRole("img", { name: "剧4" })).toBeInTheDocument();
  expect(link).toHaveTextContent("9.3");
  expect(link).toHaveTextContent("80集");
  // 123456 views are shown in units of 10000, with one decimal.
  expect(link).toHaveTextContent("12.3万");
  expect(within(gone).queryByRole("link")).not.toBeInTheDocument();
  expect(gone).toHaveTextContent("内容已下架");
});

it("invites to sign in when signed out", async () => {
  storeToken(null);
  const load = serve({});
  await open();
  expect(screen.getByRole("heading", { name: "请先登录" })).toBeInTheDocument();
  expect(screen.getByText("登录后查看收藏的精彩短剧")).toBeInTheDocument();
  expect(screen.getByRole("link", { name: "立即登录" })).toHaveAttribute("href", "/login");
  // Without a token the log is not requested at all.
  expect(load.asked()).toEqual([]);
});

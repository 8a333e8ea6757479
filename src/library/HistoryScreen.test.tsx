/*
 * Runs HistoryScreen with its real rows and list frame against a fake server, and checks what a
 * record shows, where it leads, and how paging, failures and the signed-out state behave. Tests
 * set the server's answers first, then call open, which renders and waits for the first page;
 * rowOf and header then narrow queries to one record or to the summary. The clock is faked at NOW,
 * so day texts and record times share one reference. Credentials, log and alert are mocked for the
 * whole file.
 */
import { storeToken } from "../test/credentials";
import { byPage, installFakeServer, offline, refusal, refused, type Page } from "../test/fakeServer";
import { HOUR, NOW, logRow, logRows, rowDrama as drama, rowEpisode as episode } from "../test/logRows";
import { makeUserInfo } from "../test/records";
import { renderWithStores } from "../test/renderWithStores";
import { screen, within } from "@testing-library/react";
import { NETWORK_FAILURE_TEXT } from "../api/client";
import { showAlert } from "../platform/alert";
import { errorLog } from "../platform/log";
import HistoryScreen from "./HistoryScreen";
import { envelope } from "../test/envelope";
import { failWithoutText } from "../test/endpoints";
import { settle } from "../test/settle";
import { withFakeClock } from "../test/clock";

// The mocks are hoisted above the imports, so the screen and storeToken share one token store.
vi.mock("../platform/credentials", () => import("../test/credentials"));
vi.mock("../platform/log", () => ({ debugLog: vi.fn(), errorLog: vi.fn() }));
// Replaced by a spy so that a test can check the message without a real dialog.
vi.mock("../platform/alert", () => ({ showAlert: vi.fn() }));

const server = installFakeServer();

/** Answers the log list page by page; gives the pages asked for. */
function serve(pages: Record<number, Page>) {
  // Pages not in the map come back empty, so serve({}) stands for an empty log.
  server.on("/api/history/logList", byPage(pages));
  return { asked: () => server.pages("/api/history/logList"), forget: () => server.forget("/api/history/logList") };
}

// Row texts such as 今天 depend on the current time, so the clock has to agree with the NOW the test
// records are built from.
withFakeClock(NOW);

async function open() {
  const view = renderWithStores(<HistoryScreen />, { path: "/history", before: ["/"], stores: ["auth"] });
  // Waits until the first page is drawn; until then only a spinner stands in place of the rows.
  await settle();
  return view;
}

/**
 * A function rather than a value, so each call reads the location as it is after a click.
 */
const path = () => screen.getByTestId("location").textContent;
/**
 * Finds a record by its title link and widens to the surrounding article. A withdrawn drama has
 * neither, so it can't be found this way.
 */
const rowOf = (title: string) => within(screen.getByRole("link", { name: title }).closest("article")!);
/**
 * The top bar is given the same words as its title, so the selector limits the match to the
 * summary's paragraph.
 */
const header = () => screen.getByText("观看记录", { selector: "p" }).parentElement!;

beforeEach(() => {
  storeToken("stored-token");
  server.on("/api/userapi/userInfo", envelope(makeUserInfo()));
});

describe("a record", () => {
  // Positions are minutes and seconds without hours: 3600 s is 60:00, and 4000 s is 66 × 60 + 40,
  // so 66:40. The share there is 3600 / 4000 = 90 %.
  it.each([
    ["75 s of 300", 75, 300, ["1:15", "5:00"], 25],
    ["past the end", 400, 300, ["6:40", "5:00"], 100],
    ["an hour in", 3600, 4000, ["60:00", "66:40"], 90],
    ["without view_time", undefined, 300, ["0:00", "5:00"], 0],
    ["of an episode without duration", 75, 0, ["1:15", "0:00"], 0],
  ])("%s shows its positions and a bar filled to its share", async (_, viewTime, duration, texts, share) => {
    serve({ 1: [logRow(1, { view_time: viewTime, episode: episode(100, { duration }) })] });
    await open();
    const row = rowOf("剧1");
    for (const t of texts) expect(row.getByText(t)).toBeInTheDocument();
    expect(row.getByRole("progressbar")).toHaveAttribute("aria-valuenow", String(share));
    // The fill is the progress bar's only child, so its width is checked apart from the value
    // announced to screen readers.
    expect(row.getByRole("progressbar").firstElementChild).toHaveStyle({ width: `${share}%` });
    // The link keeps the raw second: in the 400 of 300 case the bar stops at 100 % but the address
    // still carries t=400. A missing view_time becomes t=0.
    expect(row.getByRole("link", { name: "剧1" })).toHaveAttribute("href", `/watch/1/100?t=${viewTime ?? 0}`);
  });

  // The cases fall on both sides of each change of wording: 23 and 25 hours divide today from
  // yesterday, 3 days are still counted, and 10 days turn into a month/day date.
  it.each([
    [23, "今天"],
    [25, "昨天"],
    [3 * 24, "3天前"],
    [10 * 24, "6/15"],
  ])("written %d hours ago shows %j", async (hours, shown) => {
    serve({ 1: [logRow(1, { createtime: new Date(NOW - hours * HOUR).toISOString() })] });
    await open();
    expect(rowOf("剧1").getByText(shown)).toBeInTheDocument();
  });

  it("shows its cover, episode badge and subtitle (or description), and opens the watch screen", async () => {
    // Row 1 has a numbered episode and a subtitle. Row 2 has neither, so its badge keeps the name
    // whole (第番外集) and its text falls back to the description.
    serve({
      1: [
        logRow(1, { episode: episode(100, { name: "第12集" }) }),
        logRow(2, { video: drama(2, { subtitle: "" }), episode: episode(200, { name: "番外" }) }),
      ],
    });
    const { user } = await open();
    const first = rowOf("剧1");
    expect(first.getByRole("img", { name: "剧1" })).toBeInTheDocument();
    expect(first.getByText("第12集")).toBeInTheDocument();
    expect(first.getByText("副标题1")).toBeInTheDocument();
    expect(rowOf("剧2").getByText("第番外集")).toBeInTheDocument();
    expect(rowOf("剧2").getByText("简介2")).toBeInTheDocument();

    await user.click(first.getByRole("link", { name: "剧1" }));
    expect(path()).toBe("/watch/1/100?t=75");
  });

  it("delete only alerts: it never opens the watch screen", async () => {
    serve({ 1: [logRow(1)] });
    const { user } = await open();
    await user.click(rowOf("剧1").getByRole("button", { name: "删除记录" }));
    expect(showAlert).toHaveBeenCalledExactlyOnceWith("删除功能开发中");
    // The button is not nested in the title link, so its click does not bubble into a navigation.
    expect(path()).toBe("/history");
    expect(rowOf("剧1").getByText("1:15")).toBeInTheDocument();
  });

  it("without its episode opens the drama; without its drama shows a neutral card", async () => {
    // One record lacks only its episode and the other its drama, here as undefined rather than
    // null; both kinds of absence must be read alike.
    serve({ 1: [logRow(1, { episode: null }), logRow(2, { video: undefined })] });
    await open();
    expect(rowOf("剧1").getByRole("link", { name: "剧1" })).toHaveAttribute("href", "/drama/1");
    expect(rowOf("剧1").queryByRole("progressbar")).not.toBeInTheDocument();
    expect(screen.getByText("内容已下架")).toBeInTheDocument();
    // The withdrawn record still counts, so the header says 2 although only one row has a link.
    expect(header()).toHaveTextContent("2");
  });
});

describe("paging by 10", () => {
  // Page 1 is full with 10 rows, so more may follow; page 2 brings rows 11 to 13, which makes 13
  // and, being shorter than 10, ends the list.
  it("counts the loaded rows: 10 until page 2 arrives, then ends on a short page", async () => {
    const load = serve({ 1: logRows(1, 10), 2: logRows(11, 13) });
    const { user } = await open();
    expect(load.asked()).toContainEqual([1, 10]);
    expect(header()).toHaveTextContent("观看记录10");
    await user.click(screen.getByRole("button", { name: "加载更多" }));
    await settle();
    expect(load.asked().at(-1)).toEqual([2, 10]);
    expect(header()).toHaveTextContent("观看记录13");
    expect(screen.getByText("已显示全部")).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "加载更多" })).not.toBeInTheDocument();
  });

  it("shows the failure of page 1 with 重新加载, and the empty view after it", async () => {
    // The client always gives a reason; the screen's own word stands in should one ever lack it.
    const failure = new Error("");
    // Fails a single call only, so the retry further down gets its answer from the fake server.
    failWithoutText("getWatchHistory", { once: true, error: failure });
    const { user } = await open();
    expect(errorLog).toHaveBeenCalledWith("加载观看历史失败:", failure);
    expect(screen.getByRole("alert")).toHaveTextContent("加载失败，请重试");
    // Set before the click, so that the second attempt at page 1 finds an empty log.
    serve({});
    await user.click(screen.getByRole("button", { name: "重新加载" }));
    await settle();
    expect(screen.getByRole("heading", { name: "暂无观看记录" })).toBeInTheDocument();
    expect(screen.getByRole("link", { name: "去首页看看" })).toHaveAttribute("href", "/");
  });

  // Whatever text the failure carries must turn up twice, in the error log and in the alert. The
  // network text is imported from the client, so a change of wording there needs no change here.
  it.each([
    ["its text", refused("服务器繁忙"), "服务器繁忙"],
    ["no network", offline(), NETWORK_FAILURE_TEXT],
  ])("shows the failure of page 1 with %s", async (_, reply, shown) => {
    // Answers every request to the address the same way, whichever page is asked for.
    server.on("/api/history/logList", reply);
    await open();
    expect(errorLog).toHaveBeenCalledWith("加载观看历史失败:", refusal(shown));
    expect(screen.getByRole("alert")).toHaveTextContent(shown);
  });

  it("invites to sign in when signed out", async () => {
    // The token must be gone before open, as the screen would otherwise request page 1.
    storeToken(null);
    const load = serve({});
    await open();
    expect(screen.getByText("登录后查看观看记录，随时续看")).toBeInTheDocument();
    expect(screen.getByRole("link", { name: "立即登录" })).toHaveAttribute("href", "/login");
    expect(load.asked()).toEqual([]);
  });
});

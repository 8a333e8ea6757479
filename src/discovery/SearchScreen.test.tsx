/*
 * Tests the search screen as a user meets it: text is typed, buttons are pressed, and the
 * assertions read the page, the stored history and the calls made to a stubbed catalogue. A test
 * renders through showSearch, acts, then settles so pending replies reach the page before it
 * asserts. Where timing matters, a deferred reply holds a request open and the test decides when
 * it ends. The clock, endpoints and mocks are set up once for the whole module.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { HOT_SEARCH_TITLES } from "../config";
import { errorLog } from "../platform/log";
import { restartAt } from "../platform/restart";
import SearchScreen from "./SearchScreen";
import { withFakeClock } from "../test/clock";
import { deferred } from "../test/deferred";
import { envelope } from "../test/envelope";
import { settle } from "../test/settle";
import { serveCatalogue, type Catalogue } from "../test/catalogue";
import { installEndpoints } from "../test/endpoints";
import { installFakeServer } from "../test/fakeServer";
import { makeDrama as record, makeDramas as records } from "../test/records";
import { renderWithStores } from "../test/renderWithStores";

// Vitest hoists these mocks above the imports, so the screen already gets the fakes when it loads.
vi.mock("../platform/log", () => ({ debugLog: vi.fn(), errorLog: vi.fn() }));
vi.mock("../platform/credentials", () => import("../test/credentials"));
// With restartAt faked, tapping a result leaves the rendered page in place and the test can read
// the target path from the call.
vi.mock("../platform/restart", () => ({ restartAt: vi.fn() }));

withFakeClock();
const endpoints = installEndpoints(installFakeServer());
const stubCatalogue = (catalogue: Catalogue) => serveCatalogue(endpoints, catalogue);
// Clears recorded calls only, so that counts and "not called" checks cover a single test.
beforeEach(() => vi.clearAllMocks());

/**
 * The shape a held reply must resolve with: an envelope around a list of records.
 */
type Reply = ReturnType<typeof envelope<ReturnType<typeof records>>>;

/** Every search finds one drama titled after the query, so the store's filter keeps it. */
const echo = (text: string) => [record(1, { title: `${text}之一` })];

/**
 * The caller's catalogue is spread last, so an entry given there replaces the default whole. The
 * settle lets the start-up lists arrive before the test acts, unless one of them was passed as a
 * promise still open.
 */
async function showSearch(catalogue: Catalogue = {}) {
  const stubs = stubCatalogue({ recommended: { 1: records(1, 3) }, search: echo, ...catalogue });
  const view = renderWithStores(<SearchScreen />, { path: "/search", stores: ["app"] });
  await settle();
  return { stubs, ...view };
}

const box = () => screen.getByRole("textbox", { name: "搜索短剧" });
/**
 * A missing key becomes the text "null", which parses to null, so "nothing stored" can be told
 * from an empty list.
 */
const stored = () => JSON.parse(localStorage.getItem("searchHistory") ?? "null") as string[] | null;
/**
 * The section holds three kinds of button. Delete buttons carry an aria-label and the clear button
 * reads 清空, so dropping both leaves the entries in page order. Throws when the section is absent,
 * so use it only where history is expected.
 */
const historyRows = () =>
  within(screen.getByTestId("search-history"))
    .getAllByRole("button")
    .filter((b) => !b.getAttribute("aria-label") && b.textContent !== "清空")
    .map((b) => b.textContent);

/**
 * Empties the box first, so the text replaces what was there. In user.type braces name keys:
 * {Enter} is a key press, and text containing braces would be read the same way. A search whose
 * reply is held is still running on return.
 */
async function typeAndEnter(user: ReturnType<typeof renderWithStores>["user"], text: string) {
  await user.clear(box());
  await user.type(box(), `${text}{Enter}`);
  await settle();
}

describe("search history", () => {
  it("puts a repeated query in front, drops the oldest past 10 and shows 6", async () => {
    // A full history to start from, so two queries reach both rules.
    localStorage.setItem("searchHistory", JSON.stringify(["查9", "查8", "查7", "查6", "查5", "查4", "查3", "查2", "查1", "甲"]));
    const { user } = await showSearch();
    // 甲 is the last of ten. Searching it again moves it to the front, and the length stays ten.
    await typeAndEnter(user, "甲");
    expect(stored()).toEqual(["甲", "查9", "查8", "查7", "查6", "查5", "查4", "查3", "查2", "查1"]);

    // A new query makes eleven entries, so 查1 at the end drops out.
    await typeAndEnter(user, "查10");
    expect(stored()).toEqual(["查10", "甲", "查9", "查8", "查7", "查6", "查5", "查4", "查3", "查2"]);

    // History is drawn in the start view only, so the results must be left first. Storage still
    // holds ten entries; the page lists six.
    await user.click(screen.getByRole("button", { name: "返回搜索" }));
    expect(historyRows()).toEqual(["查10", "甲", "查9", "查8", "查7", "查6"]);
  });

  // Only the blank check trims. Comparison, storage and the request use the text as typed, so
  // these two count as different queries.
  it("keeps a query with a leading space apart and searches it with its space", async () => {
    const { user, stubs } = await showSearch();
    await typeAndEnter(user, "龙王殿");
    await typeAndEnter(user, " 龙王殿");
    expect(stubs.search).toHaveBeenLastCalledWith(" 龙王殿", 1, 100);
    expect(stored()).toEqual([" 龙王殿", "龙王殿"]);
  });

  it("a hot tag searches its title without the #, and puts it into the box and the history", async () => {
    const { user, stubs } = await showSearch();
    // Index 8 is the first title drawn as a tag; the eight before it appear in the grid without a
    // #.
    const title = HOT_SEARCH_TITLES[8];
    await user.click(screen.getByRole("button", { name: `#${title}` }));
    await settle();
    expect(stubs.search).toHaveBeenCalledWith(title, 1, 100);
    expect(box()).toHaveValue(title);
    expect(stored()).toEqual([title]);
  });

  // Storage is checked along with the page, since a removal that changed only the state would come
  // back on the next start.
  it("removes one entry, and 清空 hides the section and removes the stored key", async () => {
    localStorage.setItem("searchHistory", JSON.stringify(["甲", "乙", "丙"]));
    const { user } = await showSearch();
    expect(historyRows()).toEqual(["甲", "乙", "丙"]);

    await user.click(screen.getByRole("button", { name: "删除搜索记录 乙" }));
    expect(historyRows()).toEqual(["甲", "丙"]);
    expect(stored()).toEqual(["甲", "丙"]);

    await user.click(screen.getByRole("button", { name: "清空" }));
    expect(screen.queryByText("搜索历史")).not.toBeInTheDocument();
    // The key itself must be gone; a stored "[]" would fail here.
    expect(localStorage.getItem("searchHistory")).toBeNull();
  });

  // Text that can't be parsed is logged. Valid JSON of the wrong shape is dropped silently, and
  // one entry that isn't a string discards the whole list, 甲 included.
  it.each([
    { stored: "{不是JSON", logged: true },
    { stored: JSON.stringify({ a: 1 }), logged: false },
    { stored: JSON.stringify(["甲", 2]), logged: false },
  ])("starts without history from $stored", async ({ stored: text, logged }) => {
    localStorage.setItem("searchHistory", text);
    await showSearch();
    expect(screen.queryByText("搜索历史")).not.toBeInTheDocument();
    expect(vi.mocked(errorLog).mock.calls.some(([label]) => label === "Failed to load search history:")).toBe(logged);
  });
});

describe("search bar", () => {
  it("disables 搜索 while the box is blank or the store loads", async () => {
    // Holding the start-up list open keeps the store loading while the box already has text, so
    // the two reasons for a disabled button are tested apart.
    const first = deferred<Reply>();
    const { user } = await showSearch({ recommended: { 1: first.promise } });
    const button = screen.getByRole("button", { name: "搜索" });
    await user.type(box(), "甲");
    expect(button).toBeDisabled(); // the start-up list is still loading
    first.resolve(envelope([]));
    await settle();
    expect(button).toBeEnabled();
    await user.clear(box());
    // Three spaces are a value but trim to nothing, which counts as blank.
    await user.type(box(), "   ");
    expect(button).toBeDisabled();
    // Enter isn't held back by the button, but a blank query does nothing.
    await user.type(box(), "{Enter}");
    // Still null, so submit returned before it touched the history.
    expect(stored()).toBeNull();
  });

  // Two signs of the same key press: the event may say it is composing, or carry only the key code
  // after the composition has ended.
  it.each([
    { name: "while composing", init: { isComposing: true } },
    { name: "with Safari's composition key code", init: { keyCode: 229 } },
  ])("an Enter that ends an input-method composition doesn't submit ($name)", async ({ init }) => {
    const { user, stubs } = await showSearch();
    await user.type(box(), "zhanshen");
    // fireEvent is used because it can set these event fields directly.
    fireEvent.keyDown(box(), { key: "Enter", ...init });
    await settle();
    expect(stubs.search).not.toHaveBeenCalled();
    expect(stored()).toBeNull();
    // A plain Enter on the same text must search, which shows that the composition check was what
    // held the first one back.
    fireEvent.keyDown(box(), { key: "Enter" });
    await settle();
    expect(stubs.search).toHaveBeenCalledWith("zhanshen", 1, 100);
  });

  it("offers 全部 and at most 7 categories as chips, which only highlight", async () => {
    // Nine categories, two more than the row has room for, so the cut after 类7 is visible.
    const categories = Array.from({ length: 9 }, (_, i) => ({ id: i + 1, name: `类${i + 1}`, description: "" }));
    const { user, stubs } = await showSearch({ categories });
    const chips = within(screen.getByRole("list", { name: "分类" })).getAllByRole("button");
    expect(chips.map((c) => c.textContent)).toEqual(["全部", "类1", "类2", "类3", "类4", "类5", "类6", "类7"]);
    // 全部 takes place 0, so index 2 is 类2.
    await user.click(chips[2]);
    await settle();
    expect(chips[2]).toHaveAttribute("aria-pressed", "true");
    expect(chips[0]).toHaveAttribute("aria-pressed", "false");
    expect(stubs.search).not.toHaveBeenCalled();
  });

  it("shows only 全部 without categories", async () => {
    await showSearch();
    expect(within(screen.getByRole("list", { name: "分类" })).getAllByRole("button").map((c) => c.textContent)).toEqual([
      "全部",
    ]);
  });

  it("the X empties the box and the results and goes back to the start view with 全部 chosen", async () => {
    const { user } = await showSearch({ categories: [{ id: 1, name: "古装", description: "" }] });
    // Another chip is chosen first; otherwise 全部 would be pressed at the end even if the X didn't
    // reset it.
    await user.click(screen.getByRole("button", { name: "古装" }));
    await typeAndEnter(user, "甲");
    expect(screen.getByRole("heading", { name: "搜索结果" })).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "清除搜索内容" }));
    expect(box()).toHaveValue("");
    expect(screen.getByText("热门搜索")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "全部" })).toHaveAttribute("aria-pressed", "true");
  });
});

describe("results", () => {
  it("lists what was found, and the count line follows the box as it is edited", async () => {
    const { user, stubs } = await showSearch({
      // Both titles contain the query, so the store's filter keeps them. The numbers appear
      // formatted in the row: 25000 views as 2.5万 and 60 episodes as 60集.
      search: () => [record(5, { title: "战神归来", views: 25000, episodes: 60, category_text_arr: ["都市"] }), record(6, { title: "战神2" })],
    });
    await typeAndEnter(user, "战神");
    expect(screen.getByTestId("result-count")).toHaveTextContent('找到 2 个与 "战神" 相关的短剧');
    const rows = within(screen.getByRole("list", { name: "搜索结果" })).getAllByRole("link");
    expect(within(rows[0]).getByText("2.5万次观看")).toBeInTheDocument();
    expect(within(rows[0]).getByText("60集")).toBeInTheDocument();
    expect(within(rows[0]).getByText("2024-01-01")).toBeInTheDocument();

    await user.type(box(), "归来");
    expect(screen.getByTestId("result-count")).toHaveTextContent('找到 2 个与 "战神归来" 相关的短剧');
    // The line changed with the box, but no second request went out: only a submit searches.
    expect(stubs.search).toHaveBeenCalledTimes(1);

    await user.click(rows[0]);
    expect(restartAt).toHaveBeenCalledWith("/drama/5");
    // The router hasn't moved, because the click's default is prevented and the restart is faked.
    expect(screen.getByTestId("path")).toHaveTextContent("/search");
  });

  it("keeps a server id to one path segment when opening it", async () => {
    // The cast gets a text id past the record's number type, as a server reply isn't bound by it.
    // The slash must become %2F; left as it is, the path would have one more segment.
    const { user } = await showSearch({ search: () => [record(1, { id: "../profile" as unknown as number, title: "甲剧" })] });
    await typeAndEnter(user, "甲");
    await user.click(screen.getByRole("link", { name: /甲剧/ }));
    expect(restartAt).toHaveBeenCalledWith("/drama/..%2Fprofile");
  });

  it("without results shows the suggestions, and its line follows the box too", async () => {
    const { user, stubs } = await showSearch({ search: () => [] });
    await typeAndEnter(user, "无此剧");
    expect(screen.getByRole("heading", { name: "未找到相关内容" })).toBeInTheDocument();
    expect(screen.getByTestId("no-result")).toHaveTextContent('没有找到与 "无此剧" 相关的短剧，试试其他关键词');
    await user.type(box(), "吗");
    expect(screen.getByTestId("no-result")).toHaveTextContent('没有找到与 "无此剧吗" 相关的短剧，试试其他关键词');

    // The same first six titles the no-result panel offers.
    const suggestions = HOT_SEARCH_TITLES.slice(0, 6);
    for (const title of suggestions) expect(screen.getByRole("button", { name: title })).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: suggestions[2] }));
    await settle();
    // A suggestion goes through the same submit as the box, so it searches and replaces the text
    // there.
    expect(stubs.search).toHaveBeenLastCalledWith(suggestions[2], 1, 100);
    expect(box()).toHaveValue(suggestions[2]);
  });

  // The screen opens the results view only when searchDramas resolves. Seeing the empty panel here
  // therefore relies on the store answering a failed request with an empty list instead of
  // throwing.
  it("a failed search shows the empty result", async () => {
    const { user } = await showSearch({ search: () => new Error("HTTP error! status: 502") });
    await typeAndEnter(user, "甲");
    expect(screen.getByRole("heading", { name: "未找到相关内容" })).toBeInTheDocument();
  });

  // The spinner belongs to the results view, so a first search has to finish before the second one
  // can show it.
  it("shows the spinner while a search started from the results view runs", async () => {
    const second = deferred<Reply>();
    const { user, stubs } = await showSearch();
    await typeAndEnter(user, "甲");
    // Replaces the reply for the next search only; later ones would echo again.
    stubs.search.mockImplementationOnce(() => second.promise);
    await typeAndEnter(user, "乙");
    expect(screen.getByText("正在搜索相关内容...")).toBeInTheDocument();
    // The spinner stands alone: the back button is gone until the reply arrives.
    expect(screen.queryByText("返回搜索")).not.toBeInTheDocument();
    second.resolve(envelope(echo("乙")));
    await settle();
    expect(screen.getByText("乙之一")).toBeInTheDocument();
  });

  it.each(["later first", "earlier first"])(
    "when two searches overlap the later one's answer stays (%s)",
    async (order) => {
      const earlier = deferred<Reply>();
      const later = deferred<Reply>();
      const { user, stubs } = await showSearch();
      // The replies are queued in call order: 甲 gets the earlier one, the hot title the later one.
      stubs.search.mockImplementationOnce(() => earlier.promise).mockImplementationOnce(() => later.promise);
      await typeAndEnter(user, "甲");
      // 甲 hasn't been answered, so the start view with its hot titles is still on the page and can
      // start the second search.
      await user.click(screen.getByRole("button", { name: HOT_SEARCH_TITLES[0] }));
      const answers = [
        () => earlier.resolve(envelope(echo("甲"))),
        () => later.resolve(envelope(echo(HOT_SEARCH_TITLES[0]))),
      ];
      // Reversed, the stale answer arrives last, which is the case that would overwrite the newer
      // results without a check.
      if (order === "later first") answers.reverse();
      for (const answer of answers) {
        act(answer);
        // Settling between the two lets the first answer take full effect before the second
        // arrives.
        await settle();
      }
      expect(box()).toHaveValue(HOT_SEARCH_TITLES[0]);
      expect(screen.getByText(`${HOT_SEARCH_TITLES[0]}之一`)).toBeInTheDocument();
      expect(screen.queryByText("甲之一")).not.toBeInTheDocument();
    },
  );

  // The first search opens the results view; the second is held, and its late answer must neither
  // reopen that view nor fill the box again.
  it("a search still running when the X is pressed doesn't bring its results back", async () => {
    const late = deferred<Reply>();
    const { user, stubs } = await showSearch();
    await typeAndEnter(user, "甲");
    stubs.search.mockImplementationOnce(() => late.promise);
    await typeAndEnter(user, "乙");
    await user.click(screen.getByRole("button", { name: "清除搜索内容" }));
    act(() => late.resolve(envelope(echo("乙"))));
    await settle();
    expect(box()).toHaveValue("");
    expect(screen.getByText("热门搜索")).toBeInTheDocument();
    expect(screen.queryByText("乙之一")).not.toBeInTheDocument();
  });
});

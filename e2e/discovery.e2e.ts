/*
 * Walks a phone user through the home and search screens and compares what is drawn with what the
 * server sent. watchLists records the drama lists as they arrive and mainListIds reads the cards
 * on screen, so a list can be checked without knowing the seed's ids. Both give the state of the
 * moment, which is why the tests poll them. Listeners are attached before the first navigation, or
 * the earliest requests would be lost. The tests share only the harness; each opens a page of its
 * own.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { useHarness, type Harness } from "./harness.ts";

interface DramaRow {
  id: number;
  title: string;
}

/** Collects the drama lists the server sends to a page, keyed by their query. */
function watchLists(page: Page) {
  // Returned at once and filled later: callers keep the same array and see it grow with each
  // response.
  const lists: { query: URLSearchParams; ids: number[] }[] = [];
  page.on("response", (response) => {
    const url = new URL(response.url());
    // Only the path is compared; the query differs from list to list and is kept with the entry.
    if (url.pathname !== "/api/drama/index") return;
    // The body is read after the handler has returned, so an entry appears slightly later than its
    // response. A body that cannot be read, for instance because the page closed, is dropped
    // instead of becoming an unhandled rejection.
    void response.json().then(
      (body: { data?: DramaRow[] }) => {
        // An answer without a data array, such as an error, leaves no entry.
        if (Array.isArray(body.data)) lists.push({ query: url.searchParams, ids: body.data.map((d) => d.id) });
      },
      () => undefined,
    );
  });
  return lists;
}

async function mainListIds(page: Page): Promise<number[]> {
  // The id is the last part of each card's link, so /drama/12 gives 12. The order is that of the
  // page, and an empty list gives an empty array without waiting.
  return page
    .getByTestId("main-list")
    .getByRole("link")
    .evaluateAll((links) => links.map((a) => Number(a.getAttribute("href")?.split("/").pop())));
}

describe("discovery", () => {
  let h: Harness;
  const harness = useHarness();
  beforeAll(() => {
    h = harness();
  });

  it("browses the home screen: picks, categories, a category's list, page 2 and the hot tab", async () => {
    const page = await h.newPage();
    const lists = watchLists(page);
    await page.goto(h.url("/"));

    await page.getByRole("heading", { name: "今日精选" }).waitFor();
    // The picks are counted without waiting, so they have to be on the page together with the
    // heading.
    expect(await page.getByTestId("picks-track").getByRole("link").count()).toBe(6);
    const grid = page.locator("section", { has: page.getByRole("heading", { name: "热门分类" }) });
    await grid.getByRole("button", { name: "古装" }).waitFor();
    expect(await grid.getByRole("button").count()).toBe(8);
    await h.screenshot(page, "discovery-home");

    // Scrolling to the end of the list asks for the recommended list's page 2.
    await expect.poll(() => mainListIds(page).then((ids) => ids.length)).toBe(20);
    const main = page.locator("main");
    await expect
      .poll(
        async () => {
          // Scrolled again on every poll, because the list's height can still change and one
          // scroll might stop short of the new end.
          await main.evaluate((el) => el.scrollTo(0, el.scrollHeight));
          return lists.some((l) => l.query.get("type") === "recommend" && l.query.get("page") === "2");
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    const page2 = lists.find((l) => l.query.get("type") === "recommend" && l.query.get("page") === "2")!;
    // The second page adds as many cards as it sent: 20 more make 40, and a short page of 13 makes
    // 33. A repeated or dropped card would break the sum.
    await expect.poll(() => mainListIds(page).then((ids) => ids.length)).toBe(20 + page2.ids.length);

    // A category's list holds only what the server sent for that category.
    await main.evaluate((el) => el.scrollTo(0, 0));
    await grid.getByRole("button", { name: "古装" }).tap();
    await expect.poll(() => grid.getByRole("button", { name: "古装" }).getAttribute("aria-pressed")).toBe("true");
    // A category's own list has a category_id and no type, which tells it from the recommended and
    // hot lists.
    await expect
      .poll(() => lists.some((l) => l.query.has("category_id") && !l.query.has("type") && l.query.get("page") === "1"))
      .toBe(true);
    await expect.poll(() => mainListIds(page).then((ids) => ids.length)).toBeGreaterThan(0);
    const categoryId = lists.find((l) => l.query.has("category_id"))!.query.get("category_id");
    // Joins all the pages received for this category, so the check holds even if the list has
    // already loaded more than the first.
    const sent = new Set(lists.filter((l) => l.query.get("category_id") === categoryId && !l.query.has("type")).flatMap((l) => l.ids));
    for (const id of await mainListIds(page)) expect(sent.has(id), `drama ${id} belongs to 古装`).toBe(true);

    await page.getByRole("tab", { name: "热门短剧" }).tap();
    const hot = page.getByTestId("hot-list");
    await hot.getByRole("link").first().waitFor();
    // One rating for each card: the two counts agree only if no card lacks it.
    expect(await hot.getByText("9.2分").count()).toBe(await hot.getByRole("link").count());
    await h.screenshot(page, "discovery-home-hot");
    await page.close();
  });

  it("asks for a card's cover only once it is scrolled within reach, in the form its width picks, and fades it in", async () => {
    const page = await h.newPage();
    // Filled from before the page loads, so a cover asked for too early cannot slip by.
    const covers: string[] = [];
    page.on("request", (request) => {
      if (new URL(request.url()).pathname.startsWith("/media/covers/")) covers.push(request.url());
    });
    await page.goto(h.url("/"));
    await expect.poll(() => mainListIds(page).then((ids) => ids.length)).toBeGreaterThanOrEqual(20);
    // The lowest of the first page's cards whose drama is not among the picks, which draw its cover too.
    await page.getByTestId("picks-track").getByRole("link").first().waitFor();
    const picks = await page.getByTestId("picks-track").getByRole("link").evaluateAll((links) => links.map((a) => a.getAttribute("href")));
    const hrefs = await page.getByTestId("main-list").getByRole("link").evaluateAll((links) => links.map((a) => a.getAttribute("href")));
    // Counts from the end of the first twenty cards. A drama also among the picks would have its
    // cover fetched up there and spoil the count.
    const index = hrefs.slice(0, 20).findLastIndex((href) => !picks.includes(href));
    // Index 12 is the thirteenth card, far enough down not to be within reach at the start; -1,
    // when every card is a pick, fails here too.
    expect(index).toBeGreaterThanOrEqual(12);
    const last = page.getByTestId("main-list").locator("li").nth(index).locator("img");
    const lastSrc = await last.getAttribute("src");
    expect(lastSrc?.startsWith("data:")).toBe(true);
    // Its address waits on the element itself; the page never named it yet.
    const stem = await last.evaluate((img) => img.previousElementSibling?.getAttribute("data-srcset")?.split("-200w")[0] ?? "");
    // The stem is what precedes -200w in the waiting address, so it matches that cover at any
    // width and in any format. A missing attribute fails here.
    expect(stem).toMatch(/\/media\/covers\//);
    // That nothing is requested cannot be polled for, so a premature request gets half a second to
    // show itself.
    await page.waitForTimeout(500);
    expect(covers.filter((url) => url.startsWith(stem))).toEqual([]);

    await last.evaluate((img) => img.scrollIntoView({ block: "center" }));
    await expect.poll(() => last.getAttribute("data-loaded")).toBe("");
    const asked = covers.filter((url) => url.startsWith(stem));
    // One request in all: no second width and no fallback format is fetched beside it.
    expect(asked).toHaveLength(1);
    // 175 px drawn on a 2× screen: the 400 wide AVIF.
    expect(asked[0]).toContain("-400w.avif");
    // Polled because the opacity passes through fractions while the cover fades in.
    await expect.poll(() => last.evaluate((img) => getComputedStyle(img).opacity)).toBe("1");
    await page.close();
  });

  it("searches by a hot tag and finds the query in the history after a reload", async () => {
    const page = await h.newPage();
    await page.goto(h.url("/"));
    await page.getByRole("link", { name: "查看全部" }).tap();
    await page.waitForURL("**/search");
    await page.getByRole("button", { name: "#千金归来" }).waitFor();
    await h.screenshot(page, "discovery-search-start");

    await page.getByRole("button", { name: "#千金归来" }).tap();
    await page.getByRole("heading", { name: "搜索结果" }).waitFor();
    // The number must start with 1 to 9, so a result of 0 does not pass.
    await expect.poll(() => page.getByTestId("result-count").textContent()).toMatch(/^找到 [1-9]\d* 个与 "千金归来" 相关的短剧$/);
    await expect(page.getByRole("textbox", { name: "搜索短剧" }).inputValue()).resolves.toBe("千金归来");
    await page.getByRole("list", { name: "搜索结果" }).getByRole("link", { name: /千金归来/ }).first().waitFor();
    await h.screenshot(page, "discovery-search-results");

    // The reload clears the page's memory, so the query can only come back from where it was
    // stored.
    await page.reload();
    const history = page.getByTestId("search-history");
    await history.waitFor();
    expect(await history.getByRole("button", { name: "千金归来", exact: true }).count()).toBe(1);

    // A result restarts the app at the drama.
    await history.getByRole("button", { name: "千金归来", exact: true }).tap();
    const first = page.getByRole("list", { name: "搜索结果" }).getByRole("link").first();
    // Read before the tap, as the list is gone once the page has moved on.
    const href = await first.getAttribute("href");
    await first.tap();
    await page.waitForURL(`**${href}`);
    await page.close();
  });
});

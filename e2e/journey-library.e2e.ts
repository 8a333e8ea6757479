// Favorites and the follow log after watching: two dramas favorited from their detail
// screens, one of them watched a few seconds; the favorites show which episode was
// watched last and resume it where it was left, the follow log lists both newest first,
// and taking one favorite back takes it off both.
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { useHarness, type Harness } from "./harness.ts";
import { revealOverlay, call, dramaDetail, playedPast, signInBySms, videoState, type DramaRow } from "./steps.ts";

// Free for everyone in the seed; the second one is opened only to members.
const WATCHED = 3;
const ONLY_KEPT = 2;
const MOBILE = "13512349601";

interface HistoryRow {
  episode_id: number;
  view_time: number;
}

async function favorite(h: Harness, page: Page, id: number, pressed: boolean) {
  await page.goto(h.url(`/drama/${id}`));
  const button = page.getByRole("button", { name: "收藏" });
  await expect.poll(() => button.getAttribute("aria-pressed")).toBe(String(!pressed));
  await button.tap();
  await expect.poll(() => button.getAttribute("aria-pressed")).toBe(String(pressed));
}

describe("favorites and the follow log after watching", () => {
  let h: Harness;
  let watched: DramaRow;
  let kept: DramaRow;
  const harness = useHarness();
  beforeAll(async () => {
    h = harness();
    [watched, kept] = await Promise.all([dramaDetail(h, null, WATCHED), dramaDetail(h, null, ONLY_KEPT)]);
  });

  it("shows the episode watched last, resumes it, lists both in the follow log, and drops one taken back", async () => {
    const page = await (await h.newContext()).newPage();
    const token = await signInBySms(h, page, MOBILE);
    await favorite(h, page, WATCHED, true);

    // The third episode, a few seconds, then back to the detail screen (which saves).
    const episode = watched.episodes_list[2];
    await page.getByRole("tabpanel").getByRole("button").nth(2).tap();
    await page.waitForURL((u) => u.pathname === `/watch/${WATCHED}/${episode.id}`);
    await playedPast(page, 3);
    await revealOverlay(page);
    await page.getByRole("button", { name: "返回详情" }).tap();
    await page.waitForURL((u) => u.pathname === `/drama/${WATCHED}`);
    const position = async () =>
      (await call<HistoryRow[]>(h, token, "/api/history/logList?type=log&page=1&pagesize=100")).find(
        (r) => r.episode_id === episode.id,
      )?.view_time ?? 0;
    await expect.poll(position, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
    const left = await position();

    await favorite(h, page, ONLY_KEPT, true);

    await page.goto(h.url("/favorites"));
    await page.getByText("已收藏 2 部短剧").waitFor();
    const card = (d: DramaRow) => page.getByRole("article").filter({ has: page.getByRole("link", { name: d.title }) });
    await card(watched).getByText("最后观看: 第3集").waitFor();
    await card(kept).getByText("还未开始观看").waitFor();
    expect(await card(kept).getByRole("link", { name: "开始观看" }).getAttribute("href")).toBe(`/drama/${ONLY_KEPT}`);
    await h.screenshot(page, "journey-library-favorites");

    // 继续观看 picks the episode up where it was left.
    await card(watched).getByRole("link", { name: "继续观看" }).tap();
    await page.waitForURL((u) => u.pathname === `/watch/${WATCHED}/${episode.id}`);
    expect(new URL(page.url()).searchParams.get("t")).toBe(String(left));
    await playedPast(page, left);
    expect((await videoState(page))!.time).toBeLessThan(left + 2);

    // The follow log: both, the newest favorite first.
    await page.goto(h.url("/favorite-logs"));
    await page.getByText("已显示全部").waitFor();
    const tiles = page.getByRole("list", { name: "追剧列表" }).getByRole("link");
    expect(await tiles.evaluateAll((all) => all.map((a) => a.getAttribute("href")))).toEqual([
      `/drama/${ONLY_KEPT}`,
      `/drama/${WATCHED}`,
    ]);
    await h.screenshot(page, "journey-library-follow-log");

    // Taken back on its detail screen, it leaves the favorites and the follow log.
    await favorite(h, page, ONLY_KEPT, false);
    await page.goto(h.url("/favorites"));
    await page.getByText("已收藏 1 部短剧").waitFor();
    expect(await card(kept).count()).toBe(0);
    await page.goto(h.url("/favorite-logs"));
    await page.getByText("已显示全部").waitFor();
    expect(await tiles.evaluateAll((all) => all.map((a) => a.getAttribute("href")))).toEqual([`/drama/${WATCHED}`]);
  });
});

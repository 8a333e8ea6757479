// The library after watching. Signed out, every library screen invites to sign in; a
// new account finds each one empty. Then dramas are favorited, two from their detail
// screens and three more as the app's client keeps them, and one is watched a few
// seconds: the favorites show which episode was watched last and resume it where it
// was left, the follow log lists them newest first, the history lists every episode
// watched with its position, and taking one favorite back takes it off both lists.
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { useHarness, type Harness } from "./harness.ts";
import {
  alertsOf,
  call,
  dramaDetail,
  expectAccessible,
  playedPast,
  revealOverlay,
  signInBySms,
  videoState,
  watchedPosition,
  type DramaRow,
} from "./steps.ts";

// Free for everyone in the seed; the second one is opened only to members; the others
// are kept only through the API.
const WATCHED = 3;
const ONLY_KEPT = 2;
const ALSO_KEPT = [5, 6, 7];
const MOBILE = "13512349601";

const clock = (s: number) => `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;

async function favorite(h: Harness, page: Page, id: number, pressed: boolean) {
  await page.goto(h.url(`/drama/${id}`));
  const button = page.getByRole("button", { name: "收藏" });
  await expect.poll(() => button.getAttribute("aria-pressed")).toBe(String(!pressed));
  await button.tap();
  await expect.poll(() => button.getAttribute("aria-pressed")).toBe(String(pressed));
}

describe("the library", () => {
  let h: Harness;
  let watched: DramaRow;
  let kept: DramaRow;
  let also: DramaRow[];
  const harness = useHarness();
  beforeAll(async () => {
    h = harness();
    [watched, kept, ...also] = await Promise.all([WATCHED, ONLY_KEPT, ...ALSO_KEPT].map((id) => dramaDetail(h, null, id)));
  });

  it("invites to sign in on every screen", async () => {
    const page = await h.newPage();
    for (const [path, heading] of [
      ["/favorites", "请先登录"],
      ["/favorite-logs", "请先登录"],
      ["/history", "请先登录"],
      ["/profile", "登录享受更多功能"],
    ]) {
      await page.goto(h.url(path));
      await page.getByRole("heading", { name: heading }).waitFor();
      expect(await page.getByRole("link", { name: "立即登录" }).getAttribute("href")).toBe("/login");
      await h.screenshot(page, `library-signed-out${path.replace("/", "-")}`);
      await expectAccessible(page);
    }
    await page.close();
  });

  it("starts empty, shows the episode watched last, resumes it, lists the follow log and the history, and drops one taken back", async () => {
    const page = await (await h.newContext()).newPage();
    const token = await signInBySms(h, page, MOBILE);
    for (const [path, heading, count] of [
      ["/favorites", "还没有收藏内容", "已收藏 0 部短剧"],
      ["/favorite-logs", "还没有收藏", "0"],
      ["/history", "暂无观看记录", "0"],
    ]) {
      await page.goto(h.url(path));
      await page.getByRole("heading", { name: heading }).waitFor();
      await page.getByText(count, { exact: true }).waitFor();
      await h.screenshot(page, `library-empty${path.replace("/", "-")}`);
      await expectAccessible(page);
    }

    // Kept first, so they are the oldest favorites; one of them watched a little. And a
    // visit to another episode of the drama to be watched, earlier than the one that counts.
    for (const drama of also) await call(h, token, "/api/history/log", { vid: drama.id, type: "favorite" });
    await call(h, token, "/api/history/log", { vid: also[0].id, episode_id: also[0].episodes_list[0].id, type: "log", view_time: 5 });
    await call(h, token, "/api/history/log", { vid: WATCHED, episode_id: watched.episodes_list[1].id, type: "log", view_time: 0 });
    await favorite(h, page, WATCHED, true);

    // The third episode, a few seconds, then back to the detail screen (which saves).
    const episode = watched.episodes_list[2];
    const position = () => watchedPosition(h, token, episode.id);
    await page.getByRole("tabpanel").getByRole("button").nth(2).tap();
    await page.waitForURL((u) => u.pathname === `/watch/${WATCHED}/${episode.id}`);
    await playedPast(page, 3);
    await revealOverlay(page);
    await page.getByRole("button", { name: "返回详情" }).tap();
    await page.waitForURL((u) => u.pathname === `/drama/${WATCHED}`);
    await expect.poll(position, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
    const left = await position();

    await favorite(h, page, ONLY_KEPT, true);

    await page.goto(h.url("/favorites"));
    await page.getByText("已收藏 5 部短剧").waitFor();
    const card = (d: DramaRow) => page.getByRole("article").filter({ has: page.getByRole("link", { name: d.title }) });
    // The latest record of the drama counts, not the earlier visit to another episode.
    await card(watched).getByText("最后观看: 第3集").waitFor();
    expect(await card(watched).getByText("今天").count()).toBe(1);
    await card(kept).getByText("还未开始观看").waitFor();
    expect(await card(kept).getByRole("link", { name: "开始观看" }).getAttribute("href")).toBe(`/drama/${ONLY_KEPT}`);
    await page.getByText("已显示全部收藏内容").waitFor();
    await h.screenshot(page, "journey-library-favorites");
    await expectAccessible(page);

    // 继续观看 picks the episode up where it was left.
    await card(watched).getByRole("link", { name: "继续观看" }).tap();
    await page.waitForURL((u) => u.pathname === `/watch/${WATCHED}/${episode.id}`);
    expect(new URL(page.url()).searchParams.get("t")).toBe(String(left));
    await playedPast(page, left);
    expect((await videoState(page))!.time).toBeLessThan(left + 2);
    await revealOverlay(page);
    await page.getByRole("button", { name: "返回详情" }).tap();
    await page.waitForURL((u) => u.pathname === `/drama/${WATCHED}`);

    // The follow log: all five, the newest favorite first.
    const follows = [`/drama/${ONLY_KEPT}`, `/drama/${WATCHED}`, ...[...ALSO_KEPT].reverse().map((id) => `/drama/${id}`)];
    await page.goto(h.url("/favorite-logs"));
    await page.getByText("已显示全部").waitFor();
    const tiles = page.getByRole("list", { name: "追剧列表" }).getByRole("link");
    expect(await tiles.evaluateAll((all) => all.map((a) => a.getAttribute("href")))).toEqual(follows);
    await h.screenshot(page, "journey-library-follow-log");
    await expectAccessible(page);

    // Taken back on its detail screen, it leaves the favorites and the follow log.
    await favorite(h, page, ONLY_KEPT, false);
    await page.goto(h.url("/favorites"));
    await page.getByText("已收藏 4 部短剧").waitFor();
    expect(await card(kept).count()).toBe(0);
    await page.goto(h.url("/favorite-logs"));
    await page.getByText("已显示全部").waitFor();
    expect(await tiles.evaluateAll((all) => all.map((a) => a.getAttribute("href")))).toEqual(follows.slice(1));

    // The history: each episode watched, the latest first, with its position and length;
    // its row resumes it where it was left.
    const reached = await position();
    expect(reached).toBeGreaterThanOrEqual(left);
    await page.goto(h.url("/history"));
    const rows = page.getByRole("list", { name: "观看记录列表" }).getByRole("article");
    await expect.poll(() => rows.count()).toBe(3);
    const latest = rows.first();
    await latest.getByText(clock(reached), { exact: true }).waitFor();
    await latest.getByText(clock(episode.duration), { exact: true }).waitFor();
    await latest.getByText("第3集").waitFor();
    expect(await latest.getByRole("progressbar").getAttribute("aria-valuenow")).toBe(
      String(Math.round((reached / episode.duration) * 100)),
    );
    await h.screenshot(page, "library-history");
    await expectAccessible(page);

    const seen = alertsOf(page);
    await latest.getByRole("button", { name: "删除记录" }).tap();
    await expect.poll(() => seen).toEqual(["删除功能开发中"]);
    expect(new URL(page.url()).pathname).toBe("/history");

    await latest.getByRole("link", { name: watched.title }).tap();
    await page.waitForURL((u) => u.pathname === `/watch/${WATCHED}/${episode.id}`);
    expect(new URL(page.url()).searchParams.get("t")).toBe(String(reached));
    await page.close();
  });
});

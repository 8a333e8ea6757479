// Watching as a phone is held: Chromium's own autoplay rules (no switch that lifts
// them), a touch screen at 390×844, and every tap and swipe a finger's touch. One
// signed-in viewer enters the watch screen again and again, from every screen that
// leads there, with the clip cached and not, and each time the picture must move on by
// itself; the player's own bar is worked by touch; an episode watched to its end is
// done with.
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { useHarness, type Harness } from "./harness.ts";
import {
  PLAYER_VIDEO,
  dramaDetail,
  fingerAt,
  fingerDrag,
  fingerTap,
  signInBySms,
  videoState as video,
  watchedPosition,
  type DramaRow,
} from "./steps.ts";

// Free for everyone in the seed, twelve-second clips.
const FREE = 3;
const MOBILE = "13512349701";

/**
 * Whether the picture moves on by itself: the position, once the clip has started,
 * advances by more than a second with nobody touching the phone.
 */
async function movesOnByItself(page: Page): Promise<boolean> {
  try {
    await page.waitForFunction((s) => {
      const v = document.querySelector<HTMLVideoElement>(s);
      return v !== null && !v.paused && v.readyState >= 3;
    }, PLAYER_VIDEO, { timeout: 10_000 });
  } catch {
    return false;
  }
  const before = (await video(page))!.time;
  try {
    await page.waitForFunction(
      ({ s, from }) => {
        const v = document.querySelector<HTMLVideoElement>(s);
        return v !== null && v.currentTime > from + 1;
      },
      { s: PLAYER_VIDEO, from: before },
      { timeout: 6_000 },
    );
    return true;
  } catch {
    return false;
  }
}

describe("watching in a phone's hand", () => {
  let h: Harness;
  let drama: DramaRow;
  // No autoplay switch: the browser's own rules, as on a phone.
  const harness = useHarness();
  beforeAll(async () => {
    h = harness();
    drama = await dramaDetail(h, null, FREE);
  });

  /** Entries into the watch screen, by how they were made: started / tried. */
  const entries = new Map<string, { started: number; tried: number }>();
  async function entered(page: Page, kind: string, episodeId: number): Promise<void> {
    await page.waitForURL((u) => u.pathname === `/watch/${FREE}/${episodeId}`);
    const plays = await movesOnByItself(page);
    const count = entries.get(kind) ?? { started: 0, tried: 0 };
    entries.set(kind, { started: count.started + (plays ? 1 : 0), tried: count.tried + 1 });
    expect(plays, `${kind} → episode ${episodeId} plays by itself`).toBe(true);
    expect((await video(page))?.src).toBe(drama.episodes_list.find((e) => e.id === episodeId)!.url);
  }

  it("starts every entry by itself, follows with the next episode, and works the player's bar by touch", async () => {
    const page = await (await h.newContext()).newPage();
    const [ep1, ep2, ep3, ep4] = drama.episodes_list;
    const overlayShown = () => page.getByRole("button", { name: "返回详情" }).isVisible();

    const token = await signInBySms(h, page, MOBILE);
    expect(h.smsMessages.some((m) => m.mobile === MOBILE)).toBe(true);

    // 1. From the detail screen's grid.
    await page.goto(h.url(`/drama/${FREE}`));
    await fingerTap(page, page.getByRole("tabpanel").getByRole("button").nth(0));
    await entered(page, "detail grid", ep1.id);

    // A finger's tap on the picture hides the overlay and puts the player's own bar in reach.
    expect(await overlayShown()).toBe(true);
    await fingerAt(page, 195, 420);
    await expect.poll(overlayShown).toBe(false);
    await fingerTap(page, page.locator(".vjs-play-control"));
    await expect.poll(async () => (await video(page))?.paused).toBe(true);

    // Seek by drawing a finger along the bar: to about three quarters of the clip.
    const bar = (await page.locator(".vjs-progress-control").boundingBox())!;
    await fingerDrag(page, bar.x + bar.width * 0.2, bar.x + bar.width * 0.75, bar.y + bar.height / 2);
    const seeked = (await video(page))!;
    expect(seeked.time).toBeGreaterThan(seeked.duration * 0.6);
    expect(seeked.time).toBeLessThan(seeked.duration * 0.9);
    await fingerDrag(page, bar.x + bar.width * 0.5, bar.x + bar.width * 0.1, bar.y + bar.height / 2);
    expect((await video(page))!.time).toBeLessThan(seeked.duration * 0.25);

    // Sound off and on again, and the speeds at phone width: 2×.
    await fingerTap(page, page.locator(".vjs-mute-control"));
    await expect.poll(async () => (await video(page))?.muted).toBe(true);
    await fingerTap(page, page.locator(".vjs-mute-control"));
    await expect.poll(async () => (await video(page))?.muted).toBe(false);
    await fingerTap(page, page.locator(".vjs-playback-rate .vjs-menu-button"));
    const double = page.locator(".vjs-playback-rate .vjs-menu li", { hasText: /^2x/ });
    await double.waitFor({ state: "visible" });
    await h.screenshot(page, "journey-phone-speeds");
    await fingerTap(page, double);
    expect((await video(page))?.rate).toBe(2);
    await fingerTap(page, page.locator(".vjs-play-control"));
    await expect.poll(async () => (await video(page))?.paused).toBe(false);
    const from = (await video(page))!.time;
    await page.waitForTimeout(1500);
    // Twice the speed: far more than the 1.5 s that passed.
    expect((await video(page))!.time - from).toBeGreaterThan(2.2);

    // Full screen and back, by touch.
    await fingerTap(page, page.locator(".vjs-play-control"));
    await fingerTap(page, page.locator(".vjs-fullscreen-control"));
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    await fingerTap(page, page.locator(".vjs-fullscreen-control"));
    await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);

    // A tap on the picture brings the overlay back; its 返回详情 leads back.
    await fingerAt(page, 195, 420);
    await expect.poll(overlayShown).toBe(true);
    await fingerTap(page, page.getByRole("button", { name: "返回详情" }));
    await page.waitForURL((u) => u.pathname === `/drama/${FREE}`);

    // 2. The grid again, within the same page.
    await fingerTap(page, page.getByRole("tabpanel").getByRole("button").nth(1));
    await entered(page, "detail grid", ep2.id);
    await fingerAt(page, 195, 420);
    await fingerAt(page, 195, 420);
    await fingerTap(page, page.getByRole("button", { name: "返回详情" }));
    await page.waitForURL((u) => u.pathname === `/drama/${FREE}`);

    // 3. A favorite's 继续观看.
    const favorite = page.getByRole("button", { name: "收藏" });
    await expect.poll(() => favorite.getAttribute("aria-pressed")).toBe("false");
    await fingerTap(page, favorite);
    await expect.poll(() => favorite.getAttribute("aria-pressed")).toBe("true");
    await page.goto(h.url("/favorites"));
    await fingerTap(page, page.getByRole("link", { name: "继续观看" }));
    await entered(page, "favorite's 继续观看", ep2.id);

    // 4. A history row.
    await page.goto(h.url("/history"));
    const row = page.getByRole("list", { name: "观看记录列表" }).getByRole("article").filter({ hasText: "第1集" });
    await fingerTap(page, row.getByRole("link", { name: drama.title }));
    await entered(page, "history row", ep1.id);

    // 5. A reload, its clip in the browser's cache.
    await page.reload();
    await entered(page, "reload, clip cached", ep1.id);

    // 6–8. Three in a row: each episode's end leads on to the next, which plays by itself.
    for (const next of [ep2, ep3, ep4]) {
      await page.evaluate((s) => {
        const v = document.querySelector<HTMLVideoElement>(s)!;
        v.currentTime = v.duration - 1;
      }, PLAYER_VIDEO);
      await entered(page, "next at an episode's end", next.id);
    }
    await h.screenshot(page, "journey-phone-fourth");

    // Episodes 1 to 3 were left at their ends: 开始观看 goes on past the first, and the
    // second, done too, starts over.
    const position = (id: number) => watchedPosition(h, token, id);
    await expect.poll(() => position(ep1.id), { timeout: 10_000 }).toBeGreaterThanOrEqual(ep1.duration - 3);
    await expect.poll(() => position(ep2.id), { timeout: 10_000 }).toBeGreaterThanOrEqual(ep2.duration - 3);
    await page.goto(h.url(`/drama/${FREE}`));
    await fingerTap(page, page.getByRole("button", { name: "开始观看" }));
    await entered(page, "开始观看, first episode done", ep2.id);
    expect((await video(page))!.time).toBeLessThan(4);

    console.log(
      "watch entries started / tried:",
      [...entries].map(([kind, c]) => `${kind} ${c.started}/${c.tried}`).join("; "),
    );
    await page.close();
  });
});

// Watching against the real server in Chromium: playback of the sample clips, the
// positions the server receives (periodic moments aside), a touch swipe to the next
// episode, the episode selector and an episode that isn't there, and a start where
// sound needs a tap first. (Resuming, the VIP gate and what opens it have journeys of their own.)
import { beforeAll, describe, expect, it } from "vitest";
import { phoneContext, useHarness, type Harness } from "./harness.ts";
import { dramaDetail, expectAccessible, playedPast, signInBySms, swipeUp, videoState, watchedPosition, type EpisodeRow } from "./steps.ts";

// Free for everyone in the seed.
const FREE = 3;

describe("watching", () => {
  let h: Harness;
  let episodes: EpisodeRow[];
  // The browser's own autoplay rules, as on a phone.
  const harness = useHarness();
  beforeAll(async () => {
    h = harness();
    episodes = (await dramaDetail(h, null, FREE)).episodes_list;
  });

  it("plays an episode, sends whole seconds, and a swipe up plays the next at once", async () => {
    const page = await h.newPage();
    const token = await signInBySms(h, page, "13700000100");
    const [first, second] = episodes;
    const bodies: string[] = [];
    page.on("request", (r) => {
      if (r.method() === "POST" && new URL(r.url()).pathname === "/api/history/log") bodies.push(r.postData() ?? "");
    });

    await page.goto(h.url(`/watch/${FREE}/${first.id}`));
    await playedPast(page, 3);
    expect((await videoState(page))?.src).toBe(first.url);
    await h.screenshot(page, "watch-playing");

    await swipeUp(page);
    await page.waitForURL((u) => u.pathname === `/watch/${FREE}/${second.id}`);
    await playedPast(page, 0.1);
    expect((await videoState(page))?.src).toBe(second.url);

    // The first player's hand-over recorded where the first episode was left.
    await expect.poll(() => watchedPosition(h, token, first.id), { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
    const positions = bodies.filter((b) => b.includes(`episode_id=${first.id}&`)).map((b) => /view_time=(.*)$/.exec(b)?.[1]);
    expect(positions[0]).toBe("0");
    expect(positions.slice(1).every((t) => /^[1-9]\d*$/.test(t ?? ""))).toBe(true);
    expect(positions.length).toBeGreaterThan(1);
    expect(await page.evaluate(() => document.querySelectorAll(".video-js").length)).toBe(1);
    await page.close();
  });

  it("swipe after swipe in one session, each next episode plays by itself, with sound from the first swipe on", async () => {
    const page = await h.newPage();
    await signInBySms(h, page, "13700000102");
    await page.goto(h.url(`/watch/${FREE}/${episodes[0].id}`));
    await playedPast(page, 1);
    for (const episode of episodes.slice(1, 9)) {
      await swipeUp(page);
      await page.waitForURL((u) => u.pathname === `/watch/${FREE}/${episode.id}`);
      await expect.poll(async () => (await videoState(page))?.src, { timeout: 10_000 }).toBe(episode.url);
      const from = (await videoState(page))?.time ?? 0;
      await playedPast(page, from + 1);
      // The finger's lift started it: the browser let it play with sound.
      expect((await videoState(page))?.muted, `episode ${episode.id}`).toBe(false);
      // The player's own controls heard of the start too: no big play button over a playing picture.
      await expect.poll(() => page.locator(".video-js.vjs-has-started").count(), { timeout: 5_000 }).toBe(1);
    }
    expect(await page.evaluate(() => document.querySelectorAll(".video-js").length)).toBe(1);
    await h.screenshot(page, "watch-after-swipes");
    await page.close();
  });

  it("shows the episode selector while paused, and 内容不存在 for an episode that isn't there", async () => {
    const page = await h.newPage();
    await signInBySms(h, page, "13700000101");
    const [first] = episodes;
    await page.goto(h.url(`/watch/${FREE}/${first.id}`));
    await playedPast(page, 1);
    await page.evaluate(() => document.querySelector("video")!.pause());
    const selector = page.getByRole("region", { name: "选集" });
    await expect.poll(() => selector.isVisible()).toBe(true);
    await h.screenshot(page, "watch-selector");
    await expectAccessible(page, "/watch paused with the selector");
    await selector.getByRole("button", { name: "3", exact: true }).tap();
    await page.waitForURL((u) => u.pathname === `/watch/${FREE}/${first.id + 2}`);

    await page.goto(h.url(`/watch/${FREE}/99999`));
    await expect.poll(() => page.getByRole("heading", { name: "内容不存在" }).isVisible()).toBe(true);
    await h.screenshot(page, "watch-not-found");
    await page.close();
  });
});

describe("watching where sound needs a tap first", () => {
  let h: Harness;
  const harness = useHarness();
  beforeAll(() => {
    h = harness();
  });

  it("starts muted rather than standing still, and a tap brings the sound back", async () => {
    // A browser of its own, opened straight at the episode (signed out: a free episode
    // doesn't need an account). The harness's own console watch can't be used here: each
    // of its page evaluations counts as a tap, which would let the sound through.
    const context = await h.browser.newContext({ ...phoneContext, baseURL: h.baseUrl });
    const errors: string[] = [];
    const page = await context.newPage();
    page.on("pageerror", (e) => errors.push(e.message));
    const [first] = (await dramaDetail(h, null, FREE)).episodes_list;
    const clip = page.waitForResponse((r) => r.url() === first.url);
    await page.goto(h.url(`/watch/${FREE}/${first.id}`));
    await clip;
    // Nothing may touch the page until the player has asked to play.
    await page.waitForTimeout(1500);
    expect(await videoState(page)).toMatchObject({ muted: true, paused: false });
    const unmute = page.getByRole("button", { name: "点击开启声音" });
    await expect.poll(() => unmute.isVisible()).toBe(true);
    await h.screenshot(page, "watch-muted");
    await unmute.tap();
    await expect.poll(async () => (await videoState(page))?.muted).toBe(false);
    expect((await videoState(page))?.paused).toBe(false);
    // The chip goes with the next drawing after the element's volumechange, not with it.
    await expect.poll(() => unmute.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

// A streamed episode on a phone's slow line: it plays through the HLS engine, its subtitles
// come on by a finger's tap on the player's bar, and a swipe up plays the next episode.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { useHarness, type Harness } from "./harness.ts";
import { dramaDetail, fingerAt, fingerTap, PLAYER_VIDEO, swipeUp, type EpisodeRow } from "./steps.ts";

// Free for everyone in the seed.
const FREE = 3;
// Lighthouse's slow 4G, in bytes per second.
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

async function shape(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", SLOW_4G);
}

/** Resolves once the player's own element has moved on by more than `seconds` by itself from where it was first seen playing. */
async function playsOnBy(page: Page, seconds: number) {
  const handle = await page.waitForFunction(
    (selector) => {
      const v = document.querySelector<HTMLVideoElement>(selector);
      return v && !v.paused && v.readyState >= 2 && v.currentTime > 0 ? v.currentTime : false;
    },
    PLAYER_VIDEO,
    { timeout: 30_000 },
  );
  const from = (await handle.jsonValue()) as number;
  await page.waitForFunction(
    ({ selector, past }) => {
      const v = document.querySelector<HTMLVideoElement>(selector);
      return v !== null && !v.paused && v.currentTime > past;
    },
    { selector: PLAYER_VIDEO, past: from + seconds },
    { timeout: 30_000 },
  );
}

/** What the player's subtitles are doing, as the library keeps them. */
function subtitles(page: Page) {
  return page.evaluate(() => {
    type Track = { kind: string; mode: string; activeCues: { length: number; [i: number]: { text: string } } | null };
    const el = document.querySelector(".video-js") as (Element & { player?: { textTracks(): { length: number; [i: number]: Track } } }) | null;
    const list = el?.player?.textTracks();
    const found: Track[] = [];
    for (let i = 0; i < (list?.length ?? 0); i++) if (list![i].kind === "subtitles") found.push(list![i]);
    return found.map((t) => ({ mode: t.mode, cue: t.activeCues && t.activeCues.length > 0 ? t.activeCues[0].text : null }));
  });
}

const streamed = (episode: EpisodeRow) => /\/master\.m3u8$/.test(episode.url);

describe("a streamed episode", () => {
  let h: Harness;
  let episodes: EpisodeRow[];
  const harness = useHarness();
  beforeAll(async () => {
    h = harness();
    episodes = (await dramaDetail(h, null, FREE)).episodes_list;
  });

  it("plays on slow 4G, turns its subtitles on by touch, and a swipe up plays the next", async (ctx) => {
    const [first, second] = episodes;
    // A catalogue seeded with progressive clips has no stream to watch.
    if (!streamed(first)) ctx.skip();
    const page = await h.newPage();
    await shape(page);
    await page.goto(h.url(`/watch/${FREE}/${first.id}`));
    await playsOnBy(page, 1);
    // Through the engine: the element plays a media source, not the fallback MP4.
    expect(await page.locator(PLAYER_VIDEO).evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/^blob:/);

    // A tap on the picture hides the overlay and brings the player's bar up, the switch in it.
    await fingerAt(page, 195, 420);
    const toggle = page.getByRole("button", { name: "字幕" });
    await toggle.waitFor({ state: "visible" });
    expect(await toggle.getAttribute("aria-pressed")).toBe("false");
    expect(await subtitles(page)).toEqual([{ mode: "disabled", cue: null }]);
    await fingerTap(page, toggle);
    await expect.poll(() => toggle.getAttribute("aria-pressed")).toBe("true");
    await expect.poll(async () => (await subtitles(page))[0], { timeout: 15_000 }).toEqual({ mode: "showing", cue: expect.any(String) });
    // Drawn by the library over the picture.
    await expect.poll(() => page.locator(".vjs-text-track-cue").count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await h.screenshot(page, "stream-subtitles");

    await swipeUp(page);
    await page.waitForURL((u) => u.pathname === `/watch/${FREE}/${second.id}`);
    await playsOnBy(page, 1);
    // The next episode's MP4 loaded ahead, handed to its player; the subtitles stay on, from their own file.
    expect(await page.locator(PLAYER_VIDEO).evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/\/fallback\.mp4$/);
    await expect.poll(async () => (await subtitles(page))[0], { timeout: 15_000 }).toEqual({ mode: "showing", cue: expect.any(String) });
    await h.screenshot(page, "stream-next");
    await page.close();
  });

  it("plays the stream's MP4 when the stream fails to load, once, and nothing else", async (ctx) => {
    const [, , third] = episodes;
    if (!streamed(third)) ctx.skip();
    const page = await h.newPage();
    const asked: string[] = [];
    page.on("request", (r) => asked.push(new URL(r.url()).pathname));
    // The master can't be had: the engine gives up, the player takes the MP4 beside it.
    await page.route(/\/master\.m3u8(\?|$)/, (route) => route.fulfill({ status: 404, body: "" }));
    await page.goto(h.url(`/watch/${FREE}/${third.id}`));
    await playsOnBy(page, 1);
    expect(await page.locator(PLAYER_VIDEO).evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/\/fallback\.mp4$/);
    expect(asked.filter((p) => p.endsWith("/master.m3u8"))).toHaveLength(1);
    await page.close();
  });
});

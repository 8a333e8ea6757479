// The sample clips and covers as the server hands them out must really play and
// show in Chromium: codec, container, range requests and content types together.
import { beforeAll, describe, expect, it } from "vitest";
import { useHarness, type Harness } from "./harness.ts";
import type { Envelope } from "./steps.ts";

describe("sample media", () => {
  let h: Harness;
  const harness = useHarness();
  beforeAll(() => {
    h = harness();
  });

  it("plays a free episode's clip and shows a drama's cover", async () => {
    const page = await h.newPage();
    await page.goto(h.url("/"));

    const list = (await (await page.request.get(h.url("/api/drama/index?type=hot&page=1&pagesize=10"))).json()) as Envelope<
      { id: number; image: string }[]
    >;
    expect(list.code).toBe(1);
    const drama = list.data[0];
    const detail = (await (await page.request.get(h.url(`/api/drama/detail?id=${drama.id}`))).json()) as Envelope<{
      episodes_list: { url?: string; can_play?: number }[];
    }>;
    // Both conditions must hold: a non-empty address and can_play exactly 1. With no such episode
    // find gives undefined, and the next check fails before the non-null assertions on episode are
    // reached.
    const episode = detail.data.episodes_list.find((e) => e.url && e.can_play === 1);
    expect(episode?.url).toBeTruthy();

    // The function runs inside the page, so it sees only what is passed in: the clip's address,
    // made absolute against the server's base URL.
    const played = await page.evaluate(async (src) => {
      const video = document.createElement("video");
      // Chromium may refuse play() with sound when no user gesture came first; a muted video may
      // start by script.
      video.muted = true;
      video.src = src;
      document.body.append(video);
      await video.play();
      const start = video.currentTime;
      // 1.2 seconds of real time leave about 0.7 for a slow start, as the position need only
      // advance by more than 0.5.
      await new Promise((r) => setTimeout(r, 1200));
      const result = { start, now: video.currentTime, width: video.videoWidth, height: video.videoHeight, duration: video.duration };
      video.remove();
      return result;
    }, new URL(episode!.url!, h.baseUrl).toString());
    expect(played.now).toBeGreaterThan(played.start + 0.5);
    expect([played.width, played.height]).toEqual([360, 640]);
    // Precision 0 accepts a difference under 0.5, so 11.7 passes and 12.6 fails.
    expect(played.duration).toBeCloseTo(12, 0);

    const cover = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      // Rejects when the image can't be fetched or decoded, which fails the test here; once it
      // resolves, the natural sizes are known.
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, new URL(drama.image, h.baseUrl).toString());
    expect(cover).toEqual([400, 600]);
    await page.close();
  });
});

// The front page asks for its first pick's cover itself, before the app has run, and the app draws
// that very pick first: one request for it, from the page, and the card shows it.
import { beforeAll, describe, expect, it } from "vitest";
import { useHarness, type Harness } from "./harness.ts";
import { workerControls } from "./steps.ts";

describe("the first cover", () => {
  let h: Harness;
  const harness = useHarness();
  beforeAll(() => {
    h = harness();
  });

  it("comes from the page's own preload, and is the card the picks draw first, load after load", async () => {
    // The server makes its seeded pages once it has read the list: ask until one comes.
    await expect
      .poll(async () => /tovanix-picks-seed" content="\d+"/.test(await (await fetch(h.url("/"))).text()), { timeout: 15_000 })
      .toBe(true);
    for (let load = 0; load < 4; load++) {
      // A first visit each time: no worker yet, nothing cached.
      const context = await h.newContext();
      const page = await context.newPage();
      await page.goto(h.url("/"));
      // Once one seeded page is made, every front page is one.
      expect(await page.locator('link[rel="preload"][as="image"]').count()).toBe(1);
      const firstPick = page.getByTestId("picks-track").locator("img").first();
      await expect.poll(() => firstPick.evaluate((img: HTMLImageElement) => img.complete && img.currentSrc), { timeout: 15_000 }).toBeTruthy();
      const shown = await firstPick.evaluate((img: HTMLImageElement) => img.currentSrc);
      const asked = await page.evaluate(
        (src) => performance.getEntriesByType("resource").filter((e) => e.name === src).map((e) => (e as PerformanceResourceTiming).initiatorType),
        shown,
      );
      // Asked for once, by the page's link: the picture found it already on its way.
      expect(asked).toEqual(["link"]);
      // A cover at hand before the app has run still lets the screen settle, so what waits for it
      // (the worker's install, the next screens' code) comes.
      if (load === 0) await workerControls(page);
      await context.close();
    }
  });
});

describe("the whole sheet after the front page", () => {
  const harness = useHarness();

  it("holds the next screen back until it is in, so nothing shows unstyled", async () => {
    const h = harness();
    const context = await h.newContext();
    const page = await context.newPage();
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    await page.route(/\/assets\/[^/]+\.css$/, async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    // The held sheet holds up the load event, not the drawing.
    await page.goto(h.url("/"), { waitUntil: "domcontentloaded" });
    const card = page.getByTestId("picks-track").getByRole("link").first();
    await card.waitFor();
    await expect.poll(() => asked).toBe(true);
    await card.tap();
    await expect.poll(() => page.evaluate(() => location.pathname)).toMatch(/^\/drama\/\d+$/);
    // The screen's code is in; it waits for the sheet all the same.
    await expect
      .poll(() => page.evaluate(() => performance.getEntriesByType("resource").some((e) => e.name.includes("DramaDetailScreen"))))
      .toBe(true);
    await page.waitForTimeout(500);
    expect(await page.getByRole("button", { name: /立即购买|立即播放|开始观看|VIP专享内容/ }).count()).toBe(0);
    release();
    await page.getByRole("button", { name: /立即购买|立即播放|开始观看|VIP专享内容/ }).first().waitFor();
    expect(await page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) => l.media))).toEqual(["all"]);
    await context.close();
  });
});

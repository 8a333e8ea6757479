// Watching against the real server in Chromium: playback of the sample clips, the
// positions the server receives (periodic moments aside), a touch swipe to the next
// episode, resuming from a history row, a page closed mid-episode, the VIP gate and a
// purchase that opens it. Every journey signs up its own number.
import AxeBuilder from "@axe-core/playwright";
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { phoneContext, useHarness, type Harness } from "./harness.ts";

interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

interface EpisodeRow {
  id: number;
  url: string;
  can_play: number;
}

interface HistoryRow {
  vid: number;
  episode_id: number;
  view_time: number;
}

// Seeded dramas: 1 is sold whole (episodes after the tenth locked), 3 is free.
const SOLD = 1;
const FREE = 3;

let nextMobile = 13_700_000_100;

async function json<T>(response: Response): Promise<Envelope<T>> {
  expect(response.ok).toBe(true);
  return (await response.json()) as Envelope<T>;
}

function journeys(harness: () => Harness) {
  let h: Harness;
  beforeAll(() => {
    h = harness();
  });

  const api = {
    async episodes(dramaId: number): Promise<EpisodeRow[]> {
      const reply = await json<{ episodes_list: EpisodeRow[] }>(await fetch(h.url(`/api/drama/detail?id=${dramaId}`)));
      return reply.data.episodes_list;
    },
    async history(token: string): Promise<HistoryRow[]> {
      const reply = await json<HistoryRow[]>(
        await fetch(h.url("/api/history/logList?type=log&page=1&pagesize=100"), { headers: { Token: token } }),
      );
      return reply.data;
    },
    async position(token: string, episodeId: number): Promise<number> {
      return (await api.history(token)).find((r) => r.episode_id === episodeId)?.view_time ?? 0;
    },
  };

  /** Signs a fresh number in by SMS; gives the session token the server issued. */
  async function signUp(page: Page): Promise<string> {
    const mobile = String(nextMobile++);
    await page.goto(h.url("/login"));
    await page.getByLabel("手机号").fill(mobile);
    const sent = page.waitForResponse((r) => r.url().includes("/api/drama/sms"));
    await page.getByRole("button", { name: "发送验证码" }).tap();
    expect((await (await sent).json()).code).toBe(1);
    await page.getByLabel("验证码").fill(h.smsCode);
    const signedIn = page.waitForResponse((r) => r.url().includes("/api/userapi/smsLogin"));
    await page.getByRole("button", { name: "验证码登录" }).tap();
    const token = ((await (await signedIn).json()) as Envelope<{ token: string }>).data.token;
    await page.waitForURL((u) => u.pathname === "/");
    return token;
  }

  function video(page: Page) {
    return page.evaluate(() => {
      const v = document.querySelector("video");
      return v && { time: v.currentTime, paused: v.paused, muted: v.muted, src: v.currentSrc };
    });
  }

  async function playedPast(page: Page, seconds: number) {
    await page.waitForFunction(
      (s) => {
        const v = document.querySelector("video");
        return v !== null && !v.paused && v.currentTime > s;
      },
      seconds,
      { timeout: 20_000 },
    );
  }

  /** A quick upward swipe with real touch events, as a finger makes it. */
  async function swipeUp(page: Page) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: 195, y: 620 }] });
    for (const y of [580, 520, 460, 420]) {
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: 195, y }] });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
  }

  /** WCAG A/AA findings, less the brand's coral button (a known, accepted exception). */
  async function axe(page: Page): Promise<string[]> {
    const { violations } = await new AxeBuilder({ page })
      .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"])
      .analyze();
    return violations.flatMap((v) =>
      v.nodes
        .filter((n) => !(v.id === "color-contrast" && n.target.join(" ").includes("FF6B6B")))
        .map((n) => `${v.id} (${v.impact}): ${n.target.join(" ")}`),
    );
  }

  return { api, signUp, video, playedPast, swipeUp, axe, h: () => h };
}

describe("watching", () => {
  // The browser's own autoplay rules, as on a phone.
  const harness = useHarness();
  const { api, signUp, video, playedPast, swipeUp, axe, h } = journeys(harness);

  it("plays an episode, sends whole seconds, and a swipe up plays the next at once", async () => {
    const page = await h().newPage();
    const token = await signUp(page);
    const [first, second] = await api.episodes(FREE);
    const bodies: string[] = [];
    page.on("request", (r) => {
      if (r.method() === "POST" && new URL(r.url()).pathname === "/api/history/log") bodies.push(r.postData() ?? "");
    });

    await page.goto(h().url(`/watch/${FREE}/${first.id}`));
    await playedPast(page, 3);
    expect((await video(page))?.src).toBe(first.url);
    await h().screenshot(page, "watch-playing");

    await swipeUp(page);
    await page.waitForURL((u) => u.pathname === `/watch/${FREE}/${second.id}`);
    await playedPast(page, 0.1);
    expect((await video(page))?.src).toBe(second.url);

    // The first player's hand-over recorded where the first episode was left.
    await expect.poll(() => api.position(token, first.id), { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
    const positions = bodies.filter((b) => b.includes(`episode_id=${first.id}&`)).map((b) => /view_time=(.*)$/.exec(b)?.[1]);
    expect(positions[0]).toBe("0");
    expect(positions.slice(1).every((t) => /^[1-9]\d*$/.test(t ?? ""))).toBe(true);
    expect(positions.length).toBeGreaterThan(1);
    expect(await page.evaluate(() => document.querySelectorAll(".video-js").length)).toBe(1);
    await page.close();
  });

  it("reopens an episode from its history row with ?t= and resumes there, and the opening record keeps the row", async () => {
    const page = await signedInPage();
    const token = page.token;
    const [first] = await api.episodes(FREE);
    await page.page.goto(h().url(`/watch/${FREE}/${first.id}`));
    await playedPast(page.page, 4);
    await page.page.getByRole("button", { name: "返回详情" }).tap();
    await page.page.waitForURL((u) => u.pathname === `/drama/${FREE}`);
    await expect.poll(() => api.position(token, first.id), { timeout: 10_000 }).toBeGreaterThanOrEqual(4);
    const saved = await api.position(token, first.id);

    await page.page.goto(h().url(`/watch/${FREE}/${first.id}?t=${saved}`));
    await playedPast(page.page, saved - 0.5);
    const resumed = await video(page.page);
    expect(resumed!.time).toBeGreaterThanOrEqual(saved);
    expect(resumed!.time).toBeLessThan(saved + 4);
    // This visit's opening record (0) leaves the saved position in place.
    expect(await api.position(token, first.id)).toBeGreaterThanOrEqual(saved);

    // Without ?t= the screen finds the position itself.
    await page.page.goto(h().url(`/watch/${FREE}/${first.id}`));
    await playedPast(page.page, saved - 0.5);
    expect((await video(page.page))!.time).toBeLessThan(saved + 4);
    await page.page.close();
  });

  it("closing the page a few seconds into an episode leaves that position on the server", async () => {
    const { page, token } = await signedInPage();
    const [, , third] = await api.episodes(FREE);
    await page.goto(h().url(`/watch/${FREE}/${third.id}`));
    await playedPast(page, 4);
    const at = (await video(page))!.time;
    await page.close({ runBeforeUnload: true });
    // What goes out is the position last reported, a quarter second behind at most.
    await expect.poll(() => api.position(token, third.id), { timeout: 10_000 }).toBeGreaterThanOrEqual(Math.floor(at - 0.5));
  });

  it("shows the VIP gate on a locked episode, and after buying the drama plays it", async () => {
    const { page, token } = await signedInPage();
    const locked = (await api.episodes(SOLD)).find((e) => e.can_play === 0)!;
    await page.goto(h().url(`/watch/${SOLD}/${locked.id}`));
    await expect.poll(() => page.getByRole("heading", { name: "VIP专享内容" }).isVisible()).toBe(true);
    await expect.poll(() => page.getByText("此集需要VIP会员才能观看").isVisible()).toBe(true);
    expect(await page.locator("video").count()).toBe(0);
    await h().screenshot(page, "watch-vip-gate");
    expect(await axe(page)).toEqual([]);

    const detail = await json<{ price: number; episodes: number }>(await fetch(h().url(`/api/drama/detail?id=${SOLD}`)));
    const order = await json<{ order_sn: string }>(
      await fetch(h().url("/api/videoorder/add"), {
        method: "POST",
        headers: { Token: token, "Content-Type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({
          vid: String(SOLD),
          price: String(detail.data.price),
          platform: "H5",
          type: "video",
          startEpisodeId: "1",
          count: String(detail.data.episodes),
        }),
      }),
    );
    expect(order.code).toBe(1);
    await page.goto(h().url(`/pay/${order.data.order_sn}`));
    await page.getByRole("button", { name: "确认支付" }).tap();
    await expect.poll(() => page.getByRole("heading", { name: "支付成功" }).isVisible()).toBe(true);

    await page.goto(h().url(`/watch/${SOLD}/${locked.id}`));
    await playedPast(page, 0.5);
    // Signed out it came without its address; the buyer's is signed for them.
    expect(locked.url).toBe("");
    expect((await video(page))?.src).toMatch(/\/media\/s\/[^/]+\/paid\/clip-\d\.mp4$/);
    await page.close();
  });

  it("shows the episode selector while paused, and 内容不存在 for an episode that isn't there", async () => {
    const { page } = await signedInPage();
    const [first] = await api.episodes(FREE);
    await page.goto(h().url(`/watch/${FREE}/${first.id}`));
    await playedPast(page, 1);
    await page.evaluate(() => document.querySelector("video")!.pause());
    const selector = page.getByRole("region", { name: "选集" });
    await expect.poll(() => selector.isVisible()).toBe(true);
    await h().screenshot(page, "watch-selector");
    expect(await axe(page)).toEqual([]);
    await selector.getByRole("button", { name: "3", exact: true }).tap();
    await page.waitForURL((u) => u.pathname === `/watch/${FREE}/${first.id + 2}`);

    await page.goto(h().url(`/watch/${FREE}/99999`));
    await expect.poll(() => page.getByRole("heading", { name: "内容不存在" }).isVisible()).toBe(true);
    await h().screenshot(page, "watch-not-found");
    await page.close();
  });

  async function signedInPage() {
    const page = await h().newPage();
    return { page, token: await signUp(page) };
  }
});

describe("watching where sound needs a tap first", () => {
  const harness = useHarness();
  const { api, video, h } = journeys(harness);

  it("starts muted rather than standing still, and a tap brings the sound back", async () => {
    // A browser of its own, opened straight at the episode (signed out: a free episode
    // doesn't need an account). The harness's own console watch can't be used here: each
    // of its page evaluations counts as a tap, which would let the sound through.
    const context = await h().browser.newContext({ ...phoneContext, baseURL: h().baseUrl });
    const errors: string[] = [];
    const page = await context.newPage();
    page.on("pageerror", (e) => errors.push(e.message));
    const [first] = await api.episodes(FREE);
    const clip = page.waitForResponse((r) => r.url() === first.url);
    await page.goto(h().url(`/watch/${FREE}/${first.id}`));
    await clip;
    // Nothing may touch the page until the player has asked to play.
    await page.waitForTimeout(1500);
    expect(await video(page)).toMatchObject({ muted: true, paused: false });
    const unmute = page.getByRole("button", { name: "点击开启声音" });
    await expect.poll(() => unmute.isVisible()).toBe(true);
    await h().screenshot(page, "watch-muted");
    await unmute.tap();
    await expect.poll(async () => (await video(page))?.muted).toBe(false);
    expect((await video(page))?.paused).toBe(false);
    expect(await unmute.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

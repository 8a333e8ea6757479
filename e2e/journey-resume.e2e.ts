// The road of one episode, interrupted: a viewer closes the tab in the middle of an
// episode, comes back later in a new one, finds the episode at the top of the history
// with the second it was left at, and picks it up at that very second; the visit's
// opening record leaves that second in place, and without "?t=" the screen finds it itself.
import { beforeAll, describe, expect, it } from "vitest";
import { useHarness, type Harness } from "./harness.ts";
import { dramaDetail, playedPast, signInBySms, videoState, watchedPosition, type DramaRow } from "./steps.ts";

// Free for everyone in the seed.
const FREE = 3;
const MOBILE = "13512349501";

const clock = (s: number) => `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;

describe("leaving mid-episode and coming back", () => {
  let h: Harness;
  let drama: DramaRow;
  const harness = useHarness();
  beforeAll(async () => {
    h = harness();
    drama = await dramaDetail(h, null, FREE);
  });

  it("keeps the second where the tab was closed, and the history row resumes there", async () => {
    const context = await h.newContext();
    const first = await context.newPage();
    const token = await signInBySms(h, first, MOBILE);
    const episode = drama.episodes_list[1];
    const saved = () => watchedPosition(h, token, episode.id);

    await first.goto(h.url(`/drama/${FREE}`));
    await first.getByRole("tabpanel").getByRole("button").nth(1).tap();
    await first.waitForURL((u) => u.pathname === `/watch/${FREE}/${episode.id}`);
    await playedPast(first, 5);
    const at = (await videoState(first))!.time;
    await first.close({ runBeforeUnload: true });

    // What the server keeps is the last reported position, a quarter second behind at most, in whole seconds.
    await expect.poll(saved, { timeout: 10_000 }).toBeGreaterThanOrEqual(Math.floor(at - 0.5));
    const second = await saved();
    expect(second).toBeLessThanOrEqual(Math.ceil(at));

    // Later, in a new tab: the history's first row is that episode, at that second.
    const later = await context.newPage();
    await later.goto(h.url("/history"));
    const row = later.getByRole("list", { name: "观看记录列表" }).getByRole("article").first();
    await row.getByText(clock(second), { exact: true }).waitFor();
    await row.getByText("第2集").waitFor();
    await h.screenshot(later, "journey-resume-history");

    await row.getByRole("link", { name: drama.title }).tap();
    await later.waitForURL((u) => u.pathname === `/watch/${FREE}/${episode.id}`);
    expect(new URL(later.url()).searchParams.get("t")).toBe(String(second));
    // It starts at that second, not at the beginning and not further on.
    await playedPast(later, 0);
    const resumed = (await videoState(later))!;
    expect(resumed.src).toBe(episode.url);
    expect(resumed.time).toBeGreaterThanOrEqual(second);
    expect(resumed.time).toBeLessThan(second + 1.5);
    await h.screenshot(later, "journey-resume-playing");
    // This visit's opening record (0) leaves the saved second in place.
    expect(await saved()).toBeGreaterThanOrEqual(second);

    // Without "?t=" the screen finds the position itself, among the watch records: it
    // starts there, not at the beginning.
    await later.goto(h.url(`/watch/${FREE}/${episode.id}`));
    await playedPast(later, 0);
    const found = (await videoState(later))!.time;
    expect(found).toBeGreaterThanOrEqual(second - 0.5);
    expect(found).toBeLessThan(second + 4);
  });
});

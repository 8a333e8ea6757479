/*
 * Checks the app's start in a real browser: that its first API calls bring data, and that an
 * address it redirects leaves no extra history entry. The first test attaches a recorder before it
 * navigates, polls the recorder's growing list until the expected replies are in, then waits for
 * bodies still being read and judges status, code and data. The second compares the history length
 * stored at load with the length after the redirect. Both tests share one harness, set before they
 * run, and each opens and closes its own page.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { Page, Response } from "playwright-core";
import { useHarness, type Harness } from "./harness.ts";
import type { Envelope } from "./steps.ts";


/** Records every reply of the app's own API calls on a page. */
function watchApi(page: Page) {
  // Entries stand in the order their bodies finished reading, not the order of the requests. A
  // null body means the reply could not be read as JSON.
  const replies: { path: string; query: URLSearchParams; status: number; body: Envelope<unknown> | null }[] = [];
  const reads: Promise<void>[] = [];
  page.on("response", (response: Response) => {
    const url = new URL(response.url());
    if (!url.pathname.startsWith("/api/")) return;
    // Success and failure both end in a push, so a reply that isn't JSON is still recorded with
    // its status, and Promise.all in settled() doesn't reject because of it.
    reads.push(
      response.json().then(
        (body: Envelope<unknown>) => void replies.push({ path: url.pathname, query: url.searchParams, status: response.status(), body }),
        () => void replies.push({ path: url.pathname, query: url.searchParams, status: response.status(), body: null }),
      ),
    );
  });
  return {
    replies,
    // Waits for the reads begun before the call; a response arriving later is not waited for. The
    // array returned is the live one, so it can still grow.
    async settled() {
      await Promise.all(reads);
      return replies;
    },
  };
}

describe("app shell", () => {
  let h: Harness;
  const harness = useHarness();
  beforeAll(() => {
    h = harness();
  });

  it("opens / and its start-up loads answer with data from the server", async () => {
    const page = await h.newPage();
    const api = watchApi(page);
    await page.goto(h.url("/"));

    // Matches on path and type alone, whatever the status, so a refused call ends the poll too and
    // fails below with its own message.
    const answered = (path: string, type?: string) =>
      api.replies.find((r) => r.path === path && (type === undefined || r.query.get("type") === type));
    // Categories plus the recommended, hot and new lists the catalogue store loads at start.
    await expect
      .poll(() => ["recommend", "hot", "new"].every((t) => answered("/api/drama/index", t)) && answered("/api/drama/category"), {
        timeout: 15_000,
      })
      .toBeTruthy();

    const replies = await api.settled();
    const wanted = replies.filter((r) => r.path === "/api/drama/category" || r.path === "/api/drama/index");
    for (const r of wanted) {
      expect(r.status, `${r.path}?${r.query}`).toBe(200);
      expect(r.body?.code, `${r.path}?${r.query}: ${r.body?.msg}`).toBe(1);
      expect(Array.isArray(r.body?.data) && (r.body.data as unknown[]).length > 0, `${r.path}?${r.query} has data`).toBe(true);
    }
    // Nothing the app asked for at start-up failed.
    expect(replies.filter((r) => r.status >= 500).map((r) => r.path)).toEqual([]);

    await expect.poll(() => page.title()).toBe("Tovanix短剧");
    await h.screenshot(page, "shell-home");
    await page.close();
  });

  it("lands on / from /notifications, replacing the history entry", async () => {
    const page = await h.newPage();
    // Taken before the app runs, so a push by the redirect would show as one more entry.
    await page.addInitScript(() => {
      // The script runs in every document the page opens, and about:blank has no usable
      // sessionStorage: the protocol check keeps it from throwing there.
      if (location.protocol === "http:") sessionStorage.setItem("e2e.historyAtLoad", String(history.length));
    });
    await page.goto(h.url("/notifications"));
    await page.waitForURL((url) => url.pathname === "/");

    expect(new URL(page.url()).pathname).toBe("/");
    const [atLoad, now] = await page.evaluate(() => [Number(sessionStorage.getItem("e2e.historyAtLoad")), history.length]);
    // With 2 entries at load, a replace keeps 2 and a push would give 3. Had nothing been stored,
    // Number(null) would be 0 and the check would fail.
    expect(now).toBe(atLoad);
    // Back leaves the app instead of returning to /notifications.
    await page.goBack();
    expect(page.url()).not.toContain("/notifications");
    await page.close();
  });
});

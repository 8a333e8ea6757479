// How the built app reaches the browser: the page a deep link gets, the covers a phone picks, and
// what is fetched once the first screen is in.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { useHarness, type Harness } from "./harness.ts";

const manifest = JSON.parse(readFileSync(join(dirname(fileURLToPath(import.meta.url)), "..", "dist", ".vite", "manifest.json"), "utf8")) as Record<
  string,
  { file: string }
>;
const chunkOf = (module: string) => `/${manifest[module].file}`;

/** The script files a page fetched, in the order it asked for them. */
function watchScripts(page: Page): string[] {
  const asked: string[] = [];
  page.on("request", (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.endsWith(".js")) asked.push(pathname);
  });
  return asked;
}

describe("delivery", () => {
  let h: Harness;
  const harness = useHarness();
  beforeAll(() => {
    h = harness();
  });

  it("names a deep link's screen chunk in the page it gets, and the first screen's CSS is inside it", async () => {
    const preloads = async (path: string) => {
      const html = await (await fetch(h.url(path))).text();
      expect(html, path).not.toMatch(/<link rel="stylesheet"[^>]*index-[^>]*\.css/);
      expect(html, path).toMatch(/<style>[^<]*tailwindcss/);
      return [...html.matchAll(/<link rel="modulepreload" crossorigin href="([^"]+)">/g)].map((m) => m[1]);
    };
    expect(await preloads("/login")).toContain(chunkOf("src/account/LoginScreen.tsx"));
    expect(await preloads("/drama/1")).toContain(chunkOf("src/detail/DramaDetailScreen.tsx"));
    expect(await preloads("/search")).toContain(chunkOf("src/discovery/SearchScreen.tsx"));
    expect(await preloads("/")).toEqual(expect.not.arrayContaining([expect.stringMatching(/Screen-/)]));

    // The screen's chunk goes out beside the entry, before the entry has run.
    const page = await h.newPage();
    const scripts = watchScripts(page);
    await page.goto(h.url("/login"));
    await page.getByRole("button", { name: "验证码登录" }).waitFor();
    expect(scripts.slice(0, 3)).toContain(chunkOf("src/account/LoginScreen.tsx"));
  });

  it("draws the home screen's covers in AVIF at the width its pixels need, then fetches the next screens' code only", async () => {
    const page = await h.newPage();
    const scripts = watchScripts(page);
    await page.goto(h.url("/"));
    const firstPick = page.getByTestId("picks-track").locator("img").first();
    expect(await firstPick.getAttribute("fetchpriority")).toBe("high");
    await expect.poll(() => firstPick.evaluate((img: HTMLImageElement) => img.complete && img.currentSrc), { timeout: 15_000 }).toMatch(
      // A 280 px card on a phone of twice the pixels: the 600 wide form.
      /\/media\/covers\/drama-\d\d-600w\.avif\?v=[\w-]{10}$/,
    );
    const next = ["src/detail/DramaDetailScreen.tsx", "src/playback/WatchScreen.tsx", "src/discovery/SearchScreen.tsx"].map(chunkOf);
    await expect.poll(() => next.every((chunk) => scripts.includes(chunk)), { timeout: 15_000 }).toBe(true);
    for (const rare of ["src/account/RegisterScreen.tsx", "src/library/HistoryScreen.tsx", "src/commerce/VipScreen.tsx"]) {
      expect(scripts, rare).not.toContain(chunkOf(rare));
    }
  });
});

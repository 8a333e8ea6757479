// A deployment while the app is installed: the pages opened after it run the new
// version at once (nothing stale is served), the open window keeps the version it
// started with, the new service worker takes over at the next start, and the session
// survives all of it.
import { createHash } from "node:crypto";
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { useHarness, type Harness } from "./harness.ts";
import { signInByPassword, workerControls } from "./steps.ts";

const MOBILE = "13512349201";
const PASSWORD = "Tov-update-pass8";
const MARK = '<meta name="tovanix-build" content="next">';

// A copy of the build that the journey can redeploy, so dist/ itself is never touched.
const deployed = mkdtempSync(join(tmpdir(), "tovanix-deploy-"));
cpSync(resolve(dirname(fileURLToPath(import.meta.url)), "..", "dist"), deployed, { recursive: true });

/** A page of the build as the next build writes it, with its compressed forms beside it. */
function rewritePage(file: string): { before: Buffer; next: string } {
  const before = readFileSync(file);
  const next = before.toString("utf8").replace("</head>", `${MARK}</head>`);
  writeFileSync(file, next);
  writeFileSync(`${file}.br`, brotliCompressSync(next));
  writeFileSync(`${file}.gz`, gzipSync(next));
  return { before, next };
}

/**
 * What a build that changed the page would deploy: the new index.html and the deep links'
 * pages made from it, and a service worker whose precache list carries that page's new
 * revision (an MD5 of its bytes).
 */
function deployNextVersion(): string {
  const pagesDir = join(deployed, ".vite", "pages");
  for (const name of readdirSync(pagesDir)) if (name.endsWith(".html")) rewritePage(join(pagesDir, name));
  const { before, next } = rewritePage(join(deployed, "index.html"));
  const md5 = (text: string | Buffer) => createHash("md5").update(text).digest("hex");
  const worker = join(deployed, "sw.js");
  const source = readFileSync(worker, "utf8");
  const entry = `{"revision":"${md5(before)}","url":"index.html"}`;
  expect(source).toContain(entry);
  writeFileSync(worker, source.replace(entry, `{"revision":"${md5(next)}","url":"index.html"}`));
  return md5(next);
}

/** The revisions of index.html in the precache this page's worker keeps. */
function precachedPageRevisions(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names = (await caches.keys()).filter((n) => n.startsWith("workbox-precache"));
    const found: string[] = [];
    for (const name of names) {
      for (const request of await (await caches.open(name)).keys()) {
        const url = new URL(request.url);
        if (url.pathname === "/index.html") found.push(url.searchParams.get("__WB_REVISION__") ?? "");
      }
    }
    return found;
  });
}

const hasMark = (page: Page) => page.evaluate(() => document.querySelector('meta[name="tovanix-build"]') !== null);

describe("a deployment under an installed app", () => {
  let h: Harness;
  const harness = useHarness({ distDir: deployed });
  beforeAll(async () => {
    h = harness();
    await h.register(MOBILE, PASSWORD);
  });
  afterAll(() => rmSync(deployed, { recursive: true, force: true }));

  it("serves the new version to every page opened after it, and its worker takes over at the next start, signed in", async () => {
    const context = await h.newContext();
    const running = await context.newPage();
    await signInByPassword(h, running, MOBILE, PASSWORD);
    await workerControls(running);
    const [oldRevision] = await precachedPageRevisions(running);
    expect(oldRevision).toMatch(/^[0-9a-f]{32}$/);

    const newRevision = deployNextVersion();

    // A page opened now gets the deployed page, not the kept one, though the old worker serves it.
    const opened = await context.newPage();
    await opened.goto(h.url("/profile"));
    await opened.getByRole("button", { name: "修改昵称" }).waitFor();
    expect(await hasMark(opened)).toBe(true);
    // The window that was open runs on with the version it started with, its screens included.
    await running.getByRole("navigation", { name: "主导航" }).getByRole("link", { name: "看过" }).tap();
    await running.getByRole("heading", { name: "暂无观看记录" }).waitFor();
    expect(await hasMark(running)).toBe(false);

    // The new worker waits for the old version's windows to close: then the next start is its own.
    await expect
      .poll(() => opened.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null), {
        timeout: 15_000,
      })
      .toBe("installed");
    await running.close();
    await opened.close();

    const next = await context.newPage();
    await next.goto(h.url("/profile"));
    await workerControls(next);
    await expect.poll(() => precachedPageRevisions(next), { timeout: 15_000 }).toEqual([newRevision]);
    expect(await hasMark(next)).toBe(true);
    // Still signed in: the session lives outside everything a version replaces.
    await next.getByRole("button", { name: "修改昵称" }).waitFor();
    expect(await next.evaluate(() => localStorage.getItem("token"))).toBeTruthy();
  });
});

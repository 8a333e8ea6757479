// Running the catalogue from the console, as an editor does it at a desk: the owner, made on the
// server's own terminal, signs in and makes the editor; the editor makes a drama with two episodes,
// sends a film for each and watches it become a stream, publishes it all, and a phone in a hand
// finds the drama on its home screen and plays it. Every catalogue screen is checked by axe and
// looked at on a desk and on a tablet.
import { execFile, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { phoneContext, useHarness, type Harness } from "./harness.ts";
import { PLAYER_VIDEO, axeFindings, fingerTap, pngSquare } from "./steps.ts";

const DESK = { width: 1280, height: 800 };
const TABLET = { width: 768, height: 1024 };
const OWNER = { name: "owner.li", password: "Owner-pass-2026" };
const EDITOR = { name: "editor.wang", password: "Editor-pass-2026" };
const TITLE = "控制台新剧·星河夜航";

/** A short film as an editor would bring one: Debian's ffmpeg, run with an argument list. */
async function makeFilm(file: string, hue: number): Promise<void> {
  await promisify(execFile)("ffmpeg", [
    "-v", "error", "-y",
    "-f", "lavfi", "-i", `testsrc2=size=360x640:rate=25,hue=h=${hue}`,
    "-f", "lavfi", "-i", "sine=frequency=440",
    "-t", "3", "-c:v", "libx264", "-pix_fmt", "yuv420p", "-c:a", "aac", "-movflags", "+faststart", "-shortest",
    file,
  ]);
}

/** The first owner, made as an operator does: the command, with the password on its standard input. */
function createOwner(h: Harness): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn("npx", ["tsx", "scripts/admin-create.ts", OWNER.name], {
      env: { ...process.env, DATA_DIR: h.dataDir },
      stdio: ["pipe", "pipe", "pipe"],
    });
    let said = "";
    child.stdout.on("data", (c: Buffer) => (said += c.toString()));
    child.stderr.on("data", (c: Buffer) => (said += c.toString()));
    child.on("error", reject);
    child.on("exit", (code) => (code === 0 ? resolve() : reject(new Error(`admin:create ended ${code}: ${said}`))));
    child.stdin.end(`${OWNER.password}\n`);
  });
}

async function signIn(page: Page, h: Harness, who: { name: string; password: string }): Promise<void> {
  await page.goto(h.url("/admin/"));
  await page.getByLabel("账号").fill(who.name);
  await page.getByLabel("密码").fill(who.password);
  await page.getByRole("button", { name: "登录" }).click();
  await page.getByRole("navigation", { name: "主菜单" }).waitFor();
}

/** axe on the screen as it stands, and a picture of it at a desk's width and a tablet's. */
async function lookAt(page: Page, h: Harness, name: string): Promise<void> {
  await page.getByRole("heading", { level: 1 }).waitFor();
  expect(await axeFindings(page), name).toEqual([]);
  await h.screenshot(page, `console-${name}-desk`);
  await page.setViewportSize(TABLET);
  // Nothing wider than the tablet's screen: wide tables scroll inside their own frame.
  expect(await page.evaluate(() => document.documentElement.scrollWidth), `${name} at 768`).toBeLessThanOrEqual(TABLET.width);
  await h.screenshot(page, `console-${name}-tablet`);
  await page.setViewportSize(DESK);
}

/**
 * Whether the picture moves on by itself: once the clip has started, its position advances by
 * more than a second with nobody touching the phone.
 */
async function movesOnByItself(page: Page): Promise<boolean> {
  try {
    await page.waitForFunction((s) => {
      const v = document.querySelector<HTMLVideoElement>(s);
      return v !== null && !v.paused && v.readyState >= 3;
    }, PLAYER_VIDEO, { timeout: 15_000 });
    const before = await page.evaluate((s) => document.querySelector<HTMLVideoElement>(s)!.currentTime, PLAYER_VIDEO);
    await page.waitForFunction(
      ({ s, from }) => {
        const v = document.querySelector<HTMLVideoElement>(s);
        return v !== null && v.currentTime > from + 1;
      },
      { s: PLAYER_VIDEO, from: before },
      { timeout: 8_000 },
    );
    return true;
  } catch {
    return false;
  }
}

describe("the catalogue run from the console", () => {
  const harness = useHarness({ contextOptions: { viewport: DESK, hasTouch: false, isMobile: false, deviceScaleFactor: 1 } });
  let h: Harness;
  let films: string;

  beforeAll(async () => {
    h = harness();
    h.secret(OWNER.password);
    h.secret(EDITOR.password);
    films = mkdtempSync(join(tmpdir(), "tovanix-films-"));
    await Promise.all([makeFilm(join(films, "ep1.mp4"), 0), makeFilm(join(films, "ep2.mp4"), 120)]);
    writeFileSync(join(films, "ep1.srt"), "1\n00:00:00,000 --> 00:00:02,500\n星河之上，夜航开始\n");
    writeFileSync(join(films, "cover.png"), pngSquare(240));
    writeFileSync(join(films, "notes.txt"), "不是图片");
    await createOwner(h);
  });
  afterAll(() => rmSync(films, { recursive: true, force: true }));

  it("the owner makes an editor; the editor publishes a drama with two episodes; a phone plays it", async () => {
    const page = await h.newPage();

    // The owner signs in and makes the editor through the API, from the console's own page.
    await signIn(page, h, OWNER);
    const made = await page.evaluate(async (editor) => {
      const session = await (await fetch("/admin-api/session")).json();
      const reply = await fetch("/admin-api/operators", {
        method: "POST",
        headers: { "content-type": "application/json", "x-csrf-token": session.data.csrf },
        body: JSON.stringify({ name: editor.name, role: "editor", password: editor.password }),
      });
      return reply.json();
    }, EDITOR);
    expect(made.code, made.msg).toBe(1);
    await page.getByRole("button", { name: "退出登录" }).click();

    // The editor signs in through the screen and lands on the dramas.
    await signIn(page, h, EDITOR);
    await expect.poll(() => new URL(page.url()).pathname).toBe("/admin/dramas");
    await page.getByRole("table", { name: "短剧列表" }).waitFor();
    await lookAt(page, h, "dramas");

    // The list's search, filters and sort live in the address.
    await page.getByLabel("上架", { exact: true }).selectOption("false");
    await page.getByLabel("排序").selectOption("views");
    await expect.poll(() => new URL(page.url()).search).toBe("?published=false&sort=views");
    await page.reload();
    await expect.poll(() => page.getByLabel("排序").inputValue()).toBe("views");
    await page.getByRole("link", { name: "新建短剧" }).click();

    // A new drama: the form's own checks first, then the server's answer.
    await page.getByRole("heading", { name: "新建短剧", level: 1 }).waitFor();
    await lookAt(page, h, "drama-new");
    await page.getByLabel("整部价格（元）").fill("9.999");
    await page.getByRole("button", { name: "创建" }).click();
    await page.getByText("请输入标题").waitFor();
    await page.getByText("请输入金额（元），最多两位小数").waitFor();
    await page.getByLabel("标题（必填）").fill(TITLE);
    await page.getByLabel("副标题").fill("夜航船上的一场相遇");
    await page.getByLabel("简介").fill("一艘夜航船，两个陌生人，一段横跨星河的故事。");
    await page.getByRole("group", { name: "分类" }).getByRole("checkbox").first().check();
    await page.getByLabel("整部价格（元）").fill("0");
    await page.getByLabel("备案号").fill("（琼）网剧备字（2026）第088号");
    await page.getByRole("button", { name: "创建" }).click();
    await page.getByRole("status").filter({ hasText: "已创建" }).waitFor();
    const dramaId = Number(/\/admin\/dramas\/(\d+)$/.exec(new URL(page.url()).pathname)?.[1]);
    expect(dramaId).toBeGreaterThan(0);
    // The drama's own page, with what was typed.
    await expect.poll(() => page.getByLabel("标题（必填）").inputValue()).toBe(TITLE);

    // Its cover: a file that is no picture stays here; a picture goes and is shown.
    const coverInput = page.getByLabel("上传新封面");
    await coverInput.setInputFiles(join(films, "notes.txt"));
    await page.getByRole("alert").filter({ hasText: "只能上传PNG、JPEG、GIF或WebP图片" }).waitFor();
    await coverInput.setInputFiles(join(films, "cover.png"));
    await page.getByRole("status").filter({ hasText: "封面已更新" }).waitFor();
    await expect.poll(() => page.getByAltText(`《${TITLE}》封面`).getAttribute("src")).toMatch(/^\/media\/covers\/uploaded\//);
    await lookAt(page, h, "drama-edit");

    // Two episodes; the number runs on by itself.
    await page.getByRole("link", { name: /管理剧集/ }).click();
    await page.getByRole("heading", { name: `剧集管理：${TITLE}` }).waitFor();
    const add = page.getByRole("form", { name: "添加一集" });
    await expect.poll(() => add.getByLabel("集数").inputValue()).toBe("1");
    await add.getByRole("button", { name: "添加" }).click();
    await add.getByText("请输入名称").waitFor();
    await add.getByLabel("名称（必填）").fill("夜航启程");
    await add.getByRole("button", { name: "添加" }).click();
    await page.getByRole("status").filter({ hasText: "第1集已创建" }).waitFor();
    await expect.poll(() => add.getByLabel("集数").inputValue()).toBe("2");
    await add.getByLabel("名称（必填）").fill("星河相遇");
    await add.getByRole("button", { name: "添加" }).click();
    await page.getByRole("status").filter({ hasText: "第2集已创建" }).waitFor();

    // No media yet: the server refuses to publish, and says why.
    await page.getByRole("button", { name: "上架第1集" }).click();
    await page.getByRole("alert").filter({ hasText: "该集还没有视频，上传完成后才能上架" }).waitFor();
    await lookAt(page, h, "episodes");

    // A film for each, followed to its stream: sent, then made ready.
    for (const n of [1, 2]) {
      await page.getByRole("button", { name: `上传第${n}集视频` }).click();
      const box = page.getByRole("region", { name: `第${n}集视频上传` });
      await box.getByLabel(`第${n}集视频文件`).setInputFiles(join(films, `ep${n}.mp4`));
      if (n === 1) await box.getByLabel("字幕（可选，SRT 或 WebVTT）").setInputFiles(join(films, "ep1.srt"));
      await box.getByRole("button", { name: "开始上传" }).click();
      await box.getByRole("progressbar", { name: "转码中" }).waitFor({ timeout: 30_000 });
      if (n === 1) await h.screenshot(page, "console-episodes-transcoding");
      await box.getByText("转码完成，视频已就绪").waitFor({ timeout: 90_000 });
      await expect.poll(() => box.getByRole("progressbar").count()).toBe(0);
    }
    // Each row's media badge, refreshed from the episode's own record.
    const table = page.getByRole("table", { name: "剧集列表，按集数排列" });
    await expect.poll(() => table.getByText("已就绪", { exact: true }).count()).toBe(2);
    for (const n of [1, 2]) {
      await page.getByRole("button", { name: `上架第${n}集` }).click();
      await page.getByRole("button", { name: `下架第${n}集` }).waitFor();
    }
    await lookAt(page, h, "episodes-ready");

    // The drama itself goes out.
    await page.getByRole("link", { name: "返回短剧信息" }).click();
    await page.getByLabel("上架（手机端可见）").check();
    await page.getByRole("button", { name: "保存" }).click();
    await page.getByRole("status").filter({ hasText: "已保存" }).waitFor();

    // The other catalogue screens: each looked at, and one change on each.
    const menu = page.getByRole("navigation", { name: "主菜单" });
    await menu.getByRole("link", { name: "分类" }).click();
    await page.getByRole("heading", { name: "分类", level: 1 }).waitFor();
    const newCategory = page.getByRole("form", { name: "添加分类" });
    await newCategory.getByLabel("排序值").fill("abc");
    await newCategory.getByRole("button", { name: "添加" }).click();
    await newCategory.getByText("排序值需为0到1000000的整数").waitFor();
    await newCategory.getByLabel("名称（必填）").fill("星际");
    await newCategory.getByLabel("排序值").fill("1");
    await newCategory.getByRole("button", { name: "添加" }).click();
    await page.getByRole("status").filter({ hasText: "“星际”已创建" }).waitFor();
    // Edited in its row: the highest weight puts it first, as the app orders them.
    await page.getByRole("button", { name: "编辑分类“星际”" }).click();
    const row = page.getByRole("form", { name: "编辑分类“星际”" });
    await row.getByLabel("排序值").fill("99");
    await row.getByRole("button", { name: "保存" }).click();
    await page.getByRole("status").filter({ hasText: "“星际”已保存" }).waitFor();
    await expect.poll(() => page.getByRole("table").getByRole("row").nth(1).textContent()).toContain("星际");
    await lookAt(page, h, "categories");

    await menu.getByRole("link", { name: "热搜" }).click();
    await page.getByRole("heading", { name: "热搜", level: 1 }).waitFor();
    const hot = page.getByRole("textbox", { name: "热搜词" });
    const before = await page.getByRole("list", { name: "热搜词，按显示顺序" }).getByRole("listitem").count();
    for (const title of ["星河", TITLE]) {
      await hot.fill(title);
      await page.getByRole("button", { name: "加入列表" }).click();
    }
    await hot.fill("星河");
    await page.getByRole("button", { name: "加入列表" }).click();
    await page.getByText("列表中已有这一条").waitFor();
    await page.getByRole("button", { name: `上移：${TITLE}` }).click();
    await page.getByRole("button", { name: "保存" }).click();
    await page.getByRole("status").filter({ hasText: "已保存" }).waitFor();
    const kept = await page.evaluate(async () => (await (await fetch("/admin-api/hot-searches")).json()).data as string[]);
    expect(kept.slice(before)).toEqual([TITLE, "星河"]);
    await lookAt(page, h, "hot-searches");

    await menu.getByRole("link", { name: "精选" }).click();
    await page.getByRole("heading", { name: "精选", level: 1 }).waitFor();
    await page.getByLabel("搜索短剧").fill("星河夜航");
    await page.getByRole("search").getByRole("button", { name: "搜索" }).click();
    await page.getByRole("button", { name: `加入精选：《${TITLE}》` }).click();
    const picks = page.getByRole("list", { name: "精选短剧，按显示顺序" });
    // Up to the top, one place at a time.
    const places = await picks.getByRole("listitem").count();
    for (let i = 1; i < places; i++) await picks.getByRole("button", { name: `上移：《${TITLE}》` }).click();
    await expect.poll(() => picks.getByRole("listitem").first().textContent()).toContain(TITLE);
    expect(await picks.getByRole("button", { name: `上移：《${TITLE}》` }).isDisabled()).toBe(true);
    await page.getByRole("button", { name: "保存" }).click();
    await page.getByRole("status").filter({ hasText: "已保存" }).waitFor();
    await lookAt(page, h, "picks");

    await menu.getByRole("link", { name: "协议文本" }).click();
    await page.getByRole("heading", { name: "协议文本", level: 1 }).waitFor();
    const content = page.getByLabel("内容（HTML）");
    await content.fill('<h2>服务条款</h2><p onclick="steal()">欢迎使用<strong>Tovanix短剧</strong></p><script>alert(1)</script>');
    await page.getByRole("button", { name: "保存" }).click();
    await page.getByRole("status").filter({ hasText: "已保存" }).waitFor();
    // What the server kept is shown: the script and the handler are gone.
    expect(await content.inputValue()).not.toMatch(/script|onclick/);
    await page.getByRole("document", { name: "保存后的预览" }).getByRole("heading", { name: "服务条款" }).waitFor();
    await lookAt(page, h, "rich-texts");
    await page.close();

    // A phone: the newest drama first among the newest, its first episode played by a finger.
    const phone = await h.browser.newContext({ ...phoneContext, baseURL: h.baseUrl });
    const errors: string[] = [];
    const hand = await phone.newPage();
    hand.on("pageerror", (e) => errors.push(e.message));
    await hand.goto(h.url("/"));
    // Now first of the picks, it is on 为你推荐's first page (which the phone shows shuffled).
    await expect.poll(() => hand.getByTestId("main-list").getByRole("link").filter({ hasText: TITLE }).count(), { timeout: 10_000 }).toBe(1);
    // A finger lands where it sees: each target is brought into view first.
    const tap = async (target: Locator) => {
      await target.scrollIntoViewIfNeeded();
      await fingerTap(hand, target);
    };
    const newest = hand.getByRole("tab", { name: "最新上线" });
    await tap(newest);
    await expect.poll(() => newest.getAttribute("aria-selected")).toBe("true");
    const card = hand.getByTestId("new-list").getByRole("link").first();
    await expect.poll(() => card.textContent(), { timeout: 10_000 }).toContain(TITLE);
    await tap(card);
    await hand.waitForURL((u) => u.pathname === `/drama/${dramaId}`);
    await tap(hand.getByRole("tabpanel").getByRole("button").nth(0));
    await hand.waitForURL((u) => u.pathname.startsWith(`/watch/${dramaId}/`));
    expect(await movesOnByItself(hand), "the first episode plays by itself").toBe(true);
    await h.screenshot(hand, "console-catalogue-phone-watch");
    expect(errors).toEqual([]);
    await phone.close();
  }, 240_000);
});

// A user edits the profile, a new picture and a new nickname, and finds both again
// after a reload, in another browser and on the server; a blank nickname is refused
// and changes nothing. The profile's links for what the app doesn't offer yet lead home.
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { useHarness, type Harness } from "./harness.ts";
import { alertsOf, call, pngSquare, signInByPassword, type Envelope } from "./steps.ts";

const MOBILE = "13512349001";
const PASSWORD = "Tov-profile-pass3";

async function shown(page: Page) {
  const avatar = page.getByRole("img", { name: "头像" });
  return {
    name: await page.locator("main h2").first().textContent(),
    avatar: await avatar.getAttribute("src"),
    width: await avatar.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)),
  };
}

describe("profile edits", () => {
  let h: Harness;
  const harness = useHarness();
  beforeAll(async () => {
    h = harness();
    await h.register(MOBILE, PASSWORD);
  });

  it("a new picture and nickname stay after a reload, in another browser and on the server; the menu's links lead home", async () => {
    const page = await (await h.newContext()).newPage();
    const seen = alertsOf(page);
    const token = await signInByPassword(h, page, MOBILE, PASSWORD);
    await page.goto(h.url("/profile"));
    await page.getByRole("button", { name: "修改昵称" }).waitFor();
    const before = await shown(page);

    // A blank nickname is refused where it is typed, and nothing is sent.
    const profileCalls: string[] = [];
    page.on("request", (r) => {
      if (new URL(r.url()).pathname === "/api/userapi/profile") profileCalls.push(r.postData() ?? "");
    });
    await page.getByRole("button", { name: "修改昵称" }).tap();
    await page.getByLabel("昵称").fill("   ");
    await page.getByRole("button", { name: "保存" }).tap();
    await expect.poll(() => seen).toEqual(["昵称不能为空"]);
    await page.getByRole("button", { name: "取消" }).tap();
    expect((await shown(page)).name).toBe(before.name);
    expect(profileCalls).toEqual([]);

    await page.getByRole("button", { name: "修改昵称" }).tap();
    await page.getByLabel("昵称").fill("  周末追剧人  ");
    await page.getByRole("button", { name: "保存" }).tap();
    await expect.poll(() => seen).toContain("昵称更新成功");
    await page.getByRole("heading", { name: "周末追剧人" }).waitFor();

    const upload = page.waitForResponse((r) => r.url().includes("/api/common/upload"));
    await page.locator('input[type="file"]').setInputFiles({ name: "me.png", mimeType: "image/png", buffer: pngSquare(96) });
    const { data } = (await (await upload).json()) as Envelope<{ fullurl: string }>;
    await expect.poll(() => seen).toContain("头像更新成功");
    // Shown at once, before any reload.
    expect(await page.getByRole("img", { name: "头像" }).getAttribute("src")).toBe(data.fullurl);
    expect(profileCalls).toHaveLength(2);

    await page.reload();
    await page.getByRole("heading", { name: "周末追剧人" }).waitFor();
    await expect.poll(() => shown(page)).toEqual({ name: "周末追剧人", avatar: data.fullurl, width: 96 });
    const kept = JSON.parse((await page.evaluate(() => localStorage.getItem("user")))!) as Record<string, unknown>;
    expect(kept).toMatchObject({ nickname: "周末追剧人", avatar: data.fullurl });
    await h.screenshot(page, "journey-profile-edited");

    expect(await call<{ nickname: string; avatar: string }>(h, token, "/api/userapi/userInfo")).toMatchObject({
      nickname: "周末追剧人",
      avatar: data.fullurl,
    });

    // Another browser, nothing stored: the server's record brings both edits.
    const other = await (await h.newContext()).newPage();
    await signInByPassword(h, other, MOBILE, PASSWORD);
    await other.goto(h.url("/profile"));
    await other.getByRole("heading", { name: "周末追剧人" }).waitFor();
    await expect.poll(() => shown(other)).toEqual({ name: "周末追剧人", avatar: data.fullurl, width: 96 });

    // What the app doesn't offer yet leads home, and the profile is as it was on return.
    for (const label of ["设置", "帮助中心", "隐私政策", "关于我们"]) {
      await other.getByRole("link", { name: label, exact: true }).tap();
      await other.waitForURL((u) => u.pathname === "/");
      await other.goto(h.url("/profile"));
      await other.getByRole("heading", { name: "周末追剧人" }).waitFor();
    }
  });
});

// Buying a drama against the real server: the detail screen's buy button, the payment
// page in a tab of its own, the poll that sees the payment, and the restart after
// which the drama is the user's. Signed out, buying and favoriting ask for a sign-in.
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { useHarness, type Harness } from "./harness.ts";
import { playedPast } from "./steps.ts";

// The seed sells every third drama with locked episodes whole; the first is one of them.
const DRAMA_ID = 1;
const MOBILE = "13512345678";

async function signInBySms(h: Harness, page: Page) {
  await page.goto(h.url("/login"));
  await page.getByLabel("手机号").fill(MOBILE);
  const sent = page.waitForResponse((r) => r.url().includes("/api/drama/sms"));
  await page.getByRole("button", { name: "发送验证码" }).click();
  expect((await (await sent).json()).code).toBe(1);
  await page.getByLabel("验证码").fill(h.smsCode);
  await page.getByRole("button", { name: "验证码登录" }).click();
  await page.waitForURL((u) => u.pathname === "/");
}

const episodeTiles = (page: Page) => page.getByRole("tabpanel").getByRole("button");

describe("buying a drama", () => {
  let h: Harness;
  let price: number;
  let episodes: number;
  const harness = useHarness();
  beforeAll(async () => {
    h = harness();
    const reply = await fetch(h.url(`/api/drama/detail?id=${DRAMA_ID}`));
    const { data } = (await reply.json()) as { data: { price: number; episodes_list: unknown[] } };
    price = data.price;
    episodes = data.episodes_list.length;
  });

  it("sends a signed-out tap on buy or on favorite to the login screen", async () => {
    expect(price).toBeGreaterThan(0);
    const page = await h.newPage();
    await page.goto(h.url(`/drama/${DRAMA_ID}`));
    const buy = page.getByRole("button", { name: `立即购买 ¥${(price / 100).toFixed(2)}` });
    await buy.click();
    await page.waitForURL((u) => u.pathname === "/login");

    await page.goBack();
    await page.getByRole("button", { name: "收藏" }).click();
    await page.waitForURL((u) => u.pathname === "/login");
    await page.close();
  });

  it("signs in, buys the drama, pays on the payment page and finds it bought after the restart", async () => {
    const page = await h.newPage();
    await signInBySms(h, page);
    await page.goto(h.url(`/drama/${DRAMA_ID}`));
    const buy = page.getByRole("button", { name: `立即购买 ¥${(price / 100).toFixed(2)}` });
    await buy.waitFor();
    expect(await episodeTiles(page).evaluateAll((tiles) => tiles.some((t) => (t as HTMLButtonElement).disabled))).toBe(true);

    const opened = h.context.waitForEvent("page");
    await buy.click();
    const payPage = await opened;
    await page.getByText("正在检查支付状态...").waitFor();
    // The button is free again once the page is open and the poll runs.
    expect(await buy.isEnabled()).toBe(true);
    await h.screenshot(page, "purchase-polling");

    await payPage.waitForLoadState();
    expect(new URL(payPage.url()).pathname).toMatch(/^\/pay\/[0-9a-f]{32}$/);
    await payPage.getByRole("button", { name: "确认支付" }).click();
    await payPage.getByRole("heading", { name: "支付成功" }).waitFor();
    await payPage.close();

    await page.bringToFront();
    const restarted = page.waitForEvent("load", { timeout: 15_000 });
    await page.getByText("解锁成功，全部剧集可观看！").waitFor({ timeout: 10_000 });
    await restarted;
    expect(new URL(page.url()).pathname).toBe(`/drama/${DRAMA_ID}`);

    await page.getByRole("button", { name: "立即播放" }).waitFor();
    await page.getByText("已购买").waitFor();
    expect(await page.getByRole("button", { name: /立即购买/ }).count()).toBe(0);
    expect(await episodeTiles(page).count()).toBe(episodes);
    expect(await episodeTiles(page).evaluateAll((tiles) => tiles.every((t) => !(t as HTMLButtonElement).disabled))).toBe(true);
    await h.screenshot(page, "purchase-bought");

    // The last episode is a locked one: it plays from the address the server signed for this buyer.
    await episodeTiles(page).last().click();
    await page.waitForURL((u) => u.pathname.startsWith(`/watch/${DRAMA_ID}/`));
    await playedPast(page, 1);
    expect(await page.evaluate(() => document.querySelector("video")?.currentSrc)).toMatch(/\/media\/s\/[^/]+\/paid\/clip-\d\.mp4$/);
    await page.close();
  });
});

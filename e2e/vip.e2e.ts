// Buying a membership against the real server: a fresh account signs in, picks the
// first plan, pays it on the payment page in a tab of its own, and the app restarts
// with the user a member and the paid order under "VIP订单".
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { useHarness, type Harness } from "./harness.ts";

const MOBILE = "13512340001";

async function signInBySms(h: Harness, page: Page, mobile: string) {
  await page.goto(h.url("/login"));
  await page.getByLabel("手机号").fill(mobile);
  const sent = page.waitForResponse((r) => r.url().includes("/api/drama/sms"));
  await page.getByRole("button", { name: "发送验证码" }).click();
  expect((await (await sent).json()).code).toBe(1);
  await page.getByLabel("验证码").fill(h.smsCode);
  await page.getByRole("button", { name: "验证码登录" }).click();
  // The login screen was the first entry, so it lands on the home screen.
  await page.waitForURL((u) => u.pathname === "/");
  await expect.poll(() => page.evaluate(() => localStorage.getItem("user"))).not.toBeNull();
}

describe("membership journey", () => {
  let h: Harness;
  const harness = useHarness();
  beforeAll(() => {
    h = harness();
  });

  it("buys the first plan on the payment page; after the restart the user is a member with the order listed", async () => {
    const page = await h.newPage();
    await signInBySms(h, page, MOBILE);

    await page.goto(h.url("/vip"));
    const plans = page.getByRole("list", { name: "选择套餐" }).getByRole("button");
    await expect.poll(() => plans.count()).toBeGreaterThan(0);
    const first = plans.first();
    expect(await first.getAttribute("aria-pressed")).toBe("true");
    const title = (await first.locator("span").first().textContent())!.trim();
    const price = (await first.getByText(/^¥\d+\.\d{2}$/).first().textContent())!.trim();

    // The payment page opens outside the app: here, a tab of its own.
    const paymentTab = h.context.waitForEvent("page");
    await page.getByRole("button", { name: `立即开通 ${title}` }).click();
    const pay = await paymentTab;
    await pay.waitForLoadState();
    expect(new URL(pay.url()).pathname).toMatch(/^\/pay\/[0-9a-f]{32}$/);
    const bar = page.getByRole("status").filter({ hasText: "正在检查支付状态..." });
    await expect.poll(() => bar.isVisible()).toBe(true);
    await h.screenshot(page, "vip-checking");

    const userReads: Promise<unknown>[] = [];
    page.on("response", (r) => {
      if (new URL(r.url()).pathname === "/api/userapi/userInfo") userReads.push(r.json());
    });
    await pay.getByRole("button", { name: "确认支付" }).click();
    await expect.poll(() => pay.getByRole("heading", { name: "支付成功" }).isVisible()).toBe(true);
    await pay.close();

    // The poll sees the payment, shows the membership's end, and restarts the app 3 s
    // later: two reads of the user record follow, the checkout's and the restarted app's.
    await page.evaluate(() => ((window as { beforeRestart?: boolean }).beforeRestart = true));
    await expect
      .poll(() => page.getByRole("status").filter({ hasText: /^VIP充值成功！有效期至 \d{4}-\d{2}-\d{2}/ }).isVisible(), {
        timeout: 10_000,
      })
      .toBe(true);
    await h.screenshot(page, "vip-paid");
    await expect
      .poll(() => page.evaluate(() => (window as { beforeRestart?: boolean }).beforeRestart ?? null), { timeout: 10_000 })
      .toBeNull();
    expect(new URL(page.url()).pathname).toBe("/vip");

    await expect.poll(() => userReads.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    for (const read of userReads) {
      const body = (await read) as { code: number; data: { is_vip: unknown; vip_expiretime_text: unknown } };
      expect(body.code).toBe(1);
      expect(body.data.is_vip).toBe(1);
      expect(body.data.vip_expiretime_text).toMatch(/^\d{4}-\d{2}-\d{2}/);
    }
    await expect
      .poll(async () => JSON.parse((await page.evaluate(() => localStorage.getItem("user"))) ?? "{}").is_vip)
      .toBe(1);

    await page.goto(h.url("/order-list"));
    await page.getByRole("tab", { name: "VIP订单" }).click();
    const order = page.getByRole("article").first();
    await expect.poll(() => order.isVisible()).toBe(true);
    expect(await page.getByRole("article").count()).toBe(1);
    expect(await order.getByText("已支付").isVisible()).toBe(true);
    expect(await order.getByText(title, { exact: true }).isVisible()).toBe(true);
    expect(await order.getByText(price, { exact: true }).isVisible()).toBe(true);
    expect(await order.getByText("平台: APP").isVisible()).toBe(true);
    expect(await order.getByRole("button", { name: "查看详情" }).isVisible()).toBe(true);
    await h.screenshot(page, "vip-order-listed");
    await page.close();
  });
});

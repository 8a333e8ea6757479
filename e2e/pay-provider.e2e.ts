// The road of a purchase through a real provider's cashier, here its local fake: the checkout
// sends the phone to the provider's H5 page in a tab of its own, the payer taps its button, the
// provider notifies our server (signed with its own key) and sends the payer back to our return
// page, and the app's polling sees the order paid and restarts with a member.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeAlipay } from "../server/test/fakeAlipay.ts";
import { useHarness, type Harness } from "./harness.ts";
import { signInBySms } from "./steps.ts";

const MOBILE = "13512349427";

describe("paying at the provider", () => {
  const fake = new FakeAlipay();
  let h: Harness;
  beforeAll(() => fake.start());
  const harness = useHarness({ server: () => ({ pay: fake.settings() }) });
  beforeAll(() => {
    h = harness();
    // No line of our application's key may reach a log, the browser's or the server's.
    for (const line of fake.app.privateKey.split("\n").filter((l) => l && !l.startsWith("-----"))) h.secret(line);
  });
  afterAll(() => fake.close());

  it("pays a membership on the provider's page; its notification settles the order and the app's poll sees it", async () => {
    const context = await h.newContext();
    const page = await context.newPage();
    await signInBySms(h, page, MOBILE);

    await page.goto(h.url("/vip"));
    const plans = page.getByRole("list", { name: "选择套餐" }).getByRole("button");
    await expect.poll(() => plans.count()).toBeGreaterThan(0);
    const first = plans.first();
    const title = (await first.locator("span").first().textContent())!.trim();
    const price = (await first.getByText(/^¥\d+\.\d{2}$/).first().textContent())!.trim();

    // The cashier opens outside the app: here, a tab of its own, at the provider's gateway.
    const payTab = context.waitForEvent("page");
    await page.getByRole("button", { name: `立即开通 ${title}` }).tap();
    const pay = await payTab;
    await pay.waitForLoadState();
    const cashier = new URL(pay.url());
    expect(cashier.origin + cashier.pathname).toBe(fake.gateway);
    expect(cashier.searchParams.get("method")).toBe("alipay.trade.wap.pay");
    const orderSn = JSON.parse(cashier.searchParams.get("biz_content")!).out_trade_no as string;
    await pay.getByText(price, { exact: true }).waitFor();
    await h.screenshot(pay, "pay-provider-cashier");
    await expect.poll(() => page.getByRole("status").filter({ hasText: "正在检查支付状态..." }).isVisible()).toBe(true);

    await page.evaluate(() => ((window as { beforeRestart?: boolean }).beforeRestart = true));
    await pay.getByRole("button", { name: "确认付款" }).tap();
    // Back at our return page, which promises nothing: the app knows from the server.
    await pay.getByRole("heading", { name: "支付结果确认中" }).waitFor();
    expect(new URL(pay.url()).pathname).toBe("/pay/return");
    await h.screenshot(pay, "pay-provider-returned");
    expect(fake.notifyAnswers).toEqual(["success"]);
    await pay.close();

    await expect
      .poll(() => page.getByRole("status").filter({ hasText: /^VIP充值成功！有效期至 \d{4}-\d{2}-\d{2}/ }).isVisible(), { timeout: 15_000 })
      .toBe(true);
    await h.screenshot(page, "pay-provider-paid");
    await expect.poll(() => page.evaluate(() => (window as { beforeRestart?: boolean }).beforeRestart ?? null), { timeout: 15_000 }).toBeNull();
    await expect.poll(async () => JSON.parse((await page.evaluate(() => localStorage.getItem("user"))) ?? "{}").is_vip).toBe(1);

    // The order's number, which the notification carried, never reached the server's log.
    expect(h.serverLog.some((line) => line.includes(orderSn))).toBe(false);
    expect(h.serverLog.some((line) => line.includes('"msg":"payment settled"'))).toBe(true);
  });
});

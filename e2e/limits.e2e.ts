// What the sign-in screens show once the server's limits refuse: the server's own message, in the
// place each screen shows a refusal. This file's server counts every request from this one address.
import { beforeAll, describe, expect, it } from "vitest";
import { useHarness, type Harness } from "./harness.ts";

describe("sign-in screens at a limit", () => {
  let h: Harness;
  const harness = useHarness();
  beforeAll(() => {
    h = harness();
  });

  it("the login screen shows 尝试次数过多 in its red block after five wrong passwords", async () => {
    const page = await h.newPage();
    await page.goto(h.url("/login"));
    await page.getByRole("button", { name: "账号密码" }).tap();
    await page.getByLabel("账号").fill("13912349999");
    const block = page.getByRole("alert");
    for (let i = 1; i <= 6; i++) {
      const password = `wrong-pass-${i}`;
      h.secret(password);
      await page.getByLabel("密码", { exact: true }).fill(password);
      const reply = page.waitForResponse((r) => r.url().includes("/api/userapi/accountLogin"));
      await page.getByRole("button", { name: "密码登录" }).tap();
      await reply;
      const expected = i <= 5 ? "账号或密码错误" : "尝试次数过多，请15分钟后再试";
      await expect.poll(() => block.textContent()).toContain(expected);
    }
    await h.screenshot(page, "limits-login-too-many-tries");
    await page.close();
  });

  it("the register screen shows the server's refusal under 手机号 once codes are rationed", async () => {
    const page = await h.newPage();
    await page.goto(h.url("/register"));
    // Ten code requests an hour from one address; the eleventh is refused.
    for (let i = 0; i < 10; i++) {
      const reply = await page.request.post(h.url("/api/drama/sms"), { form: { mobile: `1391235000${i}`, event: "register" } });
      expect(((await reply.json()) as { code: number }).code).toBe(1);
    }
    await page.getByLabel("手机号").fill("13912350010");
    await page.getByRole("button", { name: "发送验证码" }).tap();
    await expect.poll(() => page.getByText("发送过于频繁，请稍后再试").isVisible()).toBe(true);
    await h.screenshot(page, "limits-register-sms-rationed");
    await page.close();
  });
});

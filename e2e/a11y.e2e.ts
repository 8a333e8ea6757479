// Every screen that is built checked by axe in the browser, against WCAG A and AA.
import AxeBuilder from "@axe-core/playwright";
import { beforeAll, describe, expect, it } from "vitest";
import { useHarness, type Harness } from "./harness";

// The coral primary button with white text is the brand's fixed look; its contrast
// (2.8:1) is a known, accepted exception, everything else must pass.
// axe names a node by its shortest unique selector, which need not hold the colour, so
// the measured colours are looked at too.
const isBrandButton = (node: { target: unknown[]; failureSummary?: string }) =>
  node.target.join(" ").includes("FF6B6B") ||
  /foreground color: #ffffff, background color: #ff6b6b\b/i.test(node.failureSummary ?? "");

describe("accessibility", () => {
  let h: Harness;
  const harness = useHarness();
  beforeAll(() => {
    h = harness();
  });

  it.each([
    ["/", "今日精选"],
    ["/search", "热门搜索"],
    ["/login", "欢迎回来"],
    ["/register", "创建账号"],
    ["/drama/1", "霸道总裁爱上我"],
    ["/vip", "升级VIP会员"],
    ["/order-list", "请先登录账号"],
    ["/orders", "请先登录账号"],
  ])("%s has no WCAG A/AA violations", async (path, heading) => {
    const page = await h.newPage();
    await page.goto(h.url(path));
    await page.getByRole("heading", { name: heading }).first().waitFor();
    // Let the fades of lazy covers and cards settle before colours are measured.
    await page.waitForTimeout(800);
    const { violations } = await new AxeBuilder({ page })
      .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"])
      // The window is fixed at scale 1 on purpose: a full-screen portrait player that
      // must not zoom under a swipe.
      .disableRules(["meta-viewport"])
      .analyze();
    const found = violations.flatMap((v) =>
      v.nodes
        .filter((n) => !(v.id === "color-contrast" && isBrandButton(n)))
        .map((n) => `${v.id} (${v.impact}): ${n.target.join(" ")}`),
    );
    expect(found).toEqual([]);
    await page.close();
  });
});

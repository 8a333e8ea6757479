// The console's people and money: the first owner, made on the command line, makes an editor and
// a finance operator on the operators screen; a phone user buys a drama through the app's checkout
// and watches a locked episode; finance finds that order by its filters and refunds it, and the
// phone sees the refund in its order list and meets the purchase gate again. The owner then finds
// the user and the order on the user's page and the refund and the new operators in the audit log.
// Every screen is checked by axe, and looked at on a desktop and on a tablet.
import { spawn } from "node:child_process";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { beforeAll, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { phoneContext, useHarness, type Harness } from "./harness.ts";
import { dramaDetail, expectAccessible, playedPast, signInByPassword, type DramaRow } from "./steps.ts";

/**
 * Resolves to the directory above this one, so the relative script path given to the spawned
 * command works wherever the test run was started.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");

/**
 * The names are more than credentials: they are part of the accessible names of table cells,
 * comboboxes and buttons, and the audit log is matched by them.
 */
const OWNER = { name: "boss", password: "Owner-pass-2026" };
const EDITOR = { name: "editor.amy", password: "Editor-pass-2026" };
const FINANCE = { name: "finance-li", password: "Finance-pass-2026" };
/**
 * The same number in two forms: MASKED keeps the first three and last four digits with four stars
 * between, so 13512349401 reads 135****9401. Finance's order row is checked against the masked
 * form and the owner's pages against the full one; change both together, along with the "9401" the
 * owner searches for.
 */
const MOBILE = "13512349401";
const MASKED = "135****9401";
const PHONE_PASSWORD = "Tov-console-buyer1";
// The seed sells the first drama whole: ten free episodes, the rest locked.
const SOLD = 1;
/**
 * Also serves as a zero-based index: episodes_list[10] is the eleventh episode, the first locked
 * one, which the owner later finds as 第 11 集.
 */
const FREE_EPISODES = 10;

/**
 * The size console pages start at, and the size inspect puts back when it is done.
 */
const DESKTOP = { width: 1280, height: 800 };
const TABLET = { width: 768, height: 1024 };

/**
 * Moves the clock eight hours ahead and then reads the UTC date, so 17:30 UTC on 1 March gives 2
 * March, as it is in Beijing. Without the shift, a run after 16:00 UTC would filter on yesterday
 * and miss the order.
 */
const beijingToday = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);

/** The owner made as an operator makes one: the command, with the password on its standard input. */
function adminCreate(h: Harness, name: string, password: string): Promise<void> {
  return new Promise((done, fail) => {
    // DATA_DIR comes after the inherited environment so that it wins over any value already set,
    // and the command works on the harness's data directory.
    const child = spawn("npx", ["tsx", "scripts/admin-create.ts", name], { cwd: root, env: { ...process.env, DATA_DIR: h.dataDir }, stdio: ["pipe", "pipe", "pipe"] });
    // Both streams are gathered in one string, so a failed command's own words end up in the error
    // below.
    let output = "";
    child.stdout.on("data", (c: Buffer) => (output += c.toString()));
    child.stderr.on("data", (c: Buffer) => (output += c.toString()));
    // Fires when the process cannot be started at all; an exit event may then never come, and the
    // promise would hang without this.
    child.on("error", fail);
    // Only code 0 resolves. A process killed by a signal exits with a null code and is rejected
    // too.
    child.on("exit", (code) => (code === 0 ? done() : fail(new Error(`admin:create exited ${code}: ${output}`))));
    // Writes the one line and closes the stream, so a command that reads to the end of its input
    // does not wait for more. The password stays out of the argument list.
    child.stdin.end(`${password}\n`);
  });
}

/**
 * Loads the form afresh, so it can follow a failed attempt on the same page, and needs a context
 * that is not signed in. It returns once the sign-out button is there, which makes it the signal
 * that the menu can be used.
 */
async function signIn(h: Harness, page: Page, who: { name: string; password: string }) {
  await page.goto(h.url("/admin/"));
  await page.getByRole("heading", { name: "Tovanix短剧 运营后台" }).waitFor();
  await page.getByLabel("账号").fill(who.name);
  await page.getByLabel("密码").fill(who.password);
  await page.getByRole("button", { name: "登录" }).click();
  await page.getByRole("button", { name: "退出登录" }).waitFor();
}

/**
 * Looks for links inside the main menu only, so a link of the same name in a screen's content is
 * not picked by mistake.
 */
const menu = (page: Page) => page.getByRole("navigation", { name: "主菜单" });

/** A screen as it must be: axe finds nothing on a desktop or on a tablet, where nothing runs off the side either; both are looked at. */
async function inspect(h: Harness, page: Page, name: string) {
  // The first pass relies on the page being at the desktop size already; this function never sets
  // it beforehand.
  await expectAccessible(page, name);
  await h.screenshot(page, `console-${name}-desktop`);
  await page.setViewportSize(TABLET);
  // scrollWidth grows past clientWidth when something is wider than the viewport, so 790 against
  // 768 fails and equal widths pass.
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth), `${name} overflows at 768`).toBe(true);
  await expectAccessible(page, `${name} at 768`);
  await h.screenshot(page, `console-${name}-tablet`);
  // Put back for the steps that follow; otherwise the next screen's desktop pass would run at the
  // tablet size.
  await page.setViewportSize(DESKTOP);
}

// The four tests are one story and must run in this order. The first makes the account the third
// signs in with, the second sets phonePage, userId, orderSn and phoneToken, and the last reads
// what all the others left behind. None of them can be run alone.
describe("the console's people and money", () => {
  let h: Harness;
  let drama: DramaRow;
  let phone: BrowserContext;
  let phonePage: Page;
  let orderSn: string;
  let userId: number;
  let phoneToken = "";
  // Both lists fill across all the tests and are judged once, at the very end.
  const phoneErrors: string[] = [];
  const phoneLines: string[] = [];
  const harness = useHarness({ contextOptions: { viewport: DESKTOP } });

  beforeAll(async () => {
    h = harness();
    // Handed over before any screen or command uses them; the phone's token joins them as soon as
    // it is known.
    for (const secret of [OWNER.password, EDITOR.password, FINANCE.password, PHONE_PASSWORD]) h.secret(secret);
    await adminCreate(h, OWNER.name, OWNER.password);
    // Read once; its price, title and episodes are what the later screens are compared with.
    drama = await dramaDetail(h, null, SOLD);
    // A context of its own keeps the phone's storage and session apart from the console's, so
    // buyer and operator are signed in side by side. It stays open across tests and is closed by
    // the last one.
    phone = await h.browser.newContext({ ...phoneContext, baseURL: h.baseUrl });
    // The phone's own context is watched here, as the harness watches its own.
    phone.on("page", (p) => {
      // Attached through the context's page event, so the payment tab the app opens is watched as
      // well as the page made by the test.
      p.on("pageerror", (e) => phoneErrors.push(e.message));
      p.on("console", (m) => phoneLines.push(m.text()));
    });
  });

  it("the owner makes an editor and a finance operator on the operators screen, the password checked as it is typed", async () => {
    const page = await h.newPage();
    // The sign-in, with its inline checks showing and then a wrong password's refusal.
    await page.goto(h.url("/admin/"));
    // Submitted with both fields empty, to bring up the form's own message.
    await page.getByRole("button", { name: "登录" }).click();
    await page.getByText("请输入账号").waitFor();
    await page.getByLabel("账号").fill(OWNER.name);
    await page.getByLabel("密码").fill("not-the-password-1");
    await page.getByRole("button", { name: "登录" }).click();
    await page.getByRole("alert").getByText("账号或密码错误").waitFor();
    // Inspected while the refusal is still showing, so axe judges the error state too.
    await inspect(h, page, "sign-in");
    await signIn(h, page, OWNER);
    await menu(page).getByRole("link", { name: "操作员" }).click();
    await page.getByRole("heading", { name: "操作员", level: 1 }).waitFor();
    const table = page.getByRole("table", { name: "操作员列表" });
    // count() does not wait, so the owner's row has to be there first; a table not yet drawn would
    // also have no such button.
    await table.getByRole("cell", { name: `${OWNER.name}（当前账号）` }).waitFor();
    // One's own row has nothing to change.
    expect(await table.getByRole("button", { name: `停用 ${OWNER.name}` }).count()).toBe(0);

    const form = page.getByRole("region", { name: "新建操作员" });
    const password = form.getByLabel("初始密码");
    await form.getByLabel("账号名").fill(EDITOR.name);
    // Six characters, under the minimum of ten. The field is marked invalid, an error is shown and
    // the checklist item stays unmet, and each is checked by itself.
    await password.fill("short1");
    await form.getByRole("button", { name: "创建操作员" }).click();
    // getAttribute returns what is there at once, so it is polled until the form has reacted.
    await expect.poll(() => password.getAttribute("aria-invalid")).toBe("true");
    await form.getByText("密码至少需要10个字符").waitFor();
    await form.getByText("至少10个字符（未满足）").waitFor();
    await inspect(h, page, "operators-checks");

    await password.fill(EDITOR.password);
    // The checklist turns before anything is submitted, which shows that it follows the typing.
    await form.getByText("至少10个字符（已满足）").waitFor();
    await form.getByLabel("角色").selectOption({ label: "编辑" });
    await form.getByRole("button", { name: "创建操作员" }).click();
    // Waiting for the message with this name in it keeps the next operator's entries from being
    // typed while this one is still being created.
    await page.getByRole("status").filter({ hasText: `${EDITOR.name}：已创建` }).waitFor();

    await form.getByLabel("账号名").fill(FINANCE.name);
    await form.getByLabel("角色").selectOption({ label: "财务" });
    await password.fill(FINANCE.password);
    await form.getByRole("button", { name: "创建操作员" }).click();
    await page.getByRole("status").filter({ hasText: `${FINANCE.name}：已创建` }).waitFor();
    await table.getByRole("combobox", { name: `${FINANCE.name} 的角色` }).waitFor();
    // inputValue gives the option's value, not its label: 财务 is chosen above and finance is read
    // here.
    expect(await table.getByRole("combobox", { name: `${FINANCE.name} 的角色` }).inputValue()).toBe("finance");
    expect(await table.getByRole("combobox", { name: `${EDITOR.name} 的角色` }).inputValue()).toBe("editor");

    // A name taken is the server's to say.
    await form.getByLabel("账号名").fill(EDITOR.name);
    // A password that meets the form's rule, so the request gets as far as the server and the name
    // is what is refused.
    await password.fill(EDITOR.password);
    await form.getByRole("button", { name: "创建操作员" }).click();
    await form.getByRole("alert").filter({ hasText: "该账号名已存在" }).waitFor();
    await inspect(h, page, "operators");

    // The reset dialog, looked at and left.
    await table.getByRole("button", { name: `重置 ${EDITOR.name} 的密码` }).click();
    const dialog = page.getByRole("dialog", { name: `重置 ${EDITOR.name} 的密码` });
    await dialog.waitFor();
    await expectAccessible(page, "operators: reset dialog");
    await dialog.getByRole("button", { name: "取消" }).click();
    // The dialog must be gone before the page is closed; cancelling leaves the editor's password
    // as it was.
    await dialog.waitFor({ state: "hidden" });
    await page.close();
  });

  it("the phone user buys the drama through the checkout and the payment page, and plays a locked episode", async () => {
    await h.register(MOBILE, PHONE_PASSWORD);
    phonePage = await phone.newPage();
    phoneToken = await signInByPassword(h, phonePage, MOBILE, PHONE_PASSWORD);
    h.secret(phoneToken);
    // The app keeps the signed-in user as JSON in local storage. The id is needed for finance's
    // order filter and for the address of the user's page in the console.
    userId = JSON.parse((await phonePage.evaluate(() => localStorage.getItem("user")))!).id as number;
    // The price is held in hundredths: 990 becomes ¥9.90.
    const price = `¥${(drama.price / 100).toFixed(2)}`;

    await phonePage.goto(h.url(`/drama/${SOLD}`));
    // Listening starts before the tap; a tab that opened first would be missed and the wait would
    // time out.
    const payTab = phone.waitForEvent("page");
    await phonePage.getByRole("button", { name: `立即购买 ${price}` }).tap();
    const pay = await payTab;
    await pay.waitForLoadState();
    // The order number is the last segment of the payment page's path, so /pay/ABC1 gives ABC1.
    // All later screens are searched for it.
    orderSn = new URL(pay.url()).pathname.split("/").at(-1)!;
    await pay.getByRole("button", { name: "确认支付" }).tap();
    await pay.getByRole("heading", { name: "支付成功" }).waitFor();
    await pay.close();
    // This page is not reloaded after the payment tab closes; it has to find out about the payment
    // by itself, hence the longer timeouts.
    await phonePage.getByText("解锁成功，全部剧集可观看！").waitFor({ timeout: 15_000 });
    await phonePage.getByText("已购买").first().waitFor({ timeout: 20_000 });

    const locked = drama.episodes_list[FREE_EPISODES];
    await phonePage.goto(h.url(`/watch/${SOLD}/${locked.id}`));
    // This playback is also the record later tests count on: the single play in finance's figures
    // and the eleventh episode in the user's watch history.
    await playedPast(phonePage, 0.5);
  });

  it("finance finds the order by its filters and refunds it; the phone sees it refunded and the episode locked again", async () => {
    // A new context carries no earlier operator's session, so the sign-in form appears.
    const context = await h.newContext();
    const page = await context.newPage();
    await signIn(h, page, FINANCE);
    // Finance sees money, not people.
    await menu(page).getByRole("link", { name: "订单" }).waitFor();
    expect(await menu(page).getByRole("link", { name: "操作员" }).count()).toBe(0);
    // Names match by substring unless exact is set, so a longer menu entry containing 用户 would
    // otherwise be counted.
    expect(await menu(page).getByRole("link", { name: "用户", exact: true }).count()).toBe(0);

    await menu(page).getByRole("link", { name: "订单" }).click();
    await page.getByRole("heading", { name: "订单", level: 1 }).waitFor();
    await page.getByLabel("状态").selectOption({ label: "已支付" });
    await page.getByLabel("类型").selectOption({ label: "短剧" });
    // Taken once and used for both ends of the range and for the address, so the three agree.
    const today = beijingToday();
    await page.getByLabel("用户ID").fill(String(userId));
    // A range the wrong way round is stopped at the form.
    await page.getByLabel("开始日期（北京时间）").fill(today);
    await page.getByLabel("结束日期（北京时间）").fill("2020-01-01");
    await page.getByRole("button", { name: "筛选" }).click();
    await page.getByText("结束日期不能早于开始日期").waitFor();
    // Only the end date is corrected; the other filters must have survived the refusal, as the
    // address check below shows.
    await page.getByLabel("结束日期（北京时间）").fill(today);
    await page.getByRole("button", { name: "筛选" }).click();
    // The refused range never had this end date, so the address matches only after the second
    // submission.
    await page.waitForURL((u) => u.searchParams.get("to") === today);
    const address = new URL(page.url()).searchParams;
    // Compared as a whole object, so an extra or missing parameter fails too. The labels 已支付 and
    // 短剧 travel as success and video.
    expect(Object.fromEntries(address)).toEqual({ status: "success", kind: "video", user_id: String(userId), from: today, to: today });

    const table = page.getByRole("table", { name: "订单列表，最新在前" });
    const row = table.getByRole("row").filter({ hasText: orderSn });
    await row.waitFor();
    // The header row and the one order.
    expect(await table.getByRole("row").count()).toBe(2);
    for (const text of [drama.title, MASKED, `¥${(drama.price / 100).toFixed(2)}`, "已支付", "短剧"]) {
      // Exact matching makes the masked number stand alone in its cell; the text is passed as the
      // message so a failure names what was missing.
      expect(await row.getByText(text, { exact: true }).count(), text).toBe(1);
    }
    await inspect(h, page, "orders");

    await row.getByRole("button", { name: `退款 ${orderSn}` }).click();
    const dialog = page.getByRole("dialog", { name: "确认退款" });
    await dialog.waitFor();
    await expectAccessible(page, "orders: refund dialog");
    await h.screenshot(page, "console-orders-refund-dialog");
    await dialog.getByRole("button", { name: "确认退款" }).click();
    await page.getByRole("status").filter({ hasText: `订单 ${orderSn}：已退款` }).waitFor();
    // The row stays in place although it no longer fits the paid filter; it leaves the list when
    // the page is read again.
    await row.getByText("已退款", { exact: true }).first().waitFor();
    // The pattern covers any button in the row with 退款 in its name, so a refund cannot be asked
    // for twice from here.
    expect(await row.getByRole("button", { name: /退款/ }).count()).toBe(0);
    await h.screenshot(page, "console-orders-refunded");

    // The same address read again: no longer among the paid ones.
    await page.reload();
    await page.getByText("没有符合条件的订单").waitFor();
    // The select is filled from the address after the reload, which shows the empty list is still
    // the filtered one.
    expect(await page.getByLabel("状态").inputValue()).toBe("success");

    // The phone: the order list says so, and the locked episode is behind the gate again.
    await phonePage.goto(h.url("/order-list"));
    const order = phonePage.getByRole("article").first();
    await order.waitFor();
    await order.getByText("已退款").waitFor();
    await phonePage.goto(h.url(`/watch/${SOLD}/${drama.episodes_list[FREE_EPISODES].id}`));
    // Waited for before the video is counted, since a page still loading has no video either.
    await phonePage.getByRole("heading", { name: "VIP专享内容" }).waitFor();
    expect(await phonePage.locator("video").count()).toBe(0);
    await h.screenshot(phonePage, "console-money-phone-gate-again");
    await phonePage.goto(h.url(`/drama/${SOLD}`));
    await phonePage.getByRole("button", { name: `立即购买 ¥${(drama.price / 100).toFixed(2)}` }).waitFor();
    expect(await phonePage.getByText("已购买").count()).toBe(0);

    // Figures and plans, as finance sees them.
    await menu(page).getByRole("link", { name: "数据" }).click();
    await page.getByRole("heading", { name: "数据", level: 1 }).waitFor();
    await page.getByRole("img", { name: /订单数的每日柱状图/ }).waitFor();
    expect(await page.getByLabel("结束日期（北京时间）").inputValue()).toBe(today);
    // The refunded order counts nowhere; the episode watched today is one play, one bar.
    await page.locator("label").filter({ has: page.getByRole("radio", { name: "播放" }) }).click();
    // The series lives in the address, so the switch shows it once the address has moved.
    await expect.poll(() => page.getByRole("radio", { name: "播放" }).isChecked()).toBe(true);
    const chart = page.getByRole("img", { name: /播放的每日柱状图/ });
    await chart.waitFor();
    expect(new URL(page.url()).searchParams.get("series")).toBe("plays");
    // Rects without height are left out, so a day with no plays does not count as a bar.
    expect(await chart.locator("rect").evaluateAll((bars) => bars.filter((b) => Number(b.getAttribute("height")) > 0).length)).toBe(1);
    await page.getByRole("region", { name: "每日数据表" }).getByRole("row").filter({ hasText: today }).getByRole("cell").last().filter({ hasText: "1" }).waitFor();
    await inspect(h, page, "figures");

    await menu(page).getByRole("link", { name: "会员套餐" }).click();
    await page.getByRole("heading", { name: "会员套餐", level: 1 }).waitFor();
    // An edit button in the table shows that the existing plans have arrived.
    await page.getByRole("table", { name: "会员套餐，按权重从高到低" }).getByRole("button", { name: /^编辑 / }).first().waitFor();
    await page.getByRole("button", { name: "新建套餐" }).click();
    const plan = page.getByRole("region", { name: "新建套餐" });
    await plan.getByLabel("名称").fill("春节特惠卡");
    // Three decimals, one more than a price may have; 1.99 below goes through with the name and
    // days kept from this attempt.
    await plan.getByLabel("价格（元）").fill("1.999");
    await plan.getByLabel("天数").fill("3");
    await plan.getByRole("button", { name: "创建" }).click();
    await plan.getByText("请输入价格（元），最多两位小数").waitFor();
    await inspect(h, page, "vip-plans-form");
    await plan.getByLabel("价格（元）").fill("1.99");
    await plan.getByRole("button", { name: "创建" }).click();
    await page.getByRole("status").filter({ hasText: "春节特惠卡：已创建" }).waitFor();
    await page.getByRole("cell", { name: "春节特惠卡", exact: true }).waitFor();
    await inspect(h, page, "vip-plans");
    await context.close();
  });

  it("the owner finds the user and the refunded order, and the audit log shows the refund and the new operators", async () => {
    const context = await h.newContext();
    const page = await context.newPage();
    await signIn(h, page, OWNER);
    await menu(page).getByRole("link", { name: "用户", exact: true }).click();
    await page.getByRole("heading", { name: "用户", level: 1 }).waitFor();
    // The last four digits are enough, as the search takes part of a number.
    await page.getByRole("searchbox", { name: "按手机号搜索" }).fill("9401");
    await page.getByRole("button", { name: "搜索" }).click();
    await page.waitForURL((u) => u.searchParams.get("mobile") === "9401");
    const users = page.getByRole("table", { name: "用户列表，最新注册在前" });
    // The owner sees the whole number.
    await users.getByRole("cell", { name: MOBILE }).waitFor();
    // The header and one user, so no other account matches these digits.
    expect(await users.getByRole("row").count()).toBe(2);
    await inspect(h, page, "users");

    await users.getByRole("link").first().click();
    await page.waitForURL((u) => u.pathname === `/admin/users/${userId}`);
    const orders = page.getByRole("table", { name: "该用户的订单，最新在前" });
    const row = orders.getByRole("row").filter({ hasText: orderSn });
    await row.waitFor();
    await row.getByText("已退款", { exact: true }).waitFor();
    await page.getByText(MOBILE, { exact: true }).waitFor();
    const watched = page.getByRole("table", { name: "该用户的观看记录，最新在前" });
    // The free count plus one, 第 11 集, is the locked episode played after the purchase.
    await watched.getByRole("row").filter({ hasText: `第 ${FREE_EPISODES + 1} 集` }).waitFor();
    await inspect(h, page, "user");

    await menu(page).getByRole("link", { name: "操作日志" }).click();
    await page.getByRole("heading", { name: "操作日志", level: 1 }).waitFor();
    const log = page.getByRole("table", { name: "操作日志，最新在前" });
    const refund = log.getByRole("row").filter({ hasText: "order.refund" });
    // waitFor fails when several rows match, so this also proves that there is a single refund
    // entry.
    await refund.waitFor();
    expect(await refund.getByText("订单退款", { exact: true }).count()).toBe(1);
    expect(await refund.getByText(FINANCE.name, { exact: true }).count()).toBe(1);
    const created = log.getByRole("row").filter({ hasText: "operator.create" });
    // The editor and the finance operator. The refused duplicate name and the owner made on the
    // command line add no such row.
    await expect.poll(() => created.count()).toBe(2);
    expect(await created.getByText("新建操作员", { exact: true }).count()).toBe(2);

    // Filtered to orders by the operator who did it, kept in the address; the change unfolds.
    await page.getByLabel("操作员").selectOption({ label: FINANCE.name });
    await page.getByLabel("对象类型").selectOption({ label: "订单" });
    await page.waitForURL((u) => u.searchParams.get("target_type") === "order" && u.searchParams.has("operator_id"));
    // The header and the refund. Counted before the change is unfolded, because the nested table's
    // rows lie inside the log and would be counted as well.
    await expect.poll(() => log.getByRole("row").count()).toBe(2);
    await log.getByText(/项变更/).click();
    const changes = log.getByRole("table", { name: "变更字段" });
    // The chained filters must all hold for the same row: the field, its old value and its new
    // one.
    await changes.getByRole("row").filter({ hasText: "status" }).filter({ hasText: "success" }).filter({ hasText: "refunded" }).waitFor();
    await inspect(h, page, "audit");
    await context.close();

    expect(phoneErrors).toEqual([]);
    // Neither the password nor the token may appear in any console line gathered from the phone's
    // pages, the payment tab included.
    expect(phoneLines.filter((l) => [PHONE_PASSWORD, phoneToken].some((s) => l.includes(s)))).toEqual([]);
    await phone.close();
  });
});

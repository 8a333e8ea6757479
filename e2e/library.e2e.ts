// The library and the profile against the real server: favorites, the follow log
// and the watch history filled through the API as the app's own client would fill
// them, resuming from a favorite and from a history row, an avatar upload that
// survives a reload, a nickname change, membership, and signing out in place.
import { beforeAll, describe, expect, it } from "vitest";
import type { Dialog, Page } from "playwright-core";
import { useHarness, type Harness } from "./harness.ts";
import { expectAccessible, payOnServer, pngSquare } from "./steps.ts";

/**
 * Wraps each API reply read here. `call` takes `code` 1 as success and hands on `data`, while the
 * sign-in and upload steps read `data` straight from the browser's own responses.
 */
interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

/**
 * `episodes_list` is optional because the type serves both the list rows and the detail replies;
 * `dramas` returns the detail replies, which is why the journeys read the field with `!`.
 */
interface DramaRow {
  id: number;
  title: string;
  episodes_list?: { id: number; name: string; duration: number }[];
}

describe("library and profile", () => {
  // Unset until `beforeAll` has run, so the helpers below that close over it can be called from
  // inside a journey but not while the suite is being declared.
  let h: Harness;
  const harness = useHarness();
  beforeAll(() => {
    h = harness();
  });

  // Shared by the journeys and raised before use: the first number is 13588000001, the next
  // 13588000002. The padding to four digits keeps the number at 11 digits up to 9999 accounts.
  let accounts = 0;
  /** Every journey signs in with a number of its own, so none sees another's rows. */
  const freshMobile = () => `1358800${String(++accounts).padStart(4, "0")}`;

  /** Signs in by SMS code on the login screen; gives the session token for seeding. */
  async function signIn(page: Page): Promise<string> {
    const mobile = freshMobile();
    await page.goto(h.url("/login"));
    await page.getByLabel("手机号").fill(mobile);
    await page.getByRole("button", { name: "发送验证码" }).click();
    // The button's label turning into a count of seconds, such as "59s", shows that the screen has
    // taken up the request, so the code is typed after that.
    await page.getByRole("button", { name: /^\d+s$/ }).waitFor();
    await page.getByLabel("验证码").fill(h.smsCode);
    // The wait is set up before the click; started afterwards, it could miss a fast reply and hang
    // until its timeout.
    const reply = page.waitForResponse((r) => r.url().includes("/api/userapi/smsLogin"));
    await page.getByRole("button", { name: "验证码登录" }).click();
    const body = (await (await reply).json()) as Envelope<{ token: string }>;
    // Returns only once the app has moved to the home page itself, so a caller's next `goto` can't
    // cut the sign-in short.
    await page.waitForURL((u) => u.pathname === "/");
    return body.data.token;
  }

  /** One call to our server the way the app's client makes it: form body, "Token" header. */
  async function call<T>(token: string, path: string, fields?: Record<string, string | number>): Promise<T> {
    // Leaving `fields` out makes the request a GET. An empty object still makes it a POST, since a
    // `URLSearchParams` without entries is truthy.
    const body = fields ? new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])) : undefined;
    const response = await fetch(h.url(path), {
      method: body ? "POST" : "GET",
      headers: { Token: token, ...(body ? { "Content-Type": "application/x-www-form-urlencoded" } : {}) },
      body,
    });
    const reply = (await response.json()) as Envelope<T>;
    // Success is judged by the envelope's code, not the HTTP status; a refusal fails the journey
    // with the path and the server's message.
    expect(reply.code, `${path}: ${reply.msg}`).toBe(1);
    return reply.data;
  }

  async function dramas(token: string, count: number): Promise<DramaRow[]> {
    const list = await call<DramaRow[]>(token, `/api/drama/index?type=hot&page=1&pagesize=${count}`);
    // Stops here if the list is shorter than asked, before a journey indexes a drama that isn't
    // there.
    expect(list.length).toBe(count);
    // `Promise.all` keeps the order of the list whichever detail reply arrives first.
    return Promise.all(list.map((d) => call<DramaRow>(token, `/api/drama/detail?id=${d.id}`)));
  }

  /** Answers every alert and keeps its text. */
  function alerts(page: Page): string[] {
    // The returned array is live: the handler goes on pushing into it, which is why the journeys
    // poll it. Call this before the step that raises the alert, and once per page, because a
    // dialog can't be accepted twice.
    const seen: string[] = [];
    page.on("dialog", (dialog: Dialog) => {
      seen.push(dialog.message());
      // Once a dialog listener exists, Playwright no longer dismisses dialogs itself; left
      // unanswered, the alert would block the page.
      void dialog.accept();
    });
    return seen;
  }

  it("invites to sign in on every screen", async () => {
    const page = await h.newPage();
    for (const [path, heading] of [
      ["/favorites", "请先登录"],
      ["/favorite-logs", "请先登录"],
      ["/history", "请先登录"],
      ["/profile", "登录享受更多功能"],
    ]) {
      await page.goto(h.url(path));
      await page.getByRole("heading", { name: heading }).waitFor();
      expect(await page.getByRole("link", { name: "立即登录" }).getAttribute("href")).toBe("/login");
      // Only the first slash is replaced, which is enough for these paths: "/favorites" gives
      // "library-signed-out-favorites".
      await h.screenshot(page, `library-signed-out${path.replace("/", "-")}`);
      await expectAccessible(page);
    }
    await page.close();
  });

  it("shows each library screen empty for a new account", async () => {
    const page = await h.newPage();
    await signIn(page);
    for (const [path, heading, count] of [
      ["/favorites", "还没有收藏内容", "已收藏 0 部短剧"],
      ["/favorite-logs", "还没有收藏", "0"],
      ["/history", "暂无观看记录", "0"],
    ]) {
      await page.goto(h.url(path));
      await page.getByRole("heading", { name: heading }).waitFor();
      // An exact match, because "0" would otherwise be found inside longer texts as well.
      await page.getByText(count, { exact: true }).waitFor();
      await h.screenshot(page, `library-empty${path.replace("/", "-")}`);
      await expectAccessible(page);
    }
    await page.close();
  });

  it("shows favorites with the episode last watched, the follow log and the history, and resumes from both", async () => {
    const page = await h.newPage();
    const token = await signIn(page);
    // Five dramas with separate parts: the first is watched and resumed, `others[0]` gets a
    // history record too, and `others[1]` stays a favorite without one.
    const [watched, ...others] = await dramas(token, 5);
    const first = watched.episodes_list![0];
    const second = watched.episodes_list![1];
    // "A few seconds" into the sample clip, whatever its length.
    const reached = Math.max(1, Math.floor(first.duration / 2));
    // Minutes and padded seconds, as the history rows print them: 75 gives "1:15" and 5 gives
    // "0:05".
    const clock = (s: number) => `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
    // Favorited oldest first: the server lists the newest favorite first.
    for (const drama of [...others].reverse()) await call(token, "/api/history/log", { vid: drama.id, type: "favorite" });
    await call(token, "/api/history/log", { vid: watched.id, type: "favorite" });
    // What the watch screen sends: the opening record, then the position reached.
    await call(token, "/api/history/log", { vid: watched.id, episode_id: second.id, type: "log", view_time: 0 });
    await call(token, "/api/history/log", { vid: others[0].id, episode_id: others[0].episodes_list![0].id, type: "log", view_time: 30 });
    await call(token, "/api/history/log", { vid: watched.id, episode_id: first.id, type: "log", view_time: 0 });
    // Four log calls but three episodes, hence three history rows later on. This one comes last,
    // so the first episode is the latest watched although the second has a record too.
    await call(token, "/api/history/log", { vid: watched.id, episode_id: first.id, type: "log", view_time: reached });

    await page.goto(h.url("/favorites"));
    await page.getByText("已收藏 5 部短剧").waitFor();
    const card = page.getByRole("article").filter({ has: page.getByRole("link", { name: watched.title }) });
    await card.getByText("最后观看: 第1集").waitFor();
    expect(await card.getByText("今天").count()).toBe(1);
    const unwatched = page.getByRole("article").filter({ has: page.getByRole("link", { name: others[1].title }) });
    await unwatched.getByText("还未开始观看").waitFor();
    // With no record to resume from, the link goes to the drama's own page instead of an episode.
    expect(await unwatched.getByRole("link", { name: "开始观看" }).getAttribute("href")).toBe(`/drama/${others[1].id}`);
    await page.getByText("已显示全部收藏内容").waitFor();
    await h.screenshot(page, "library-favorites");
    await expectAccessible(page);

    await card.getByRole("link", { name: "继续观看" }).click();
    await page.waitForURL((u) => u.pathname === `/watch/${watched.id}/${first.id}`);
    expect(new URL(page.url()).searchParams.get("t")).toBe(String(reached));

    await page.goto(h.url("/favorite-logs"));
    await page.getByText("已显示全部").waitFor();
    const tiles = page.getByRole("list", { name: "追剧列表" }).getByRole("link");
    expect(await tiles.count()).toBe(5);
    expect(await tiles.first().getAttribute("href")).toBe(`/drama/${watched.id}`);
    await h.screenshot(page, "library-follow-log");
    await expectAccessible(page);

    await page.goto(h.url("/history"));
    const rows = page.getByRole("list", { name: "观看记录列表" }).getByRole("article");
    // `count()` doesn't wait for rows to be drawn, so it is polled.
    await expect.poll(() => rows.count()).toBe(3);
    const latest = rows.first();
    await latest.getByText(clock(reached), { exact: true }).waitFor();
    await latest.getByText(clock(first.duration), { exact: true }).waitFor();
    await latest.getByText(`第1集`).waitFor();
    // The bar holds a whole percentage: for a 15-second clip `reached` is 7, and 7 / 15 rounds to
    // 47.
    expect(await latest.getByRole("progressbar").getAttribute("aria-valuenow")).toBe(
      String(Math.round((reached / first.duration) * 100)),
    );
    await h.screenshot(page, "library-history");
    await expectAccessible(page);

    const seen = alerts(page);
    await latest.getByRole("button", { name: "删除记录" }).click();
    await expect.poll(() => seen).toEqual(["删除功能开发中"]);
    expect(new URL(page.url()).pathname).toBe("/history");

    await latest.getByRole("link", { name: watched.title }).click();
    await page.waitForURL((u) => u.pathname === `/watch/${watched.id}/${first.id}`);
    expect(new URL(page.url()).searchParams.get("t")).toBe(String(reached));
    await page.close();
  });

  it("uploads an avatar that stays after a reload, renames the user, shows the membership and signs out in place", async () => {
    const page = await h.newPage();
    // Collects alerts for the whole journey, so the later checks use `toContain` rather than
    // compare the full list.
    const seen = alerts(page);
    const token = await signIn(page);
    await page.goto(h.url("/profile"));
    await page.getByRole("link", { name: /开通VIP会员/ }).waitFor();
    await h.screenshot(page, "profile-not-member");
    await expectAccessible(page);

    const upload = page.waitForResponse((r) => r.url().includes("/api/common/upload"));
    await page.locator('input[type="file"]').setInputFiles({ name: "me.png", mimeType: "image/png", buffer: pngSquare(96) });
    const { data } = (await (await upload).json()) as Envelope<{ fullurl: string }>;
    await expect.poll(() => seen).toContain("头像更新成功");
    const avatar = page.getByRole("img", { name: "头像" });
    expect(await avatar.getAttribute("src")).toBe(data.fullurl);

    await page.reload();
    await expect.poll(() => avatar.getAttribute("src")).toBe(data.fullurl);
    // The expression gives false while the picture is loading and 0 if it can't be decoded; 96
    // proves that the uploaded square itself is displayed.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(96);

    await page.getByRole("button", { name: "修改昵称" }).click();
    await page.getByLabel("昵称").fill("  追剧达人  ");
    await page.getByRole("button", { name: "保存" }).click();
    await expect.poll(() => seen).toContain("昵称更新成功");
    await page.getByRole("heading", { name: "追剧达人" }).waitFor();
    // Heading lookups ignore surrounding spaces, so the server's record is what proves the typed
    // ones were trimmed.
    const me = await call<{ nickname: string; avatar: string }>(token, "/api/userapi/userInfo");
    expect(me).toMatchObject({ nickname: "追剧达人", avatar: data.fullurl });

    // A month's membership, paid on the payment page's stand-in.
    const { list: plans } = await call<{ list: { id: number; price: number | string }[] }>(token, "/api/vip/index");
    const order = await call<{ order_sn: string }>(token, "/api/vip/recharge", {
      vip_id: plans[0].id,
      total_fee: Number(plans[0].price),
      platform: "H5",
    });
    await payOnServer(h, order.order_sn);
    // The payment was made outside this page, so it is loaded again to pick up the membership.
    await page.reload();
    await page.getByText("VIP会员", { exact: true }).first().waitFor();
    await page.getByText(/^至 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/).waitFor();
    // Checked after the membership texts have appeared, because `count()` would also give 0 on a
    // page not yet drawn.
    expect(await page.getByRole("link", { name: /开通VIP会员/ }).count()).toBe(0);
    await h.screenshot(page, "profile-member");
    await expectAccessible(page);

    for (const label of ["设置", "帮助中心", "隐私政策", "关于我们"]) {
      await page.getByRole("link", { name: label, exact: true }).click();
      await page.waitForURL((u) => u.pathname === "/");
      // Each link leaves the profile, so the loop returns before the next one; the nickname shows
      // that the session is still there.
      await page.goto(h.url("/profile"));
      await page.getByRole("heading", { name: "追剧达人" }).waitFor();
    }

    await page.getByRole("button", { name: "退出登录" }).click();
    await page.getByRole("dialog", { name: "确认退出" }).waitFor();
    await h.screenshot(page, "profile-sign-out");
    await expectAccessible(page);
    await page.getByRole("button", { name: "确认退出" }).click();
    await page.getByRole("heading", { name: "登录享受更多功能" }).waitFor();
    expect(new URL(page.url()).pathname).toBe("/profile");
    // `getItem` gives null for a missing key, so both entries must be gone, not merely emptied.
    expect(await page.evaluate(() => [localStorage.getItem("token"), localStorage.getItem("user")])).toEqual([null, null]);
    await page.close();
  });
});

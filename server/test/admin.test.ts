/* eslint-disable @typescript-eslint/no-explicit-any -- test replies are read field by field, loosely */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ADMIN_ROUTES } from "../src/admin/access.ts";
import { TOO_MANY_TRIES } from "../src/auth/limitRules.ts";
import { confirmPayment, dramaOfKind, fixture, get, orderedDrama, orderedPlan, post, removeTempDir, signIn, startSecondServer, startServer, tempDir, type TestServer } from "./helpers.ts";
import { call, makeOperator, operatorConsole, signInOperator, type Console } from "./adminSession.ts";

const MIN = 60_000;

describe("who may call what", () => {
  let s: TestServer;
  // Request headers by caller name. The three role names double as keys, so the table test can
  // look a caller's name up directly in a route's list of roles.
  const callers: Record<string, Record<string, string>> = {};
  beforeAll(async () => {
    s = await startServer({ catalogueCheckMs: 0 });
    for (const role of ["owner", "editor", "finance"] as const) callers[role] = (await operatorConsole(s, role)).headers;
    const phone = await signIn(s);
    // A phone user's token in every place a token could go.
    callers.phone = { Token: phone, Authorization: `Bearer ${phone}`, Cookie: `tovanix_admin=${phone}`, "Sec-Fetch-Site": "same-origin" };
    // Same-origin like the others, so the 401 this caller gets comes from having no session and
    // not from the cross-site check.
    callers.nobody = { "Sec-Fetch-Site": "same-origin" };
    const { id, name } = await makeOperator(s, "owner");
    // Signs in before being disabled: the session was a good one when made, so the test shows that
    // disabling also stops sessions already open.
    callers.disabled = (await signInOperator(s, name)).console!.headers;
    s.db.prepare("UPDATE operators SET disabled = 1 WHERE id = ?").run(id);
  });
  afterAll(() => s.close());

  it("answers every route of the table by the caller's role; a phone token, no session and a disabled operator are nobody", async () => {
    // Collects status mismatches instead of stopping at the first, so one run can list the routes
    // and callers that went wrong.
    const wrong: string[] = [];
    // Signing out last: it ends the session the other rows use.
    const routes = Object.entries(ADMIN_ROUTES).filter(([key]) => key !== "POST /admin-api/session" && key !== "DELETE /admin-api/session");
    for (const [key, roles] of routes) {
      const [method, url] = key.split(" ");
      for (const [who, headers] of Object.entries(callers)) {
        // Id 999999 and the empty body are only there to get an answer. The test asks whether the
        // role check lets the caller through, not whether the operation finds anything to work on.
        const reply = await call(s, method, url.replace(":id", "999999"), headers, method === "GET" ? undefined : {});
        // No valid operator session gives 401, a valid one with the wrong role gives 403. For a
        // route listing only the owner, the phone user expects 401, the editor 403 and the owner
        // 200.
        const expected = ["phone", "nobody", "disabled"].includes(who) ? 401 : (roles as readonly string[]).includes(who) ? 200 : 403;
        // Ordinary failures also travel with status 200 and their own code in the body. A 401 or
        // 403 found there is counted as the refusal it is, so it cannot pass for a route that let
        // the caller in.
        const answered = reply.status === 200 && [401, 403].includes(reply.body.code) ? reply.body.code : reply.status;
        if (answered !== expected) wrong.push(`${key} as ${who}: ${reply.status} ${JSON.stringify(reply.body)}`);
        // The body is compared whole: the phone user, the nobody and the disabled operator get the
        // same words, so the reply does not tell which of them was recognised.
        if (expected !== 200) expect(reply.body).toEqual({ code: expected, msg: expected === 401 ? "请登录后操作" : "无权访问", data: null });
      }
    }
    expect(wrong).toEqual([]);
    // Anything else under /admin-api is no page of the app.
    for (const [method, url] of [["GET", "/admin-api/nothing"], ["DELETE", "/admin-api/dramas"]]) {
      // Asked as the owner, who has the widest access tried here, so the 404 means there is no
      // such route and is not a matter of role.
      expect(await call(s, method, url, callers.owner)).toEqual({ status: 404, body: { code: 404, msg: "接口不存在", data: null } });
    }
    const out = await call(s, "DELETE", "/admin-api/session", callers.finance);
    expect(out.body.code).toBe(1);
    // The same cookie is sent again after signing out: the session must have ended on the server,
    // not just in the browser.
    expect((await call(s, "GET", "/admin-api/session", callers.finance)).status).toBe(401);
  });

  it("refuses a change without the session's CSRF token or from another site's page", async () => {
    const editor = await operatorConsole(s, "editor");
    const other = await operatorConsole(s, "editor");
    // There is no category 999999, so a 200 here means only that the request got past the session,
    // token and origin checks. No category is renamed, and the same change can be sent for every
    // case.
    const change = (headers: Record<string, string>) => call(s, "PATCH", "/admin-api/categories/999999", headers, { name: "无此分类" });
    // Takes the token out by destructuring and keeps every other header, so its absence is the
    // only difference from the first case.
    const { "X-CSRF-Token": _csrf, ...withoutToken } = editor.headers;
    // Each refused case spoils one thing in a request that would otherwise pass. The site is
    // judged by Sec-Fetch-Site or by Origin, and a client sending neither is let through on its
    // cookie and token. The one-character token checks that a wrong length is answered with 403
    // like any other wrong token.
    const cases: [string, Record<string, string>, number][] = [
      ["the session's token, from our page", editor.headers, 200],
      ["the session's token, from a client that is no browser", { Cookie: editor.cookie, "X-CSRF-Token": editor.csrf }, 200],
      ["the session's token, our own Origin", { Cookie: editor.cookie, "X-CSRF-Token": editor.csrf, Origin: s.base }, 200],
      ["no token", withoutToken, 403],
      ["another session's token", { ...editor.headers, "X-CSRF-Token": other.csrf }, 403],
      ["a token of the wrong length", { ...editor.headers, "X-CSRF-Token": "x" }, 403],
      ["from another site", { ...editor.headers, "Sec-Fetch-Site": "cross-site" }, 403],
      ["from a sibling site", { ...editor.headers, "Sec-Fetch-Site": "same-site" }, 403],
      ["another Origin", { Cookie: editor.cookie, "X-CSRF-Token": editor.csrf, Origin: "https://evil.example" }, 403],
    ];
    const answers = [];
    for (const [, headers] of cases) answers.push((await change(headers)).status);
    // Compared as whole lists in the order of the cases, so a failure shows the position of each
    // case that differs.
    expect(answers).toEqual(cases.map(([, , status]) => status));
    expect((await change(withoutToken)).body).toEqual({ code: 403, msg: "请求已失效，请刷新页面后重试", data: null });
    // Reading needs no token.
    expect((await call(s, "GET", "/admin-api/categories", { Cookie: editor.cookie })).body.code).toBe(1);
    // Nor may another site sign someone in.
    const { name } = await makeOperator(s, "editor");
    // The name and password are right, so the foreign Origin is the only ground for refusal. No
    // cookie may come back either, or the other site would have signed its visitor in as an
    // operator of its choosing.
    const res = await fetch(`${s.base}/admin-api/session`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Origin: "https://evil.example" },
      body: JSON.stringify({ name, password: "console-pass-2026" }),
    });
    expect([res.status, res.headers.get("set-cookie")]).toEqual([403, null]);
  });

  it("sets the session as an httpOnly, strict cookie for the API alone, and gives nothing to a wrong password", async () => {
    const { name } = await makeOperator(s, "editor");
    const signed = await signInOperator(s, name);
    // 43 characters are what 32 bytes make in unpadded base64url, and 43200 seconds are the 12
    // hours a session may last at most. The pattern ends at SameSite=Strict, so it also shows that
    // Secure is absent on this direct request.
    expect(signed.setCookie).toMatch(/^tovanix_admin=[A-Za-z0-9_-]{43}; Max-Age=43200; Path=\/admin-api; HttpOnly; SameSite=Strict$/);
    expect(signed.body.data).toMatchObject({ operator: { name, role: "editor", disabled: false }, csrf: expect.any(String) });
    const who = await call(s, "GET", "/admin-api/session", { Cookie: signed.console!.cookie });
    // The session route hands back the same CSRF token that sign-in gave, so a reloaded page can
    // go on making changes without a new sign-in.
    expect(who.body.data).toMatchObject({ operator: { name }, csrf: signed.console!.csrf, idle_minutes: 30 });
    // One digit off the right password. The reply names neither the account nor the password as
    // the wrong part, and sets no cookie.
    const bad = await signInOperator(s, name, "console-pass-2025");
    expect([bad.body, bad.setCookie]).toEqual([{ code: -1, msg: "账号或密码错误", data: null }, null]);
  });
});

describe("operator sessions over time", () => {
  // The server's clock reads this variable, so adding to it lets time pass without waiting. It is
  // shared by the tests of this group and only moves forward: each test starts where the one
  // before left it.
  let t = Date.now();
  let s: TestServer;
  beforeAll(async () => {
    // Trusting one proxy makes the X-Forwarded headers below count, which lets the tests choose
    // the caller's address and protocol. The limit for wrong passwords from one address is set to
    // five.
    s = await startServer({ now: () => t, trustProxy: "1", limits: { passwordPerAddress: 5 } });
  });
  afterAll(() => s.close());

  it("end once idle past ADMIN_IDLE_MINUTES, and 12 hours after sign-in however busy", async () => {
    const { name } = await makeOperator(s, "editor");
    let session = (await signInOperator(s, name)).console!;
    const alive = async () => (await call(s, "GET", "/admin-api/session", { Cookie: session.cookie })).status === 200;
    // Each successful check counts as use. After two steps of 29 minutes the session is 58 minutes
    // old but was never idle for 30, so it lives. The last step is exactly 30 minutes, and
    // reaching the limit already ends it.
    t += 29 * MIN;
    expect(await alive()).toBe(true);
    t += 29 * MIN;
    expect(await alive()).toBe(true);
    t += 30 * MIN;
    expect(await alive()).toBe(false);

    session = (await signInOperator(s, name)).console!;
    const seen: boolean[] = [];
    // Steps of 20 minutes stay under the idle limit, so only the session's total age can end it.
    // After 35 steps it is 700 minutes old and alive; the 36th makes 720 minutes, exactly 12
    // hours, and it is over.
    for (let i = 0; i < 36; i++) {
      t += 20 * MIN;
      seen.push(await alive());
    }
    expect(seen).toEqual([...Array(35).fill(true), false]);
  });

  it("is Secure when the request came by HTTPS through the trusted proxy", async () => {
    const { name } = await makeOperator(s, "finance");
    const res = await fetch(`${s.base}/admin-api/session`, {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-Forwarded-Proto": "https", "X-Forwarded-Host": new URL(s.base).host },
      body: JSON.stringify({ name, password: "console-pass-2026" }),
    });
    expect(res.headers.get("set-cookie")).toMatch(/; SameSite=Strict; Secure$/);
  });

  it("locks a name out after five wrong passwords, and an address after five wrong names", async () => {
    // The address comes from X-Forwarded-For, so one machine can play many callers. The replies
    // are read as bodies only, since a refusal here is told by its code and message.
    const tryAs = (who: string, password: string, address: string) =>
      fetch(`${s.base}/admin-api/session`, {
        method: "POST",
        headers: { "Content-Type": "application/json", "X-Forwarded-For": address },
        body: JSON.stringify({ name: who, password }),
      }).then((r) => r.json());
    const { name } = await makeOperator(s, "owner");
    // Each guess from an address of its own: the name's count alone stops them.
    for (let i = 0; i < 5; i++) expect((await tryAs(name, "wrong-password-1", `198.51.100.${i + 1}`)).msg).toBe("账号或密码错误");
    // The right password from an address that has made no guess: it is still refused, so the lock
    // hangs on the name.
    expect(await tryAs(name, "console-pass-2026", "198.51.100.99")).toEqual({ code: -1, msg: TOO_MANY_TRIES, data: null });
    // Sixteen minutes on, the same name, password and address are accepted, so the lock lifts by
    // itself.
    t += 16 * MIN;
    expect((await tryAs(name, "console-pass-2026", "198.51.100.99")).code).toBe(1);

    const other = await makeOperator(s, "owner");
    // Five different names with one guess each keep every name's own count at one, so it is the
    // address that fills up. The next try uses an operator nobody has guessed at, with the right
    // password, and is refused all the same.
    for (let i = 0; i < 5; i++) expect((await tryAs(`nobody-${i}`, "whatever-123", "203.0.113.9")).msg).toBe("账号或密码错误");
    expect(await tryAs(other.name, "console-pass-2026", "203.0.113.9")).toEqual({ code: -1, msg: TOO_MANY_TRIES, data: null });
    // Another address is not held to it.
    expect((await tryAs(other.name, "console-pass-2026", "203.0.113.10")).code).toBe(1);
  });
});

describe("the console's lists and changes", () => {
  // One server and one session per role serve all the tests of this group, and changes stay from
  // test to test. The exact totals in the first test hold only while it runs before any other test
  // that adds or edits dramas.
  let s: TestServer;
  let owner: Console;
  let editor: Console;
  let finance: Console;
  beforeAll(async () => {
    s = await startServer({ catalogueCheckMs: 0 });
    owner = await operatorConsole(s, "owner");
    editor = await operatorConsole(s, "editor");
    finance = await operatorConsole(s, "finance");
  });
  afterAll(() => s.close());

  const as = (c: Console, method: string, path: string, body?: unknown) => call(s, method, path, c.headers, body);

  it("pages and filters every list", async () => {
    for (const [title, status, published] of [["列表甲", "完结", true], ["列表乙", "连载", false], ["列表丙", "完结", false]] as const) {
      expect((await as(editor, "POST", "/admin-api/dramas", { title, status, published })).body.code).toBe(1);
    }
    const titles = async (query: string) => ((await as(editor, "GET", `/admin-api/dramas?${query}`)).body.data.list as { title: string }[]).map((d) => d.title);
    const all = (await as(editor, "GET", "/admin-api/dramas?pagesize=100")).body.data;
    // The three dramas just added and the 52 that were there before. The page size of 100 is large
    // enough to bring them all in one page.
    expect(all.total).toBe(55);
    expect(all.list).toHaveLength(55);
    // The titles sort by character code, not by the customary order of 甲乙丙: 丙 is U+4E19, 乙 U+4E59
    // and 甲 U+7532.
    expect(await titles("search=列表&sort=title")).toEqual(["列表丙", "列表乙", "列表甲"]);
    expect(await titles("search=列表&status=完结&sort=title")).toEqual(["列表丙", "列表甲"]);
    expect(await titles("search=列表&published=false&sort=title")).toEqual(["列表丙", "列表乙"]);
    // Page 2 at two a page skips the first two of the three matches, which leaves only the last
    // title.
    expect(await titles("search=列表&sort=title&pagesize=2&page=2")).toEqual(["列表甲"]);
    expect((await as(editor, "GET", "/admin-api/dramas?sort=sideways")).body.code).toBe(-1);

    const phone = await signIn(s);
    const mobile = (await get(s, "/api/userapi/userInfo", phone)).body.data.mobile as string;
    const userId = (await get(s, "/api/userapi/userInfo", phone)).body.data.id as number;
    // The user ends up with two membership orders, of which only this first one is paid. The
    // filters below count on that: two in all, one successful, none for a video.
    const paid = await orderedPlan(s, phone);
    await confirmPayment(s, paid);
    await orderedPlan(s, phone);
    const orders = (query: string, c = finance) => as(c, "GET", `/admin-api/orders?user_id=${userId}&${query}`).then((r) => r.body.data);
    // The date in Beijing: moving the clock on eight hours makes the UTC text of `toISOString`
    // show Beijing's calendar day. At 17:00 UTC on the 14th this gives the 15th, the day an order
    // made then belongs to there.
    const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
    const yesterday = new Date(Date.now() + 8 * 3600_000 - 86400_000).toISOString().slice(0, 10);
    expect((await orders("")).total).toBe(2);
    expect((await orders("status=success")).list.map((o: any) => o.order_sn)).toEqual([paid]);
    // The same day at both ends still finds the day's orders, so `to` takes in the whole of its
    // day.
    expect((await orders(`from=${today}&to=${today}`)).total).toBe(2);
    expect((await orders(`from=${yesterday}&to=${yesterday}`)).total).toBe(0);
    expect((await orders("kind=video")).total).toBe(0);
    expect((await orders("pagesize=1&page=2")).list).toHaveLength(1);
    // Whose number it is, the owner alone sees.
    expect((await orders("")).list[0].mobile).toBe(`${mobile.slice(0, 3)}****${mobile.slice(-4)}`);
    expect((await orders("", owner)).list[0].mobile).toBe(mobile);

    // The last six digits are enough to find the user: the search takes part of a number.
    const users = (await as(owner, "GET", `/admin-api/users?mobile=${mobile.slice(-6)}`)).body.data;
    expect(users.list.map((u: any) => u.mobile)).toEqual([mobile]);
    const user = (await as(owner, "GET", `/admin-api/users/${userId}`)).body.data;
    expect([user.user.mobile, user.orders.length, user.vip_expiretime > Date.now() / 1000]).toEqual([mobile, 2, true]);

    const figures = (await as(finance, "GET", `/admin-api/figures?from=${yesterday}&to=${today}`)).body.data;
    // One entry for each day, oldest first, with both ends of the range included.
    expect(figures.map((d: any) => d.date)).toEqual([yesterday, today]);
    expect(figures[1].orders).toBeGreaterThanOrEqual(1);
    expect(figures[1].new_users).toBeGreaterThanOrEqual(1);
    expect((await as(finance, "GET", `/admin-api/figures?from=${today}&to=${yesterday}`)).body.msg).toBe("结束日期不能早于开始日期");

    const audit = (await as(owner, "GET", "/admin-api/audit?target_type=drama&pagesize=2")).body.data;
    // `total` counts all matching rows while the list is cut to the page: the three dramas created
    // above, two of them shown.
    expect([audit.total, audit.list.length, audit.list[0].action]).toEqual([3, 2, "drama.create"]);
  });

  it("writes each change to the audit log with what it was before and after, and never a password", async () => {
    const drama = dramaOfKind(s, "whole");
    await as(editor, "PATCH", `/admin-api/dramas/${drama.id}`, { price: drama.price + 100, filing_no: "（沪）网微剧审字（2026）第001号" });
    const made = (await as(owner, "POST", "/admin-api/operators", { name: "新编辑", role: "editor", password: "another-pass-99" })).body.data;
    await as(owner, "POST", `/admin-api/operators/${made.id}/password`, { password: "a-newer-pass-77" });
    // Newest first, so the three actions above come back in reverse. Another audited change made
    // between them and this read would push one out of the page of three.
    const rows = (await as(owner, "GET", "/admin-api/audit?pagesize=3")).body.data.list;
    expect(rows.map((r: any) => r.action)).toEqual(["operator.resetPassword", "operator.create", "drama.update"]);
    expect(rows[2].before).toMatchObject({ price: drama.price, filing_no: "" });
    expect(rows[2].after).toMatchObject({ price: drama.price + 100, filing_no: "（沪）网微剧审字（2026）第001号" });
    expect(rows[1]).toMatchObject({ target_type: "operator", target_id: String(made.id), before: null, after: { name: "新编辑", role: "editor" } });
    // A password reset is recorded as having happened, with nothing about its values on either
    // side.
    expect([rows[0].before, rows[0].after]).toEqual([null, null]);
    // Reads the whole table straight from the database, so a secret in any column or row is found,
    // even one the API would leave out. It looks for the field names, parts of both passwords and
    // the stored hash and salt themselves.
    const everything = JSON.stringify(s.db.prepare("SELECT * FROM audit_log").all());
    const secret = s.db.prepare("SELECT password_hash, password_salt FROM operators WHERE id = ?").get(made.id) as { password_hash: string; password_salt: string };
    expect(everything).not.toMatch(/password_hash|password_salt|another-pass|a-newer-pass/);
    expect([everything.includes(secret.password_hash), everything.includes(secret.password_salt)]).toEqual([false, false]);
    // The new password signs in, the old one no longer.
    expect((await signInOperator(s, "新编辑", "a-newer-pass-77")).body.code).toBe(1);
    expect((await signInOperator(s, "新编辑", "another-pass-99")).body.code).toBe(-1);
  });

  it("shows the app a drama and its episodes only once published, and an episode only once its media is in", async () => {
    const drama = (await as(editor, "POST", "/admin-api/dramas", { title: "上架之前", price: 0, categories: [1] })).body.data;
    const episode = (await as(editor, "POST", `/admin-api/dramas/${drama.id}/episodes`, { number: 1, name: "第1集" })).body.data;
    const inApp = async () => ((await get(s, "/api/drama/index?search=上架之前")).body.data as any[]).length;
    const detail = async () => (await get(s, `/api/drama/detail?id=${drama.id}`)).body.data;
    // A new drama starts unpublished: the app's list leaves it out, and asking for it by id gives
    // null.
    expect([await inApp(), await detail()]).toEqual([0, null]);
    expect((await as(editor, "PATCH", `/admin-api/episodes/${episode.id}`, { published: true })).body.msg).toBe("该集还没有视频，上传完成后才能上架");
    await as(editor, "PATCH", `/admin-api/dramas/${drama.id}`, { published: true });
    // Publishing the drama does not bring its episodes along: it is listed now, but its one
    // episode is still held back.
    expect([await inApp(), (await detail()).episodes_list]).toEqual([1, []]);
    // What a finished job leaves: the episode's stream.
    s.db.prepare("UPDATE episodes SET url = '/media/clips/clip-1.mp4', duration = 60 WHERE id = ?").run(episode.id);
    // The same request that was refused above, taken now that the episode has a stream.
    await as(editor, "PATCH", `/admin-api/episodes/${episode.id}`, { published: true });
    expect((await detail()).episodes_list.map((e: any) => e.name)).toEqual(["第1集"]);
    expect((await get(s, "/api/drama/index?search=上架之前")).body.data[0]).toMatchObject({ episodes: 1, category_text_arr: [expect.any(String)] });
    // The episode stays published itself, yet taking the drama down hides everything from the app
    // again.
    await as(editor, "PATCH", `/admin-api/dramas/${drama.id}`, { published: false });
    expect([await inApp(), await detail()]).toEqual([0, null]);
  });

  it("takes a cover upload into the database and names it by its content, which the app then shows", async () => {
    const drama = dramaOfKind(s, "free");
    // No content type is set by hand: `fetch` writes the multipart header from the form, with the
    // boundary the server needs to split it.
    const upload = async (bytes: Buffer, name: string) => {
      const form = new FormData();
      form.append("file", new Blob([new Uint8Array(bytes)]), name);
      const res = await fetch(`${s.base}/admin-api/dramas/${drama.id}/cover`, { method: "POST", headers: editor.headers, body: form });
      return (await res.json()) as any;
    };
    // The name ends in .png but the bytes are text, so the type must be judged by content.
    expect((await upload(Buffer.from("not a picture at all"), "a.png")).msg).toBe("只能上传PNG、JPEG、GIF或WebP图片");
    const picture = fixture("picture.png");
    // The first 200 bytes still begin with the PNG signature, so this gets past the type check and
    // fails as a damaged picture, with a message of its own.
    expect((await upload(picture.subarray(0, 200), "cut.png")).msg).toBe("图片已损坏或格式不正确");
    const saved = await upload(picture, "cover.png");
    expect(saved.data.image).toMatch(/^\/media\/covers\/uploaded\/[0-9a-f]{32}\.png$/);
    const shown = (await get(s, `/api/drama/detail?id=${drama.id}`)).body.data.image as string;
    expect(shown).toBe(s.base + saved.data.image);
    const res = await fetch(shown);
    // Caching for a year (31536000 seconds) as immutable fits a name made from the content: a
    // different picture gets a different address, so a stored copy does not go stale.
    expect([res.status, res.headers.get("content-type"), res.headers.get("cache-control")]).toEqual([200, "image/png", "public, max-age=31536000, immutable"]);
    // The picture comes back byte for byte, so it is stored as uploaded and not encoded anew.
    expect(Buffer.from(await res.arrayBuffer()).equals(picture)).toBe(true);
    // A name of the right form that no upload has produced.
    expect((await fetch(`${s.base}/media/covers/uploaded/${"0".repeat(32)}.png`)).status).toBe(404);
    const row = (await as(owner, "GET", `/admin-api/audit?target_type=drama&target_id=${drama.id}`)).body.data.list[0];
    expect([row.before.image, row.after.image]).toEqual([expect.stringMatching(/^\/media\/covers\//), saved.data.image]);
  });

  it("keeps agreements' markup to what is safe to show", async () => {
    const saved = (await as(editor, "PUT", "/admin-api/rich-texts/26", { content: '<p onclick="x()">条款<script>alert(1)</script><a href="javascript:alert(1)">链接</a></p>' })).body;
    // The script goes together with its text, while the paragraph and link lose only the click
    // handler and the javascript address and keep their words. The reply carries the cleaned text,
    // so the editor sees what was really saved.
    expect(saved).toMatchObject({ code: 1, data: { content: "<p>条款<a>链接</a></p>" } });
    expect((await get(s, "/api/richtext/index?id=26")).body.data.content).toBe("<p>条款<a>链接</a></p>");
  });

  it("refunds a purchase: the drama is no longer the buyer's, and their order list says refunded", async () => {
    const drama = dramaOfKind(s, "whole");
    const phone = await signIn(s);
    // Asked of the app at this moment, because an order must carry the current price and an
    // earlier test raises the price of a drama of this kind.
    const current = (await get(s, `/api/drama/detail?id=${drama.id}`)).body.data.price as number;
    const sn = await orderedDrama(s, phone, { id: drama.id, price: current });
    await confirmPayment(s, sn);
    // Leaves out the episodes that cost nothing, since those play for anyone and would say nothing
    // about the purchase.
    const locked = async () => ((await get(s, `/api/drama/detail?id=${drama.id}`, phone)).body.data.episodes_list as any[]).filter((e) => e.price > 0 || e.vprice > 0);
    expect((await locked()).every((e) => e.can_play === 1 && e.url !== "")).toBe(true);
    const orderId = (s.db.prepare("SELECT id FROM orders WHERE order_sn = ?").get(sn) as { id: number }).id;
    expect((await as(finance, "POST", `/admin-api/orders/${orderId}/refund`)).body).toMatchObject({ code: 1, msg: "已退款" });
    // The address is emptied along with the flag, so a client that ignores `can_play` is given
    // nothing to play.
    expect((await locked()).every((e) => e.can_play === 0 && e.url === "")).toBe(true);
    expect((await get(s, "/api/videoorder/index", phone)).body.data[0]).toMatchObject({ order_sn: sn, status: "refunded" });
    // A refunded order is no longer a paid one, so refunding it twice is refused and cannot take
    // anything back a second time.
    expect((await as(finance, "POST", `/admin-api/orders/${orderId}/refund`)).body.msg).toBe("只有已支付的订单可以退款");
    const row = (await as(owner, "GET", `/admin-api/audit?target_type=order&target_id=${orderId}`)).body.data.list[0];
    expect(row).toMatchObject({ action: "order.refund", before: { status: "success" }, after: { status: "refunded" } });
  });

  it("refunds a membership by its days, never to before now", async () => {
    const phone = await signIn(s);
    const first = await orderedPlan(s, phone);
    await confirmPayment(s, first);
    const second = await orderedPlan(s, phone);
    await confirmPayment(s, second);
    const expiry = async () => (await get(s, "/api/userapi/userInfo", phone)).body.data.vip_expiretime as number;
    const both = await expiry();
    const days = (s.db.prepare("SELECT days FROM vip_plans WHERE id = 1").get() as { days: number }).days;
    // The app knows an order by its `order_sn`, the console's routes by its row id.
    const idOf = (sn: string) => (s.db.prepare("SELECT id FROM orders WHERE order_sn = ?").get(sn) as { id: number }).id;
    await as(finance, "POST", `/admin-api/orders/${idOf(first)}/refund`);
    // The refund takes off exactly the plan's days in seconds, 2,592,000 for a plan of 30 days,
    // and leaves the second membership's time alone. The sum holds only while `orderedPlan` buys
    // plan 1, whose days were read above.
    expect(await expiry()).toBe(both - days * 86400);
    // Most of the second membership has been used up since: what is left is less than its days, and it ends now, not in the past.
    const userId = (await get(s, "/api/userapi/userInfo", phone)).body.data.id as number;
    // One day is left. Taking off the full days of, say, a 30-day plan would put the expiry 29
    // days in the past, so the refund has to stop at the present.
    s.db.prepare("UPDATE users SET vip_expiretime = ? WHERE id = ?").run(Math.floor(Date.now() / 1000) + 86400, userId);
    await as(finance, "POST", `/admin-api/orders/${idOf(second)}/refund`);
    const left = await expiry();
    // Ten minutes of leeway, because the clock runs on between the refund and this check. An
    // expiry put whole days into the past would fall far outside it.
    expect(Math.abs(left - Date.now() / 1000)).toBeLessThan(600);
    expect((await get(s, "/api/userapi/userInfo", phone)).body.data.is_vip).toBe(0);
  });
});

describe("a price changed through one server", () => {
  let dataDir: string;
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    // Both servers work on this one data directory, so what one writes the other can read. It is
    // removed only after both have closed.
    dataDir = tempDir();
    a = await startServer({ dataDir, catalogueCheckMs: 0 });
    b = await startSecondServer(dataDir, { catalogueCheckMs: 0 });
  });
  afterAll(async () => {
    await a.close();
    await b.close();
    removeTempDir(dataDir);
  });

  it("is refused at the old price through the other, and taken at the new one", async () => {
    const editor = await operatorConsole(a, "editor");
    const finance = await operatorConsole(a, "finance");
    const phone = await signIn(b);
    const drama = dramaOfKind(a, "whole");
    // Read through the second server before the change, so that server has already served the old
    // price once and would be caught if it held on to it.
    const shown = (await get(b, `/api/drama/detail?id=${drama.id}`)).body.data.price as number;
    await call(a, "PATCH", `/admin-api/dramas/${drama.id}`, editor.headers, { price: shown + 100 });
    const order = (price: number) => post(b, "/api/videoorder/add", { vid: drama.id, price, platform: "H5", type: "video" }, phone).then((r) => r.body);
    // The buyer sends the price they were shown, and a mismatch is refused instead of charging an
    // amount they did not see.
    expect(await order(shown)).toEqual({ code: -1, msg: "价格已变动，请刷新后重试", data: null });
    expect((await get(b, `/api/drama/detail?id=${drama.id}`)).body.data.price).toBe(shown + 100);
    expect((await order(shown + 100)).code).toBe(1);

    const plan = (await get(b, "/api/vip/index")).body.data.list[0];
    // The console takes a plan's price in hundredths of the app's unit, so 500 more here is 5 more
    // there. Rounding is needed because the product can miss the whole number: 19.9 * 100 gives
    // 1989.9999999999998.
    await call(a, "PATCH", `/admin-api/vip-plans/${plan.id}`, finance.headers, { price: Math.round(plan.price * 100) + 500 });
    const recharge = (yuan: number) => post(b, "/api/vip/recharge", { vip_id: plan.id, total_fee: yuan, platform: "H5" }, phone).then((r) => r.body);
    expect(await recharge(plan.price)).toEqual({ code: -1, msg: "价格已变动，请刷新后重试", data: null });
    expect((await recharge(plan.price + 5)).code).toBe(1);
  });
});

/*
 * Checks the public catalogue from the seed rows up to the HTTP replies: lists, search, detail,
 * covers, rich texts and plans. Expected values are often read from the database through `s.db`
 * and compared with what the API sends, so those tests follow the seed data instead of repeating
 * it. One server is shared, and one test changes a user row on it; the CDN test starts a second
 * server with its own setting. The last test needs no server and drives `ReplyCache` with a
 * version and a clock set by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HOT_SEARCH_TITLES } from "../../src/config";
import { ReplyCache } from "../src/http/replyCache.ts";
import { dramaOfKind, get, post, signIn, startServer, type TestServer } from "./helpers.ts";

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

describe("seed catalogue", () => {
  it("holds the categories, dramas, episodes, plans and texts the app needs", () => {
    const names = (s.db.prepare("SELECT name FROM categories").all() as { name: string }[]).map((r) => r.name);
    expect(names).toEqual(expect.arrayContaining(["古装", "都市", "恋爱", "热门", "最新"]));
    // Counts the popular dramas in the same pass: a row adds 1 when its views reach 10000 and 0
    // otherwise.
    const dramas = s.db.prepare("SELECT COUNT(*) AS n, SUM(CASE WHEN views >= 10000 THEN 1 ELSE 0 END) AS big, SUM(recommend) AS rec FROM dramas").get() as Record<string, number>;
    expect(dramas.n).toBeGreaterThanOrEqual(40);
    expect(dramas.big).toBeGreaterThanOrEqual(5);
    // With a precision of 1 the share must lie within 0.05 of a half: among 40 dramas, 19 to 21
    // recommended ones pass and 17 do not.
    expect(dramas.rec / dramas.n).toBeCloseTo(0.5, 1);
    // The inner query gives one episode count per drama and the outer one takes the extremes. The
    // `per_drama` alias is for engines that insist on a name for a subquery in FROM.
    const counts = s.db.prepare("SELECT MIN(n) AS lo, MAX(n) AS hi FROM (SELECT COUNT(*) AS n FROM episodes GROUP BY vid) AS per_drama").get() as Record<string, number>;
    expect(counts).toEqual({ lo: 3, hi: 80 });
    expect(dramaOfKind(s, "whole").price).toBeGreaterThan(0);
    expect(dramaOfKind(s, "vipOnly")).toBeTruthy();
    expect(dramaOfKind(s, "free")).toBeTruthy();
    // Builds the expected name in SQL from the episode number, so episode 12 must be `第12集`, and
    // counts the rows that differ.
    const badNames = s.db.prepare("SELECT COUNT(*) AS n FROM episodes WHERE name <> '第' || number || '集'").get() as { n: number };
    expect(badNames.n).toBe(0);
    const titles = s.db.prepare("SELECT COUNT(*) AS n, COUNT(DISTINCT title) AS distinct_titles FROM dramas").get() as Record<string, number>;
    // Equal counts mean that no title occurs twice, which the hot title test below relies on when
    // it expects exactly one match.
    expect(titles.distinct_titles).toBe(titles.n);
  });
});

describe("categories and lists", () => {
  it("lists categories with id, name and description", async () => {
    const reply = await get(s, "/api/drama/category");
    expect(reply.body.code).toBe(1);
    expect(reply.body.data[0]).toEqual({ id: expect.any(Number), name: expect.any(String), description: expect.any(String) });
  });

  it("sends drama records with the fields the app reads", async () => {
    const reply = await get(s, "/api/drama/index?type=hot&page=1&pagesize=10");
    expect(reply.body.data).toHaveLength(10);
    const d = reply.body.data[0];
    expect(d).toMatchObject({
      id: expect.any(Number),
      title: expect.any(String),
      subtitle: expect.any(String),
      description: expect.any(String),
      image: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/media\/covers\/drama-\d\d\.webp\?v=[\w-]{10}$/),
      category_text_arr: expect.any(Array),
      score: expect.any(Number),
      episodes: expect.any(Number),
      views: expect.any(Number),
      year_text: expect.stringMatching(/^20\d\d$/),
    });
    // `Date.parse` gives NaN for text it cannot read, so this asks for a readable date without
    // fixing its format.
    expect(Number.isNaN(Date.parse(d.createtime))).toBe(false);
    expect(d.category_text_arr.length).toBeGreaterThanOrEqual(1);
    expect(d.category_text_arr.length).toBeLessThanOrEqual(3);
  });

  it("gives every drama a cover of its own, served as a small WebP picture and as smaller AVIF ones", async () => {
    // One page has to hold the whole catalogue, and 100 is also the largest page, so the length
    // check below fails once there are more dramas than that.
    const dramas = (await get(s, "/api/drama/index?page=1&pagesize=100")).body.data as { image: string }[];
    const total = (s.db.prepare("SELECT COUNT(*) AS n FROM dramas").get() as { n: number }).n;
    expect(dramas).toHaveLength(total);
    // A set drops repeats, so an image shared by two dramas would make it smaller than the total.
    expect(new Set(dramas.map((d) => d.image)).size).toBe(total);
    for (const { image } of dramas) {
      const res = await fetch(image);
      expect(res.status, image).toBe(200);
      expect(res.headers.get("content-type"), image).toBe("image/webp");
      const bytes = Buffer.from(await res.arrayBuffer());
      // Looks inside the file, since a content type is just a label: WebP carries its format name
      // in bytes 8 to 11, after `RIFF` and a length.
      expect(bytes.toString("latin1", 8, 12), image).toBe("WEBP");
      expect(bytes.length, image).toBeLessThan(30_000);
      for (const [width, limit] of [
        [200, 6_000],
        [400, 12_000],
        [600, 16_000],
      ]) {
        // The narrower forms sit beside the WebP file: `drama-01.webp?v=` becomes
        // `drama-01-200w.avif?v=` for width 200. Including the `?` in the match keeps the version
        // query attached.
        const avif = await fetch(image.replace(".webp?", `-${width}w.avif?`));
        expect(avif.headers.get("content-type"), `${image} ${width}`).toBe("image/avif");
        const form = Buffer.from(await avif.arrayBuffer());
        // Skips the four-byte size of the first box and reads its type and brand, which mark the
        // file as AVIF.
        expect(form.toString("latin1", 4, 12), `${image} ${width}`).toBe("ftypavif");
        expect(form.length, `${image} ${width}`).toBeLessThan(limit);
      }
    }
  });

  it.each([
    ["hot", "views", (a: number, b: number) => a >= b],
    ["new", "createtime", (a: string, b: string) => Date.parse(a) >= Date.parse(b)],
  ] as const)("orders type=%s by %s", async (type, field, inOrder) => {
    const { body } = await get(s, `/api/drama/index?type=${type}&pagesize=100`);
    // Starts at 1 to compare each item with the one before it. Equal neighbours pass, as both
    // comparisons use `>=`.
    for (let i = 1; i < body.data.length; i++) {
      expect((inOrder as (a: unknown, b: unknown) => boolean)(body.data[i - 1][field], body.data[i][field])).toBe(true);
    }
  });

  it("filters recommend and category, and pages without overlap", async () => {
    const recommended = (await get(s, "/api/drama/index?type=recommend&pagesize=100")).body.data;
    const flags = s.db.prepare("SELECT id FROM dramas WHERE recommend = 1").all() as { id: number }[];
    // Both lists go through the same default sort, which compares as text; that is enough because
    // only equal membership matters.
    expect(recommended.map((d: { id: number }) => d.id).sort()).toEqual(flags.map((r) => r.id).sort());

    const cat = s.db.prepare("SELECT id, name FROM categories WHERE name = '古装'").get() as { id: number; name: string };
    const inCat = (await get(s, `/api/drama/index?category_id=${cat.id}&type=new&page=1&pagesize=100`)).body.data;
    // `every` is true for an empty list, so the next check says something only once dramas were
    // found.
    expect(inCat.length).toBeGreaterThan(0);
    expect(inCat.every((d: { category_text_arr: string[] }) => d.category_text_arr.includes("古装"))).toBe(true);

    const p1 = (await get(s, "/api/drama/index?page=1&pagesize=7")).body.data;
    const p2 = (await get(s, "/api/drama/index?page=2&pagesize=7")).body.data;
    expect(p1).toHaveLength(7);
    expect(p2.map((d: { id: number }) => d.id)).not.toContain(p1[0].id);
    expect((await get(s, "/api/drama/index?page=999&pagesize=10")).body.data).toEqual([]);
  });

  it("caps the page size at 100", async () => {
    // 5000 is a well-formed size, so the request succeeds with a shorter page, while zero and
    // negative sizes are refused further down.
    const { body } = await get(s, "/api/drama/index?pagesize=5000");
    expect(body.code).toBe(1);
    expect(body.data.length).toBeLessThanOrEqual(100);
  });

  it.each([
    ["霸道总裁", (d: { title: string }) => d.title === "霸道总裁爱上我"],
    ["银针", (d: { subtitle: string }) => d.subtitle.includes("银针")],
    ["农学博士", (d: { description: string }) => d.description.includes("农学博士")],
  ])("finds %s in title, subtitle or description", async (text, match) => {
    const { body } = await get(s, `/api/drama/index?search=${encodeURIComponent(text)}&page=1&pagesize=20`);
    expect(body.data.length).toBeGreaterThan(0);
    expect(body.data.some(match)).toBe(true);
  });

  it("finds every drama by each of its category names, which the app shows as its category and tags", async () => {
    const ids = (data: { id: number }[]) => data.map((d) => d.id).sort((a, b) => a - b);
    const categories = (await get(s, "/api/drama/category")).body.data as { id: number; name: string }[];
    expect(categories.length).toBeGreaterThanOrEqual(6);
    for (const c of categories) {
      const members = ids((await get(s, `/api/drama/index?category_id=${c.id}&page=1&pagesize=100`)).body.data);
      const found = (await get(s, `/api/drama/index?search=${encodeURIComponent(c.name)}&page=1&pagesize=100`)).body.data;
      expect(members.length, c.name).toBeGreaterThan(0);
      // The word may also stand in the title or description of a drama outside the category, so
      // this asks that the members be contained, not that the lists be equal.
      expect(ids(found), c.name).toEqual(expect.arrayContaining(members));
      // The other direction: whatever was found must show the name in a field that the app
      // receives.
      for (const d of found) {
        const text = [d.title, d.subtitle, d.description, ...d.category_text_arr].join("|");
        expect(text, c.name).toContain(c.name);
      }
    }
    const ancient = (await get(s, `/api/drama/index?search=${encodeURIComponent("古装")}&page=1&pagesize=100`)).body.data;
    // Takes the number from the link table itself, so the result does not rest on the API's own
    // category filter.
    const carrying = s.db.prepare("SELECT COUNT(*) AS n FROM drama_categories dc JOIN categories c ON c.id = dc.category_id WHERE c.name = '古装'").get() as { n: number };
    expect(ancient.length).toBeGreaterThanOrEqual(carrying.n);
  });

  // In a LIKE pattern `%` stands for any run of characters and `_` for a single one, so an
  // unescaped `%` would return every drama. Empty results also need seed texts that contain none
  // of these strings.
  it.each(["%", "_", "\\", "100%", "a_b"])("matches %j literally", async (text) => {
    const { body } = await get(s, `/api/drama/index?search=${encodeURIComponent(text)}&page=1&pagesize=20`);
    expect(body).toEqual({ code: 1, msg: "成功", data: [] });
  });

  it.each([
    ["page=0", "页码参数错误"],
    ["page=-1", "页码参数错误"],
    ["page=1.5", "页码参数错误"],
    ["page=abc", "页码参数错误"],
    ["page=99999999999", "页码参数错误"],
    ["pagesize=0", "每页数量参数错误"],
    ["pagesize=-5", "每页数量参数错误"],
    ["category_id=abc", "参数错误：category_id"],
    ["category_id=1%20OR%201=1", "参数错误：category_id"],
    ["type=popular", "参数错误：type"],
    [`search=${"长".repeat(101)}`, "参数错误：search"],
  ])("refuses %s", async (query, msg) => {
    const reply = await get(s, `/api/drama/index?${query}`);
    // A bad parameter is reported in the body: the HTTP status stays 200 and `code` is -1.
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ code: -1, msg, data: null });
  });
});

describe("the search screen's hot searches", () => {
  // It offers the first 20 as hot searches, hot tags and suggestions; each must lead to its drama.
  it.each(HOT_SEARCH_TITLES.slice(0, 20).map((title, i) => [i + 1, title]))("finds hot title %i, %s", async (_n, title) => {
    const { body } = await get(s, `/api/drama/index?search=${encodeURIComponent(title)}&page=1&pagesize=100`);
    // Filters on the exact title because the search may bring other dramas along with it.
    expect(body.data.filter((d: { title: string }) => d.title === title)).toHaveLength(1);
  });
});

describe("drama detail", () => {
  const episodesOf = (body: { data: { episodes_list: { can_play: number; price: number; name: string }[] } }) => body.data.episodes_list;

  it("answers the 80-episode drama with its episodes in order, signed out", async () => {
    // Picks the drama by its episode count instead of a fixed id; 80 is the largest count that the
    // seed test accepts.
    const { id } = s.db.prepare("SELECT vid AS id FROM episodes GROUP BY vid HAVING COUNT(*) = 80").get() as { id: number };
    const { body } = await get(s, `/api/drama/detail?id=${id}`);
    expect(body.code).toBe(1);
    expect(body.data).toMatchObject({ id, episodes: 80, is_purchased: 0, price: expect.any(Number) });
    const list = episodesOf(body);
    expect(list).toHaveLength(80);
    expect(list[0]).toMatchObject({
      vid: id,
      name: "第1集",
      duration: expect.any(Number),
      url: expect.stringMatching(/\/media\/streams\/samples-[0-9a-f]+\/free-[1-8]\/master\.m3u8$/),
      image: expect.stringContaining("/media/covers/"),
      views: expect.any(Number),
      price: 0,
      vprice: 0,
      can_play: 1,
    });
    expect(list[79].name).toBe("第80集");
  });

  it("unlocks paid episodes for a member and for a buyer only", async () => {
    const drama = dramaOfKind(s, "vipOnly");
    const token = await signIn(s);
    const locked = episodesOf((await get(s, `/api/drama/detail?id=${drama.id}`, token)).body);
    expect(locked.slice(0, 10).every((e) => e.can_play === 1 && e.price === 0)).toBe(true);
    // Index 10 is episode 11, the first that has a price and stays locked for an account with
    // neither membership nor purchase.
    expect(locked.slice(10).every((e) => e.can_play === 0 && e.price > 0)).toBe(true);

    // Makes the user a member by setting an expiry one hour ahead, in seconds, hence the division
    // by 1000. The user is found through the newest session, so no other sign-in may come between
    // `signIn` and this line.
    s.db.prepare("UPDATE users SET vip_expiretime = ? WHERE id = (SELECT user_id FROM sessions ORDER BY createtime DESC LIMIT 1)").run(Math.floor(Date.now() / 1000) + 3600);
    const member = (await get(s, `/api/drama/detail?id=${drama.id}`, token)).body;
    // Membership opens the episodes but is not a purchase, so this flag stays 0.
    expect(member.data.is_purchased).toBe(0);
    expect(episodesOf(member).every((e) => e.can_play === 1)).toBe(true);

    // A forged token on a public page simply counts as nobody.
    const stranger = episodesOf((await get(s, `/api/drama/detail?id=${drama.id}`, "B".repeat(43))).body);
    expect(stranger.slice(10).every((e) => e.can_play === 0)).toBe(true);
  });

  it("answers a whole number that names no drama with no drama, signed in or out", async () => {
    const token = await signIn(s);
    // 2147483648 is one more than a signed 32-bit integer holds and must still give an empty
    // answer instead of an error. Fifteen digits are accepted as a number here; the sixteen nines
    // in the next test are refused.
    for (const id of ["999999", "0", "2147483648", "000000000000000"]) {
      for (const who of [undefined, token]) {
        const reply = await get(s, `/api/drama/detail?id=${id}`, who);
        expect(reply.status, id).toBe(200);
        expect(reply.body, id).toEqual({ code: 1, msg: "成功", data: null });
      }
    }
    // Leading zeros do not change the number, so `0001` names drama 1.
    expect((await get(s, "/api/drama/detail?id=0001")).body.data).toMatchObject({ id: 1 });
  });

  it.each([
    ["id=abc", "参数错误：id"],
    ["id=-1", "参数错误：id"],
    ["id=1.5", "参数错误：id"],
    ["id=1e3", "参数错误：id"],
    ["id=0x10", "参数错误：id"],
    ["id=%20", "参数错误：id"],
    ["id=", "参数错误：id"],
    [`id=${"9".repeat(16)}`, "参数错误：id"],
    ["id=1;DROP%20TABLE%20dramas", "参数错误：id"],
    ["", "缺少参数：id"],
  ])("refuses %j", async (query, msg) => {
    // An absent parameter has a message of its own, while `id=` is present but empty and counts as
    // a wrong value.
    expect((await get(s, `/api/drama/detail?${query}`)).body).toEqual({ code: -1, msg, data: null });
  });
});

describe("other public endpoints", () => {
  it.each([
    [32, "用户协议"],
    [26, "隐私政策"],
  ])("answers rich text %i as %s in HTML", async (id, title) => {
    const { body } = await get(s, `/api/richtext/index?id=${id}`);
    expect(body.data).toMatchObject({ id, title, content: expect.stringMatching(/^<h2>/) });
  });

  it("refuses an unknown rich text", async () => {
    expect((await get(s, "/api/richtext/index?id=7")).body).toEqual({ code: -1, msg: "内容不存在", data: null });
  });

  it("answers site information and the VIP plans", async () => {
    expect((await get(s, "/api/drama/init?platform=H5")).body.data.site.name).toBe("Tovanix短剧");
    const { body } = await get(s, "/api/vip/index");
    expect(body.data.list.map((p: { title: string }) => p.title)).toEqual(["月卡", "季卡", "年卡"]);
    for (const plan of body.data.list) {
      expect(plan).toMatchObject({ id: expect.any(Number), desc: expect.any(String), price: expect.any(Number) });
      expect(plan.original_price).toBeGreaterThan(plan.price);
    }
    expect(body.data.list[0].price).toBe(19.9);
    expect(body.data.vip_desc).toMatch(/VIP/);
  });

  it("accepts a GET that carries a JSON content type and no body", async () => {
    const res = await fetch(`${s.base}/api/drama/category`, { headers: { "Content-Type": "application/json" } });
    expect((await res.json()).code).toBe(1);
  });

  it("takes JSON bodies too, with the same checks", async () => {
    const res = await fetch(`${s.base}/api/drama/sms`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ mobile: "bad" }),
    });
    expect((await res.json()).msg).toBe("请输入正确的手机号");
    // A single brace is not valid JSON, so the request fails before any field can be checked.
    const bad = await fetch(`${s.base}/api/drama/sms`, { method: "POST", headers: { "Content-Type": "application/json" }, body: "{" });
    expect(await bad.json()).toEqual({ code: -1, msg: "请求格式不正确", data: null });
  });

  it("answers an unknown API path with a JSON 404", async () => {
    const reply = await post(s, "/api/nothing/here", {});
    expect(reply.status).toBe(404);
    expect(reply.body).toEqual({ code: 404, msg: "接口不存在", data: null });
  });
});

describe("media from a CDN", () => {
  it("points clip and cover addresses at MEDIA_BASE_URL, and every other address at our own", async () => {
    // The setting ends in a slash, yet the addresses below must have just one before `media`.
    const cdn = await startServer({ mediaBaseUrl: "https://cdn.example.com/" });
    try {
      const [drama] = (await get(cdn, "/api/drama/index?page=1&pagesize=1")).body.data as { id: number; image: string }[];
      expect(drama.image).toMatch(/^https:\/\/cdn\.example\.com\/media\/covers\/[^/]+\.webp\?v=[\w-]{10}$/);
      const detail = (await get(cdn, `/api/drama/detail?id=${drama.id}`)).body.data;
      expect(detail.image).toBe(drama.image);
      expect(detail.episodes_list[0].url).toMatch(/^https:\/\/cdn\.example\.com\/media\/streams\/samples-[0-9a-f]+\/free-\d\/master\.m3u8$/);
      expect(detail.episodes_list[0].image).toBe(drama.image);
      // The logo is not served from the media address, so it keeps this server's own base.
      expect((await get(cdn, "/api/drama/init?platform=H5")).body.data.site.logo).toBe(`${cdn.base}/icons/icon-192.png`);
    } finally {
      // Closes the extra server even when an expectation above throws; `afterAll` closes only the
      // shared one.
      await cdn.close();
    }
  });
});

describe("the catalogue reply cache", () => {
  it("sends but does not keep a reply made while the catalogue moved on, keeps the next, and checks again once its clock is set back", async () => {
    let version = 1;
    let t = 0;
    // The version and the clock are variables read through callbacks, so the test moves both by
    // hand. 1000 is the time between version checks, on the same scale as `t`.
    const cache = new ReplyCache(async () => version, 1000, () => t);
    // Holds the promise's resolver, so the test decides when the slow reply is finished. The `!`
    // tells TypeScript that it is assigned before use.
    let finish!: (text: string) => void;
    const slow = cache.get("detail", () => new Promise<string>((done) => (finish = done)));
    // The maker may not have run yet when `get` returns. Waiting for the resolver makes sure the
    // reply was begun under version 1 before the version moves.
    await expect.poll(() => finish).toBeDefined();

    // The catalogue changes while that reply is being made, and the next request a second later sees it.
    version = 2;
    t += 1000;
    // A request for another key makes the cache look at the version again and find 2 while the
    // slow reply is still unfinished.
    await cache.get("category", async () => "categories");
    finish("made from version 1");
    expect((await slow)!.raw.toString()).toBe("made from version 1");

    // Records each run of the maker. One run for two requests shows that the reply from version 1
    // was not kept, and that the one from version 2 was.
    const made: string[] = [];
    const ask = () => cache.get("detail", async () => (made.push("made"), "made from version 2"));
    expect((await ask())!.raw.toString()).toBe("made from version 2");
    expect((await ask())!.raw.toString()).toBe("made from version 2");
    expect(made).toHaveLength(1);

    // A clock set back does not hold off the next check until it has caught up.
    version = 3;
    // Takes the clock from 1000 to -59000. The time since the last check is now negative and would
    // stay under 1000 until the clock read 2000, so a step backwards has to make a check due at
    // once.
    t -= 60_000;
    await ask();
    expect(made).toHaveLength(2);
  });
});

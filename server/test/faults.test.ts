/*
 * Exercises a server over HTTP on a clock the tests move by hand, then runs the storage classes
 * directly with overlapping calls. The first group shares one server, its database and the
 * variable t, which moves only forward, so a test may start later than START but never earlier.
 * Its tests stay apart by using new phone numbers. The second group shares a data folder, and each
 * test opens its own stores on it and closes them before the folder is removed.
 */
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REPO_ROOT } from "../src/app.ts";
import { TOO_MANY_TRIES } from "../src/auth/limitRules.ts";
import { openDatabase } from "../src/db/database.ts";
import { Orders } from "../src/db/orders.ts";
import type { Store } from "../src/db/store.ts";
import { Uploads } from "../src/db/uploads.ts";
import { Users } from "../src/db/users.ts";
import { isoTime } from "../src/time.ts";
import { databaseUrlOf, dramaOfKind, ENGINE, freshMobile, FROM_OWN_PAGE, get, lastCode, post, removeTempDir, signIn, startServer, tempDir, type TestServer } from "./helpers.ts";

// Faults the other tests let through: each of these fails when its rule is taken out of the code.

const MINUTE = 60_000;
/**
 * Date.UTC counts months from 0, so the 2 means March.
 */
const START = Date.UTC(2025, 2, 3, 4, 0, 0);

describe("one server", () => {
  // The server reads this variable through the closure given as now, so assigning to it moves the
  // server's time at once, without waiting.
  let t = START;
  let s: TestServer;
  beforeAll(async () => {
    // Only the limit on wrong codes is tightened. startServer merges it over ROOMY_LIMITS, so the
    // other limits per address stay at 100,000 and cannot stop these tests.
    s = await startServer({ now: () => t, limits: { codePerAddress: 3 } });
  });
  afterAll(() => s.close());

  it.each(["log", "favorite"] as const)("keeps a user's %s rows when another user names them to be deleted", async (type) => {
    const [a, b] = [await signIn(s), await signIn(s)];
    const vid = dramaOfKind(s, "free").id;
    const episode = (await get(s, `/api/drama/detail?id=${vid}`)).body.data.episodes_list[0].id as number;
    await post(s, "/api/history/log", { vid, episode_id: episode, type: "log", view_time: 12 }, a);
    await post(s, "/api/history/log", { vid, type: "favorite" }, a);
    const before = (await get(s, `/api/history/logList?type=${type}&page=1&pagesize=10`, a)).body.data;
    // Without this check two empty lists would compare equal at the end, and the test would pass
    // with nothing to protect.
    expect(before).toHaveLength(1);
    // A log is named by its record's id, a favorite by its drama's.
    const ids = type === "log" ? before[0].id : vid;
    // The delete is answered with code 1 although it touches nothing of the first user's, so the
    // reply proves nothing. Reading the list again as its owner does.
    expect((await post(s, "/api/history/delLog", { ids, type }, b)).body.code).toBe(1);
    expect((await get(s, `/api/history/logList?type=${type}&page=1&pagesize=10`, a)).body.data).toEqual(before);
  });

  it("shows a drama's categories in its own order, not the categories' or the rows'", async () => {
    const categories = s.db.prepare("SELECT id, name FROM categories ORDER BY id LIMIT 3").all() as { id: number; name: string }[];
    const [a, b, c] = categories;
    const { id } = s.db
      .prepare(
        `INSERT INTO dramas (title, subtitle, description, image, score, views, year_text, createtime)
         VALUES ('排序', '', '', '/media/covers/drama-01.webp', 8, 1, '2025', 1) RETURNING id`,
      )
      .get() as { id: number };
    // Stored in yet another order than they are shown in, or than their ids.
    for (const [category, position] of [[b, 2], [c, 0], [a, 1]] as const) {
      // Rows go in as b, c, a while the ids run a, b, c. Sorted by position they are c (0), a (1),
      // b (2), so each of the three possible orders gives a different result.
      s.db.prepare("INSERT INTO drama_categories (drama_id, category_id, position) VALUES (?, ?, ?)").run(id, category.id, position);
    }
    expect((await get(s, `/api/drama/detail?id=${id}`)).body.data.category_text_arr).toEqual([c.name, a.name, b.name]);
  });

  // Each case brings its own way to order, the list to look in and a function that finds the rows,
  // because the membership list nests them one level deeper than the drama list.
  it.each([
    ["a drama", async (token: string) => {
      const drama = dramaOfKind(s, "whole");
      return (await post(s, "/api/videoorder/add", { vid: drama.id, price: drama.price }, token)).body.data.order_sn as string;
    }, "/api/videoorder/index?page=1&pagesize=10", (data: { order_sn: string }[]) => data],
    ["a membership", async (token: string) => {
      const plan = (await get(s, "/api/vip/index")).body.data.list[0] as { id: number; price: number };
      return (await post(s, "/api/vip/recharge", { vip_id: plan.id, total_fee: plan.price }, token)).body.data.order_sn as string;
    }, "/api/vip/vipOrder?page=1&pagesize=10", (data: { data: { order_sn: string }[] }) => data.data],
  ] as const)("records when an order for %s was paid", async (_kind, order, list, rows) => {
    const token = await signIn(s);
    // The clock stands still until the test moves it, so the order's creation time can be compared
    // exactly.
    const madeAt = t;
    const sn = await order(token);
    // Seven seconds between ordering and paying keep a paytime copied from createtime from
    // passing.
    t += 7000;
    // With redirects followed, fetch would report the status of the page it lands on instead of
    // the 303.
    const paid = await fetch(`${s.base}/pay/${sn}/confirm`, { method: "POST", redirect: "manual", headers: FROM_OWN_PAGE });
    expect(paid.status).toBe(303);
    const [row] = (rows as (data: unknown) => { order_sn: string }[])((await get(s, list, token)).body.data);
    expect(row).toMatchObject({ order_sn: sn, status: "success", createtime: isoTime(madeAt), paytime: isoTime(madeAt + 7000) });
  });

  it("clears an account's wrong passwords once the right one is given", async () => {
    const mobile = freshMobile();
    await post(s, "/api/drama/sms", { mobile, event: "register" });
    expect((await post(s, "/api/userapi/smsRegister", { mobile, code: lastCode(s, mobile), password: "right-one" })).body.code).toBe(1);
    const login = (password: string) => post(s, "/api/userapi/accountLogin", { account: mobile, password });
    // Four wrong, the right one, four wrong again: the nine are never five in a row, so no lock.
    for (let round = 0; round < 2; round++) {
      // The clock does not move during these rounds, so passing time cannot clear the count. If
      // the right password left it standing, the first wrong try of round two would be the fifth.
      for (let i = 0; i < 4; i++) expect((await login("wrong-one")).body.msg).toBe("账号或密码错误");
      expect((await login("right-one")).body.code).toBe(1);
    }
  });

  it("locks an address that spent its wrong codes for 15 minutes, not 15 seconds", async () => {
    const mobile = freshMobile();
    const smsLogin = (code: string) => post(s, "/api/userapi/smsLogin", { mobile, code });
    await post(s, "/api/drama/sms", { mobile, event: "mobilelogin" });
    const code = lastCode(s, mobile);
    // The wrong code must differ from the one sent: if that happens to be 000000, 111111 is used.
    const wrong = code === "000000" ? "111111" : "000000";
    // All three tries that use up the limit of 3 still get the ordinary message. The lock shows
    // from the next try on.
    for (let i = 0; i < 3; i++) expect((await smsLogin(wrong)).body.msg).toBe("验证码错误");
    const lockedAt = t;
    // The moments are 0, 16,000 and 899,000 ms after the lock: at once, just past 15 seconds, and
    // one second short of 15 minutes.
    for (const after of [0, 16_000, 15 * MINUTE - 1000]) {
      t = lockedAt + after;
      // The right code is sent here, so a refusal comes from the lock and not from the code.
      expect((await smsLogin(code)).body.msg, `${after} ms after`).toBe(TOO_MANY_TRIES);
    }
    t = lockedAt + 15 * MINUTE + 1000;
    // A new code is requested, so the result does not depend on how long the first one stays
    // valid.
    await post(s, "/api/drama/sms", { mobile, event: "mobilelogin" });
    expect((await smsLogin(lastCode(s, mobile))).body.code).toBe(1);
  });
});

/** Two stores on one database, each with connections of its own, as two servers have. */
async function openStores(dataDir: string, count: number): Promise<Store[]> {
  // databaseUrlOf remembers one database per folder, so every store opened here reaches the same
  // data. Each is fully open before the next starts, and the caller must close them.
  const stores: Store[] = [];
  for (let i = 0; i < count; i++) {
    stores.push(
      await openDatabase({ dataDir, databaseUrl: databaseUrlOf(dataDir), mediaDir: path.join(REPO_ROOT, "server/media"), now: Date.now }),
    );
  }
  return stores;
}

describe("writers at once", () => {
  let dataDir: string;
  beforeAll(() => {
    // tempDir throws while tests are being collected, so the folder has to be made in a hook.
    dataDir = tempDir();
  });
  afterAll(() => removeTempDir(dataDir));

  // The rounds give a race that a missing lock loses now and then many chances to show.
  const ROUNDS = 20;

  // On SQLite every write already holds the whole file; the buyer's lock is PostgreSQL's concern.
  it.runIf(ENGINE === "postgres")("buys a drama once when two servers confirm two orders of its buyer at once", async () => {
    // Two stores share no connection, so whatever keeps the payments apart has to work through the
    // database.
    const stores = await openStores(dataDir, 2);
    try {
      const [one, two] = stores.map((store) => new Orders(store, Date.now, 10));
      const users = new Users(stores[0], Date.now);
      const vid = (await stores[0].db.selectFrom("dramas").select("id").where("price", ">", 0).orderBy("id").executeTakeFirstOrThrow()).id;
      for (let round = 0; round < ROUNDS; round++) {
        // A new buyer each round, since one who already has the drama could not be "paid" for it
        // again.
        const buyer = (await users.create(freshMobile(), null))!;
        const order = () => one.create({ kind: "video", user_id: buyer.id, vid, vip_plan_id: null, total_fee: 990, platform: "H5" });
        // Both orders exist before the race begins, so only the two payments overlap.
        const [first, second] = [await order(), await order()];
        if (first === "tooManyUnpaid" || second === "tooManyUnpaid") throw new Error("orders refused");
        const outcomes = await Promise.all([one.pay(first.order_sn), two.pay(second.order_sn)]);
        // Either payment may win, hence the sort. Two "paid" would mean the drama was sold twice.
        expect(outcomes.sort(), `round ${round}`).toEqual(["owned", "paid"]);
        const paid = await stores[0].db.selectFrom("orders").select("id").where("user_id", "=", buyer.id).where("status", "=", "success").execute();
        expect(paid).toHaveLength(1);
      }
    } finally {
      // Runs after a failed expectation too, so no connection is left open when the hook removes
      // the folder and its database.
      for (const store of stores) await store.close();
    }
  });

  it("stores one of two pictures sent at once when the quota holds one", async () => {
    const [store] = await openStores(dataDir, 1);
    try {
      const uploads = new Uploads(store);
      const users = new Users(store, Date.now);
      const data = Buffer.alloc(1000, 7);
      for (let round = 0; round < ROUNDS; round++) {
        const user = (await users.create(freshMobile(), null))!;
        // A picture is 1000 bytes and the quota 1500, so one fits and two (2000) do not. The name
        // joins the user id and n, each padded to 16 digits, so the two never collide.
        const record = (n: number) => uploads.record({ userId: user.id, name: `${String(user.id).padStart(16, "0")}${String(n).padStart(16, "0")}.png`, mime: "image/png", data, now: Date.now() }, 1500);
        expect((await Promise.all([record(1), record(2)])).sort(), `round ${round}`).toEqual([false, true]);
        // The stored total confirms the replies: exactly one picture counts, and the refused one
        // adds nothing.
        expect(await uploads.storedBytes(user.id)).toBe(1000);
      }
    } finally {
      await store.close();
    }
  });
});

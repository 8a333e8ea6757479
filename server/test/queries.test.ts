import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { get, signIn, startServer, type TestServer } from "./helpers.ts";
import { queriesDuring } from "./queryCount.ts";

// Lists must cost the same few queries whatever their length: one per row made a page of 100
// history rows (which the watch screen asks for on every entry) about a hundred reads.
const MOST_QUERIES = 4;

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
  // Enough dramas for 100 favorites; copies need no categories of their own.
  const dramas = (s.db.prepare("SELECT COUNT(*) AS n FROM dramas").get() as { n: number }).n;
  s.db.exec(
    `INSERT INTO dramas (title, subtitle, description, image, score, views, price, recommend, year_text, weigh, createtime)
     SELECT title, subtitle, description, image, score, views, price, recommend, year_text, weigh, createtime FROM dramas ORDER BY id LIMIT ${100 - dramas}`,
  );
});
afterAll(() => s.close());

const userOf = async (token: string) => (await get(s, "/api/userapi/userInfo", token)).body.data.id as number;

/** `n` watch records spread over many dramas (the first three episodes of each), and favorites of `n` dramas, half watched. */
function fill(userId: number, n: number) {
  s.db.exec(`INSERT INTO watch_records (user_id, vid, episode_id, view_time, updatetime)
    SELECT ${userId}, vid, id, 7, 1700000000000 + id FROM episodes WHERE number <= 3 ORDER BY id LIMIT ${n}`);
  s.db.exec(`INSERT INTO favorites (user_id, vid, createtime) SELECT ${userId}, id, 1700000000000 + id FROM dramas ORDER BY id LIMIT ${n}`);
  const orders = (kind: "video" | "vip") =>
    Array.from({ length: n }, (_, i) => {
      const sn = `${kind === "video" ? "a" : "b"}${String(userId).padStart(7, "0")}${String(i).padStart(24, "0")}`;
      const [vid, plan] = kind === "video" ? [`(SELECT id FROM dramas ORDER BY id LIMIT 1 OFFSET ${i % 50})`, "NULL"] : ["NULL", "(SELECT MIN(id) FROM vip_plans)"];
      return `('${sn}', '${kind}', ${userId}, ${vid}, ${plan}, 990, 'H5', '${i % 2 ? "success" : "pendding"}', ${1700000000000 + i}, ${i % 2 ? 1700000100000 + i : "NULL"})`;
    }).join(", ");
  for (const kind of ["video", "vip"] as const) {
    s.db.exec(`INSERT INTO orders (order_sn, kind, user_id, vid, vip_plan_id, total_fee, platform, status, createtime, paytime) VALUES ${orders(kind)}`);
  }
}

const LISTS = [
  { name: "history (the watch screen's resume lookup)", path: "/api/history/logList?type=log&page=1&pagesize=100", paged: false },
  { name: "favorites", path: "/api/history/logList?type=favorite&page=1&pagesize=100", paged: false },
  { name: "drama orders", path: "/api/videoorder/index?page=1&pagesize=100", paged: false },
  { name: "VIP orders", path: "/api/vip/vipOrder?page=1&pagesize=100", paged: true },
];

describe.each([1, 100])("a list of %i rows", (n) => {
  let token: string;
  beforeAll(async () => {
    token = await signIn(s);
    fill(await userOf(token), n);
  });

  it.each(LISTS)("$name takes at most four queries", async ({ path, paged }) => {
    const { result, statements } = await queriesDuring(() => get(s, path, token));
    expect(result.body.code).toBe(1);
    const list: { [key: string]: unknown; episode_id: number; vid: number }[] = paged ? result.body.data.data : result.body.data;
    expect(list).toHaveLength(n);
    // Every row whole: its drama, and for the history its episode, came with the same few reads.
    for (const row of list) expect(row.video ?? row.vip_plan).toMatchObject({ id: expect.any(Number), title: expect.any(String) });
    if (path.includes("type=log")) for (const row of list) expect(row.episode).toMatchObject({ id: row.episode_id, vid: row.vid });
    expect(statements.length, statements.join("\n")).toBeLessThanOrEqual(MOST_QUERIES);
  });
});

import { describe, expect, it } from "vitest";
import { dramaOfKind, FROM_OWN_PAGE, get, post, signIn, startServer, tableCounts, tempDir } from "./helpers.ts";

describe("restarting on the same data folder", () => {
  it("keeps users, sessions, orders and records, and seeds nothing twice", async () => {
    const dataDir = tempDir();
    const first = await startServer({ dataDir });
    const token = await signIn(first);
    const drama = dramaOfKind(first, "whole");
    const episode = first.db.prepare("SELECT id FROM episodes WHERE vid = ? ORDER BY number LIMIT 1").get(drama.id) as { id: number };
    await post(first, "/api/history/log", { vid: drama.id, episode_id: episode.id, view_time: 33 }, token);
    await post(first, "/api/history/log", { vid: drama.id, type: "favorite" }, token);
    const sn = (await post(first, "/api/videoorder/add", { vid: drama.id, price: drama.price, count: 1 }, token)).body.data.order_sn;
    await fetch(`${first.base}/pay/${sn}/confirm`, { method: "POST", redirect: "manual", headers: FROM_OWN_PAGE });
    const counts = tableCounts(first);
    await first.close();

    const second = await startServer({ dataDir });
    try {
      expect(tableCounts(second)).toEqual(counts);
      expect(second.db.pragma("journal_mode", { simple: true })).toBe("wal");
      expect((await get(second, "/api/userapi/userInfo", token)).status).toBe(200);
      expect((await get(second, "/api/history/logList?type=log", token)).body.data[0]).toMatchObject({ episode_id: episode.id, view_time: 33 });
      expect((await get(second, "/api/history/logList?type=favorite", token)).body.data).toHaveLength(1);
      expect((await get(second, "/api/videoorder/index", token)).body.data[0]).toMatchObject({ order_sn: sn, status: "success" });
      expect((await get(second, `/api/drama/detail?id=${drama.id}`, token)).body.data.is_purchased).toBe(1);
    } finally {
      await second.close();
    }
  });
});

import { sql } from "kysely";
import type { Store } from "./store.ts";

export interface HistoryRow {
  id: number;
  vid: number;
  episode_id: number | null;
  view_time: number | null;
  createtime: number;
}

/** Watch records and favorites: one row per user and episode, one per user and drama. */
export class History {
  constructor(private readonly store: Store) {}

  /**
   * The watch screen records 0 when it opens an episode: that brings the row to the top of the
   * history but must not wipe the position saved on an earlier visit. One statement, so saves from
   * several servers at once each land whole.
   */
  async saveProgress(userId: number, vid: number, episodeId: number, viewTime: number, now: number): Promise<void> {
    await this.store.run(
      sql`INSERT INTO watch_records (user_id, vid, episode_id, view_time, updatetime) VALUES (${userId}, ${vid}, ${episodeId}, ${viewTime}, ${now})
        ON CONFLICT (user_id, episode_id) DO UPDATE SET
          view_time = CASE WHEN excluded.view_time = 0 THEN watch_records.view_time ELSE excluded.view_time END,
          updatetime = excluded.updatetime`,
    );
  }

  /** The unique pair holds a favorite once, whichever server is asked twice. */
  async addFavorite(userId: number, vid: number, now: number): Promise<void> {
    await this.store.run(sql`INSERT INTO favorites (user_id, vid, createtime) VALUES (${userId}, ${vid}, ${now}) ON CONFLICT DO NOTHING`);
  }

  /** "favorite" names drama ids; "log" names watch record ids. */
  async remove(userId: number, kind: "log" | "favorite", ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    const list = sql.join(ids);
    await this.store.run(
      kind === "favorite"
        ? sql`DELETE FROM favorites WHERE user_id = ${userId} AND vid IN (${list})`
        : sql`DELETE FROM watch_records WHERE user_id = ${userId} AND id IN (${list})`,
    );
  }

  logPage(userId: number, limit: number, offset: number): Promise<HistoryRow[]> {
    return this.store.all(
      sql<HistoryRow>`SELECT id, vid, episode_id, view_time, updatetime AS createtime FROM watch_records
        WHERE user_id = ${userId} ORDER BY updatetime DESC, id DESC LIMIT ${limit} OFFSET ${offset}`,
    );
  }

  /** A favorite carries the episode last watched in its drama, when there is one. */
  favoritePage(userId: number, limit: number, offset: number): Promise<HistoryRow[]> {
    return this.store.all(
      sql<HistoryRow>`SELECT f.id, f.vid, f.createtime, w.episode_id, w.view_time FROM favorites f
        LEFT JOIN watch_records w ON w.id = (SELECT id FROM watch_records
          WHERE user_id = f.user_id AND vid = f.vid ORDER BY updatetime DESC, id DESC LIMIT 1)
        WHERE f.user_id = ${userId} ORDER BY f.createtime DESC, f.id DESC LIMIT ${limit} OFFSET ${offset}`,
    );
  }
}

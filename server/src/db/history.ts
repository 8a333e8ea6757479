import { CompiledQuery, sql } from "kysely";
import type { Store } from "./store.ts";
import type { Catalogue, DramaRow, EpisodeRow } from "./catalogue.ts";

export type HistoryKind = "log" | "favorite";

/** A row of the history or the favorites, with its drama and its episode as stored. */
export interface HistoryEntry {
  id: number;
  vid: number;
  episode_id: number | null;
  view_time: number | null;
  createtime: number;
  /** Missing once the drama is gone. */
  drama: DramaRow | undefined;
  /** A favorite's last watched episode; none for a favorite not yet watched. */
  episode: EpisodeRow | undefined;
}

// The episode's columns beside the row's own, named apart, so one read gives both.
const EPISODE_COLUMNS = [
  "e.id as e_id",
  "e.vid as e_vid",
  "e.number as e_number",
  "e.name as e_name",
  "e.duration as e_duration",
  "e.url as e_url",
  "e.image as e_image",
  "e.views as e_views",
  "e.price as e_price",
  "e.vprice as e_vprice",
  "e.createtime as e_createtime",
] as const;

type JoinedRow = {
  id: number;
  vid: number;
  episode_id: number | null;
  view_time: number | null;
  createtime: number;
  e_id: number | null;
  e_vid: number | null;
  e_number: number | null;
  e_name: string | null;
  e_duration: number | null;
  e_url: string | null;
  e_image: string | null;
  e_views: number | null;
  e_price: number | null;
  e_vprice: number | null;
  e_createtime: number | null;
};

/** The left join gives all the episode's columns or none of them, so its id answers for the rest. */
function episodeOf(r: JoinedRow): EpisodeRow | undefined {
  if (r.e_id === null) return undefined;
  return {
    id: r.e_id,
    vid: r.e_vid!,
    number: r.e_number!,
    name: r.e_name!,
    duration: r.e_duration!,
    url: r.e_url!,
    image: r.e_image!,
    views: r.e_views!,
    price: r.e_price!,
    vprice: r.e_vprice!,
    createtime: r.e_createtime!,
  };
}

/** The text of the session's save, in the store's own dialect; its parameters go in the order written. */
function sessionSaveText(store: Store): string {
  // Typed, since PostgreSQL cannot tell a parameter's type from a select list.
  const n = sql<number>`CAST(${0} AS BIGINT)`;
  return sql`INSERT INTO watch_records (user_id, vid, episode_id, view_time, updatetime)
    SELECT s.user_id, e.vid, e.id, ${n}, ${n}
    FROM sessions s JOIN episodes e ON e.id = ${0} AND e.vid = ${0}
    WHERE s.token_hash = ${""} AND s.expiretime > ${0}
    ON CONFLICT (user_id, episode_id) DO UPDATE SET
      view_time = CASE WHEN excluded.view_time = 0 THEN watch_records.view_time ELSE excluded.view_time END,
      updatetime = excluded.updatetime`.compile(store.db).sql;
}

/** Watch records and favorites: one row per user and episode, one per user and drama. */
export class History {
  constructor(
    private readonly store: Store,
    private readonly catalogue: Catalogue,
  ) {}

  /**
   * A position saved for the holder of a session. The watch screen records 0 when it opens an
   * episode: that brings the row to the top of the history but must not wipe the position saved on
   * an earlier visit. One statement, which also checks that the session is running at `now` and
   * that the episode is the drama's (false when either fails, and nothing is saved): a save is the
   * request a player sends most, and on PostgreSQL each statement is a round trip. Its text is made
   * once, since building it afresh cost more than running it. Saves from several servers at once
   * each land whole.
   */
  async saveProgressOfSession(tokenHash: string, vid: number, episodeId: number, viewTime: number, now: number): Promise<boolean> {
    this.sessionSave ??= sessionSaveText(this.store);
    const result = await this.store.db.executeQuery(CompiledQuery.raw(this.sessionSave, [viewTime, now, episodeId, vid, tokenHash, now]));
    return Number(result.numAffectedRows ?? 0n) > 0;
  }

  private sessionSave: string | undefined;

  /** The unique pair holds a favorite once, whichever server is asked twice. */
  async addFavorite(userId: number, vid: number, now: number): Promise<void> {
    await this.store.db
      .insertInto("favorites")
      .values({ user_id: userId, vid, createtime: now })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }

  /** "favorite" names drama ids; "log" names watch record ids. Only the user's own rows go. */
  async remove(userId: number, kind: HistoryKind, ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    if (kind === "favorite") await this.store.db.deleteFrom("favorites").where("user_id", "=", userId).where("vid", "in", ids).execute();
    else await this.store.db.deleteFrom("watch_records").where("user_id", "=", userId).where("id", "in", ids).execute();
  }

  /**
   * A page of the history (newest first) or of the favorites (a favorite carries the episode last
   * watched in its drama), with dramas and episodes: two reads however long the page.
   */
  async page(userId: number, kind: HistoryKind, limit: number, offset: number): Promise<HistoryEntry[]> {
    const rows: JoinedRow[] =
      kind === "log"
        ? await this.logRows(userId).limit(limit).offset(offset).execute()
        : await this.favoriteRows(userId).limit(limit).offset(offset).execute();
    const dramas = await this.catalogue.dramas(rows.map((r) => r.vid));
    return rows.map((r) => {
      const episode = episodeOf(r);
      return {
        id: r.id,
        vid: r.vid,
        episode_id: r.episode_id,
        view_time: r.view_time,
        createtime: r.createtime,
        drama: dramas.get(r.vid),
        episode: episode && this.catalogue.addressed(episode),
      };
    });
  }

  private logRows(userId: number) {
    return this.store.db
      .selectFrom("watch_records as w")
      .leftJoin("episodes as e", "e.id", "w.episode_id")
      .select(["w.id", "w.vid", "w.episode_id", "w.view_time", "w.updatetime as createtime"])
      .select(EPISODE_COLUMNS)
      .where("w.user_id", "=", userId)
      .orderBy("w.updatetime", "desc")
      .orderBy("w.id", "desc");
  }

  private favoriteRows(userId: number) {
    return this.store.db
      .selectFrom("favorites as f")
      .leftJoin("watch_records as w", (join) =>
        join.on((eb) =>
          eb(
            "w.id",
            "=",
            eb
              .selectFrom("watch_records as last")
              .select("last.id")
              .whereRef("last.user_id", "=", "f.user_id")
              .whereRef("last.vid", "=", "f.vid")
              .orderBy("last.updatetime", "desc")
              .orderBy("last.id", "desc")
              .limit(1),
          ),
        ),
      )
      .leftJoin("episodes as e", "e.id", "w.episode_id")
      .select(["f.id", "f.vid", "f.createtime", "w.episode_id", "w.view_time"])
      .select(EPISODE_COLUMNS)
      .where("f.user_id", "=", userId)
      .orderBy("f.createtime", "desc")
      .orderBy("f.id", "desc");
  }
}

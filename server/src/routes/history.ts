import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context.ts";
import { callerOf } from "../context.ts";
import { episodeRecord, type EpisodeRow } from "../catalogue.ts";
import { ok, refuse } from "../reply.ts";
import { isoTime } from "../time.ts";
import { pageOf, S } from "../validation.ts";

interface LogBody {
  vid: number;
  episode_id?: number;
  type: "log" | "favorite";
  view_time: number;
}

interface RowBase {
  id: number;
  vid: number;
  episode_id: number | null;
  view_time: number | null;
  createtime: number;
}

export async function historyRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const db = ctx.db;
  // The watch screen records 0 when it opens an episode: that brings the row to the top of the
  // history but must not wipe the position saved on an earlier visit.
  const saveProgress = db.prepare(
    `INSERT INTO watch_records (user_id, vid, episode_id, view_time, updatetime) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, episode_id) DO UPDATE SET
       view_time = CASE WHEN excluded.view_time = 0 THEN watch_records.view_time ELSE excluded.view_time END,
       updatetime = excluded.updatetime`,
  );
  const addFavorite = db.prepare("INSERT OR IGNORE INTO favorites (user_id, vid, createtime) VALUES (?, ?, ?)");
  const dramaExists = db.prepare<[number], { id: number }>("SELECT id FROM dramas WHERE id = ?");
  const deleteFavorite = db.prepare("DELETE FROM favorites WHERE user_id = ? AND vid = ?");
  const deleteRecord = db.prepare("DELETE FROM watch_records WHERE user_id = ? AND id = ?");
  const logPage = db.prepare<[number, number, number], RowBase>(
    `SELECT id, vid, episode_id, view_time, updatetime AS createtime FROM watch_records
     WHERE user_id = ? ORDER BY updatetime DESC, id DESC LIMIT ? OFFSET ?`,
  );
  // A favorite carries the episode last watched in its drama, when there is one.
  const favoritePage = db.prepare<[number, number, number], RowBase>(
    `SELECT f.id, f.vid, f.createtime, w.episode_id, w.view_time FROM favorites f
     LEFT JOIN watch_records w ON w.id = (SELECT id FROM watch_records
       WHERE user_id = f.user_id AND vid = f.vid ORDER BY updatetime DESC, id DESC LIMIT 1)
     WHERE f.user_id = ? ORDER BY f.createtime DESC, f.id DESC LIMIT ? OFFSET ?`,
  );

  app.post<{ Body: LogBody }>(
    "/api/history/log",
    {
      onRequest: ctx.requireUser,
      schema: {
        body: {
          type: "object",
          required: ["vid"],
          properties: {
            vid: S.id,
            episode_id: S.id,
            type: { type: "string", enum: ["log", "favorite"], default: "log" },
            view_time: { type: "integer", minimum: 0, maximum: 10_000_000, default: 0 },
          },
        },
      },
    },
    async (req) => {
      const { user } = callerOf(req);
      const { vid, episode_id, type, view_time } = req.body;
      const now = Date.now();
      if (type === "favorite") {
        if (!dramaExists.get(vid)) refuse("短剧不存在");
        addFavorite.run(user.id, vid, now);
        return ok(null, "收藏成功");
      }
      if (episode_id === undefined) refuse("缺少参数：episode_id");
      const episode = ctx.catalogue.episodeById.get(episode_id);
      if (!episode || episode.vid !== vid) refuse("剧集不存在");
      saveProgress.run(user.id, vid, episode_id, view_time, now);
      return ok(null, "记录成功");
    },
  );

  app.post<{ Body: { ids: string; type: "log" | "favorite" } }>(
    "/api/history/delLog",
    {
      onRequest: ctx.requireUser,
      schema: {
        body: {
          type: "object",
          required: ["ids"],
          properties: {
            ids: { type: "string", pattern: "^[0-9]{1,10}(,[0-9]{1,10}){0,99}$" },
            type: { type: "string", enum: ["log", "favorite"], default: "favorite" },
          },
        },
      },
    },
    async (req) => {
      const { user } = callerOf(req);
      const ids = req.body.ids.split(",").map(Number);
      // "favorite" names drama ids; "log" names watch record ids.
      const remove = req.body.type === "favorite" ? deleteFavorite : deleteRecord;
      db.transaction(() => {
        for (const id of ids) remove.run(user.id, id);
      })();
      return ok(null, "删除成功");
    },
  );

  app.get<{ Querystring: { type: "log" | "favorite"; page: number; pagesize: number } }>(
    "/api/history/logList",
    {
      onRequest: ctx.requireUser,
      schema: {
        querystring: {
          type: "object",
          required: ["type"],
          properties: { type: { type: "string", enum: ["log", "favorite"] }, page: S.page, pagesize: S.pagesize },
        },
      },
    },
    async (req) => {
      const { user } = callerOf(req);
      const { pagesize, offset } = pageOf(req.query);
      const base = ctx.base(req);
      const rows = (req.query.type === "log" ? logPage : favoritePage).all(user.id, pagesize, offset);
      const dramas = new Map<number, ReturnType<typeof ctx.catalogue.drama>>();
      return ok(
        rows.map((row) => {
          if (!dramas.has(row.vid)) dramas.set(row.vid, ctx.catalogue.drama(row.vid, base));
          const drama = dramas.get(row.vid);
          const episode: EpisodeRow | undefined =
            row.episode_id !== null ? ctx.catalogue.episodeById.get(row.episode_id) : undefined;
          return {
            id: row.id,
            vid: row.vid,
            episode_id: row.episode_id ?? 0,
            view_time: row.view_time ?? 0,
            createtime: isoTime(row.createtime),
            video: drama,
            ...(episode ? { episode: episodeRecord(episode, base) } : {}),
          };
        }),
      );
    },
  );
}

/*
 * Saves how far a user has watched, keeps favourites, and lists or removes both. Saving progress
 * takes a short path: the key made from the token goes straight into the save, and the user is
 * loaded only when that save reports false or the request is of another sort. The list and removal
 * routes load the user first, through `requireUser`.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { AppContext } from "../context.ts";
import { callerOf } from "../context.ts";
import { dramaWithPrice, episodeRecord } from "../presenters/catalogue.ts";
import { NOT_SIGNED_IN, ok, refuse } from "../http/reply.ts";
import { isoTime } from "../time.ts";
import { pageOf, S } from "../http/validation.ts";

interface LogBody {
  vid: number;
  episode_id?: number;
  type: "log" | "favorite";
  view_time: number;
}

export async function historyRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  // The request a player sends most: the session is checked inside the save's own statement, and
  // looked up apart only when there is something to refuse, so the refusals stay what they were
  // (a caller nobody signed in is told so first, whatever else is wrong with the request).
  const signedIn = async (req: FastifyRequest): Promise<boolean> => {
    // A caller already found is reused; after a null, the next call looks again.
    req.caller ??= await ctx.identify(req);
    return req.caller !== null;
  };
  const tokenOf = (req: FastifyRequest) => {
    const header = req.headers.token;
    return Array.isArray(header) ? header[0] : header;
  };
  app.post<{ Body: LogBody }>(
    "/api/history/log",
    {
      onRequest: async (req, reply) => {
        reply.header("cache-control", "no-store");
        // A token that yields no key is turned away before the body is read, and once the reply is
        // sent Fastify goes no further. A key does not prove a live session; the save finds that
        // out. The handler's `!` on the same call relies on this check.
        if (ctx.sessions.keyOf(tokenOf(req)) === null) await reply.code(401).send(NOT_SIGNED_IN);
      },
      errorHandler: async (error, req, reply) => {
        // A body that fails the schema arrives here before the handler could check the session. A
        // caller with no live session gets 401; for anyone else the error is thrown on.
        if (!(await signedIn(req))) return reply.code(401).send(NOT_SIGNED_IN);
        throw error;
      },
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
    async (req, reply) => {
      const { vid, episode_id, type, view_time } = req.body;
      const now = ctx.now();
      if (type === "log" && episode_id !== undefined) {
        // False does not say whether the session or the episode was missing, so the lines below
        // find out which.
        if (await ctx.history.saveProgressOfSession(ctx.sessions.keyOf(tokenOf(req))!, vid, episode_id, view_time, now)) return ok(null, "记录成功");
      }
      // The order of refusals matters from here: 401 first, then a missing `episode_id`, then an
      // unknown episode. A signed-in log that names an episode gets here only after a failed save,
      // so it falls through to the last refusal.
      if (!(await signedIn(req))) return reply.code(401).send(NOT_SIGNED_IN);
      const { user } = callerOf(req);
      if (type === "favorite") {
        // The drama is checked before the favourite is written, so an unknown `vid` leaves no row.
        if (!(await ctx.catalogue.dramaExists(vid))) refuse("短剧不存在");
        await ctx.history.addFavorite(user.id, vid, now);
        return ok(null, "收藏成功");
      }
      if (episode_id === undefined) refuse("缺少参数：episode_id");
      refuse("剧集不存在");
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
      // The pattern lets through 1 to 100 ids of at most 10 digits, so each part converts exactly:
      // "3,07" gives 3 and 7. With no type sent, favourites are removed and progress is left
      // alone.
      const ids = req.body.ids.split(",").map(Number);
      await ctx.history.remove(user.id, req.body.type, ids);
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
      const media = ctx.mediaBase(req);
      const rows = await ctx.history.page(user.id, req.query.type, pagesize, offset);
      // Fields that are null go out as 0, and `episode` is left out when the row has none. No
      // signed address is passed, so a locked episode has an empty `url` here even for its buyer.
      return ok(
        rows.map((row) => ({
          id: row.id,
          vid: row.vid,
          episode_id: row.episode_id ?? 0,
          view_time: row.view_time ?? 0,
          createtime: isoTime(row.createtime),
          video: dramaWithPrice(row.drama, media),
          ...(row.episode ? { episode: episodeRecord(row.episode, media) } : {}),
        })),
      );
    },
  );
}

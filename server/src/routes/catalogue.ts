/*
 * Serves the catalogue: categories, filtered lists, start-up data and a single drama with its
 * episodes. Categories, lists and the locked view of a drama go through the shared reply cache, so
 * a cached body may vary only by what its key holds. A caller who owns the drama or is a VIP skips
 * the cache and gets a body built for that request.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context.ts";
import { dramaRecord, dramaWithPrice, episodeRecord, isLocked, type EpisodeRow } from "../presenters/catalogue.ts";
import type { MediaSigner } from "../media/signing.ts";
import { encodeBody, sendEncoded } from "../http/encoded.ts";
import { JSON_TYPE, ok } from "../http/reply.ts";
import { isVip } from "../presenters/users.ts";
import { pageOf, S } from "../http/validation.ts";

interface ListQuery {
  category_id?: number;
  type?: "recommend" | "hot" | "new";
  search?: string;
  page: number;
  pagesize: number;
}

export async function catalogueRoutes(app: FastifyInstance, { ctx, signer }: { ctx: AppContext; signer: MediaSigner }) {
  const cache = ctx.replies;

  app.get("/api/drama/category", async (req, reply) => {
    // One fixed key is enough, as nothing from the request goes into this body.
    const body = await cache.get("category", async () => JSON.stringify(ok(await ctx.catalogue.categories())));
    return sendEncoded(req, reply, body!, JSON_TYPE);
  });

  app.get<{ Querystring: ListQuery }>(
    "/api/drama/index",
    {
      schema: {
        querystring: {
          type: "object",
          properties: {
            category_id: S.id,
            type: { type: "string", enum: ["recommend", "hot", "new"] },
            search: S.text(100),
            page: S.page,
            pagesize: S.pagesize,
          },
        },
      },
    },
    async (req, reply) => {
      const q = req.query;
      const { page, pagesize } = pageOf(q);
      // A search of nothing but spaces becomes undefined, so it filters nothing and shares its key
      // with a request that has no search.
      const search = q.search?.trim() || undefined;
      const media = ctx.mediaBase(req);
      // Whatever changes the rows or their image addresses has to be in the key; a filter left out
      // would hand one query's list to another. Page 2 of hot dramas, 10 a page, gives ["index",
      // media, 0, "hot", "", 2, 10].
      const key = JSON.stringify(["index", media, q.category_id ?? 0, q.type ?? "", search ?? "", page, pagesize]);
      const body = await cache.get(key, async () => {
        const rows = await ctx.catalogue.list({ categoryId: q.category_id, type: q.type, search, page, pagesize });
        return JSON.stringify(ok(rows.map((row) => dramaRecord(row, media))));
      });
      return sendEncoded(req, reply, body!, JSON_TYPE);
    },
  );

  app.get<{ Querystring: { platform: string } }>(
    "/api/drama/init",
    { schema: { querystring: { type: "object", properties: { platform: S.platform } } } },
    async (req) => {
      const base = ctx.base(req);
      return ok({
        site: { name: "Tovanix短剧", logo: `${base}/icons/icon-192.png`, version: "1.0.0" },
        platform: req.query.platform,
        categories: await ctx.catalogue.categories(),
      });
    },
  );

  app.get<{ Querystring: { id: string } }>(
    "/api/drama/detail",
    {
      onRequest: ctx.optionalUser,
      // Any whole number is an id the app may hold (an old link, a drama taken down); only other text is refused.
      schema: { querystring: { type: "object", required: ["id"], properties: { id: S.wholeNumber } } },
    },
    async (req, reply) => {
      const id = Number(req.query.id);
      const caller = req.caller;
      const purchased = caller ? await ctx.purchases.owns(caller.user.id, id) : false;
      // A purchase or a membership unlocks, but only the purchase is reported as `is_purchased`: a
      // VIP who bought nothing gets 0 there and `can_play` 1 on every episode.
      const unlocked = purchased || (caller ? isVip(caller.user, ctx.now()) : false);
      const media = ctx.mediaBase(req);
      // The text depends on `purchased` and `unlocked` of the request that builds it. It may be
      // shared because the cached branch is reached only when both are false. Without `sign`,
      // locked episodes get an empty address.
      const make = async (sign?: (e: EpisodeRow) => string | null) => {
        const drama = dramaWithPrice(await ctx.catalogue.drama(id), media);
        if (!drama) return null;
        const episodes_list = (await ctx.catalogue.episodesOf(id)).map((e) => ({
          ...episodeRecord(e, media, sign?.(e)),
          can_play: unlocked || !isLocked(e) ? 1 : 0,
        }));
        return JSON.stringify(ok({ ...drama, is_purchased: purchased ? 1 : 0, episodes_list }));
      };
      // Whoever may not play the locked episodes gets the one reply everyone shares, without their addresses.
      // The entitled get addresses signed for them alone: a reply of theirs is made afresh and kept by no cache.
      const entitled = unlocked ? caller : null;
      // The callback gives null for a free episode, which keeps its plain address in
      // `episodeRecord`.
      const body = entitled
        ? await make((e) => (isLocked(e) ? signer.address(entitled.user.id, e.id, e.url) : null)).then((text) => (text === null ? null : encodeBody(text)))
        : await cache.get(JSON.stringify(["detail", media, id]), () => make());
      // No such drama is an answer, not a failure: the screens show their not-found view for it.
      if (body === null) return ok(null);
      return sendEncoded(req, reply, body, JSON_TYPE);
    },
  );
}

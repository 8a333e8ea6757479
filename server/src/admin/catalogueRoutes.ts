/*
 * Registers the console's endpoints for dramas, episodes, categories, hot searches, picks, VIP
 * plans and rich texts, all working on one AdminCatalogue. A request passes its route's JSON
 * schema first; the handler then reshapes the input, calls the catalogue and wraps the result with
 * ok. Booleans of the API are 0 or 1 in the catalogue, so flag converts them on the way in and the
 * record helpers on the way out. A write that may be turned down goes through done, which turns
 * the refusal into an error reply. Writing handlers need the guard to have run, because actor
 * takes the operator from the request.
 */
import type { FastifyInstance } from "fastify";
import { isRefused, type AdminCatalogue, type AdminDrama, type DramaFields, type Refused } from "../db/adminCatalogue.ts";
import { ok, refuse } from "../http/reply.ts";
import { operatorOf } from "./access.ts";
import { FEN, FLAG, ID, ID_PARAMS, PAGING, paged, window, type Paging } from "./paging.ts";
import { sanitizeRichText } from "./richText.ts";

/**
 * Keyed by the whole union of refusal reasons, so a reason added to the catalogue's type does not
 * compile until it has a message here.
 */
const REFUSALS: Record<Refused["refused"], string> = {
  missing: "内容不存在",
  taken: "该名称或集数已存在",
  noMedia: "该集还没有视频，上传完成后才能上架",
  badCategory: "分类不存在",
};

/**
 * Unwraps a catalogue result: { refused: "taken" } ends the request with that message, anything
 * else is returned with the refusal removed from its type. This relies on refuse throwing; if it
 * returned, the cast would let a refusal through as a record.
 */
function done<T>(outcome: T): Exclude<T, Refused> {
  if (isRefused(outcome)) refuse(REFUSALS[outcome.refused]);
  return outcome as Exclude<T, Refused>;
}

/**
 * With min left at 0 an empty string is valid, so TEXT(200) lets an update clear a subtitle, while
 * TEXT(100, 1) demands at least one character.
 */
const TEXT = (max: number, min = 0) => ({ type: "string", minLength: min, maxLength: max }) as const;
const STATUS = { type: "string", enum: ["连载", "完结"] } as const;
/**
 * Admits one file name directly under /media/covers/ or its uploaded/ folder, with at least one
 * extension. Full addresses, deeper folders and the empty string do not match, so an update can
 * replace a cover's path but not blank it.
 */
const COVER = { type: "string", maxLength: 300, pattern: "^/media/covers/(uploaded/)?[A-Za-z0-9_-]+(\\.[A-Za-z0-9]+)+$" } as const;

/**
 * Shared by create and update, so no default belongs here: one filled in during a PATCH would
 * overwrite a stored value the operator never sent.
 */
const DRAMA_FIELDS = {
  title: TEXT(100, 1),
  subtitle: TEXT(200),
  description: TEXT(5000),
  image: COVER,
  price: FEN,
  status: STATUS,
  published: FLAG,
  filing_no: TEXT(100),
  categories: { type: "array", maxItems: 20, items: ID },
} as const;

/**
 * The catalogue's fields as the API takes them: published is a boolean here and becomes a number
 * before it is passed on.
 */
type DramaBody = Omit<DramaFields, "published"> & { published?: boolean };

function dramaRecord(d: AdminDrama) {
  return { ...d, published: d.published === 1, recommend: d.recommend === 1 };
}

/**
 * Keeps three cases apart: true is 1, false is 0, and undefined stays undefined, meaning the
 * caller did not send it. The list filter and the partial updates depend on that third case.
 */
const flag = (v: boolean | undefined) => (v === undefined ? undefined : v ? 1 : 0);

/**
 * Removes only undefined, so values that clear a field survive: { price: 0, subtitle: "",
 * published: undefined } becomes { price: 0, subtitle: "" }.
 */
function dropUndefined<T extends object>(o: T): T {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as T;
}

export async function catalogueAdminRoutes(app: FastifyInstance, { catalogue }: { catalogue: AdminCatalogue }) {
  // Names who makes a change, for the catalogue's writes. It throws when the request carries no
  // operator.
  const actor = (req: Parameters<typeof operatorOf>[0]) => ({ operatorId: operatorOf(req).operator.id });

  app.get<{ Querystring: Paging & { search?: string; status?: "连载" | "完结"; published?: boolean; sort: "newest" | "oldest" | "title" | "views" | "price" } }>(
    "/admin-api/dramas",
    {
      schema: {
        querystring: {
          type: "object",
          additionalProperties: false,
          properties: {
            ...PAGING,
            search: TEXT(100),
            status: STATUS,
            published: FLAG,
            sort: { type: "string", enum: ["newest", "oldest", "title", "views", "price"], default: "newest" },
          },
        },
      },
    },
    async (req) => {
      const q = req.query;
      // A search of only spaces trims to "" and then becomes undefined, the same as no search.
      // published=false arrives as 0 and still differs from a filter that was not sent.
      const { total, rows } = await catalogue.dramas({ search: q.search?.trim() || undefined, status: q.status, published: flag(q.published), sort: q.sort, ...window(q) });
      return ok(paged(q, total, rows.map(dramaRecord)));
    },
  );

  app.post<{ Body: DramaBody & { title: string } }>(
    "/admin-api/dramas",
    { schema: { body: { type: "object", additionalProperties: false, required: ["title"], properties: DRAMA_FIELDS } } },
    async (req) => {
      const b = req.body;
      // Creation hands over a value for every field. The defaults use ??, so a price of 0 or an
      // empty text that was sent is kept as sent.
      const drama = done(
        await catalogue.createDrama(actor(req), {
          title: b.title,
          subtitle: b.subtitle ?? "",
          description: b.description ?? "",
          image: b.image ?? "",
          price: b.price ?? 0,
          status: b.status ?? "连载",
          // A new drama waits for its episodes before the app shows it.
          published: flag(b.published) ?? 0,
          filing_no: b.filing_no ?? "",
          categories: b.categories ?? [],
        }),
      );
      return ok(dramaRecord(drama), "已创建");
    },
  );

  app.get<{ Params: { id: number } }>("/admin-api/dramas/:id", { schema: { params: ID_PARAMS } }, async (req) => {
    const drama = await catalogue.dramaById(req.params.id);
    if (!drama) refuse("内容不存在");
    return ok(dramaRecord(drama));
  });

  app.patch<{ Params: { id: number }; Body: DramaBody }>(
    "/admin-api/dramas/:id",
    { schema: { params: ID_PARAMS, body: { type: "object", additionalProperties: false, minProperties: 1, properties: DRAMA_FIELDS } } },
    async (req) => {
      // published is taken out because it alone needs converting; { published: false } reaches the
      // catalogue as { published: 0 } with no other key.
      const { published, ...rest } = req.body;
      const drama = done(await catalogue.updateDrama(actor(req), req.params.id, dropUndefined({ ...rest, published: flag(published) })));
      return ok(dramaRecord(drama), "已保存");
    },
  );

  const episodeRecord = <T extends { published: number }>(e: T) => ({ ...e, published: e.published === 1 });

  app.get<{ Params: { id: number } }>("/admin-api/dramas/:id/episodes", { schema: { params: ID_PARAMS } }, async (req) => {
    // The drama is looked up first so that an unknown id is refused instead of looking like a
    // drama without episodes.
    if (!(await catalogue.dramaById(req.params.id))) refuse("内容不存在");
    return ok((await catalogue.episodes(req.params.id)).map(episodeRecord));
  });

  // published is left out because creation does not accept it; only the update route below adds
  // it.
  const EPISODE_FIELDS = { number: { type: "integer", minimum: 1, maximum: 100000 }, name: TEXT(100, 1), price: FEN, vprice: FEN } as const;

  app.post<{ Params: { id: number }; Body: { number: number; name: string; price?: number; vprice?: number } }>(
    "/admin-api/dramas/:id/episodes",
    { schema: { params: ID_PARAMS, body: { type: "object", additionalProperties: false, required: ["number", "name"], properties: EPISODE_FIELDS } } },
    async (req) => {
      const { number, name, price = 0, vprice = 0 } = req.body;
      return ok(episodeRecord(done(await catalogue.createEpisode(actor(req), req.params.id, { number, name, price, vprice }))), "已创建");
    },
  );

  app.patch<{ Params: { id: number }; Body: { number?: number; name?: string; price?: number; vprice?: number; published?: boolean } }>(
    "/admin-api/episodes/:id",
    { schema: { params: ID_PARAMS, body: { type: "object", additionalProperties: false, minProperties: 1, properties: { ...EPISODE_FIELDS, published: FLAG } } } },
    async (req) => {
      const { published, ...rest } = req.body;
      return ok(episodeRecord(done(await catalogue.updateEpisode(actor(req), req.params.id, dropUndefined({ ...rest, published: flag(published) })))), "已保存");
    },
  );

  const CATEGORY_FIELDS = { name: TEXT(20, 1), description: TEXT(200), weigh: { type: "integer", minimum: 0, maximum: 1_000_000 } } as const;

  app.get("/admin-api/categories", async () => ok(await catalogue.categories()));

  // A null id asks saveCategory for a new row; the PATCH route calls the same method with the id
  // from the path.
  app.post<{ Body: { name: string; description?: string; weigh?: number } }>(
    "/admin-api/categories",
    { schema: { body: { type: "object", additionalProperties: false, required: ["name"], properties: CATEGORY_FIELDS } } },
    async (req) => ok(done(await catalogue.saveCategory(actor(req), null, req.body)), "已创建"),
  );

  app.patch<{ Params: { id: number }; Body: { name?: string; description?: string; weigh?: number } }>(
    "/admin-api/categories/:id",
    { schema: { params: ID_PARAMS, body: { type: "object", additionalProperties: false, minProperties: 1, properties: CATEGORY_FIELDS } } },
    async (req) => ok(done(await catalogue.saveCategory(actor(req), req.params.id, req.body)), "已保存"),
  );

  app.get("/admin-api/hot-searches", async () => ok(await catalogue.hotSearches()));

  // The schema's minimum length counts spaces, so blank titles are dropped after trimming: [" a ",
  // "  "] is saved as ["a"]. An empty array is valid input.
  app.put<{ Body: { titles: string[] } }>(
    "/admin-api/hot-searches",
    { schema: { body: { type: "object", additionalProperties: false, required: ["titles"], properties: { titles: { type: "array", maxItems: 50, items: TEXT(30, 1) } } } } },
    async (req) => ok(await catalogue.setHotSearches(actor(req), req.body.titles.map((t) => t.trim()).filter(Boolean)), "已保存"),
  );

  app.get("/admin-api/picks", async () => ok(await catalogue.picks()));

  // The ids are passed on in the order sent, with no removal of duplicates here; an empty array
  // passes the schema.
  app.put<{ Body: { ids: number[] } }>(
    "/admin-api/picks",
    { schema: { body: { type: "object", additionalProperties: false, required: ["ids"], properties: { ids: { type: "array", maxItems: 50, items: ID } } } } },
    async (req) => ok(done(await catalogue.setPicks(actor(req), req.body.ids)), "已保存"),
  );

  // The later minimum overrides the one spread from FEN, so a plan costs at least 1, while
  // original_price may still be 0.
  const PLAN_FIELDS = {
    title: TEXT(50, 1),
    description: TEXT(200),
    price: { ...FEN, minimum: 1 },
    original_price: FEN,
    days: { type: "integer", minimum: 1, maximum: 3660 },
    recommended: FLAG,
    weigh: { type: "integer", minimum: 0, maximum: 1_000_000 },
  } as const;
  // Every field is optional because create and update share this type. That a new plan has title,
  // price and days is enforced by the POST schema alone.
  type PlanBody = Partial<{ title: string; description: string; price: number; original_price: number; days: number; recommended: boolean; weigh: number }>;
  const planRecord = <T extends { recommended: number }>(p: T) => ({ ...p, recommended: p.recommended === 1 });

  app.get("/admin-api/vip-plans", async () => ok((await catalogue.plans()).map(planRecord)));

  app.post<{ Body: PlanBody }>(
    "/admin-api/vip-plans",
    { schema: { body: { type: "object", additionalProperties: false, required: ["title", "price", "days"], properties: PLAN_FIELDS } } },
    async (req) => {
      // Unlike a new drama, a new plan gets no defaults here: fields not sent are absent from what
      // savePlan receives.
      const { recommended, ...rest } = req.body;
      return ok(planRecord(done(await catalogue.savePlan(actor(req), null, dropUndefined({ ...rest, recommended: flag(recommended) })))), "已创建");
    },
  );

  app.patch<{ Params: { id: number }; Body: PlanBody }>(
    "/admin-api/vip-plans/:id",
    { schema: { params: ID_PARAMS, body: { type: "object", additionalProperties: false, minProperties: 1, properties: PLAN_FIELDS } } },
    async (req) => {
      const { recommended, ...rest } = req.body;
      return ok(planRecord(done(await catalogue.savePlan(actor(req), req.params.id, dropUndefined({ ...rest, recommended: flag(recommended) })))), "已保存");
    },
  );

  app.get("/admin-api/rich-texts", async () => ok(await catalogue.richTexts()));

  app.put<{ Params: { id: number }; Body: { title?: string; content?: string } }>(
    "/admin-api/rich-texts/:id",
    { schema: { params: ID_PARAMS, body: { type: "object", additionalProperties: false, minProperties: 1, properties: { title: TEXT(100, 1), content: TEXT(60000) } } } },
    async (req) => {
      const { title, content } = req.body;
      // Content is sanitized before it is stored, and only if it was sent: { title: "A" } yields
      // just the title, so the text is not touched. The 60000 limit applies to the content as it
      // came in, before sanitizing.
      const fields = dropUndefined({ title, content: content === undefined ? undefined : sanitizeRichText(content) });
      return ok(done(await catalogue.saveRichText(actor(req), req.params.id, fields)), "已保存");
    },
  );
}

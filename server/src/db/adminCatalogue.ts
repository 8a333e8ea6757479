import { sql } from "kysely";
import type { Q, Store } from "./store.ts";
import type { Audit } from "./audit.ts";
import type { DramaStatus } from "./schema.ts";
import { likePattern } from "./catalogue.ts";
import type { Clock } from "../time.ts";

export interface AdminDrama {
  id: number;
  title: string;
  subtitle: string;
  description: string;
  image: string;
  price: number;
  status: DramaStatus;
  published: number;
  filing_no: string;
  recommend: number;
  weigh: number;
  views: number;
  createtime: number;
  categories: number[];
  episodes: number;
}

export interface DramaQuery {
  search?: string;
  status?: DramaStatus;
  published?: number;
  sort: "newest" | "oldest" | "title" | "views" | "price";
  limit: number;
  offset: number;
}

const SORTS = {
  newest: "d.createtime DESC, d.id DESC",
  oldest: "d.createtime, d.id",
  title: "d.title, d.id",
  views: "d.views DESC, d.id",
  price: "d.price DESC, d.id",
} as const;

export type DramaFields = Partial<Pick<AdminDrama, "title" | "subtitle" | "description" | "image" | "price" | "status" | "published" | "filing_no">> & {
  categories?: number[];
};

export type EpisodeFields = Partial<{ number: number; name: string; price: number; vprice: number; published: number }>;

export interface Actor {
  operatorId: number;
}

/** A change refused for what the data holds, worded by the route. */
export type Refused = { refused: "missing" | "taken" | "noMedia" | "badCategory" };

export const isRefused = (x: unknown): x is Refused => typeof x === "object" && x !== null && "refused" in x;

/** The catalogue as the console edits it: every change one transaction with its audit row. */
export class AdminCatalogue {
  constructor(
    private readonly store: Store,
    private readonly audit: Audit,
    private readonly now: Clock,
  ) {}

  private async drama(q: Q, id: number): Promise<AdminDrama | undefined> {
    const row = await q.db
      .selectFrom("dramas as d")
      .select(["d.id", "d.title", "d.subtitle", "d.description", "d.image", "d.price", "d.status", "d.published", "d.filing_no", "d.recommend", "d.weigh", "d.views", "d.createtime"])
      .select((eb) => eb.selectFrom("episodes as e").select(eb.fn.countAll<number>().as("n")).whereRef("e.vid", "=", "d.id").as("episodes"))
      .where("d.id", "=", id)
      .executeTakeFirst();
    if (!row) return undefined;
    const cats = await q.db.selectFrom("drama_categories").select("category_id").where("drama_id", "=", id).orderBy("position").execute();
    return { ...row, episodes: Number(row.episodes), categories: cats.map((c) => c.category_id) };
  }

  dramaById(id: number): Promise<AdminDrama | undefined> {
    return this.drama(this.store, id);
  }

  async dramas(query: DramaQuery): Promise<{ total: number; rows: AdminDrama[] }> {
    const where = [sql`1 = 1`];
    if (query.search) {
      const p = likePattern(query.search);
      where.push(sql`(d.title LIKE ${p} ESCAPE '\\' OR d.subtitle LIKE ${p} ESCAPE '\\' OR d.filing_no LIKE ${p} ESCAPE '\\')`);
    }
    if (query.status !== undefined) where.push(sql`d.status = ${query.status}`);
    if (query.published !== undefined) where.push(sql`d.published = ${query.published}`);
    const whereSql = sql.join(where, sql` AND `);
    const total = await this.store.get(sql<{ n: number }>`SELECT COUNT(*) AS n FROM dramas d WHERE ${whereSql}`);
    const ids = await this.store.all(
      sql<{ id: number }>`SELECT d.id FROM dramas d WHERE ${whereSql} ORDER BY ${sql.raw(SORTS[query.sort])} LIMIT ${query.limit} OFFSET ${query.offset}`,
    );
    const rows: AdminDrama[] = [];
    for (const { id } of ids) rows.push((await this.drama(this.store, Number(id)))!);
    return { total: Number(total?.n ?? 0), rows };
  }

  private async setCategories(q: Q, dramaId: number, categories: number[]): Promise<boolean> {
    const unique = [...new Set(categories)];
    if (unique.length > 0) {
      const known = await q.db.selectFrom("categories").select("id").where("id", "in", unique).execute();
      if (known.length !== unique.length) return false;
    }
    await q.db.deleteFrom("drama_categories").where("drama_id", "=", dramaId).execute();
    if (unique.length > 0) {
      await q.db
        .insertInto("drama_categories")
        .values(unique.map((category_id, position) => ({ drama_id: dramaId, category_id, position })))
        .execute();
    }
    return true;
  }

  createDrama(actor: Actor, fields: Required<Omit<DramaFields, "image">> & { image: string }): Promise<AdminDrama | Refused> {
    return this.store.write(async (q) => {
      const { categories, ...columns } = fields;
      const row = await q.db
        .insertInto("dramas")
        .values({ ...columns, score: 0, views: 0, recommend: 0, year_text: String(new Date(this.now()).getUTCFullYear()), createtime: this.now() })
        .returning("id")
        .executeTakeFirstOrThrow();
      if (!(await this.setCategories(q, row.id, categories))) throw new CategoryMissing();
      const after = (await this.drama(q, row.id))!;
      await this.audit.write(q, { ...actor, action: "drama.create", targetType: "drama", targetId: row.id, before: null, after });
      return after;
    }).catch((err) => {
      if (err instanceof CategoryMissing) return { refused: "badCategory" } as const;
      throw err;
    });
  }

  updateDrama(actor: Actor, id: number, fields: DramaFields): Promise<AdminDrama | Refused> {
    return this.store.write(async (q) => {
      const before = await this.drama(q, id);
      if (!before) return { refused: "missing" } as const;
      const { categories, ...columns } = fields;
      if (Object.keys(columns).length > 0) await q.db.updateTable("dramas").set(columns).where("id", "=", id).execute();
      if (categories !== undefined && !(await this.setCategories(q, id, categories))) throw new CategoryMissing();
      const after = (await this.drama(q, id))!;
      await this.audit.write(q, { ...actor, action: "drama.update", targetType: "drama", targetId: id, before, after });
      return after;
    }).catch((err) => {
      if (err instanceof CategoryMissing) return { refused: "badCategory" } as const;
      throw err;
    });
  }

  episodes(vid: number) {
    return this.store.db
      .selectFrom("episodes")
      .select(["id", "vid", "number", "name", "duration", "url", "price", "vprice", "published", "createtime"])
      .where("vid", "=", vid)
      .orderBy("number")
      .execute();
  }

  private episode(q: Q, id: number) {
    return q.db
      .selectFrom("episodes")
      .select(["id", "vid", "number", "name", "duration", "url", "price", "vprice", "published", "createtime"])
      .where("id", "=", id)
      .executeTakeFirst();
  }

  /** A new episode has no media until its film is taken in, so it starts unpublished. */
  createEpisode(actor: Actor, vid: number, fields: { number: number; name: string; price: number; vprice: number }) {
    return this.store.write(async (q) => {
      if (!(await q.db.selectFrom("dramas").select("id").where("id", "=", vid).executeTakeFirst())) return { refused: "missing" } as const;
      const row = await q.db
        .insertInto("episodes")
        .values({ vid, ...fields, duration: 0, url: "", image: "", views: 0, published: 0, createtime: this.now() })
        .onConflict((oc) => oc.columns(["vid", "number"]).doNothing())
        .returning("id")
        .executeTakeFirst();
      if (!row) return { refused: "taken" } as const;
      // Until it has a picture of its own, an episode shows its drama's cover.
      await q.run(sql`UPDATE episodes SET image = (SELECT image FROM dramas WHERE id = ${vid}) WHERE id = ${row.id}`);
      const after = (await this.episode(q, row.id))!;
      await this.audit.write(q, { ...actor, action: "episode.create", targetType: "episode", targetId: row.id, before: null, after });
      return after;
    });
  }

  updateEpisode(actor: Actor, id: number, fields: EpisodeFields) {
    return this.store.write(async (q) => {
      const before = await this.episode(q, id);
      if (!before) return { refused: "missing" } as const;
      if (fields.published === 1 && !before.url) return { refused: "noMedia" } as const;
      if (fields.number !== undefined && fields.number !== before.number) {
        const clash = await q.db.selectFrom("episodes").select("id").where("vid", "=", before.vid).where("number", "=", fields.number).executeTakeFirst();
        if (clash) return { refused: "taken" } as const;
      }
      if (Object.keys(fields).length > 0) await q.db.updateTable("episodes").set(fields).where("id", "=", id).execute();
      const after = (await this.episode(q, id))!;
      await this.audit.write(q, { ...actor, action: "episode.update", targetType: "episode", targetId: id, before, after });
      return after;
    });
  }

  categories() {
    return this.store.db.selectFrom("categories").select(["id", "name", "description", "weigh"]).orderBy("weigh", "desc").orderBy("id").execute();
  }

  private category(q: Q, id: number) {
    return q.db.selectFrom("categories").select(["id", "name", "description", "weigh"]).where("id", "=", id).executeTakeFirst();
  }

  saveCategory(actor: Actor, id: number | null, fields: { name?: string; weigh?: number; description?: string }) {
    return this.store.write(async (q) => {
      const before = id === null ? null : await this.category(q, id);
      if (id !== null && !before) return { refused: "missing" } as const;
      if (fields.name !== undefined) {
        const clash = await q.db.selectFrom("categories").select("id").where("name", "=", fields.name).executeTakeFirst();
        if (clash && clash.id !== id) return { refused: "taken" } as const;
      }
      let targetId = id;
      if (id === null) {
        const row = await q.db
          .insertInto("categories")
          .values({ name: fields.name!, description: fields.description ?? "", weigh: fields.weigh ?? 0 })
          .returning("id")
          .executeTakeFirstOrThrow();
        targetId = row.id;
      } else if (Object.keys(fields).length > 0) {
        await q.db.updateTable("categories").set(fields).where("id", "=", id).execute();
      }
      const after = (await this.category(q, targetId!))!;
      await this.audit.write(q, { ...actor, action: id === null ? "category.create" : "category.update", targetType: "category", targetId: targetId!, before, after });
      return after;
    });
  }

  hotSearches() {
    return this.store.db.selectFrom("hot_searches").select("title").orderBy("weigh", "desc").orderBy("id").execute().then((rows) => rows.map((r) => r.title));
  }

  /** The whole list at once, in its order: the console edits it as one. */
  setHotSearches(actor: Actor, titles: string[]) {
    return this.store.write(async (q) => {
      const before = (await q.db.selectFrom("hot_searches").select("title").orderBy("weigh", "desc").orderBy("id").execute()).map((r) => r.title);
      await q.db.deleteFrom("hot_searches").execute();
      if (titles.length > 0) await q.db.insertInto("hot_searches").values(titles.map((title, i) => ({ title, weigh: titles.length - i }))).execute();
      await this.audit.write(q, { ...actor, action: "hotSearches.set", targetType: "hot_searches", targetId: "all", before, after: titles });
      return titles;
    });
  }

  async picks(): Promise<number[]> {
    const rows = await this.store.db.selectFrom("dramas").select("id").where("recommend", "=", 1).orderBy("weigh", "desc").orderBy("id").execute();
    return rows.map((r) => r.id);
  }

  /**
   * The picks, in their order: the app lists picks by weight, so the order is written as weights,
   * highest first. Dramas taken off the list keep their weights.
   */
  setPicks(actor: Actor, ids: number[]) {
    return this.store.write(async (q) => {
      const unique = [...new Set(ids)];
      if (unique.length > 0) {
        const known = await q.db.selectFrom("dramas").select("id").where("id", "in", unique).execute();
        if (known.length !== unique.length) return { refused: "missing" } as const;
      }
      const before = (await q.db.selectFrom("dramas").select("id").where("recommend", "=", 1).orderBy("weigh", "desc").orderBy("id").execute()).map((r) => r.id);
      await q.db.updateTable("dramas").set({ recommend: 0 }).where("recommend", "=", 1).execute();
      for (const [i, id] of unique.entries()) {
        await q.db.updateTable("dramas").set({ recommend: 1, weigh: 1000 + unique.length - i }).where("id", "=", id).execute();
      }
      await this.audit.write(q, { ...actor, action: "picks.set", targetType: "picks", targetId: "all", before, after: unique });
      return unique;
    });
  }

  plans() {
    return this.store.db.selectFrom("vip_plans").selectAll().orderBy("weigh", "desc").orderBy("id").execute();
  }

  savePlan(actor: Actor, id: number | null, fields: Partial<{ title: string; description: string; price: number; original_price: number; days: number; recommended: number; weigh: number }>) {
    return this.store.write(async (q) => {
      const read = (planId: number) => q.db.selectFrom("vip_plans").selectAll().where("id", "=", planId).executeTakeFirst();
      const before = id === null ? null : await read(id);
      if (id !== null && !before) return { refused: "missing" } as const;
      let targetId = id;
      if (id === null) {
        const row = await q.db
          .insertInto("vip_plans")
          .values({ title: fields.title!, description: fields.description ?? "", price: fields.price!, original_price: fields.original_price ?? fields.price!, days: fields.days!, recommended: fields.recommended ?? 0, weigh: fields.weigh ?? 0 })
          .returning("id")
          .executeTakeFirstOrThrow();
        targetId = row.id;
      } else if (Object.keys(fields).length > 0) {
        await q.db.updateTable("vip_plans").set(fields).where("id", "=", id).execute();
      }
      // One plan is the recommended one.
      if (fields.recommended === 1) await q.db.updateTable("vip_plans").set({ recommended: 0 }).where("id", "!=", targetId!).execute();
      const after = (await read(targetId!))!;
      await this.audit.write(q, { ...actor, action: id === null ? "plan.create" : "plan.update", targetType: "vip_plan", targetId: targetId!, before, after });
      return after;
    });
  }

  richTexts() {
    return this.store.db.selectFrom("rich_texts").select(["id", "title", "content"]).orderBy("id").execute();
  }

  saveRichText(actor: Actor, id: number, fields: { title?: string; content?: string }) {
    return this.store.write(async (q) => {
      const read = () => q.db.selectFrom("rich_texts").select(["id", "title", "content"]).where("id", "=", id).executeTakeFirst();
      const before = await read();
      if (!before) return { refused: "missing" } as const;
      if (Object.keys(fields).length > 0) await q.db.updateTable("rich_texts").set(fields).where("id", "=", id).execute();
      const after = (await read())!;
      await this.audit.write(q, { ...actor, action: "richText.update", targetType: "rich_text", targetId: id, before, after });
      return after;
    });
  }
}

class CategoryMissing extends Error {}

import { sql, type RawBuilder, type Selectable } from "kysely";
import type { Store } from "./store.ts";
import type { CategoriesTable, DramasTable, EpisodesTable, RichTextsTable } from "./schema.ts";
import { asStored, type CoverAddress } from "../media/covers.ts";

export type DramaRow = Omit<Selectable<DramasTable>, "weigh" | "published" | "status" | "filing_no"> & {
  /** The category names, in the drama's own order. */
  categories: string[];
  episodes: number;
};

/** As the database gives it: the names as JSON text. */
type StoredDramaRow = Omit<DramaRow, "categories"> & { categories: string };

export type EpisodeRow = Omit<Selectable<EpisodesTable>, "published">;
export type CategoryRow = Omit<Selectable<CategoriesTable>, "weigh">;
export type RichTextRow = Selectable<RichTextsTable>;

/** The names list as the engine wrote it; anything else is a fault of ours, not the caller's. */
function namesOf(json: string): string[] {
  const names: unknown = JSON.parse(json);
  if (!Array.isArray(names) || !names.every((n) => typeof n === "string")) throw new Error(`category names are not a list: ${json}`);
  return names;
}

export interface DramaFilter {
  categoryId?: number;
  type?: "recommend" | "hot" | "new";
  search?: string;
  page: number;
  pagesize: number;
}

const ORDER_BY = {
  recommend: "d.weigh DESC, d.id",
  hot: "d.views DESC, d.id",
  new: "d.createtime DESC, d.id DESC",
  none: "d.weigh DESC, d.id",
} as const;

// The columns replies are made of; an episode's published flag is the operators' alone.
const EPISODE_COLUMNS = ["id", "vid", "number", "name", "duration", "url", "image", "views", "price", "vprice", "createtime"] as const;

/** `%`, `_` and the escape itself match literally. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Dramas, episodes, categories, plans and texts: what every visitor reads. */
export class Catalogue {
  private readonly columns: RawBuilder<unknown>;

  /**
   * @param address how a stored cover address goes out: with its version, so it can be kept for good.
   * The rows this gives carry it so, for every reply that names a cover.
   */
  constructor(
    private readonly store: Store,
    private readonly address: CoverAddress = asStored,
  ) {
    // The one engine-specific word: the aggregate that gathers a drama's category names into a JSON
    // list, in the drama's own order (PostgreSQL's gives no row at all for none).
    const list =
      store.engine === "postgres"
        ? sql`COALESCE(json_agg(c.name ORDER BY dc.position), '[]'::json)::text`
        : sql`json_group_array(c.name ORDER BY dc.position)`;
    const names = sql`(SELECT ${list} FROM drama_categories dc JOIN categories c ON c.id = dc.category_id WHERE dc.drama_id = d.id)`;
    this.columns = sql`d.id, d.title, d.subtitle, d.description, d.image, d.score, d.views, d.price, d.recommend,
      d.year_text, d.createtime, ${names} AS categories, (SELECT COUNT(*) FROM episodes e WHERE e.vid = d.id AND e.published = 1) AS episodes`;
  }

  list(filter: DramaFilter): Promise<DramaRow[]> {
    // What the operators have not published yet is not there for the app.
    const where: RawBuilder<unknown>[] = [sql`d.published = 1`];
    if (filter.categoryId !== undefined) {
      where.push(sql`EXISTS (SELECT 1 FROM drama_categories dc WHERE dc.drama_id = d.id AND dc.category_id = ${filter.categoryId})`);
    }
    if (filter.type === "recommend") where.push(sql`d.recommend = 1`);
    if (filter.search) {
      const p = likePattern(filter.search);
      // The app shows a drama's category names as its category and tags, so a search finds them too.
      where.push(sql`(d.title LIKE ${p} ESCAPE '\\' OR d.subtitle LIKE ${p} ESCAPE '\\' OR d.description LIKE ${p} ESCAPE '\\'
        OR EXISTS (SELECT 1 FROM drama_categories dc JOIN categories c ON c.id = dc.category_id
          WHERE dc.drama_id = d.id AND c.name LIKE ${p} ESCAPE '\\'))`);
    }
    const whereSql = where.length ? sql`WHERE ${sql.join(where, sql` AND `)}` : sql``;
    return this.store
      .all(
        sql<StoredDramaRow>`SELECT ${this.columns} FROM dramas d ${whereSql} ORDER BY ${sql.raw(ORDER_BY[filter.type ?? "none"])}
        LIMIT ${filter.pagesize} OFFSET ${(filter.page - 1) * filter.pagesize}`,
      )
      .then((rows) => rows.map(this.fromStored));
  }

  /** A published drama, as its detail and its buyers see it. */
  async drama(id: number): Promise<DramaRow | undefined> {
    const row = await this.store.get(sql<StoredDramaRow>`SELECT ${this.columns} FROM dramas d WHERE d.id = ${id} AND d.published = 1`);
    return row && this.fromStored(row);
  }

  /**
   * Several dramas in one read, by id, published or not: what a user's orders and history name stays
   * named. Ids of dramas that are gone are missing from the map.
   */
  async dramas(ids: readonly number[]): Promise<Map<number, DramaRow>> {
    const unique = [...new Set(ids)];
    if (unique.length === 0) return new Map();
    const rows = await this.store.all(sql<StoredDramaRow>`SELECT ${this.columns} FROM dramas d WHERE d.id IN (${sql.join(unique)})`);
    return new Map(rows.map((row) => [row.id, this.fromStored(row)]));
  }

  async dramaTitle(id: number): Promise<string | undefined> {
    return (await this.store.db.selectFrom("dramas").select("title").where("id", "=", id).executeTakeFirst())?.title;
  }

  async dramaExists(id: number): Promise<boolean> {
    return (await this.store.db.selectFrom("dramas").select("id").where("id", "=", id).executeTakeFirst()) !== undefined;
  }

  async episodesOf(vid: number): Promise<EpisodeRow[]> {
    const rows = await this.store.db
      .selectFrom("episodes")
      .select(EPISODE_COLUMNS)
      .where("vid", "=", vid)
      .where("published", "=", 1)
      .orderBy("number")
      .execute();
    return rows.map(this.addressed);
  }

  async episode(id: number): Promise<EpisodeRow | undefined> {
    const row = await this.store.db.selectFrom("episodes").select(EPISODE_COLUMNS).where("id", "=", id).executeTakeFirst();
    return row && this.addressed(row);
  }

  /** The stored media addresses of every locked episode, each once. */
  async lockedMedia(): Promise<string[]> {
    const rows = await this.store.db
      .selectFrom("episodes")
      .select("url")
      .distinct()
      .where((eb) => eb.or([eb("price", ">", 0), eb("vprice", ">", 0)]))
      .execute();
    return rows.map((r) => r.url);
  }

  /** A cover's address as it goes out. */
  readonly addressed = <T extends { image: string }>(row: T): T => ({ ...row, image: this.address(row.image) });

  private readonly fromStored = (row: StoredDramaRow): DramaRow => this.addressed({ ...row, categories: namesOf(row.categories) });

  categories(): Promise<CategoryRow[]> {
    return this.store.db.selectFrom("categories").select(["id", "name", "description"]).orderBy("weigh", "desc").orderBy("id").execute();
  }

  richText(id: number): Promise<RichTextRow | undefined> {
    return this.store.db.selectFrom("rich_texts").select(["id", "title", "content"]).where("id", "=", id).executeTakeFirst();
  }

  /** Moves on with every change to dramas, episodes or categories, on any server. */
  async version(): Promise<number> {
    return (await this.store.db.selectFrom("catalogue_version").select("version").where("id", "=", 1).executeTakeFirst())?.version ?? 0;
  }
}

import { sql, type RawBuilder } from "kysely";
import type { Store } from "./store.ts";
import { asStored, type CoverAddress } from "../media/covers.ts";

export interface DramaRow {
  id: number;
  title: string;
  subtitle: string;
  description: string;
  image: string;
  score: number;
  views: number;
  price: number;
  recommend: number;
  year_text: string;
  createtime: number;
  /** The category names as JSON text, in the drama's own order. */
  categories: string;
  episodes: number;
}

export interface EpisodeRow {
  id: number;
  vid: number;
  number: number;
  name: string;
  duration: number;
  url: string;
  image: string;
  views: number;
  price: number;
  vprice: number;
  createtime: number;
}

export interface CategoryRow {
  id: number;
  name: string;
  description: string;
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
    // The one engine-specific piece: gathering a drama's category names into a JSON list.
    const names =
      store.engine === "postgres"
        ? sql`(SELECT COALESCE(json_agg(c.name ORDER BY dc.position), '[]'::json)::text FROM drama_categories dc
            JOIN categories c ON c.id = dc.category_id WHERE dc.drama_id = d.id)`
        : sql`(SELECT json_group_array(name) FROM (SELECT c.name FROM drama_categories dc JOIN categories c ON c.id = dc.category_id
            WHERE dc.drama_id = d.id ORDER BY dc.position))`;
    this.columns = sql`d.id, d.title, d.subtitle, d.description, d.image, d.score, d.views, d.price, d.recommend,
      d.year_text, d.createtime, ${names} AS categories, (SELECT COUNT(*) FROM episodes e WHERE e.vid = d.id) AS episodes`;
  }

  list(filter: DramaFilter): Promise<DramaRow[]> {
    const where: RawBuilder<unknown>[] = [];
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
        sql<DramaRow>`SELECT ${this.columns} FROM dramas d ${whereSql} ORDER BY ${sql.raw(ORDER_BY[filter.type ?? "none"])}
        LIMIT ${filter.pagesize} OFFSET ${(filter.page - 1) * filter.pagesize}`,
      )
      .then((rows) => rows.map(this.addressed));
  }

  drama(id: number): Promise<DramaRow | undefined> {
    return this.store.get(sql<DramaRow>`SELECT ${this.columns} FROM dramas d WHERE d.id = ${id}`).then(this.addressedOrNone);
  }

  dramaTitle(id: number): Promise<string | undefined> {
    return this.store.get(sql<{ title: string }>`SELECT title FROM dramas WHERE id = ${id}`).then((r) => r?.title);
  }

  async dramaExists(id: number): Promise<boolean> {
    return (await this.store.get(sql`SELECT 1 AS one FROM dramas WHERE id = ${id}`)) !== undefined;
  }

  episodesOf(vid: number): Promise<EpisodeRow[]> {
    return this.store
      .all(sql<EpisodeRow>`SELECT * FROM episodes WHERE vid = ${vid} ORDER BY number`)
      .then((rows) => rows.map(this.addressed));
  }

  episode(id: number): Promise<EpisodeRow | undefined> {
    return this.store.get(sql<EpisodeRow>`SELECT * FROM episodes WHERE id = ${id}`).then(this.addressedOrNone);
  }

  private readonly addressed = <T extends { image: string }>(row: T): T => ({ ...row, image: this.address(row.image) });
  private readonly addressedOrNone = <T extends { image: string }>(row: T | undefined): T | undefined =>
    row && this.addressed(row);

  categories(): Promise<CategoryRow[]> {
    return this.store.all(sql<CategoryRow>`SELECT id, name, description FROM categories ORDER BY weigh DESC, id`);
  }

  richText(id: number): Promise<{ id: number; title: string; content: string } | undefined> {
    return this.store.get(sql<{ id: number; title: string; content: string }>`SELECT id, title, content FROM rich_texts WHERE id = ${id}`);
  }

  /** Moves on with every change to dramas, episodes or categories, on any server. */
  async version(): Promise<number> {
    return (await this.store.get(sql<{ version: number }>`SELECT version FROM catalogue_version WHERE id = 1`))?.version ?? 0;
  }
}

/*
 * Reads dramas, episodes and categories from SQLite and shapes the rows into reply records. The
 * fixed lookups are prepared once and exposed as statements for callers to run, while the filtered
 * list builds its SQL from the filters present and keeps the prepared result for reuse. Drama rows
 * share one column list and pass through one mapping function, which parses the category names and
 * puts the caller's base in front of image paths.
 */
import type { Statement } from "better-sqlite3";
import type { Db } from "./db/database.ts";
import { isoTime } from "./time.ts";

interface DramaRow {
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
  /**
   * JSON text holding an array of category names, parsed only when the record is made.
   */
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

export interface DramaFilter {
  categoryId?: number;
  type?: "recommend" | "hot" | "new";
  search?: string;
  /**
   * Counts from 1, since the offset is computed from page - 1.
   */
  page: number;
  pagesize: number;
}

/**
 * Every query using these columns must alias dramas as d. The inner ordered subquery puts names in
 * position order before they are aggregated; a drama without categories yields "[]", which still
 * parses.
 */
const DRAMA_COLUMNS = `d.id, d.title, d.subtitle, d.description, d.image, d.score, d.views, d.price, d.recommend,
  d.year_text, d.createtime,
  (SELECT json_group_array(name) FROM (SELECT c.name FROM drama_categories dc JOIN categories c ON c.id = dc.category_id
     WHERE dc.drama_id = d.id ORDER BY dc.position)) AS categories,
  (SELECT COUNT(*) FROM episodes e WHERE e.vid = d.id) AS episodes`;

/**
 * Each order ends in the id, so ties sort the same way every time and pages don't overlap while
 * the data stands still.
 */
const ORDER_BY = {
  recommend: "d.weigh DESC, d.id",
  hot: "d.views DESC, d.id",
  new: "d.createtime DESC, d.id DESC",
  none: "d.weigh DESC, d.id",
} as const;

/** `%`, `_` and the escape itself match literally. */
export function likePattern(text: string): string {
  // One pass over the text, so added backslashes aren't escaped again: 50%_a becomes %50\%\_a%. It
  // works only beside ESCAPE '\' in the query.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Leaves out the price, which only the single-drama lookup adds back.
 */
export function dramaRecord(row: DramaRow, base: string) {
  return {
    id: row.id,
    title: row.title,
    subtitle: row.subtitle,
    description: row.description,
    image: base + row.image,
    category_text_arr: JSON.parse(row.categories) as string[],
    score: row.score,
    episodes: row.episodes,
    views: row.views,
    recommend: row.recommend,
    year_text: row.year_text,
    createtime: isoTime(row.createtime),
  };
}

export type DramaRecord = ReturnType<typeof dramaRecord>;

export function episodeRecord(row: EpisodeRow, base: string) {
  return {
    id: row.id,
    vid: row.vid,
    name: row.name,
    duration: row.duration,
    url: base + row.url,
    image: base + row.image,
    views: row.views,
    createtime: isoTime(row.createtime),
    price: row.price,
    vprice: row.vprice,
  };
}

/**
 * Either price alone is enough: price 0 with vprice 5 is locked, both 0 is not.
 */
export function isLocked(e: { price: number; vprice: number }): boolean {
  return e.price > 0 || e.vprice > 0;
}

export class Catalogue {
  /**
   * Keyed by SQL text; two optional filters and four type choices allow at most 16 entries.
   */
  private readonly listStatements = new Map<string, Statement<(string | number)[], DramaRow>>();
  readonly dramaById;
  readonly episodesOf;
  readonly episodeById;
  readonly categories;

  /**
   * Preparing compiles the SQL, so the tables must exist before this runs.
   */
  constructor(private readonly db: Db) {
    this.dramaById = db.prepare<[number], DramaRow>(`SELECT ${DRAMA_COLUMNS} FROM dramas d WHERE d.id = ?`);
    this.episodesOf = db.prepare<[number], EpisodeRow>("SELECT * FROM episodes WHERE vid = ? ORDER BY number");
    this.episodeById = db.prepare<[number], EpisodeRow>("SELECT * FROM episodes WHERE id = ?");
    this.categories = db.prepare<[], { id: number; name: string; description: string }>(
      "SELECT id, name, description FROM categories ORDER BY weigh DESC, id",
    );
  }

  list(filter: DramaFilter, base: string): DramaRecord[] {
    const where: string[] = [];
    const params: (string | number)[] = [];
    if (filter.categoryId !== undefined) {
      where.push("EXISTS (SELECT 1 FROM drama_categories dc WHERE dc.drama_id = d.id AND dc.category_id = ?)");
      params.push(filter.categoryId);
    }
    // This type narrows the rows as well as ordering them; "hot" and "new" only change the order.
    if (filter.type === "recommend") where.push("d.recommend = 1");
    if (filter.search) {
      // The app shows a drama's category names as its category and tags, so a search finds them too.
      where.push(`(d.title LIKE ? ESCAPE '\\' OR d.subtitle LIKE ? ESCAPE '\\' OR d.description LIKE ? ESCAPE '\\'
        OR EXISTS (SELECT 1 FROM drama_categories dc JOIN categories c ON c.id = dc.category_id
          WHERE dc.drama_id = d.id AND c.name LIKE ? ESCAPE '\\'))`);
      const pattern = likePattern(filter.search);
      // One value for each LIKE placeholder, after the category id, matching their order in the
      // text.
      params.push(pattern, pattern, pattern, pattern);
    }
    const sql = `SELECT ${DRAMA_COLUMNS} FROM dramas d ${where.length ? `WHERE ${where.join(" AND ")}` : ""}
      ORDER BY ${ORDER_BY[filter.type ?? "none"]} LIMIT ? OFFSET ?`;
    // The statement text depends only on which filters are present, never on their values.
    let statement = this.listStatements.get(sql);
    if (!statement) {
      statement = this.db.prepare<(string | number)[], DramaRow>(sql);
      this.listStatements.set(sql, statement);
    }
    // Pushed last because LIMIT and OFFSET end the statement. Page 3 of 20 skips 40 rows.
    params.push(filter.pagesize, (filter.page - 1) * filter.pagesize);
    return statement.all(...params).map((row) => dramaRecord(row, base));
  }

  drama(id: number, base: string): (DramaRecord & { price: number }) | null {
    const row = this.dramaById.get(id);
    return row ? { ...dramaRecord(row, base), price: row.price } : null;
  }
}

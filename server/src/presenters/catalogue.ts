import type { DramaRow, EpisodeRow } from "../db/catalogue.ts";
import { isoTime } from "../time.ts";

export type { EpisodeRow } from "../db/catalogue.ts";

export function dramaRecord(row: DramaRow, base: string) {
  return {
    id: row.id,
    title: row.title,
    subtitle: row.subtitle,
    description: row.description,
    image: base + row.image,
    category_text_arr: row.categories,
    score: row.score,
    episodes: row.episodes,
    views: row.views,
    recommend: row.recommend,
    year_text: row.year_text,
    createtime: isoTime(row.createtime),
  };
}

export type DramaRecord = ReturnType<typeof dramaRecord>;

/** A drama as its detail and the order lists show it: the record and its whole price. */
export function dramaWithPrice(row: DramaRow | undefined, base: string): (DramaRecord & { price: number }) | null {
  return row ? { ...dramaRecord(row, base), price: row.price } : null;
}

/**
 * An episode as replies carry it. A locked episode's address goes only to a caller entitled to it,
 * signed for them (`signed`); everyone else gets an empty one, which the app does not play.
 */
export function episodeRecord(row: EpisodeRow, base: string, signed?: string | null) {
  const url = !isLocked(row) ? base + row.url : signed ? base + signed : "";
  return {
    id: row.id,
    vid: row.vid,
    name: row.name,
    duration: row.duration,
    url,
    image: base + row.image,
    views: row.views,
    createtime: isoTime(row.createtime),
    price: row.price,
    vprice: row.vprice,
  };
}

export function isLocked(e: { price: number; vprice: number }): boolean {
  return e.price > 0 || e.vprice > 0;
}

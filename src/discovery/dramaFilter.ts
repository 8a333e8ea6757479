import type { Drama } from "../api/models";

/** Entries whose tags or category contain the slug; "all" keeps everything. */
export function filterByCategory(list: readonly Drama[], slug: string): Drama[] {
  if (slug === "all") return list.slice();
  const needle = slug.toLowerCase();
  return list.filter(
    (drama) =>
      drama.tags.some((tag) => tag.toLowerCase().includes(needle)) || drama.category.toLowerCase().includes(needle),
  );
}

/** Keeps the first entry of every id. */
export function uniqueById(list: readonly Drama[]): Drama[] {
  const seen = new Set<string>();
  return list.filter((drama) => {
    if (seen.has(drama.id)) return false;
    seen.add(drama.id);
    return true;
  });
}

/**
 * Keys that stay unique when an id repeats (a further page may hold the same drama
 * twice) and stay put when entries are appended.
 */
export function occurrenceKeys(dramas: readonly Drama[]): string[] {
  const seen = new Map<string, number>();
  return dramas.map((drama) => {
    const n = seen.get(drama.id) ?? 0;
    seen.set(drama.id, n + 1);
    return n === 0 ? drama.id : `${drama.id}#${n}`;
  });
}

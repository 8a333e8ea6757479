import type { Insertable } from "kysely";
import type { Q, Store } from "./store.ts";
import { CATEGORIES, DRAMAS, RICH_TEXTS, VIP_PLANS } from "./sampleCatalogue.ts";
import type { EpisodesTable } from "./schema.ts";
import { OLD_SAMPLE, SAMPLE_COUNT, SAMPLE_SECONDS, sampleUrl, type SampleKind } from "../media/samples.ts";
/** Episodes after this number carry a price. */
export const FREE_EPISODES = 10;
const LOCKED_EPISODE_PRICE = 30;
const WHOLE_PRICES = [990, 1990, 2990];

// Small deterministic generator so every fresh database gets the same catalogue.
function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Each seeded drama has its own cover, drawn from its title by scripts/make-covers.ts. */
export function coverFile(position: number): string {
  return `drama-${String(position + 1).padStart(2, "0")}.webp`;
}

/**
 * Fills an empty catalogue. A database that already holds dramas keeps them, its sample episodes
 * moved onto the samples of this version (the clips of old, or samples of another recipe).
 * The media folder is where the samples are made (scripts/make-samples.ts), not read here.
 */
export async function seedIfEmpty(store: Store, _mediaDir?: string): Promise<void> {
  await store.write(async (q) => {
    // Several servers may start on one empty database at once: only the first fills it.
    await q.lock("seed");
    if (await q.db.selectFrom("dramas").select("id").limit(1).executeTakeFirst()) return moveOntoSamples(q);
    await fill(q);
  });
}

const kindOf = (e: { price: number; vprice: number }): SampleKind => (e.price > 0 || e.vprice > 0 ? "paid" : "free");

/** Episodes on an old sample move to this version's, by the same number; locked ones onto locked samples. */
async function moveOntoSamples(q: Q): Promise<void> {
  const rows = await q.db
    .selectFrom("episodes")
    .select(["id", "url", "price", "vprice"])
    .where((eb) => eb.or([eb("url", "like", "/media/clips/clip-%"), eb("url", "like", "/media/paid/clip-%"), eb("url", "like", "/media/streams/samples-%")]))
    .execute();
  const moves = new Map<string, number[]>();
  for (const row of rows) {
    const m = OLD_SAMPLE.exec(row.url);
    if (!m) continue;
    const url = sampleUrl(kindOf(row), Number(m[1] ?? m[3]) - 1);
    if (url === row.url) continue;
    moves.set(url, [...(moves.get(url) ?? []), row.id]);
  }
  for (const [url, ids] of moves) {
    for (let at = 0; at < ids.length; at += 500) await q.db.updateTable("episodes").set({ url, duration: SAMPLE_SECONDS }).where("id", "in", ids.slice(at, at + 500)).execute();
  }
}

async function fill(q: Q): Promise<void> {
  const random = mulberry32(20240601);
  const categoryIds = new Map<string, number>();
  for (const [i, c] of CATEGORIES.entries()) {
    const { id } = await q.db
      .insertInto("categories")
      .values({ name: c.name, description: c.description, weigh: CATEGORIES.length - i })
      .returning("id")
      .executeTakeFirstOrThrow();
    categoryIds.set(c.name, id);
  }

  const start = Date.UTC(2024, 0, 8, 2, 0, 0);
  const span = Date.UTC(2025, 5, 30) - start;

  for (const [i, d] of DRAMAS.entries()) {
    const cover = `/media/covers/${coverFile(i)}`;
    // Three kinds in turn: sold whole, unlocked by membership only, free.
    const kind = i % 3;
    const lockedEpisodes = kind !== 2 && d.episodes > FREE_EPISODES;
    const price = kind === 0 && lockedEpisodes ? WHOLE_PRICES[Math.floor(i / 3) % WHOLE_PRICES.length] : 0;
    const views = Math.floor(random() ** 2 * 3_000_000) + 800;
    const score = Math.round((7 + random() * 2.8) * 10) / 10;
    const createtime = start + Math.floor(random() * span);
    const year = String(new Date(createtime).getUTCFullYear());
    const { id: dramaId } = await q.db
      .insertInto("dramas")
      .values({
        title: d.title,
        subtitle: d.subtitle,
        description: d.description,
        image: cover,
        score,
        views,
        price,
        recommend: i % 2 === 0 ? 1 : 0,
        year_text: year,
        weigh: DRAMAS.length - i,
        createtime,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    for (const [position, name] of d.categories.entries()) {
      const categoryId = categoryIds.get(name);
      if (categoryId === undefined) throw new Error(`unknown category ${name}`);
      await q.db.insertInto("drama_categories").values({ drama_id: dramaId, category_id: categoryId, position }).execute();
    }
    const episodes: Insertable<EpisodesTable>[] = [];
    for (let n = 1; n <= d.episodes; n++) {
      const sample = (i + n - 1) % SAMPLE_COUNT;
      const epPrice = lockedEpisodes && n > FREE_EPISODES ? LOCKED_EPISODE_PRICE : 0;
      episodes.push({
        vid: dramaId,
        number: n,
        name: `第${n}集`,
        duration: SAMPLE_SECONDS,
        // A locked episode's stream is served at signed addresses only, so it must not be a free one's too.
        url: sampleUrl(epPrice > 0 ? "paid" : "free", sample),
        image: cover,
        views: Math.floor(views / d.episodes / (1 + n / 10)),
        price: epPrice,
        vprice: 0,
        createtime: createtime + n * 3600_000,
      });
    }
    // One statement per drama: a few thousand round trips would make a fresh PostgreSQL start slow.
    await q.db.insertInto("episodes").values(episodes).execute();
  }

  for (const [i, p] of VIP_PLANS.entries()) {
    await q.db
      .insertInto("vip_plans")
      .values({ title: p.title, description: p.description, days: p.days, price: p.price, original_price: p.originalPrice, weigh: VIP_PLANS.length - i })
      .execute();
  }
  for (const t of RICH_TEXTS) {
    await q.db
      .insertInto("rich_texts")
      .values({ id: t.id, title: t.title, content: t.content })
      .onConflict((oc) => oc.column("id").doNothing())
      .execute();
  }
}

import { count, idText, isPositive, leadingNumber, list, loose, text, type Loose } from "./read";
import type { CategoryRecord, DramaRecord, EpisodeRecord } from "./records";

// The app's own catalogue models, made from the server's records the moment a reply
// arrives. The mappings are pure and never throw on missing or odd fields: replies
// come from outside, so every field is read as "maybe not what the type says".

export interface Category {
  id: string;
  name: string;
  slug: string;
  description?: string;
}

export interface Episode {
  id: string;
  dramaId: string;
  episodeNumber: number;
  title: string;
  description: string;
  /** seconds */
  duration: number;
  videoUrl: string;
  thumbnail: string;
  watchCount: number;
  releaseDate: unknown;
  isVip: boolean;
  /** absent on placeholder episodes; readers take absent as no */
  canPlay?: boolean;
}

export interface Drama {
  id: string;
  title: string;
  description: string;
  poster: string;
  coverImage: string;
  category: string;
  tags: string[];
  rating: number;
  totalEpisodes: number;
  watchCount: number;
  releaseDate: unknown;
  status: "completed";
  episodes: Episode[];
}

export const ALL_CATEGORY: Readonly<Category> = Object.freeze({ id: "all", name: "全部", slug: "all" });

const PLACEHOLDER_EPISODES = 3;
const PLACEHOLDER_DURATION = 180;

/** Up to 3 distinct, trimmed, non-blank category names, in order. */
export function dramaTags(categoryTextArr: unknown): string[] {
  const tags: string[] = [];
  for (const entry of list(categoryTextArr)) {
    if (typeof entry !== "string") continue;
    const tag = entry.trim();
    if (tag === "" || tags.includes(tag)) continue;
    tags.push(tag);
    if (tags.length === 3) break;
  }
  return tags;
}

/** Every ASCII digit of the name, in order, read as one number; 1 when none or 0. */
export function episodeNumberOf(name: unknown): number {
  const digits = text(name).replace(/[^0-9]/g, "");
  const n = digits === "" ? 0 : Number(digits);
  return n > 0 ? n : 1;
}

export function mapCategories(data: unknown): Category[] {
  const list: Category[] = [{ ...ALL_CATEGORY }];
  if (!Array.isArray(data)) return list;
  for (const item of data) {
    const r = loose<CategoryRecord>(item);
    const name = text(r.name);
    const category: Category = { id: idText(r.id), name, slug: name.toLowerCase() };
    if (typeof r.description === "string") category.description = r.description;
    list.push(category);
  }
  return list;
}

export function mapEpisode(record: EpisodeRecord): Episode {
  const r = loose<EpisodeRecord>(record);
  const name = text(r.name);
  return {
    id: idText(r.id),
    dramaId: idText(r.vid),
    episodeNumber: episodeNumberOf(name),
    title: name,
    description: `${name}精彩内容...`,
    duration: count(r.duration),
    videoUrl: text(r.url),
    thumbnail: text(r.image),
    watchCount: count(r.views),
    releaseDate: r.createtime,
    isVip: isPositive(r.price) || isPositive(r.vprice),
    canPlay: r.can_play === 1,
  };
}

function placeholderEpisodes(id: string, r: Loose<DramaRecord>): Episode[] {
  const total = Math.floor(count(r.episodes));
  const shown = Math.min(Math.max(total, 0), PLACEHOLDER_EPISODES);
  const perEpisode = total > 0 ? Math.floor(count(r.views) / total) : 0;
  const episodes: Episode[] = [];
  for (let n = 1; n <= shown; n++) {
    episodes.push({
      id: `${id}-${n}`,
      dramaId: id,
      episodeNumber: n,
      title: `第${n}集`,
      description: `第${n}集精彩内容...`,
      duration: PLACEHOLDER_DURATION,
      videoUrl: "",
      thumbnail: text(r.image),
      watchCount: perEpisode,
      releaseDate: r.createtime,
      isVip: false,
    });
  }
  return episodes;
}

export function mapDrama(record: DramaRecord): Drama {
  const r = loose<DramaRecord>(record);
  const id = idText(r.id);
  const image = text(r.image);
  const first = list(r.category_text_arr)[0];
  return {
    id,
    title: text(r.title),
    description: text(r.description) || text(r.subtitle),
    poster: image,
    coverImage: image,
    category: typeof first === "string" && first !== "" ? first : "其他",
    tags: dramaTags(r.category_text_arr),
    rating: leadingNumber(r.score),
    totalEpisodes: count(r.episodes),
    watchCount: count(r.views),
    releaseDate: r.createtime,
    status: "completed",
    episodes: Array.isArray(r.episodes_list)
      ? r.episodes_list.map((e: EpisodeRecord) => mapEpisode(e))
      : placeholderEpisodes(id, r),
  };
}

/** Fails on anything but a list; callers treat that like a failed request. */
export function mapDramaList(data: unknown): Drama[] {
  if (!Array.isArray(data)) throw new Error("数据格式错误");
  return data.map((r: DramaRecord) => mapDrama(r));
}

// An episode's form: who may watch it (free, members, buyers) as the two prices the API keeps, and
// the checks the server would make.
import type { Episode } from "../api/records.ts";
import { yuan, yuanInput } from "../ui/format.ts";
import { priceOf } from "./dramaForm.ts";

export type Access = "free" | "vip" | "paid";

export const ACCESS_NAMES: Record<Access, string> = { free: "免费", vip: "VIP", paid: "付费" };

export interface EpisodeDraft {
  number: string;
  name: string;
  access: Access;
  /** Yuan as typed, for a VIP or paid episode. */
  amount: string;
}

export type EpisodeChecks = Partial<Record<keyof EpisodeDraft, string>>;

export interface EpisodeBody {
  number: number;
  name: string;
  price: number;
  vprice: number;
}

/** A paid price wins over a VIP one: either locks the episode, and the paid one is what a buyer sees. */
export function accessOf(e: Pick<Episode, "price" | "vprice">): Access {
  if (e.price > 0) return "paid";
  if (e.vprice > 0) return "vip";
  return "free";
}

export function accessText(e: Pick<Episode, "price" | "vprice">): string {
  const access = accessOf(e);
  if (access === "paid") return `付费 ${yuan(e.price)}`;
  if (access === "vip") return `VIP ${yuan(e.vprice)}`;
  return "免费";
}

export function episodeDraftOf(e: Episode): EpisodeDraft {
  const access = accessOf(e);
  return { number: String(e.number), name: e.name, access, amount: access === "paid" ? yuanInput(e.price) : access === "vip" ? yuanInput(e.vprice) : "" };
}

/** The next number after the episodes there are. */
export function nextNumber(episodes: readonly Pick<Episode, "number">[]): number {
  return episodes.reduce((max, e) => Math.max(max, e.number), 0) + 1;
}

export const newEpisodeDraft = (episodes: readonly Pick<Episode, "number">[]): EpisodeDraft => ({ number: String(nextNumber(episodes)), name: "", access: "free", amount: "" });

/**
 * @param taken the numbers other episodes of the drama hold (the one edited left out)
 */
export function checkEpisode(draft: EpisodeDraft, taken: readonly number[]): { checks: EpisodeChecks; body?: EpisodeBody } {
  const checks: EpisodeChecks = {};
  const number = Number(draft.number.trim());
  if (draft.number.trim() === "") checks.number = "请输入集数";
  else if (!/^\d+$/.test(draft.number.trim()) || number < 1 || number > 100000) checks.number = "集数需为1到100000的整数";
  else if (taken.includes(number)) checks.number = `第${number}集已存在`;
  const name = draft.name.trim();
  if (name === "") checks.name = "请输入名称";
  else if (name.length > 100) checks.name = "名称不能超过100个字";
  let fen = 0;
  if (draft.access !== "free") {
    const price = priceOf(draft.amount, { positive: true });
    if ("problem" in price) checks.amount = price.problem;
    else fen = price.fen;
  }
  if (Object.keys(checks).length > 0) return { checks };
  return {
    checks,
    body: { number, name, price: draft.access === "paid" ? fen : 0, vprice: draft.access === "vip" ? fen : 0 },
  };
}

/** "1:05" for 65 seconds; "—" before there is media. */
export function durationText(seconds: number): string {
  if (!seconds) return "—";
  const s = Math.round(seconds);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

const FILM_EXTENSIONS = /\.(mp4|mov|m4v|mkv|webm|avi|ts|flv|mpg|mpeg)$/i;
const SUBTITLE_EXTENSIONS = /\.(srt|vtt)$/i;
export const MAX_FILM_BYTES = 512 * 1024 * 1024;

/** Why a chosen film or subtitle file cannot go, before it is sent; null when it may. */
export function ingestProblem(film: File | null, subtitles: File | null): { film?: string; subtitles?: string } | null {
  const found: { film?: string; subtitles?: string } = {};
  if (!film) found.film = "请选择视频文件";
  else if (!film.type.startsWith("video/") && !FILM_EXTENSIONS.test(film.name)) found.film = "请选择视频文件（如 MP4）";
  else if (film.size > MAX_FILM_BYTES) found.film = "视频文件不能超过512MB";
  else if (film.size === 0) found.film = "视频文件是空的";
  if (subtitles && !SUBTITLE_EXTENSIONS.test(subtitles.name)) found.subtitles = "字幕只能是SRT或WebVTT文件";
  return found.film || found.subtitles ? found : null;
}

// A drama's form as typed, its checks (the server's own limits, told before anything is sent), and
// the fields the API takes from it.
import type { Drama, DramaFields, DramaStatus } from "../api/records.ts";
import { fenOf, yuanInput } from "../ui/format.ts";

export interface DramaDraft {
  title: string;
  subtitle: string;
  description: string;
  categories: number[];
  status: DramaStatus;
  /** Yuan as typed; 0 leaves the drama unsold as a whole. */
  price: string;
  published: boolean;
  filing_no: string;
}

export type DramaChecks = Partial<Record<keyof DramaDraft, string>>;

/** The most the server takes, in fen. */
export const MAX_FEN = 100_000_000;
export const MAX_CATEGORIES = 20;

export const EMPTY_DRAMA: DramaDraft = { title: "", subtitle: "", description: "", categories: [], status: "连载", price: "0", published: false, filing_no: "" };

export function draftOf(drama: Drama): DramaDraft {
  return {
    title: drama.title,
    subtitle: drama.subtitle,
    description: drama.description,
    categories: [...drama.categories],
    status: drama.status,
    price: yuanInput(drama.price),
    published: drama.published,
    filing_no: drama.filing_no,
  };
}

const tooLong = (text: string, max: number, name: string) => (text.length > max ? `${name}不能超过${max}个字` : undefined);

/** A price typed in yuan: its fen, or why it cannot be one. */
export function priceOf(text: string, { positive = false }: { positive?: boolean } = {}): { fen: number } | { problem: string } {
  if (text.trim() === "") return { problem: "请输入价格" };
  const fen = fenOf(text);
  if (fen === undefined) return { problem: "请输入金额（元），最多两位小数" };
  if (fen > MAX_FEN) return { problem: "价格不能超过1000000元" };
  if (positive && fen === 0) return { problem: "价格需大于0" };
  return { fen };
}

export function checkDrama(draft: DramaDraft): { checks: DramaChecks; fields?: DramaFields } {
  const title = draft.title.trim();
  const price = priceOf(draft.price);
  const checks: DramaChecks = {
    title: title === "" ? "请输入标题" : tooLong(title, 100, "标题"),
    subtitle: tooLong(draft.subtitle.trim(), 200, "副标题"),
    description: tooLong(draft.description.trim(), 5000, "简介"),
    filing_no: tooLong(draft.filing_no.trim(), 100, "备案号"),
    categories: draft.categories.length > MAX_CATEGORIES ? `最多选择${MAX_CATEGORIES}个分类` : undefined,
    price: "problem" in price ? price.problem : undefined,
  };
  if (Object.values(checks).some(Boolean) || "problem" in price) return { checks };
  return {
    checks: {},
    fields: {
      title,
      subtitle: draft.subtitle.trim(),
      description: draft.description.trim(),
      categories: draft.categories,
      status: draft.status,
      price: price.fen,
      published: draft.published,
      filing_no: draft.filing_no.trim(),
    },
  };
}

const COVER_TYPES = ["image/png", "image/jpeg", "image/gif", "image/webp"];
export const MAX_COVER_BYTES = 5 * 1024 * 1024;

/** Why a picture cannot be a cover, before it is sent; null when it may go. */
export function coverProblem(file: { type: string; size: number }): string | null {
  if (!COVER_TYPES.includes(file.type)) return "只能上传PNG、JPEG、GIF或WebP图片";
  if (file.size > MAX_COVER_BYTES) return "图片不能超过5MB";
  if (file.size === 0) return "图片文件是空的";
  return null;
}

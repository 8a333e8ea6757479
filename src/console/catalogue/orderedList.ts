/** The list with the item at `index` moved one place by `step` (-1 up, 1 down); the same list at either end. */
export function moved<T>(list: readonly T[], index: number, step: -1 | 1): T[] {
  const to = index + step;
  if (index < 0 || index >= list.length || to < 0 || to >= list.length) return [...list];
  const next = [...list];
  [next[index], next[to]] = [next[to], next[index]];
  return next;
}

export const without = <T,>(list: readonly T[], index: number): T[] => list.filter((_, i) => i !== index);

export const HOT_MAX = 50;
export const HOT_TITLE_MAX = 30;

/** Why a hot-search title cannot join the list; null when it can. */
export function hotTitleProblem(title: string, list: readonly string[]): string | null {
  const t = title.trim();
  if (t === "") return "请输入热搜词";
  if ([...t].length > HOT_TITLE_MAX) return `每条不超过${HOT_TITLE_MAX}个字`;
  if (list.includes(t)) return "列表中已有这一条";
  if (list.length >= HOT_MAX) return `最多${HOT_MAX}条`;
  return null;
}

export const PICKS_MAX = 50;

import { Crown, Flame, Heart, LayoutGrid, Sparkles, Tv, type LucideIcon } from "lucide-react";

const BY_NAME: Record<string, LucideIcon> = {
  全部: LayoutGrid,
  古装: Crown,
  都市: Tv,
  恋爱: Heart,
  热门: Flame,
  最新: Sparkles,
};

/** Icon of a category tile; names without their own icon share the one of 全部. */
export function categoryIcon(name: string): LucideIcon {
  return BY_NAME[name] ?? LayoutGrid;
}

export const ALL_ICON = LayoutGrid;
export const NEW_ICON = Sparkles;

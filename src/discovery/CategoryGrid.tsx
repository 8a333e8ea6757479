/*
 * Draws the home screen's category tiles and reports a tap by the category's slug. It holds no
 * state: the tile whose slug equals the one passed in is drawn as pressed, so a tap changes
 * nothing here until the parent passes a new value.
 */
import { Tv } from "lucide-react";
import { Link } from "react-router";
import type { Category } from "../api/models";
import { paths } from "../shared/paths";
import { categoryIcon } from "./categoryIcons";

/**
 * Two rows of four. Two tiles of 86 px and the 12 px gap between them make the 184 px reserved
 * below, so this number, the tile height and that minimum have to change together.
 */
const TILES = 8;

export function CategoryGrid({
  categories,
  selected,
  onSelect,
}: {
  categories: readonly Category[];
  /**
   * A slug that belongs to no drawn tile, such as that of a category past the eighth, leaves every
   * tile unpressed.
   */
  selected: string;
  onSelect(slug: string): void;
}) {
  return (
    <section aria-labelledby="categories-heading" className="space-y-3 px-4">
      <div className="flex items-center justify-between">
        <h2 id="categories-heading" className="flex items-center gap-2 text-lg font-bold text-slate-100">
          <Tv size={20} className="text-pink-400" aria-hidden />
          热门分类
        </h2>
        <Link to={paths.search} className="hit-44 text-sm text-slate-400 transition-colors hover:text-pink-300">
          查看全部
        </Link>
      </div>
      {/* Two rows are reserved so the tiles arriving don't push the lists down. */}
      <ul className="grid min-h-[184px] grid-cols-4 content-start gap-3">
        {categories.slice(0, TILES).map((category) => {
          // Looked up by the name shown, not by slug or id. The capital letter matters: JSX would
          // take a lower-case name for an HTML tag.
          const Icon = categoryIcon(category.name);
          const active = category.slug === selected;
          return (
            <li key={category.id}>
              <button
                type="button"
                aria-pressed={active}
                onClick={() => onSelect(category.slug)}
                className={`flex h-[86px] w-full flex-col items-center justify-center gap-1.5 rounded-2xl border text-xs transition-colors ${
                  active
                    ? "border-pink-400/60 bg-gradient-to-br from-pink-500/30 to-violet-600/30 text-white"
                    : "border-white/5 bg-slate-900 text-slate-300 hover:bg-slate-800"
                }`}
              >
                <span
                  className={`flex h-9 w-9 items-center justify-center rounded-xl ${
                    active ? "bg-gradient-to-br from-pink-500 to-violet-600 text-white" : "bg-slate-800 text-pink-300"
                  }`}
                >
                  <Icon size={18} aria-hidden />
                </span>
                <span className="max-w-full truncate px-1">{category.name}</span>
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}

/*
 * Draws the profile screen's menu from one constant table: each section becomes a titled card, and
 * each entry a link row with a tinted icon, a label and an arrow. The component holds no state and
 * takes no props, so adding, moving or removing a row is a change to the table alone. Targets come
 * from the shared `paths`, which keeps route strings out of the markup.
 */
import {
  ChevronRight,
  CircleHelp,
  Crown,
  Heart,
  History,
  Receipt,
  Settings,
  Shield,
  Star,
  TrendingUp,
  type LucideIcon,
} from "lucide-react";
import { Link } from "react-router";
import { paths } from "../shared/paths";

interface Entry {
  label: string;
  to: string;
  icon: LucideIcon;
  /**
   * Text and background classes together, written out in full because Tailwind finds class names
   * by scanning the source text; a name pieced together at run time would get no style.
   */
  tint: string;
}

/**
 * Order here is the order on screen. Titles and labels also serve as React keys, so a title must
 * be unique in the table and a label within its section.
 */
const SECTIONS: { title: string; entries: Entry[] }[] = [
  {
    title: "观看记录",
    entries: [
      // The tab bar's 看过 icon.
      { label: "观看历史", to: paths.history, icon: History, tint: "text-sky-400 bg-sky-400/10" },
      { label: "我的收藏", to: paths.favorites, icon: Heart, tint: "text-pink-400 bg-pink-400/10" },
      { label: "追剧记录", to: paths.favoriteLogs, icon: Star, tint: "text-amber-400 bg-amber-400/10" },
    ],
  },
  {
    title: "账户设置",
    entries: [
      { label: "我的订单", to: paths.orderList, icon: Receipt, tint: "text-emerald-400 bg-emerald-400/10" },
      { label: "VIP会员", to: paths.vip, icon: Crown, tint: "text-yellow-400 bg-yellow-400/10" },
      { label: "设置", to: paths.settings, icon: Settings, tint: "text-slate-300 bg-slate-300/10" },
    ],
  },
  {
    title: "帮助与支持",
    entries: [
      { label: "帮助中心", to: paths.help, icon: CircleHelp, tint: "text-violet-400 bg-violet-400/10" },
      { label: "隐私政策", to: paths.privacy, icon: Shield, tint: "text-teal-400 bg-teal-400/10" },
      { label: "关于我们", to: paths.about, icon: TrendingUp, tint: "text-orange-400 bg-orange-400/10" },
    ],
  },
];

export function ProfileMenu() {
  return (
    <div className="space-y-4">
      {SECTIONS.map(({ title, entries }) => (
        <section key={title} aria-label={title} className="overflow-hidden rounded-2xl bg-slate-900 ring-1 ring-white/5">
          <h3 className="px-4 pt-3 pb-1 text-xs font-medium text-slate-400">{title}</h3>
          <ul>
            {entries.map(({ label, to, icon: Icon, tint }) => (
              <li key={label}>
                <Link
                  to={to}
                  className="flex items-center gap-3 px-4 py-3 text-sm text-slate-100 transition-colors hover:bg-white/5"
                >
                  <span className={`flex h-8 w-8 items-center justify-center rounded-lg ${tint}`}>
                    <Icon size={17} aria-hidden />
                  </span>
                  <span className="flex-1">{label}</span>
                  <ChevronRight size={16} className="text-slate-500" aria-hidden />
                </Link>
              </li>
            ))}
          </ul>
        </section>
      ))}
    </div>
  );
}

import { ArrowLeft, Bell, Heart, Search, User, type LucideIcon } from "lucide-react";
import { createContext, useContext, useLayoutEffect } from "react";
import { Link, useLocation, useNavigate } from "react-router";
import { paths } from "../shared/paths";
import { ROUTE_ENTRIES } from "../shared/routes";

export interface TopBarProps {
  title?: string;
  showBack?: boolean;
  onBack?: () => void;
  transparent?: boolean;
}

const DEFAULT_TITLES: Record<string, string> = Object.fromEntries(
  ROUTE_ENTRIES.flatMap((route) => (route.title === undefined ? [] : [[route.path, route.title]])),
);

/**
 * Given by a layout to its screen. A screen that draws its own bar covers the
 * layout's bar; the covered bar is then taken out of reach of focus and screen
 * readers, so nobody tabs onto links they can't see.
 */
export const CoverLayoutBarContext = createContext<(() => () => void) | null>(null);

const OPAQUE_BACKING = "before:absolute before:inset-0 before:-z-10 before:bg-[#020617]";

export function defaultTitle(pathname: string): string {
  return DEFAULT_TITLES[pathname] ?? "Tovanix短剧";
}

function IconLink({ to, label, icon: Icon }: { to: string; label: string; icon: LucideIcon }) {
  return (
    <Link
      to={to}
      aria-label={label}
      className="hit-44 flex h-10 w-10 items-center justify-center rounded-full text-slate-200 transition-colors hover:bg-white/10"
    >
      <Icon size={20} aria-hidden />
    </Link>
  );
}

export function TopBar({
  title,
  showBack = false,
  onBack,
  transparent = false,
  covered = false,
}: TopBarProps & { covered?: boolean }) {
  const coverLayoutBar = useContext(CoverLayoutBarContext);
  // A screen's own bar lies over its layout's bar; the glass alone would let that one show.
  const ownBar = coverLayoutBar !== null;
  useLayoutEffect(() => coverLayoutBar?.(), [coverLayoutBar]);
  const { pathname } = useLocation();
  const navigate = useNavigate();
  const isHome = pathname === "/";
  const shownTitle = title || defaultTitle(pathname);

  let left = null;
  if (showBack) {
    left = (
      <button
        type="button"
        aria-label="返回"
        onClick={() => (onBack ? onBack() : navigate(-1))}
        className="hit-44 flex h-10 w-10 items-center justify-center rounded-full bg-white/10 text-white transition-colors hover:bg-white/20"
      >
        <ArrowLeft size={20} aria-hidden />
      </button>
    );
  } else if (!isHome) {
    left = (
      <Link
        to={paths.home}
        className="hit-44 bg-gradient-to-r from-pink-500 to-violet-500 bg-clip-text text-lg font-black tracking-tight text-transparent"
      >
        Tovanix
      </Link>
    );
  }

  return (
    <header
      inert={covered}
      aria-hidden={covered || undefined}
      className={`fixed inset-x-0 top-0 z-40 pt-6 ${
        transparent ? "bg-transparent" : "border-b border-white/10 bg-slate-950/95 backdrop-blur-md"
      } ${ownBar && !transparent ? OPAQUE_BACKING : ""}`}
    >
      <div className="mx-auto flex h-16 items-center gap-2 px-4">
        {/* Both sides grow alike from nothing, so the title sits in the bar's middle
            whatever each side holds; a long title shrinks before either side does. */}
        <div className="flex min-w-fit flex-1 basis-0 items-center">{left}</div>
        <h1
          className={`min-w-0 truncate text-center text-base font-semibold ${
            transparent ? "text-white" : "text-slate-200"
          }`}
        >
          {shownTitle}
        </h1>
        {/* 4 px apart, the 44 px tap areas of the 40 px icons meet without overlapping. */}
        <nav aria-label="快捷入口" className="flex min-w-fit flex-1 basis-0 items-center justify-end gap-1">
          {!isHome && !showBack && (
            <>
              <IconLink to={paths.search} label="搜索" icon={Search} />
              <IconLink to={paths.favorites} label="我的收藏" icon={Heart} />
            </>
          )}
          <IconLink to={paths.profile} label="个人中心" icon={User} />
          <IconLink to={paths.notifications} label="消息通知" icon={Bell} />
        </nav>
      </div>
    </header>
  );
}

// Small labels that sit on cards across screens.

/** "{n}集" in a cover's corner; the caller places it. */
export function EpisodeCountBadge({ count, className = "" }: { count: number; className?: string }) {
  return <span className={`rounded-md bg-black/70 px-1.5 py-0.5 text-[11px] leading-4 text-white ${className}`}>{count}集</span>;
}

/** A category or tag as a small pill. */
export function CategoryPill({ children, className = "" }: { children: string; className?: string }) {
  return (
    <span
      className={`inline-block max-w-full truncate rounded-full bg-pink-500/15 px-2 py-0.5 text-[11px] leading-4 text-pink-300 ${className}`}
    >
      {children}
    </span>
  );
}

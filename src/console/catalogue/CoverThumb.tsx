/** A drama's cover, small, as the lists show it; a grey box with a word where there is none yet. */
export function CoverThumb({ src, title, size = "sm" }: { src: string; title: string; size?: "sm" | "lg" }) {
  const box = size === "sm" ? "h-16 w-12" : "h-64 w-48";
  if (!src) {
    return <div className={`${box} flex items-center justify-center rounded bg-slate-200 text-xs text-slate-700`}>无封面</div>;
  }
  return <img src={src} alt={`《${title}》封面`} className={`${box} rounded object-cover`} loading="lazy" />;
}

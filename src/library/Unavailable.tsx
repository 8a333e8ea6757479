import { PackageX } from "lucide-react";

// A row whose drama the server no longer sends: shown, so the counts add up, but
// neutral and without links, since there is nothing left to open.

export const UNAVAILABLE_TEXT = "内容已下架";

export function UnavailableCard({ note }: { note?: string }) {
  return (
    <div className="flex items-center gap-3 rounded-2xl bg-slate-900/60 p-3 ring-1 ring-white/5">
      <div className="flex aspect-[3/4] w-16 shrink-0 items-center justify-center rounded-xl bg-slate-800 text-slate-500">
        <PackageX size={22} aria-hidden />
      </div>
      <div className="min-w-0 flex-1">
        <p className="text-sm font-medium text-slate-400">{UNAVAILABLE_TEXT}</p>
        {note && <p className="mt-1 text-xs text-slate-400">{note}</p>}
      </div>
    </div>
  );
}

export function UnavailableTile() {
  return (
    <div>
      <div className="flex aspect-[2/3] w-full flex-col items-center justify-center gap-1.5 rounded-xl bg-slate-800/80 text-slate-500 ring-1 ring-white/5">
        <PackageX size={22} aria-hidden />
      </div>
      <p className="mt-1.5 text-xs leading-4 text-slate-400">{UNAVAILABLE_TEXT}</p>
    </div>
  );
}

/** The checkout's status line, floating over the screen near its top while there is one. */
export function PaymentStatusBar({ text }: { text: string }) {
  if (text === "") return null;
  return (
    <div
      role="status"
      aria-live="polite"
      className="fixed inset-x-3 top-[96px] z-50 mx-auto flex max-w-md items-center gap-3 overflow-hidden rounded-2xl bg-gradient-to-r from-pink-600 to-violet-700 px-4 py-3 text-sm font-medium text-white shadow-lg shadow-black/40 ring-1 ring-white/15"
    >
      {/* The pulse is a glow over the bar: the bar itself stays opaque, so nothing shows through its text. */}
      <span aria-hidden className="pointer-events-none absolute inset-0 animate-pulse bg-white/10" />
      <span aria-hidden className="relative h-5 w-5 shrink-0 animate-spin rounded-full border-2 border-white/40 border-t-white" />
      <span className="relative min-w-0 break-words">{text}</span>
    </div>
  );
}

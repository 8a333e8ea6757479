/** The checkout's status line, floating over the screen near its top while there is one. */
export function PaymentStatusBar({ text }: { text: string }) {
  if (text === "") return null;
  return (
    <div
      role="status"
      aria-live="polite"
      className="fixed inset-x-3 top-[96px] z-50 mx-auto flex max-w-md animate-pulse items-center gap-3 rounded-2xl bg-gradient-to-r from-pink-500/95 to-violet-600/95 px-4 py-3 text-sm font-medium text-white shadow-lg shadow-pink-500/30 backdrop-blur-md"
    >
      <span aria-hidden className="h-5 w-5 shrink-0 animate-spin rounded-full border-2 border-white/40 border-t-white" />
      <span className="min-w-0 break-words">{text}</span>
    </div>
  );
}

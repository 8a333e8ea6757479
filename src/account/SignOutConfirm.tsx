/*
 * Asks the user to confirm signing out, in a modal dialog over a dimmed backdrop. It keeps no
 * state: the parent decides when it is mounted, and must remove it in response to either callback
 * if it is to close.
 */
import { LogOut } from "lucide-react";

/** The sign-out question over the whole screen. */
export function SignOutConfirm({ onCancel, onConfirm }: { onCancel(): void; onConfirm(): void }) {
  // Cancel takes the focus on opening, so pressing Enter straight away does not sign out. That
  // focus also makes Escape work, because the key handler sits on the dialog and hears only keys
  // pressed inside it. The backdrop has no click handler.
  return (
    <div className="fixed inset-0 z-50 flex items-center justify-center bg-black/60 px-6 backdrop-blur-sm">
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="sign-out-heading"
        aria-describedby="sign-out-text"
        onKeyDown={(e) => e.key === "Escape" && onCancel()}
        className="w-full max-w-xs rounded-2xl bg-slate-900 p-6 text-center shadow-2xl ring-1 ring-white/10"
      >
        <span className="mx-auto mb-3 flex h-14 w-14 items-center justify-center rounded-full bg-red-500/15 text-red-400">
          <LogOut size={26} aria-hidden />
        </span>
        <h2 id="sign-out-heading" className="text-lg font-semibold text-slate-100">
          确认退出
        </h2>
        <p id="sign-out-text" className="mt-2 text-sm text-slate-400">
          退出登录后将无法同步观看进度和收藏内容
        </p>
        <div className="mt-5 grid grid-cols-2 gap-3">
          <button
            type="button"
            autoFocus
            onClick={onCancel}
            className="hit-44 rounded-full bg-white/10 py-2.5 text-sm font-semibold text-slate-100 transition-colors hover:bg-white/15"
          >
            取消
          </button>
          <button
            type="button"
            onClick={onConfirm}
            className="hit-44 rounded-full bg-red-600 py-2.5 text-sm font-semibold text-white transition-colors hover:bg-red-700"
          >
            确认退出
          </button>
        </div>
      </div>
    </div>
  );
}

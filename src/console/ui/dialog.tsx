// A modal question: the browser's own <dialog>, so focus stays inside it, Escape cancels it and
// the page behind is inert while it is open.
import { useEffect, useId, useRef, type ReactNode } from "react";
import { Button } from "./parts.tsx";

export function Dialog({
  title,
  children,
  confirmLabel,
  tone = "primary",
  busy = false,
  onConfirm,
  onCancel,
}: {
  title: string;
  children: ReactNode;
  confirmLabel: string;
  tone?: "primary" | "danger";
  busy?: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog || dialog.open) return;
    // jsdom has no showModal; there the dialog is simply open.
    if (typeof dialog.showModal === "function") dialog.showModal();
    else dialog.setAttribute("open", "");
    return () => {
      if (typeof dialog.close === "function") dialog.close();
    };
  }, []);

  return (
    <dialog
      ref={ref}
      aria-labelledby={titleId}
      className="m-auto w-[28rem] max-w-[calc(100vw-2rem)] rounded-lg border border-slate-200 bg-white p-5 text-slate-900 shadow-xl backdrop:bg-slate-900/40"
      onCancel={(e) => {
        e.preventDefault();
        if (!busy) onCancel();
      }}
    >
      <form
        method="dialog"
        onSubmit={(e) => {
          e.preventDefault();
          if (!busy) onConfirm();
        }}
      >
        <h2 id={titleId} className="mb-3 text-lg font-semibold">
          {title}
        </h2>
        <div className="mb-4 text-sm text-slate-800">{children}</div>
        <div className="flex justify-end gap-2">
          <Button onClick={onCancel} disabled={busy}>
            取消
          </Button>
          <Button type="submit" tone={tone} disabled={busy}>
            {busy ? "处理中…" : confirmLabel}
          </Button>
        </div>
      </form>
    </dialog>
  );
}

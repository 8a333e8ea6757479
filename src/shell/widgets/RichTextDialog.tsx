import { useEffect, useMemo, useRef } from "react";
import DOMPurify from "dompurify";
import { X } from "lucide-react";

export interface RichTextDialogProps {
  isOpen: boolean;
  onClose: () => void;
  title: string;
  content: string;
}

// Server markup is shown, never run: scripts, handlers and script URLs are dropped.
function sanitize(markup: string): string {
  return DOMPurify.sanitize(markup, {
    USE_PROFILES: { html: true },
    // A style sheet in the text would restyle the whole app, not just the dialog.
    FORBID_TAGS: ["style"],
  });
}

export function RichTextDialog({ isOpen, onClose, title, content }: RichTextDialogProps) {
  const html = useMemo(() => (isOpen ? sanitize(content) : ""), [isOpen, content]);
  const panel = useRef<HTMLDivElement>(null);

  // A modal takes the focus, so keys and screen readers don't stay on the form behind it.
  useEffect(() => {
    if (isOpen) panel.current?.focus();
  }, [isOpen]);

  if (!isOpen) return null;

  return (
    <div className="fixed inset-0 z-50 flex items-center justify-center bg-black/50 p-4">
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-label={title || undefined}
        tabIndex={-1}
        className="flex max-h-[80vh] w-full max-w-2xl flex-col overflow-hidden rounded-2xl bg-white text-slate-800 shadow-2xl outline-none"
      >
        <header className="flex items-center justify-between gap-3 border-b border-slate-200 px-5 py-4">
          <h2 className="min-w-0 truncate text-lg font-semibold">{title}</h2>
          <button
            type="button"
            aria-label="关闭"
            onClick={onClose}
            className="hit-44 flex h-9 w-9 shrink-0 items-center justify-center rounded-full text-slate-500 hover:bg-slate-100"
          >
            <X size={20} aria-hidden />
          </button>
        </header>
        {/* A long text scrolls here; reachable by Tab, its arrow keys then scroll it. */}
        <div
          tabIndex={0}
          role="region"
          aria-label={title ? `${title}正文` : "正文"}
          className="rich-text min-h-0 flex-1 overflow-y-auto px-5 py-4 text-[14px] leading-[1.6] focus:outline-none focus-visible:ring-2 focus-visible:ring-purple-400 focus-visible:ring-inset"
          dangerouslySetInnerHTML={{ __html: html }}
        />
        <footer className="border-t border-slate-200 p-4">
          <button
            type="button"
            onClick={onClose}
            className="w-full rounded-full bg-purple-600 py-3 font-semibold text-white hover:bg-purple-700 focus:outline-none focus-visible:ring-2 focus-visible:ring-purple-400"
          >
            我已阅读
          </button>
        </footer>
      </div>
    </div>
  );
}

import type { InputHTMLAttributes } from "react";
import { Search, X } from "lucide-react";

export interface SearchFieldProps
  extends Omit<InputHTMLAttributes<HTMLInputElement>, "value" | "onChange" | "className" | "aria-label" | "type"> {
  /** The field's accessible name. */
  label: string;
  value: string;
  onChange(value: string): void;
  /** The clear button's action; the button shows while the field holds text. */
  onClear(): void;
  /** "search" is read out as a search box; "text" as a plain one, with the keyboard's search key. */
  type?: "search" | "text";
  className?: string;
}

/** A round search box: the glass at its start, a clear button at its end while it holds text. */
export function SearchField({ label, value, onChange, onClear, type = "search", className = "", ...input }: SearchFieldProps) {
  return (
    <div className={`relative ${className}`}>
      <Search size={18} className="pointer-events-none absolute top-1/2 left-3.5 -translate-y-1/2 text-slate-400" aria-hidden />
      <input
        {...input}
        type={type}
        aria-label={label}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        className="h-11 w-full rounded-full border border-white/10 bg-slate-900 pr-10 pl-10 text-sm text-slate-100 placeholder:text-slate-500 focus:border-pink-400/60 focus:outline-none [&::-webkit-search-cancel-button]:hidden"
      />
      {value !== "" && (
        <button
          type="button"
          aria-label="清除搜索内容"
          onClick={onClear}
          className="hit-44 absolute top-1/2 right-2 flex h-7 w-7 -translate-y-1/2 items-center justify-center rounded-full text-slate-400 hover:bg-white/10 hover:text-slate-100"
        >
          <X size={16} aria-hidden />
        </button>
      )}
    </div>
  );
}

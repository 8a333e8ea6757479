// A file field in the console's own words: the browser's file input speaks the browser's language
// ("Choose File"), so it is kept for the keyboard and the screen reader and drawn as our button.
import { useId, useState, type ChangeEvent, type InputHTMLAttributes } from "react";
import { describedBy, FieldNotes } from "./fields.tsx";

export function FilePicker({
  label,
  error,
  hint,
  onChange,
  ...rest
}: { label: string; error?: string | null; hint?: string } & Omit<InputHTMLAttributes<HTMLInputElement>, "type">) {
  const id = useId();
  const [chosen, setChosen] = useState("");
  const change = (e: ChangeEvent<HTMLInputElement>) => {
    setChosen(e.currentTarget.files?.[0]?.name ?? "");
    onChange?.(e);
  };
  return (
    <div>
      <span id={`${id}-label`} className="mb-1 block text-sm font-medium text-slate-800">
        {label}
      </span>
      <div className="flex min-w-0 items-center gap-2">
        <input
          id={id}
          type="file"
          className="peer sr-only"
          aria-labelledby={`${id}-label`}
          aria-invalid={error ? true : undefined}
          aria-describedby={describedBy(id, { error, hint })}
          onChange={change}
          {...rest}
        />
        <label
          htmlFor={id}
          aria-hidden="true"
          className="inline-flex min-h-9 shrink-0 cursor-pointer items-center rounded-md border border-slate-300 bg-white px-3 text-sm font-medium text-slate-800 hover:bg-slate-50 peer-focus-visible:outline-2 peer-focus-visible:outline-offset-2 peer-focus-visible:outline-teal-700 peer-disabled:cursor-not-allowed peer-disabled:text-slate-500"
        >
          选择文件
        </label>
        <span className="min-w-0 truncate text-sm text-slate-700">{chosen || "未选择文件"}</span>
      </div>
      <FieldNotes id={id} error={error} hint={hint} />
    </div>
  );
}

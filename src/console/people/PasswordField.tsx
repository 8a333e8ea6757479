// A new password with its rules listed under it, each ticked as it is met while typing.
import { useId } from "react";
import { FieldNotes } from "../ui/fields.tsx";
import { passwordChecks } from "./passwordChecks.ts";

/**
 * The parent holds the value and decides when an error appears, while the ticks follow the typing
 * from the start. Nothing typed is blocked here; the parent must check before sending.
 */
export function PasswordField({ label, value, onChange, error }: { label: string; value: string; onChange: (value: string) => void; error?: string | null }) {
  // One unique prefix ties the label, input, rules and error together; the create form and the
  // reset dialog can be on the page at once, so fixed ids would clash.
  const id = useId();
  // For "Abc1" the length rule stays open while the other two are ticked.
  const checks = passwordChecks(value);
  return (
    <div className="mb-3">
      <label htmlFor={id} className="mb-1 block text-sm font-medium text-slate-800">
        {label}
      </label>
      <input
        id={id}
        type="password"
        autoComplete="new-password"
        value={value}
        onChange={(e) => onChange(e.target.value)}
        aria-invalid={error ? true : undefined}
        aria-describedby={`${id}-rules${error ? ` ${id}-error` : ""}`}
        className="w-full rounded-md border border-slate-300 bg-white px-3 py-2 text-sm text-slate-900 focus:outline-2 focus:outline-offset-1 focus:outline-teal-700 aria-[invalid=true]:border-red-600"
      />
      <ul id={`${id}-rules`} className="mt-1 space-y-0.5 text-xs">
        {checks.map((c) => (
          <li key={c.label} className={c.met ? "text-emerald-800" : "text-slate-600"}>
            <span aria-hidden="true">{c.met ? "✓ " : "○ "}</span>
            {c.label}
            <span className="sr-only">{c.met ? "（已满足）" : "（未满足）"}</span>
          </li>
        ))}
      </ul>
      <FieldNotes id={id} error={error} />
    </div>
  );
}

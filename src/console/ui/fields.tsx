// Form fields with their label and their inline check: the message sits under the field, is tied to
// it for a screen reader, and the field is marked invalid while it stands.
import { useId, type InputHTMLAttributes, type ReactNode, type SelectHTMLAttributes, type TextareaHTMLAttributes } from "react";

const INPUT =
  "w-full rounded-md border bg-white px-3 py-2 text-sm text-slate-900 focus:outline-2 focus:outline-offset-1 focus:outline-teal-700 aria-[invalid=true]:border-red-600 border-slate-300";

interface FieldFrame {
  label: string;
  error?: string | null;
  hint?: string;
}

function Frame({ id, label, error, hint, children }: FieldFrame & { id: string; children: ReactNode }) {
  return (
    <div className="mb-3">
      <label htmlFor={id} className="mb-1 block text-sm font-medium text-slate-800">
        {label}
      </label>
      {children}
      <FieldNotes id={id} error={error} hint={hint} />
    </div>
  );
}

/** Under a field: its check's message while it stands, else its hint. */
export function FieldNotes({ id, error, hint }: { id: string; error?: string | null; hint?: string }) {
  if (error) {
    return (
      <p id={`${id}-error`} className="mt-1 text-xs text-red-700">
        {error}
      </p>
    );
  }
  return hint ? (
    <p id={`${id}-hint`} className="mt-1 text-xs text-slate-600">
      {hint}
    </p>
  ) : null;
}

/** The note a field is described by: the message while it stands, else the hint. */
export const describedBy = (id: string, { error, hint }: { error?: string | null; hint?: string }) => (error ? `${id}-error` : hint ? `${id}-hint` : undefined);

export function TextField({ label, error, hint, ...rest }: FieldFrame & InputHTMLAttributes<HTMLInputElement>) {
  const id = useId();
  return (
    <Frame id={id} label={label} error={error} hint={hint}>
      <input id={id} className={INPUT} aria-invalid={error ? true : undefined} aria-describedby={describedBy(id, { error, hint })} {...rest} />
    </Frame>
  );
}

export function TextArea({ label, error, hint, ...rest }: FieldFrame & TextareaHTMLAttributes<HTMLTextAreaElement>) {
  const id = useId();
  return (
    <Frame id={id} label={label} error={error} hint={hint}>
      <textarea id={id} className={INPUT} aria-invalid={error ? true : undefined} aria-describedby={describedBy(id, { error, hint })} {...rest} />
    </Frame>
  );
}

export function SelectField({
  label,
  error,
  hint,
  options,
  ...rest
}: FieldFrame & SelectHTMLAttributes<HTMLSelectElement> & { options: readonly { value: string; label: string }[] }) {
  const id = useId();
  return (
    <Frame id={id} label={label} error={error} hint={hint}>
      <select id={id} className={INPUT} aria-invalid={error ? true : undefined} aria-describedby={describedBy(id, { error, hint })} {...rest}>
        {options.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
    </Frame>
  );
}

export function CheckField({ label, ...rest }: { label: string } & InputHTMLAttributes<HTMLInputElement>) {
  const id = useId();
  return (
    <div className="mb-3 flex items-center gap-2">
      <input id={id} type="checkbox" className="h-4 w-4 accent-teal-700" {...rest} />
      <label htmlFor={id} className="text-sm text-slate-800">
        {label}
      </label>
    </div>
  );
}

/** A compact filter for a list's bar: a label the eye can skip but a screen reader reads. */
export function FilterSelect({
  label,
  options,
  ...rest
}: { label: string; options: readonly { value: string; label: string }[] } & SelectHTMLAttributes<HTMLSelectElement>) {
  const id = useId();
  return (
    <span className="inline-flex items-center gap-1">
      <label htmlFor={id} className="text-sm text-slate-700">
        {label}
      </label>
      <select id={id} className="rounded-md border border-slate-300 bg-white px-2 py-1.5 text-sm" {...rest}>
        {options.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
    </span>
  );
}

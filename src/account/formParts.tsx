import type { InputHTMLAttributes, ReactNode } from "react";
import { Eye, EyeOff, Lock, ShieldCheck, Smartphone, type LucideIcon } from "lucide-react";

interface FieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, "id" | "name"> {
  name: string;
  label: string;
  icon: LucideIcon;
  /** Shown in red under the field; the field is drawn red while it is set. */
  error?: string;
  /** Sits inside the input box at its right end (the show/hide button). */
  inner?: ReactNode;
  /** Sits beside the input box (the send-code button). */
  beside?: ReactNode;
}

export function FormField({ name, label, icon: Icon, error, inner, beside, className = "", ...input }: FieldProps) {
  const id = `field-${name}`;
  const errorId = `${id}-error`;
  return (
    <div className="space-y-2">
      <label htmlFor={id} className="block text-sm font-medium text-slate-300">
        {label}
      </label>
      <div className="flex gap-3">
        <div className="relative min-w-0 flex-1">
          <Icon
            size={18}
            aria-hidden
            className={`pointer-events-none absolute top-1/2 left-4 -translate-y-1/2 ${error ? "text-red-400" : "text-slate-500"}`}
          />
          <input
            {...input}
            id={id}
            name={name}
            aria-invalid={error ? true : undefined}
            aria-describedby={error ? errorId : undefined}
            className={`h-12 w-full rounded-xl border bg-slate-900/80 pl-11 text-[15px] text-slate-100 placeholder:text-slate-500 transition-colors focus:outline-none focus:ring-2 ${
              inner ? "pr-12" : "pr-4"
            } ${
              error
                ? "border-red-500 focus:border-red-500 focus:ring-red-500/30"
                : "border-slate-800 focus:border-violet-500 focus:ring-violet-500/30"
            } ${className}`}
          />
          {inner}
        </div>
        {beside}
      </div>
      {error && (
        <p id={errorId} className="text-sm text-red-400">
          {error}
        </p>
      )}
    </div>
  );
}

function PasswordToggle({ visible, onToggle }: { visible: boolean; onToggle: () => void }) {
  const Icon = visible ? EyeOff : Eye;
  return (
    <button
      type="button"
      onClick={onToggle}
      aria-label={visible ? "隐藏密码" : "显示密码"}
      className="hit-44 absolute top-1/2 right-2 flex h-9 w-9 -translate-y-1/2 items-center justify-center rounded-full text-slate-400 transition-colors hover:bg-white/10 hover:text-slate-200"
    >
      <Icon size={18} aria-hidden />
    </button>
  );
}

/**
 * A required password input with its show/hide button. Whether it shows the text is the screen's
 * to keep, so that the field can leave and come back (the login screen's modes) as it was.
 */
export function PasswordField({
  visible,
  onToggleVisible,
  ...field
}: Omit<FieldProps, "icon" | "type" | "inner" | "beside" | "required"> & { visible: boolean; onToggleVisible: () => void }) {
  return (
    <FormField
      {...field}
      icon={Lock}
      type={visible ? "text" : "password"}
      required
      inner={<PasswordToggle visible={visible} onToggle={onToggleVisible} />}
    />
  );
}

/** The four states of the send-code button, the first that holds winning. */
export function sendCodeLabel(sending: boolean, countdown: number): string {
  if (sending) return "发送中...";
  if (countdown > 0) return `${countdown}s`;
  return "发送验证码";
}

export function SendCodeButton({
  sending,
  countdown,
  mobile,
  onClick,
}: {
  sending: boolean;
  countdown: number;
  mobile: string;
  onClick: () => void;
}) {
  // Only an empty field disables it: a blank one is caught when tapped.
  const enabled = !sending && countdown <= 0 && mobile !== "";
  return (
    <button
      type="button"
      onClick={onClick}
      disabled={!enabled}
      className="h-12 w-[6.75rem] shrink-0 rounded-xl bg-gradient-to-r from-pink-500 to-violet-500 px-3 text-sm font-semibold text-white tabular-nums transition-opacity disabled:cursor-not-allowed disabled:from-slate-800 disabled:to-slate-800 disabled:text-slate-500"
    >
      {sendCodeLabel(sending, countdown)}
    </button>
  );
}

interface TextFieldProps {
  value: string;
  onChange: InputHTMLAttributes<HTMLInputElement>["onChange"];
  error?: string;
}

/** The mobile number field both screens ask for. */
export function MobileField({ value, onChange, error }: TextFieldProps) {
  return (
    <FormField
      name="mobile"
      label="手机号"
      icon={Smartphone}
      type="tel"
      inputMode="numeric"
      autoComplete="tel"
      placeholder="请输入手机号"
      required
      value={value}
      onChange={onChange}
      error={error}
    />
  );
}

/** The SMS code field with its send-code button beside it. */
export function SmsCodeField({
  value,
  onChange,
  error,
  ...send
}: TextFieldProps & { sending: boolean; countdown: number; mobile: string; onSend: () => void }) {
  return (
    <FormField
      name="smsCode"
      label="验证码"
      icon={ShieldCheck}
      type="text"
      inputMode="numeric"
      autoComplete="one-time-code"
      placeholder="请输入验证码"
      required
      value={value}
      onChange={onChange}
      error={error}
      beside={<SendCodeButton sending={send.sending} countdown={send.countdown} mobile={send.mobile} onClick={send.onSend} />}
    />
  );
}

/** Puts the keyboard on a form's field, as the browser does for a field it refuses. */
export function focusField(form: HTMLFormElement, name: string): void {
  const field = form.elements.namedItem(name);
  if (field instanceof HTMLInputElement) field.focus();
}

/** The session store's last sign-in or registration failure. */
export function StoreErrorBlock({ error }: { error: string | null }) {
  if (!error) return null;
  return (
    <div role="alert" className="rounded-xl border border-red-500/40 bg-red-500/10 px-4 py-3 text-sm text-red-400">
      {error}
    </div>
  );
}

/** The title block every account screen opens with. */
export function ScreenHeading({ title, line }: { title: string; line: string }) {
  return (
    <div className="space-y-2 text-center">
      <h2 className="text-2xl font-bold text-white">{title}</h2>
      <p className="text-sm text-slate-400">{line}</p>
    </div>
  );
}

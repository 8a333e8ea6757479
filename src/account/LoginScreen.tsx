/*
 * Draws the sign-in form in two modes, SMS code or account with password, and passes the typed
 * values to the auth store. The current mode decides which inputs are drawn, which fields must be
 * filled and which store call signs the user in. Sending a code is a request apart from signing
 * in, with its own busy flag, and its success starts the countdown. After an await, state, toasts
 * and navigation are touched only if the screen still counts as shown. A failed sign-in reaches
 * the user through the store's error, a failed code request through a toast.
 */
import { useState, type FormEvent } from "react";
import { useNavigate } from "react-router";
import { User } from "lucide-react";
import { showAlert } from "../platform/alert";
import { errorLog } from "../platform/log";
import { errorText } from "../shared/errorText";
import { paths } from "../shared/paths";
import { useLatest } from "../shared/useLatest";
import { TopBar } from "../shell/TopBar";
import { ActionButton } from "../shell/widgets/ActionButton";
import { useAuth } from "../state/auth";
import { useToast } from "../state/toast";
import { FormField, focusField, MobileField, PasswordField, ScreenHeading, SmsCodeField, StoreErrorBlock } from "./formParts";
import { isValidMobile } from "./mobile";
import { useCountdown } from "./useCountdown";
import { useLeave } from "./useLeave";

type Mode = "sms" | "password";

/**
 * The keys double as field names: edit() writes by them, REQUIRED lists them, and submit() passes
 * one to focusField, so a renamed key has to change in all of these.
 */
interface LoginValues {
  mobile: string;
  smsCode: string;
  account: string;
  password: string;
}

/**
 * Empty strings rather than undefined keep the inputs controlled from the first drawing, and they
 * are the value submit() compares with to find a missing field.
 */
const EMPTY: LoginValues = { mobile: "", smsCode: "", account: "", password: "" };

// The browser's own "required" bubbles speak the device's language and look; the screen
// asks for a missing field in its own words instead, in the order the fields stand.
const REQUIRED: Record<Mode, [field: keyof LoginValues, message: string][]> = {
  sms: [
    ["mobile", "请输入手机号"],
    ["smsCode", "请输入验证码"],
  ],
  password: [
    ["account", "请输入手机号或邮箱"],
    ["password", "请输入密码"],
  ],
};

const MODES: { mode: Mode; label: string }[] = [
  { mode: "sms", label: "手机验证码" },
  { mode: "password", label: "账号密码" },
];

export default function LoginScreen() {
  const { error, sendSmsCode, smsLogin, login, clearError } = useAuth();
  const toast = useToast();
  const navigate = useNavigate();
  const leave = useLeave();
  // Each request is its own: none replaces another, only leaving drops their replies.
  const latest = useLatest();

  const [mode, setMode] = useState<Mode>("sms");
  // One record for both modes, so switching keeps what was typed in either.
  const [values, setValues] = useState<LoginValues>(EMPTY);
  // Held here like the typed values, because the password field is unmounted in SMS mode; the
  // choice to show the password therefore outlasts a switch of modes.
  const [passwordVisible, setPasswordVisible] = useState(false);
  // Kept in the screen and not in the code field, which goes away in password mode: switching
  // there and back must not lose the running countdown.
  const [countdown, setCountdown] = useCountdown();
  const [sending, setSending] = useState(false);
  const [submitting, setSubmitting] = useState(false);

  // Returns a change handler for one field. The value is read before the state update, and the
  // update builds on the latest record, so the other fields stay: typing "1" as mobile over an
  // account "a" leaves mobile "1" and account "a".
  const edit = (field: keyof LoginValues) => (e: { target: { value: string } }) => {
    const value = e.target.value;
    setValues((v) => ({ ...v, [field]: value }));
  };

  // Checks the number, then asks the store to send a code. The blank check comes before the format
  // check so that an untouched field, or one of spaces only, is asked for rather than called
  // wrong.
  async function requestCode() {
    // Taken before any await, so that it belongs to the display the request started from; it is
    // called later to learn whether the reply may still act.
    const shown = latest.whileShown();
    const mobile = values.mobile;
    if (mobile.trim() === "") {
      showAlert("请输入手机号");
      return;
    }
    if (!isValidMobile(mobile)) {
      showAlert("请输入正确的手机号");
      return;
    }
    setSending(true);
    try {
      await sendSmsCode(mobile);
      // Returning here still runs the finally block, which asks shown() again and so leaves the
      // state alone too.
      if (!shown()) return;
      // Set only after the store call has succeeded; a failed request never starts a wait of 60.
      setCountdown(60);
      toast.success("验证码发送成功，请查收短信");
    } catch (err) {
      // The log gets the failure even if the user has left; only the toast depends on the screen
      // being shown.
      errorLog("发送验证码失败:", err);
      if (shown()) toast.error(errorText(err, "发送验证码失败，请重试"));
    } finally {
      if (shown()) setSending(false);
    }
  }

  // Signs in with the current mode's fields: stop the browser's submit, ignore a repeat, check for
  // empty fields, then call the store.
  async function submit(e: FormEvent<HTMLFormElement>) {
    const shown = latest.whileShown();
    // Stands before the early returns, since the browser would otherwise load a new page even when
    // a field is missing.
    e.preventDefault();
    // A form can also be submitted with Enter from a field, so a second submit during a running
    // request is dropped here, whatever the button does.
    if (submitting) return;
    // Empty as the browser means it: a field of spaces counts as filled, and the server decides.
    const missing = REQUIRED[mode].find(([field]) => values[field] === "");
    // Only the first gap is reported. With both SMS fields empty, the toast asks for the mobile
    // number and the focus goes there; the code is asked for at the next try.
    if (missing) {
      const [field, message] = missing;
      toast.error(message);
      // Used before any await: currentTarget is set only while the event is being handled.
      focusField(e.currentTarget, field);
      return;
    }
    // Removes the message of the previous attempt, so the error block doesn't show an old failure
    // beside a running request.
    clearError();
    setSubmitting(true);
    try {
      if (mode === "sms") await smsLogin(values.mobile, values.smsCode);
      else await login(values.account, values.password);
      // Reached only when the store call resolves; a rejected one jumps to the catch and the user
      // stays on the form.
      if (shown()) leave();
    } catch {
      // The store holds the message and the error block shows it.
    } finally {
      if (shown()) setSubmitting(false);
    }
  }

  // The form's noValidate is what lets submit() run with empty fields although an input is marked
  // required. Only the inputs of the current mode are mounted; what was typed in the others lives
  // on in the values record.
  return (
    <div className="min-h-full bg-[#020617]">
      <TopBar title="用户登录" showBack />
      <div className="mx-auto w-full max-w-md space-y-8 px-6 pt-[120px] pb-12">
        <ScreenHeading title="欢迎回来" line="登录您的账号继续观看精彩内容" />

        <div role="group" aria-label="登录方式" className="grid grid-cols-2 gap-1 rounded-full bg-slate-900 p-1">
          {MODES.map((m) => (
            <button
              key={m.mode}
              type="button"
              aria-pressed={mode === m.mode}
              onClick={() => setMode(m.mode)}
              className={`hit-44 rounded-full py-2.5 text-sm font-semibold transition-colors ${
                mode === m.mode
                  ? "bg-gradient-to-r from-pink-500 to-violet-500 text-white shadow-lg shadow-violet-500/20"
                  : "text-slate-400 hover:text-slate-200"
              }`}
            >
              {m.label}
            </button>
          ))}
        </div>

        <form noValidate onSubmit={submit} className="space-y-5">
          {mode === "sms" ? (
            <>
              <MobileField value={values.mobile} onChange={edit("mobile")} />
              <SmsCodeField
                value={values.smsCode}
                onChange={edit("smsCode")}
                sending={sending}
                countdown={countdown}
                mobile={values.mobile}
                onSend={() => void requestCode()}
              />
            </>
          ) : (
            <>
              <FormField
                name="account"
                label="账号"
                icon={User}
                type="text"
                autoComplete="username"
                placeholder="请输入手机号或邮箱"
                required
                value={values.account}
                onChange={edit("account")}
              />
              <PasswordField
                name="password"
                label="密码"
                autoComplete="current-password"
                placeholder="请输入密码"
                value={values.password}
                onChange={edit("password")}
                visible={passwordVisible}
                onToggleVisible={() => setPasswordVisible((v) => !v)}
              />
            </>
          )}

          <StoreErrorBlock error={error} />

          <ActionButton type="submit" size="lg" fullWidth loading={submitting}>
            {submitting ? "登录中..." : mode === "sms" ? "验证码登录" : "密码登录"}
          </ActionButton>

          {mode === "password" && (
            <div className="text-right">
              <button
                type="button"
                onClick={() => showAlert("忘记密码功能开发中")}
                className="hit-44 text-sm text-violet-400 hover:text-violet-300"
              >
                忘记密码？
              </button>
            </div>
          )}
        </form>

        <div className="space-y-4 text-center">
          <p className="text-sm text-slate-400">还没有账号？</p>
          <ActionButton type="button" variant="outline" size="lg" fullWidth onClick={() => void navigate(paths.register)}>
            立即注册新账号
          </ActionButton>
        </div>
      </div>
    </div>
  );
}

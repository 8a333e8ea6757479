/*
 * Shows the registration form and runs its three kinds of request: sending an SMS code, creating
 * the account through the auth store, and fetching an agreement's text. Field values and their
 * errors live here as state; an edit clears that field's error, and a submit passes the check for
 * empty fields and the tick box before the format rules. Each handler takes a shown() check before
 * it awaits and asks it again before touching state, so a reply that arrives after the screen has
 * gone changes nothing. A successful registration blocks further submits and leaves after 1000 ms.
 */
import { useEffect, useRef, useState, type FormEvent } from "react";
import { useNavigate } from "react-router";
import { api } from "../api/client";
import type { RichText } from "../api/records";
import { errorLog } from "../platform/log";
import { errorText } from "../shared/errorText";
import { paths } from "../shared/paths";
import { useLatest } from "../shared/useLatest";
import { TopBar } from "../shell/TopBar";
import { ActionButton } from "../shell/widgets/ActionButton";
import { RichTextDialog } from "../shell/widgets/RichTextDialog";
import { useAuth } from "../state/auth";
import { useToast } from "../state/toast";
import { AGREE_FIELD, AgreementRow, type Agreement } from "./AgreementRow";
import { focusField, MobileField, PasswordField, ScreenHeading, SmsCodeField, StoreErrorBlock } from "./formParts";
import { isValidMobile } from "./mobile";
import {
  NO_ERRORS,
  hasErrors,
  missingRegister,
  onlyError,
  validateRegister,
  type FieldErrors,
  type RegisterField,
  type RegisterValues,
} from "./registerValidation";
import { useCountdown } from "./useCountdown";
import { useLeave } from "./useLeave";

const EMPTY: RegisterValues = { mobile: "", smsCode: "", password: "", confirmPassword: "" };

interface DialogState {
  open: boolean;
  title: string;
  content: string;
}

/**
 * Closing resets the title and content along with the flag, so no old text is kept.
 */
const CLOSED: DialogState = { open: false, title: "", content: "" };

export default function RegisterScreen() {
  const { error, smsRegister, clearError } = useAuth();
  const toast = useToast();
  const navigate = useNavigate();
  const leave = useLeave();
  // Each request is its own: none replaces another, only leaving drops their replies.
  const latest = useLatest();

  // Values are kept just as typed, without trimming: a number with a leading space is refused, not
  // quietly corrected.
  const [values, setValues] = useState<RegisterValues>(EMPTY);
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [confirmVisible, setConfirmVisible] = useState(false);
  const [countdown, setCountdown] = useCountdown();
  const [sending, setSending] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // Set once the account exists: a second submit in the moment before leaving
  // would only fail ("already registered") and sign the new user out again.
  const [registered, setRegistered] = useState(false);
  const [agreementLoading, setAgreementLoading] = useState(false);
  const [dialog, setDialog] = useState<DialogState>(CLOSED);
  // A ref, because changing it needs no render and the cleanup must see the latest timer id.
  const leaveTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Reads the ref at unmount, not at mount, so it stops a timer started later. With none started,
  // clearTimeout(undefined) does nothing.
  useEffect(() => () => clearTimeout(leaveTimer.current), []);

  // Builds the change handler for one field. When that field has no error the same errors object
  // is returned, so React sees no change in it.
  const edit = (field: RegisterField) => (e: { target: { value: string } }) => {
    const value = e.target.value;
    setValues((v) => ({ ...v, [field]: value }));
    setErrors((errs) => (errs[field] ? { ...errs, [field]: "" } : errs));
  };

  // Looks at the mobile number alone, so a code can be requested before the rest is filled in. A
  // failed check leaves only the number's message, dropping those of other fields.
  async function requestCode() {
    const shown = latest.whileShown();
    const mobile = values.mobile;
    // The send button is disabled for an empty value but not for one of spaces, which is caught
    // here.
    if (mobile.trim() === "") {
      setErrors(onlyError("mobile", "请输入手机号"));
      return;
    }
    if (!isValidMobile(mobile)) {
      setErrors(onlyError("mobile", "请输入正确的手机号"));
      return;
    }
    setSending(true);
    try {
      await api.sendSmsCode(mobile, "register");
      if (!shown()) return;
      // Started only after the request succeeds, so a refusal leaves the button free for another
      // try.
      setCountdown(60);
      toast.success("验证码发送成功，请查收短信");
      setErrors(NO_ERRORS);
    } catch (err) {
      errorLog("发送验证码失败:", err);
      if (!shown()) return;
      // Without a fallback argument the text can be empty, in which case the general message below
      // is used. Only the exact text 已被注册 is replaced; 发送太频繁 is shown as it is.
      const message = errorText(err);
      setErrors(
        onlyError("mobile", message === "已被注册" ? "该手机号已被注册，请直接登录" : message || "发送验证码失败，请重试"),
      );
    } finally {
      if (shown()) setSending(false);
    }
  }

  async function submit(e: FormEvent<HTMLFormElement>) {
    const shown = latest.whileShown();
    // Comes before the early return, since an ignored submit would otherwise still make the
    // browser send the form and reload the page.
    e.preventDefault();
    if (submitting || registered) return;
    // The form holds the tick box; what it and the empty fields lack is said in the screen's words.
    const form = e.currentTarget;
    const missing = missingRegister(values);
    // Comparing with true makes an absent tick box count as not agreed.
    const agreed = (form.elements.namedItem(AGREE_FIELD) as HTMLInputElement | null)?.checked === true;
    // Both faults are reported together: with an empty, unticked form all four fields get a
    // message, the toast appears as well, and the focus goes to the number.
    if (hasErrors(missing) || !agreed) {
      setErrors(missing);
      if (!agreed) toast.error("请阅读并同意用户协议和隐私政策");
      // Takes the first field in the key order of the result; when no field is missing the focus
      // falls to the tick box.
      const first = (Object.keys(missing) as RegisterField[]).find((field) => missing[field] !== "");
      focusField(form, first ?? AGREE_FIELD);
      return;
    }
    // Clears the last refusal before the format rules run, so the red block goes even if they stop
    // this submit. A submit stopped above leaves it in place.
    clearError();
    const found = validateRegister(values);
    // Set even when nothing was found, which removes messages from an earlier attempt.
    setErrors(found);
    if (hasErrors(found)) return;

    setSubmitting(true);
    try {
      await smsRegister(values.mobile, values.smsCode, values.password);
      if (!shown()) return;
      // Keeps the button disabled once the finally block has ended the loading state, through the
      // second before leaving.
      setRegistered(true);
      toast.success("注册成功！欢迎加入我们");
      leaveTimer.current = setTimeout(leave, 1000);
    } catch (err) {
      // Logged even if the user has left; only the toast depends on the screen still being shown.
      errorLog("注册失败:", err);
      if (shown()) toast.error(errorText(err, "注册失败，请重试"));
    } finally {
      if (shown()) setSubmitting(false);
    }
  }

  async function openAgreement(agreement: Agreement) {
    const shown = latest.whileShown();
    setAgreementLoading(true);
    try {
      const reply = await api.getRichText(agreement.richTextId);
      if (!shown()) return;
      const text = (reply.data ?? null) as Partial<RichText> | null;
      // Uses || so that an empty string falls back as well as null: an empty title becomes the
      // label of the tapped button.
      setDialog({
        open: true,
        title: text?.title || agreement.label,
        content: text?.content || "暂无内容",
      });
    } catch (err) {
      errorLog("获取内容失败:", err);
      if (shown()) toast.error("获取内容失败，请重试");
    } finally {
      if (shown()) setAgreementLoading(false);
    }
  }

  // The inputs are marked required, but noValidate keeps the browser from blocking the submit, so
  // that submit() can show its own messages.
  return (
    <div className="min-h-full bg-[#020617]">
      <TopBar title="用户注册" showBack />
      <div className="mx-auto w-full max-w-md space-y-8 px-6 pt-[120px] pb-12">
        <ScreenHeading title="创建账号" line="使用手机号注册，开启精彩内容之旅" />

        <form noValidate onSubmit={submit} className="space-y-5">
          <MobileField value={values.mobile} onChange={edit("mobile")} error={errors.mobile} />
          <SmsCodeField
            value={values.smsCode}
            onChange={edit("smsCode")}
            error={errors.smsCode}
            sending={sending}
            countdown={countdown}
            mobile={values.mobile}
            onSend={() => void requestCode()}
          />
          <PasswordField
            name="password"
            label="密码"
            autoComplete="new-password"
            placeholder="请输入密码（至少6位）"
            value={values.password}
            onChange={edit("password")}
            error={errors.password}
            visible={passwordVisible}
            onToggleVisible={() => setPasswordVisible((v) => !v)}
          />
          <PasswordField
            name="confirmPassword"
            label="确认密码"
            autoComplete="new-password"
            placeholder="请再次输入密码"
            value={values.confirmPassword}
            onChange={edit("confirmPassword")}
            error={errors.confirmPassword}
            visible={confirmVisible}
            onToggleVisible={() => setConfirmVisible((v) => !v)}
          />

          <StoreErrorBlock error={error} />

          <AgreementRow loading={agreementLoading} onOpen={(a) => void openAgreement(a)} />

          <ActionButton type="submit" size="lg" fullWidth loading={submitting} disabled={registered}>
            {submitting ? "注册中..." : "创建新账号"}
          </ActionButton>
        </form>

        <div className="space-y-4 text-center">
          <p className="text-sm text-slate-400">已有账号？</p>
          <ActionButton type="button" variant="outline" size="lg" fullWidth onClick={() => void navigate(paths.login)}>
            立即登录
          </ActionButton>
        </div>
      </div>

      <RichTextDialog
        isOpen={dialog.open}
        title={dialog.title}
        content={dialog.content}
        onClose={() => setDialog(CLOSED)}
      />
    </div>
  );
}

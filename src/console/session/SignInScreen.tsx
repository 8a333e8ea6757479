/*
 * Takes an account name and password and hands them to the session's signIn. Empty fields are
 * caught here and marked one by one, while a failed sign-in gives a single message above the
 * button. There is no navigation on success: the session state changes, and the parent draws the
 * console in place of this form.
 */
import { useState, type FormEvent } from "react";
import { messageOf } from "../api/http.ts";
import { TextField } from "../ui/fields.tsx";
import { Button, Notice } from "../ui/parts.tsx";
import { useSession } from "./session.tsx";

/**
 * The reason says why the visitor is here, such as an ended session; null shows no notice.
 */
export function SignInScreen({ reason }: { reason: string | null }) {
  const { signIn } = useSession();
  const [name, setName] = useState("");
  const [password, setPassword] = useState("");
  const [checks, setChecks] = useState<{ name?: string; password?: string }>({});
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // A name of spaces counts as empty, but a password of spaces counts as given, because
    // passwords are not trimmed. Undefined clears a field's earlier message.
    const found = { name: name.trim() ? undefined : "请输入账号", password: password ? undefined : "请输入密码" };
    setChecks(found);
    if (found.name || found.password) return;
    setBusy(true);
    setError(null);
    try {
      await signIn(name.trim(), password);
    } catch (err) {
      setError(messageOf(err));
      // Lowered only on failure, since success replaces this screen.
      setBusy(false);
    }
  };

  return (
    <main className="flex min-h-screen items-center justify-center p-4">
      <form onSubmit={submit} noValidate className="w-full max-w-sm rounded-lg border border-slate-200 bg-white p-6 shadow-sm">
        <h1 className="mb-1 text-xl font-semibold">Tovanix短剧 运营后台</h1>
        <p className="mb-5 text-sm text-slate-600">请使用操作员账号登录</p>
        {reason ? (
          <div className="mb-3">
            <Notice kind="error">{reason}</Notice>
          </div>
        ) : null}
        <TextField label="账号" name="name" autoComplete="username" value={name} onChange={(e) => setName(e.target.value)} error={checks.name} />
        <TextField label="密码" name="password" type="password" autoComplete="current-password" value={password} onChange={(e) => setPassword(e.target.value)} error={checks.password} />
        {error ? (
          <div className="mb-3">
            <Notice kind="error">{error}</Notice>
          </div>
        ) : null}
        <Button tone="primary" type="submit" disabled={busy} className="w-full">
          {busy ? "登录中…" : "登录"}
        </Button>
      </form>
    </main>
  );
}

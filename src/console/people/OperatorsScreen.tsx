/*
 * Lists the console's operators and lets the signed-in one change the others' role or state, reset
 * their passwords and create new accounts. The list is the single source for what the rows show: a
 * successful change or creation asks for a reload instead of editing rows in place. Successes from
 * the table, the form and the dialog meet in one shared outcome, shown above the form. Refusals of
 * a row change go there too, while the form and the dialog keep their own refusals beside the
 * input that caused them.
 */
import { useState, type FormEvent } from "react";
import { consoleApi } from "../api/consoleApi.ts";
import { messageOf } from "../api/http.ts";
import type { Operator, Role } from "../api/records.ts";
import { useOperator } from "../session/session.tsx";
import { Dialog } from "../ui/dialog.tsx";
import { SelectField, TextField } from "../ui/fields.tsx";
import { dateTime, ROLE_NAMES } from "../ui/format.ts";
import { DataTable, type Column } from "../ui/lists.tsx";
import { Badge, Button, Loading, Notice, PageHeader, Panel } from "../ui/parts.tsx";
import { useLoad } from "../ui/useLoad.ts";
import { PasswordField } from "./PasswordField.tsx";
import { nameProblem, passwordProblem } from "./passwordChecks.ts";

/**
 * The options follow the key order of ROLE_NAMES. Object.keys is typed as string[], hence the
 * cast.
 */
const ROLE_OPTIONS = (Object.keys(ROLE_NAMES) as Role[]).map((r) => ({ value: r, label: ROLE_NAMES[r] }));

/**
 * Null means there is nothing to announce.
 */
type Outcome = { kind: "done" | "error"; text: string } | null;

export function OperatorsScreen() {
  const me = useOperator();
  const operators = useLoad((signal) => consoleApi.operators(signal), "operators");
  const [outcome, setOutcome] = useState<Outcome>(null);
  // The operator whose password dialog is open, or null when it is closed.
  const [resetting, setResetting] = useState<Operator | null>(null);

  // Sends only the field that changed, for example { disabled: true }, so the role and the state
  // are saved independently of each other.
  const change = async (o: Operator, body: { role?: Role; disabled?: boolean }) => {
    // Clears the last message first, so an old success cannot be taken for the result of this
    // change.
    setOutcome(null);
    try {
      await consoleApi.updateOperator(o.id, body);
      setOutcome({ kind: "done", text: `${o.name}：已保存` });
      // The select and the badge are drawn from the loaded rows, so without a reload they would go
      // on showing the old values. After a refusal no reload is needed: the select falls back to
      // the role still held in the row.
      operators.reload();
    } catch (error) {
      setOutcome({ kind: "error", text: messageOf(error) });
    }
  };

  const columns: Column<Operator>[] = [
    { header: "账号", cell: (o) => (o.id === me.id ? `${o.name}（当前账号）` : o.name), className: "whitespace-nowrap" },
    {
      header: "角色",
      // One's own role is plain text, with no control to change it; the row is recognised by id,
      // not by name.
      cell: (o) =>
        o.id === me.id ? (
          ROLE_NAMES[o.role]
        ) : (
          <select
            aria-label={`${o.name} 的角色`}
            className="rounded-md border border-slate-300 bg-white px-2 py-1 text-sm"
            value={o.role}
            onChange={(e) => void change(o, { role: e.target.value as Role })}
          >
            {ROLE_OPTIONS.map((r) => (
              <option key={r.value} value={r.value}>
                {r.label}
              </option>
            ))}
          </select>
        ),
    },
    { header: "状态", cell: (o) => (o.disabled ? <Badge tone="gray">已停用</Badge> : <Badge tone="green">正常</Badge>), className: "whitespace-nowrap" },
    { header: "创建时间", cell: (o) => dateTime(o.createtime), className: "whitespace-nowrap" },
    { header: "最近登录", cell: (o) => dateTime(o.last_signin), className: "whitespace-nowrap" },
    {
      header: "操作",
      // The button sends the opposite of the row's current state, and its aria-label adds the
      // operator's name because the visible text is the same in many rows.
      cell: (o) =>
        o.id === me.id ? (
          <span className="text-xs text-slate-600">不能修改自己</span>
        ) : (
          <span className="flex gap-2">
            <Button onClick={() => void change(o, { disabled: !o.disabled })} aria-label={`${o.disabled ? "启用" : "停用"} ${o.name}`}>
              {o.disabled ? "启用" : "停用"}
            </Button>
            <Button onClick={() => setResetting(o)} aria-label={`重置 ${o.name} 的密码`}>
              重置密码
            </Button>
          </span>
        ),
      className: "whitespace-nowrap",
    },
  ];

  // The aria-live wrapper stays mounted even when empty, so that assistive technology notices a
  // message put into it later. An error from loading is drawn apart from the table, so rows that
  // are present stay visible beside it.
  return (
    <>
      <PageHeader title="操作员" />
      <div className="mb-3 space-y-2" aria-live="polite">
        {outcome ? <Notice kind={outcome.kind}>{outcome.text}</Notice> : null}
      </div>
      <Panel title="新建操作员">
        <CreateOperator
          onMade={(made, msg) => {
            setOutcome({ kind: "done", text: `${made.name}：${msg}` });
            operators.reload();
          }}
        />
      </Panel>
      {operators.error ? <Notice kind="error">{operators.error}</Notice> : null}
      {operators.data ? <DataTable caption="操作员列表" columns={columns} rows={operators.data} rowKey={(o) => o.id} /> : operators.error ? null : <Loading />}
      {resetting ? (
        <ResetPassword
          operator={resetting}
          onClose={(text) => {
            // Cancelling passes no text, which closes the dialog and leaves the last outcome as it
            // was.
            setResetting(null);
            if (text) setOutcome({ kind: "done", text });
          }}
        />
      ) : null}
    </>
  );
}

/**
 * Keeps its own input and reports only a finished creation to the parent, which then announces it
 * and reloads the list.
 */
function CreateOperator({ onMade }: { onMade: (made: Operator, msg: string) => void }) {
  const [name, setName] = useState("");
  const [role, setRole] = useState<Role>("editor");
  const [password, setPassword] = useState("");
  const [tried, setTried] = useState(false);
  const [busy, setBusy] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);

  // Problems stay hidden until the first submit; from then on they are worked out again on each
  // render, so they disappear as the input is corrected.
  const nameError = tried ? nameProblem(name.trim()) : null;
  const passwordError = tried ? passwordProblem(password) : null;

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    setTried(true);
    setRefusal(null);
    // Runs the checks directly, because nameError and passwordError still hold this render's
    // values: on a first submit both are null even for empty input.
    if (nameProblem(name.trim()) || passwordProblem(password)) return;
    setBusy(true);
    try {
      const made = await consoleApi.createOperator({ name: name.trim(), role, password });
      // Cleared only on success, so a refused attempt can be corrected and sent again. Unless
      // tried is reset too, the emptied fields would at once show "请输入账号名". The chosen role is
      // kept.
      setName("");
      setPassword("");
      setTried(false);
      onMade(made, "已创建");
    } catch (error) {
      setRefusal(messageOf(error));
    } finally {
      // The form stays on screen after either result, so the button must be released in both
      // cases.
      setBusy(false);
    }
  };

  return (
    <form noValidate onSubmit={(e) => void submit(e)} className="grid gap-x-4 md:grid-cols-3">
      <TextField label="账号名" value={name} onChange={(e) => setName(e.target.value)} error={nameError} hint="1–32 位字母、数字、_、. 或 -" autoComplete="off" maxLength={32} />
      <SelectField label="角色" value={role} onChange={(e) => setRole(e.target.value as Role)} options={ROLE_OPTIONS} />
      <PasswordField label="初始密码" value={password} onChange={setPassword} error={passwordError} />
      <div className="flex flex-wrap items-center gap-3 md:col-span-3">
        <Button type="submit" tone="primary" disabled={busy}>
          {busy ? "创建中…" : "创建操作员"}
        </Button>
        {refusal ? <Notice kind="error">{refusal}</Notice> : null}
      </div>
    </form>
  );
}

function ResetPassword({ operator, onClose }: { operator: Operator; onClose: (done?: string) => void }) {
  const [password, setPassword] = useState("");
  const [tried, setTried] = useState(false);
  const [busy, setBusy] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);

  // The password is checked and sent exactly as typed, without trimming. On success the parent
  // unmounts the dialog, so busy is lowered only after a failure, when the dialog stays open for
  // another try.
  const confirm = async () => {
    setTried(true);
    setRefusal(null);
    if (passwordProblem(password)) return;
    setBusy(true);
    try {
      await consoleApi.resetPassword(operator.id, password);
      onClose(`${operator.name}：密码已重置，其登录已失效`);
    } catch (error) {
      setRefusal(messageOf(error));
      setBusy(false);
    }
  };

  return (
    <Dialog title={`重置 ${operator.name} 的密码`} confirmLabel="重置密码" busy={busy} onConfirm={() => void confirm()} onCancel={() => onClose()}>
      <p className="mb-3">重置后该账号需用新密码重新登录。</p>
      <PasswordField label="新密码" value={password} onChange={setPassword} error={tried ? passwordProblem(password) : null} />
      {refusal ? <Notice kind="error">{refusal}</Notice> : null}
    </Dialog>
  );
}

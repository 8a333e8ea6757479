/*
 * Shows the VIP plans in a table and opens one form above it for creating or editing. `editing`
 * decides whether the form is there and for which plan. `PlanForm` keeps its own draft, has
 * `checkPlan` turn it into a request body, and sends that. On success `onSaved` closes the form,
 * shows a message and reloads the list; on failure the form stays open with the draft intact.
 */
import { useState, type FormEvent } from "react";
import { consoleApi } from "../api/consoleApi.ts";
import { messageOf } from "../api/http.ts";
import type { VipPlan } from "../api/records.ts";
import { CheckField, TextArea, TextField } from "../ui/fields.tsx";
import { yuan } from "../ui/format.ts";
import { DataTable, type Column } from "../ui/lists.tsx";
import { Badge, Button, Loading, Notice, PageHeader, Panel } from "../ui/parts.tsx";
import { useLoad } from "../ui/useLoad.ts";
import { checkPlan, draftOf, EMPTY_PLAN, type PlanDraft } from "./planForm.ts";

/**
 * Null means no form, "new" an empty one, and "edit" carries the plan that fills it.
 */
type Editing = { kind: "new" } | { kind: "edit"; plan: VipPlan } | null;

export function PlansScreen() {
  // The key is fixed, as the list takes no filters; a fresh copy comes through `reload()`.
  const plans = useLoad((signal) => consoleApi.vipPlans(signal), "plans");
  const [editing, setEditing] = useState<Editing>(null);
  // The last save's message, which stays until another save replaces it.
  const [done, setDone] = useState<string | null>(null);

  const columns: Column<VipPlan>[] = [
    { header: "名称", cell: (p) => <span className="font-medium">{p.title}</span> },
    { header: "价格", cell: (p) => yuan(p.price), className: "tabular-nums whitespace-nowrap" },
    { header: "原价", cell: (p) => yuan(p.original_price), className: "tabular-nums whitespace-nowrap" },
    { header: "天数", cell: (p) => `${p.days} 天`, className: "whitespace-nowrap" },
    { header: "推荐", cell: (p) => (p.recommended ? <Badge tone="blue">推荐</Badge> : <span className="text-slate-600">—</span>) },
    { header: "权重", cell: (p) => p.weigh, className: "tabular-nums" },
    { header: "描述", cell: (p) => <span className="line-clamp-2 text-slate-700">{p.description || "—"}</span> },
    {
      header: "操作",
      // Pressing this while another plan is open swaps the form at once, and the unsaved draft of
      // that other plan is dropped.
      cell: (p) => (
        <Button onClick={() => setEditing({ kind: "edit", plan: p })} aria-label={`编辑 ${p.title}`}>
          编辑
        </Button>
      ),
    },
  ];

  return (
    <>
      <PageHeader title="会员套餐">
        <Button tone="primary" onClick={() => setEditing({ kind: "new" })}>
          新建套餐
        </Button>
      </PageHeader>
      <div className="mb-3" aria-live="polite">
        {done ? <Notice kind="done">{done}</Notice> : null}
      </div>
      {editing ? (
        <PlanForm
          key={editing.kind === "edit" ? editing.plan.id : "new"}
          plan={editing.kind === "edit" ? editing.plan : null}
          onCancel={() => setEditing(null)}
          onSaved={(saved, msg) => {
            // The message uses the title from the server's reply, so a renamed plan appears under
            // its new name.
            setEditing(null);
            setDone(`${saved.title}：${msg}`);
            // Marking one recommended unmarks the others: the whole list is read again.
            plans.reload();
          }}
        />
      ) : null}
      {plans.error ? <Notice kind="error">{plans.error}</Notice> : null}
      {plans.data ? <DataTable caption="会员套餐，按权重从高到低" columns={columns} rows={plans.data} rowKey={(p) => p.id} empty="还没有套餐" /> : plans.error ? null : <Loading />}
    </>
  );
}

/**
 * A null `plan` means create; otherwise the form updates that plan. The choice sets the heading,
 * the button, the call and the message.
 */
function PlanForm({ plan, onCancel, onSaved }: { plan: VipPlan | null; onCancel: () => void; onSaved: (plan: VipPlan, msg: string) => void }) {
  // The draft is seeded at mount only. The parent's `key` is the plan's id or "new", so moving to
  // another plan mounts a new form; without it the old plan's text would be shown, and saved,
  // under the new id.
  const [draft, setDraft] = useState<PlanDraft>(plan ? draftOf(plan) : EMPTY_PLAN);
  const [tried, setTried] = useState(false);
  const [busy, setBusy] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  // Worked out on each render, so `problems` and `body` match what is typed now. `body` is missing
  // as long as one problem remains.
  const { problems, body } = checkPlan(draft);
  const error = (key: keyof PlanDraft) => (tried ? problems[key] : null);
  // Ties a text input to its draft entry by key. `recommended` must not go through here: it would
  // be stored as a string, so the checkbox has its own handler.
  const field = (key: keyof PlanDraft) => ({
    value: String(draft[key]),
    onChange: (e: { target: { value: string } }) => setDraft({ ...draft, [key]: e.target.value }),
    error: error(key),
  });

  // Turns on the field messages first, then stops if there is no body, so a refused press still
  // shows why. An earlier server refusal is cleared on each try.
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    setTried(true);
    setRefusal(null);
    if (!body) return;
    setBusy(true);
    try {
      const saved = plan ? await consoleApi.updateVipPlan(plan.id, body) : await consoleApi.createVipPlan(body);
      onSaved(saved, plan ? "已保存" : "已创建");
    } catch (err) {
      setRefusal(messageOf(err));
      // Released on failure alone: success unmounts the form, and until then the disabled buttons
      // prevent a second save.
      setBusy(false);
    }
  };

  return (
    <Panel title={plan ? `编辑套餐：${plan.title}` : "新建套餐"}>
      <form noValidate onSubmit={(e) => void submit(e)}>
        <div className="grid gap-x-4 md:grid-cols-2 lg:grid-cols-3">
          <TextField label="名称" maxLength={50} {...field("title")} />
          <TextField label="价格（元）" inputMode="decimal" placeholder="如 19.9" {...field("price")} />
          <TextField label="原价（元）" inputMode="decimal" hint="划线价；留空则与价格相同" {...field("original_price")} />
          <TextField label="天数" inputMode="numeric" {...field("days")} />
          <TextField label="权重" inputMode="numeric" hint="越大越靠前" {...field("weigh")} />
        </div>
        <TextArea label="描述" rows={2} maxLength={200} {...field("description")} />
        <CheckField label="推荐套餐" checked={draft.recommended} onChange={(e) => setDraft({ ...draft, recommended: e.target.checked })} aria-describedby="plan-recommended-hint" />
        <p id="plan-recommended-hint" className="-mt-2 mb-3 text-xs text-slate-600">
          最多一个推荐套餐：标为推荐会取消其他套餐的推荐。
        </p>
        <div className="flex flex-wrap items-center gap-2">
          <Button type="submit" tone="primary" disabled={busy}>
            {busy ? "保存中…" : plan ? "保存" : "创建"}
          </Button>
          <Button onClick={onCancel} disabled={busy}>
            取消
          </Button>
          {refusal ? <Notice kind="error">{refusal}</Notice> : null}
        </div>
      </form>
    </Panel>
  );
}

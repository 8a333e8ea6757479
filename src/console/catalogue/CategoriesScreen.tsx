import { useState, type FormEvent } from "react";
import { consoleApi } from "../api/consoleApi.ts";
import { messageOf } from "../api/http.ts";
import type { Category } from "../api/records.ts";
import { TextField } from "../ui/fields.tsx";
import { Button, Loading, Notice, PageHeader, Panel } from "../ui/parts.tsx";
import { plainHeaders, TableFrame } from "../ui/lists.tsx";
import { useLoad } from "../ui/useLoad.ts";
import { categoryDraftOf, checkCategory, EMPTY_CATEGORY, type CategoryChecks, type CategoryDraft } from "./categoryForm.ts";

type Said = { kind: "done" | "error"; text: string } | null;

// The app shows categories by weight, highest first, as the server lists them.
const byWeigh = (list: Category[]) => [...list].sort((a, b) => b.weigh - a.weigh || a.id - b.id);

export function CategoriesScreen() {
  const categories = useLoad((signal) => consoleApi.categories(signal), "categories");
  const [said, setSaid] = useState<Said>(null);
  const [editing, setEditing] = useState<number | null>(null);

  if (!categories.data) {
    return (
      <>
        <PageHeader title="分类" />
        {categories.error ? <Notice kind="error">{categories.error}</Notice> : <Loading />}
      </>
    );
  }
  const list = categories.data;
  const namesBut = (id: number | null) => list.filter((c) => c.id !== id).map((c) => c.name);

  const create = async (body: { name: string; description: string; weigh: number }) => {
    try {
      const made = await consoleApi.createCategory(body);
      categories.replace(byWeigh([...list, made]));
      setSaid({ kind: "done", text: `“${made.name}”已创建` });
      return true;
    } catch (err) {
      setSaid({ kind: "error", text: messageOf(err) });
      return false;
    }
  };
  const update = async (id: number, body: { name: string; description: string; weigh: number }) => {
    try {
      const saved = await consoleApi.updateCategory(id, body);
      categories.replace(byWeigh(list.map((c) => (c.id === id ? saved : c))));
      setSaid({ kind: "done", text: `“${saved.name}”已保存` });
      setEditing(null);
      return true;
    } catch (err) {
      setSaid({ kind: "error", text: messageOf(err) });
      return false;
    }
  };

  return (
    <>
      <PageHeader title="分类" />
      <Panel title="添加分类">
        <CategoryForm key={list.length} label="添加分类" initial={EMPTY_CATEGORY} otherNames={namesBut(null)} submitText="添加" onSubmit={create} />
      </Panel>
      <div className="mb-3" aria-live="polite">
        {said ? <Notice kind={said.kind}>{said.text}</Notice> : null}
      </div>
      <TableFrame caption="分类列表，按排序值从高到低" headers={plainHeaders(["排序值", "名称", "说明", "操作"])} columns={4} empty={list.length === 0 ? "还没有分类" : null}>
        {list.map((c) =>
          editing === c.id ? (
            <tr key={c.id} className="border-b border-slate-100 bg-slate-50">
              <td colSpan={4} className="px-3 py-3">
                <CategoryForm label={`编辑分类“${c.name}”`} initial={categoryDraftOf(c)} otherNames={namesBut(c.id)} submitText="保存" onSubmit={(body) => update(c.id, body)} onCancel={() => setEditing(null)} />
              </td>
            </tr>
          ) : (
            <tr key={c.id} className="border-b border-slate-100 last:border-0">
              <td className="px-3 py-2 tabular-nums">{c.weigh}</td>
              <td className="px-3 py-2 font-medium">{c.name}</td>
              <td className="px-3 py-2 text-slate-700">{c.description || "—"}</td>
              <td className="px-3 py-2">
                <Button onClick={() => setEditing(c.id)} aria-label={`编辑分类“${c.name}”`}>
                  编辑
                </Button>
              </td>
            </tr>
          ),
        )}
      </TableFrame>
      <p className="mt-2 text-xs text-slate-600">排序值越大越靠前，手机端首页按此顺序显示分类。</p>
    </>
  );
}

function CategoryForm({
  label,
  initial,
  otherNames,
  submitText,
  onSubmit,
  onCancel,
}: {
  label: string;
  initial: CategoryDraft;
  otherNames: string[];
  submitText: string;
  onSubmit: (body: { name: string; description: string; weigh: number }) => Promise<boolean>;
  onCancel?: () => void;
}) {
  const [draft, setDraft] = useState(initial);
  const [checks, setChecks] = useState<CategoryChecks>({});
  const [busy, setBusy] = useState(false);
  const edit = (key: keyof CategoryDraft, value: string) => {
    setDraft((d) => ({ ...d, [key]: value }));
    setChecks((c) => ({ ...c, [key]: undefined }));
  };
  const submit = async (e: FormEvent) => {
    e.preventDefault();
    const { checks: found, body } = checkCategory(draft, otherNames);
    setChecks(found);
    if (!body) return;
    setBusy(true);
    await onSubmit(body);
    setBusy(false);
  };
  return (
    <form onSubmit={submit} noValidate aria-label={label}>
      <div className="grid gap-x-3 sm:grid-cols-[1fr_2fr_8rem]">
        <TextField label="名称（必填）" value={draft.name} onChange={(e) => edit("name", e.target.value)} error={checks.name} />
        <TextField label="说明" value={draft.description} onChange={(e) => edit("description", e.target.value)} error={checks.description} />
        <TextField label="排序值" inputMode="numeric" value={draft.weigh} onChange={(e) => edit("weigh", e.target.value)} error={checks.weigh} />
      </div>
      <div className="flex gap-2">
        <Button tone="primary" type="submit" disabled={busy}>
          {busy ? "保存中…" : submitText}
        </Button>
        {onCancel ? <Button onClick={onCancel}>取消</Button> : null}
      </div>
    </form>
  );
}

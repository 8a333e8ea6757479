/*
 * Loads a drama and the categories and lets the drama be edited, or created when the address has
 * no id. The outer component works out what the address means and waits for both loads before it
 * mounts the form, whose draft is filled once from the record. A save runs the draft through
 * checkDrama, sends the resulting fields and puts the answer into both the loaded record and the
 * draft. A cover upload comes back through the same onSaved but leaves the draft alone.
 */
import { useId, useState, type FormEvent } from "react";
import { Link, useLocation, useNavigate, useParams } from "react-router";
import { consoleApi } from "../api/consoleApi.ts";
import { messageOf } from "../api/http.ts";
import type { Category, Drama } from "../api/records.ts";
import { CheckField, SelectField, TextArea, TextField } from "../ui/fields.tsx";
import { Button, Loading, Notice, PageHeader, Panel } from "../ui/parts.tsx";
import { dateTime } from "../ui/format.ts";
import { useLoad } from "../ui/useLoad.ts";
import { CoverPanel } from "./CoverPanel.tsx";
import { checkDrama, draftOf, EMPTY_DRAMA, type DramaChecks, type DramaDraft } from "./dramaForm.ts";

/**
 * The values are the words the record itself holds, so they serve as labels too.
 */
const STATUSES = [
  { value: "连载", label: "连载" },
  { value: "完结", label: "完结" },
];

/** A new drama at dramas/new, an existing one at dramas/:id. */
export function DramaFormScreen() {
  const { id: param } = useParams();
  // Text such as "abc" becomes NaN here and is turned away by the integer test below, as are 0 and
  // 1.5.
  const id = param ? Number(param) : null;
  const categories = useLoad((signal) => consoleApi.categories(signal), "categories");
  // The hooks stand before the early returns because React needs the same hooks on each render.
  // With null, NaN or 0 there is nothing to fetch, and the load answers null.
  const drama = useLoad((signal) => (id ? consoleApi.drama(id, signal) : Promise.resolve(null)), String(id));
  // The form that creates a drama is gone by the time the new address is drawn, so its success
  // text travels in the navigation state.
  const created = (useLocation().state as { done?: string } | null)?.done ?? null;

  if (id !== null && !(Number.isInteger(id) && id > 0)) {
    return (
      <>
        <PageHeader title="编辑短剧" />
        <Notice kind="error">内容不存在</Notice>
      </>
    );
  }
  const error = drama.error ?? categories.error;
  // Only the record of this address: coming from dramas/new, the screen still holds the new form's answer.
  const current = id === null ? null : drama.data?.id === id ? drama.data : undefined;
  // undefined means not loaded yet and null means a new drama, so the test is for undefined alone:
  // null has to pass through to the empty form.
  if (current === undefined || categories.data === undefined) {
    return (
      <>
        <PageHeader title={id ? "编辑短剧" : "新建短剧"} />
        {error ? <Notice kind="error">{error}</Notice> : <Loading />}
      </>
    );
  }
  // The key gives each address its own form: going from "new" to 9 starts the draft, the checks
  // and the message afresh. onSaved hands the saved record to the load that supplied it.
  return <DramaForm key={id ?? "new"} drama={current} categories={categories.data} created={created} onSaved={drama.replace} />;
}

/**
 * A null drama makes this a form that creates; otherwise it updates. The cover panel appears only
 * for an existing drama, since an upload needs its id.
 */
function DramaForm({ drama, categories, created, onSaved }: { drama: Drama | null; categories: Category[]; created: string | null; onSaved: (d: Drama) => void }) {
  const navigate = useNavigate();
  // Read on mount only. When the drama prop changes later, for instance after a cover upload, what
  // has been typed stays.
  const [draft, setDraft] = useState<DramaDraft>(drama ? draftOf(drama) : EMPTY_DRAMA);
  const [checks, setChecks] = useState<DramaChecks>({});
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<{ kind: "done" | "error"; text: string } | null>(created ? { kind: "done", text: created } : null);
  // The key ties the value to its field's type, so "categories" accepts only a list of ids and
  // "published" only a boolean.
  const edit = <K extends keyof DramaDraft>(key: K, value: DramaDraft[K]) => {
    setDraft((d) => ({ ...d, [key]: value }));
    // A field's message goes once it is changed; the next save checks it again.
    setChecks((c) => ({ ...c, [key]: undefined }));
  };

  const save = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and load the page again.
    e.preventDefault();
    const { checks: found, fields } = checkDrama(draft);
    setChecks(found);
    // No fields means a check failed: the messages are already set beside their inputs, and
    // nothing is sent.
    if (!fields) {
      setResult({ kind: "error", text: "请先修正标出的内容" });
      return;
    }
    setBusy(true);
    setResult(null);
    try {
      if (drama) {
        const saved = await consoleApi.updateDrama(drama.id, fields);
        onSaved(saved);
        // The draft is taken again from the answer, so the inputs show the record as the server
        // returned it.
        setDraft(draftOf(saved));
        setResult({ kind: "done", text: "已保存" });
      } else {
        const made = await consoleApi.createDrama(fields);
        navigate(`/dramas/${made.id}`, { state: { done: "已创建" } });
        // Leaves busy set, so the button stays disabled until the new address's form takes over
        // and a second click cannot create the drama twice.
        return;
      }
    } catch (err) {
      setResult({ kind: "error", text: messageOf(err) });
    }
    // Reached after an update and after any failure, so another try is possible in both cases.
    setBusy(false);
  };

  // Combines the unsaved tick with the stored image: the warning shows as soon as the box is
  // ticked, before a save, and goes once the record has a cover. It never blocks saving.
  const noCover = draft.published && !drama?.image;

  return (
    <>
      <PageHeader title={drama ? `编辑短剧：${drama.title}` : "新建短剧"}>
        <Link to="/dramas" className="text-sm text-teal-800 underline underline-offset-2">
          返回剧集列表
        </Link>
        {drama ? (
          <Link to={`/dramas/${drama.id}/episodes`} className="inline-flex min-h-9 items-center rounded-md border border-slate-300 bg-white px-3 text-sm font-medium text-slate-800 hover:bg-slate-50">
            管理剧集（{drama.episodes}集）
          </Link>
        ) : null}
      </PageHeader>
      <div className="grid gap-4 lg:grid-cols-[minmax(0,1fr)_16rem]">
        <form onSubmit={save} noValidate aria-label="短剧信息" className="rounded-lg border border-slate-200 bg-white p-4 shadow-sm">
          <TextField label="标题（必填）" value={draft.title} onChange={(e) => edit("title", e.target.value)} error={checks.title} maxLength={120} />
          <TextField label="副标题" value={draft.subtitle} onChange={(e) => edit("subtitle", e.target.value)} error={checks.subtitle} />
          <TextArea label="简介" rows={5} value={draft.description} onChange={(e) => edit("description", e.target.value)} error={checks.description} />
          <CategoryChoice categories={categories} chosen={draft.categories} onChange={(list) => edit("categories", list)} error={checks.categories} />
          <div className="grid gap-x-4 sm:grid-cols-2">
            <SelectField label="状态" options={STATUSES} value={draft.status} onChange={(e) => edit("status", e.target.value as DramaDraft["status"])} />
            <TextField label="整部价格（元）" inputMode="decimal" value={draft.price} onChange={(e) => edit("price", e.target.value)} error={checks.price} hint="0 表示不整部出售" />
          </div>
          <TextField label="备案号" value={draft.filing_no} onChange={(e) => edit("filing_no", e.target.value)} error={checks.filing_no} />
          <CheckField label="上架（手机端可见）" checked={draft.published} onChange={(e) => edit("published", e.target.checked)} aria-describedby={noCover ? "no-cover-warning" : undefined} />
          {noCover ? (
            <p id="no-cover-warning" className="-mt-2 mb-3 rounded-md border border-amber-300 bg-amber-50 px-3 py-2 text-sm text-amber-900">
              {drama ? "这部短剧还没有封面：可以上架，但手机端将显示空白封面。建议先上传封面。" : "新建的短剧还没有封面：可以上架，但手机端将显示空白封面。建议保存后先上传封面再上架。"}
            </p>
          ) : null}
          {result ? (
            <div className="mb-3">
              <Notice kind={result.kind}>{result.text}</Notice>
            </div>
          ) : null}
          <Button tone="primary" type="submit" disabled={busy}>
            {busy ? "保存中…" : drama ? "保存" : "创建"}
          </Button>
          {drama ? <p className="mt-3 text-xs text-slate-600">创建于 {dateTime(drama.createtime)} · 播放量 {drama.views.toLocaleString("zh-CN")}</p> : null}
        </form>
        {drama ? (
          <CoverPanel drama={drama} onSaved={onSaved} />
        ) : (
          <Panel title="封面">
            <p className="text-sm text-slate-700">创建短剧后即可上传封面。</p>
          </Panel>
        )}
      </div>
    </>
  );
}

/**
 * Holds no selection of its own: the chosen ids live in the parent's draft, and each tick asks the
 * parent for a new list.
 */
function CategoryChoice({ categories, chosen, onChange, error }: { categories: Category[]; chosen: number[]; onChange: (ids: number[]) => void; error?: string }) {
  const id = useId();
  // Builds a new array rather than changing the old one, so React sees the change. From [2],
  // ticking 3 gives [2, 3], and unticking 2 then gives [3].
  const toggle = (c: number, on: boolean) => onChange(on ? [...chosen, c] : chosen.filter((x) => x !== c));
  return (
    <fieldset className="mb-3" aria-describedby={error ? `${id}-error` : undefined}>
      <legend className="mb-1 text-sm font-medium text-slate-800">分类</legend>
      {categories.length === 0 ? (
        <p className="text-sm text-slate-600">还没有分类，可在“分类”中添加。</p>
      ) : (
        <div className="flex flex-wrap gap-x-4 gap-y-1">
          {categories.map((c) => (
            <label key={c.id} className="inline-flex min-h-8 items-center gap-1.5 text-sm text-slate-800">
              <input type="checkbox" className="h-4 w-4 accent-teal-700" checked={chosen.includes(c.id)} onChange={(e) => toggle(c.id, e.target.checked)} />
              {c.name}
            </label>
          ))}
        </div>
      )}
      {error ? (
        <p id={`${id}-error`} className="mt-1 text-xs text-red-700">
          {error}
        </p>
      ) : null}
    </fieldset>
  );
}

/*
 * Shows the agreement texts as a side list with an editor for the chosen one, whose id is kept in
 * the page's query string. Saving sends the title and HTML, puts the server's answer into the
 * loaded list and back into the fields, and draws the stored HTML as a preview below. The editor
 * is keyed by the text's id, so choosing another text starts it afresh, dropping unsaved typing,
 * notices and the preview.
 */
import { useState, type FormEvent } from "react";
import { useSearchParams } from "react-router";
import { consoleApi } from "../api/consoleApi.ts";
import { messageOf } from "../api/http.ts";
import type { RichText } from "../api/records.ts";
import { TextArea, TextField } from "../ui/fields.tsx";
import { Button, Loading, Notice, PageHeader, Panel } from "../ui/parts.tsx";
import { useLoad } from "../ui/useLoad.ts";

export function RichTextsScreen() {
  const texts = useLoad((signal) => consoleApi.richTexts(signal), "texts");
  const [params, setParams] = useSearchParams();

  if (!texts.data) {
    return (
      <>
        <PageHeader title="协议文本" />
        {texts.error ? <Notice kind="error">{texts.error}</Notice> : <Loading />}
      </>
    );
  }
  const list = texts.data;
  // Compared as strings, so a malformed id simply matches nothing. With texts 3 and 5, an id of 5
  // picks the second, while 9 or no id at all falls back to 3. For an empty list this is
  // undefined, which is why `chosen` is read only in the branch where the list has items.
  const chosen = list.find((t) => String(t.id) === params.get("id")) ?? list[0];

  return (
    <>
      <PageHeader title="协议文本" />
      {list.length === 0 ? (
        <p className="text-sm text-slate-600">暂无协议文本</p>
      ) : (
        <div className="grid gap-4 lg:grid-cols-[14rem_minmax(0,1fr)]">
          <nav aria-label="协议列表">
            <ul className="rounded-lg border border-slate-200 bg-white p-1">
              {list.map((t) => (
                <li key={t.id}>
                  <button
                    type="button"
                    aria-current={t.id === chosen.id ? "true" : undefined}
                    onClick={() => setParams(t.id === list[0].id ? {} : { id: String(t.id) })}
                    className={`block w-full rounded-md px-3 py-2 text-left text-sm ${t.id === chosen.id ? "bg-teal-700 text-white" : "text-slate-800 hover:bg-slate-100"}`}
                  >
                    {t.title}
                  </button>
                </li>
              ))}
            </ul>
          </nav>
          <RichTextEditor key={chosen.id} text={chosen} onSaved={(kept) => texts.replace(list.map((t) => (t.id === kept.id ? kept : t)))} />
        </div>
      )}
    </>
  );
}

/**
 * The inserted HTML is not built by JSX and gets no classes from here, so these variants style its
 * elements by tag from the container.
 */
const PREVIEW =
  "max-h-96 overflow-auto rounded border border-slate-200 p-3 text-sm leading-6 text-slate-900 [&_a]:text-teal-800 [&_a]:underline [&_blockquote]:border-l-4 [&_blockquote]:border-slate-300 [&_blockquote]:pl-3 [&_h1]:text-lg [&_h1]:font-semibold [&_h2]:text-base [&_h2]:font-semibold [&_h3]:font-semibold [&_ol]:list-decimal [&_ol]:pl-5 [&_p]:my-2 [&_td]:border [&_td]:px-2 [&_th]:border [&_th]:px-2 [&_ul]:list-disc [&_ul]:pl-5";

/**
 * The fields copy `text` only when the editor mounts; a later change of the prop does not reach
 * them. After a save the id, and so the key, is the same, so the editor stays mounted and `save`
 * must set the fields itself.
 */
function RichTextEditor({ text, onSaved }: { text: RichText; onSaved: (t: RichText) => void }) {
  const [title, setTitle] = useState(text.title);
  const [content, setContent] = useState(text.content);
  const [checks, setChecks] = useState<{ title?: string; content?: string }>({});
  const [said, setSaid] = useState<{ kind: "done" | "error"; text: string } | null>(null);
  const [busy, setBusy] = useState(false);
  // What the server kept at the last save: its sanitiser may have taken some of what was typed out.
  const [kept, setKept] = useState<{ content: string; trimmed: boolean } | null>(null);

  const save = async (e: FormEvent) => {
    e.preventDefault();
    // The title is measured trimmed because it is sent trimmed, so one of spaces alone counts as
    // empty. The content is measured and sent exactly as typed, and may be empty. Exactly 100 and
    // 60000 characters still pass.
    const found = {
      title: title.trim() === "" ? "请输入标题" : title.trim().length > 100 ? "标题不能超过100个字" : undefined,
      content: content.length > 60000 ? "内容不能超过60000个字符" : undefined,
    };
    // Stored on success as well, when both entries are undefined, so old messages disappear.
    setChecks(found);
    if (found.title || found.content) return;
    setBusy(true);
    setSaid(null);
    try {
      const saved = await consoleApi.updateRichText(text.id, { title: title.trim(), content });
      onSaved(saved);
      // Any difference from what was sent counts as trimmed, down to a single character. `content`
      // is still this render's value here, whatever the setters below do.
      setKept({ content: saved.content, trimmed: saved.content !== content });
      setTitle(saved.title);
      // The field now holds what was stored, so further editing starts from the server's version
      // and not from the text it altered.
      setContent(saved.content);
      setSaid({ kind: "done", text: "已保存" });
    } catch (err) {
      // The fields and `kept` are not touched, so the typed text survives a failure and the
      // preview still shows the last successful save.
      setSaid({ kind: "error", text: messageOf(err) });
    }
    setBusy(false);
  };

  return (
    <div className="min-w-0">
      <Panel title={`编辑：${text.title}`}>
        <form onSubmit={save} noValidate aria-label={`编辑${text.title}`}>
          <TextField label="标题" value={title} onChange={(e) => (setTitle(e.target.value), setChecks((c) => ({ ...c, title: undefined })))} error={checks.title} />
          <TextArea
            label="内容（HTML）"
            rows={14}
            className="w-full rounded-md border border-slate-300 bg-white px-3 py-2 font-mono text-xs text-slate-900 focus:outline-2 focus:outline-offset-1 focus:outline-teal-700 aria-[invalid=true]:border-red-600"
            value={content}
            onChange={(e) => (setContent(e.target.value), setChecks((c) => ({ ...c, content: undefined })))}
            error={checks.content}
            hint="可用段落、标题、换行、强调、列表、引用、代码、表格和链接；保存时服务器会去掉其余标签和属性"
          />
          <div className="mb-3" aria-live="polite">
            {said ? <Notice kind={said.kind}>{said.text}</Notice> : null}
          </div>
          <Button tone="primary" type="submit" disabled={busy}>
            {busy ? "保存中…" : "保存"}
          </Button>
        </form>
      </Panel>
      {kept ? (
        <Panel title="服务器保存的内容">
          {kept.trimmed ? <p className="mb-2 text-sm text-amber-900">服务器清理了部分不允许的内容，下面是实际保存的样子。</p> : null}
          {/* What the server's allow-list kept, drawn as the app draws it; the page's policy runs no inline script besides. */}
          <div aria-label="保存后的预览" role="document" className={PREVIEW} dangerouslySetInnerHTML={{ __html: kept.content }} />
        </Panel>
      ) : null}
    </div>
  );
}

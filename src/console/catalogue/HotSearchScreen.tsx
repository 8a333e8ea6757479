/*
 * Edits the ordered list of hot search words. The saved list is loaded first, and the editor is
 * mounted only once it has arrived. Adding, moving and removing each hand `change` a whole new
 * list, and saving sends the list in one call, so its order travels with it.
 */
import { useState, type FormEvent } from "react";
import { consoleApi } from "../api/consoleApi.ts";
import { TextField } from "../ui/fields.tsx";
import { Button, Loading, Notice, PageHeader, Panel } from "../ui/parts.tsx";
import { useLoad } from "../ui/useLoad.ts";
import { HOT_MAX, hotTitleProblem, moved, without } from "./orderedList.ts";
import { OrderedRows } from "./OrderedRows.tsx";
import { ListEditorHeader, ListEditorSaid, useListEditor } from "./useListEditor.tsx";

export function HotSearchScreen() {
  const saved = useLoad((signal) => consoleApi.hotSearches(signal), "hot");
  if (!saved.data) {
    return (
      <>
        <PageHeader title="热搜" />
        {saved.error ? <Notice kind="error">{saved.error}</Notice> : <Loading />}
      </>
    );
  }
  // Rendered only with data present, so the editor's hooks start from the saved list and never
  // from a missing one.
  return <HotSearchEditor saved={saved.data} onSaved={saved.replace} />;
}

function HotSearchEditor({ saved, onSaved }: { saved: string[]; onSaved: (list: string[]) => void }) {
  // A word has no id, so the word itself is its identity here, as it is the row's name in
  // `OrderedRows`.
  const editor = useListEditor(saved, (t) => t, (list) => consoleApi.setHotSearches(list), onSaved);
  const { list, change } = editor;
  const [title, setTitle] = useState("");
  const [problem, setProblem] = useState<string | null>(null);

  const add = (e: FormEvent) => {
    e.preventDefault();
    const found = hotTitleProblem(title, list);
    // Set even when null, which clears the message left by an earlier refused attempt.
    setProblem(found);
    if (found) return;
    // Trimmed on the way in, so a word typed with spaces around it is listed without them. The
    // field is emptied only after this, so a refused word stays there to be corrected.
    change([...list, title.trim()]);
    setTitle("");
  };

  return (
    <>
      <ListEditorHeader title="热搜" count={list.length} max={HOT_MAX} unit="条" editor={editor} />
      <Panel title="添加热搜词">
        <form onSubmit={add} noValidate className="flex flex-wrap items-start gap-2">
          <div className="w-72">
            <TextField label="热搜词" value={title} onChange={(e) => (setTitle(e.target.value), setProblem(null))} error={problem} hint="每条不超过30个字，最多50条" />
          </div>
          <Button type="submit" className="mt-6">
            加入列表
          </Button>
        </form>
      </Panel>
      <ListEditorSaid said={editor.said} />
      <OrderedRows
        label="热搜词，按显示顺序"
        items={list}
        name={(t) => t}
        render={(t) => <span className="text-sm">{t}</span>}
        onMove={(i, step) => change(moved(list, i, step))}
        onRemove={(i) => change(without(list, i))}
        empty="还没有热搜词"
      />
      <p className="mt-2 text-xs text-slate-600">修改后点“保存”，整个列表一次保存。</p>
      <p className="mt-1 text-xs text-slate-600">注意：手机端搜索页目前显示应用内置的热搜词，这里保存的列表暂不会出现在手机端。</p>
    </>
  );
}

import { useState } from "react";
import { messageOf } from "../api/http.ts";
import { Button, Notice, PageHeader } from "../ui/parts.tsx";

type Said = { kind: "done" | "error"; text: string } | null;

/**
 * An ordered list edited in place and saved whole (hot searches, picks): what is shown, whether it
 * differs from what the server keeps, and the save that puts the server's answer in its place.
 */
export function useListEditor<T>(saved: T[], keyOf: (item: T) => string | number, store: (list: T[]) => Promise<T[]>, onSaved: (list: T[]) => void) {
  const [list, setList] = useState(saved);
  const [said, setSaid] = useState<Said>(null);
  const [busy, setBusy] = useState(false);
  const changed = list.map(keyOf).join("\n") !== saved.map(keyOf).join("\n");

  const change = (next: T[]) => {
    setList(next);
    setSaid(null);
  };
  const save = async () => {
    setBusy(true);
    try {
      const kept = await store(list);
      onSaved(kept);
      setList(kept);
      setSaid({ kind: "done", text: "已保存" });
    } catch (err) {
      setSaid({ kind: "error", text: messageOf(err) });
    }
    setBusy(false);
  };
  return { list, change, changed, said, busy, save };
}

/** The editor's heading with its count, its unsaved mark and its save button. */
export function ListEditorHeader({ title, count, max, unit, editor }: { title: string; count: number; max: number; unit: string; editor: { changed: boolean; busy: boolean; save: () => Promise<void> } }) {
  return (
    <PageHeader title={title}>
      <span className="text-sm text-slate-700">
        {count} / {max} {unit}
        {editor.changed ? "（有未保存的修改）" : ""}
      </span>
      <Button tone="primary" onClick={() => void editor.save()} disabled={editor.busy || !editor.changed}>
        {editor.busy ? "保存中…" : "保存"}
      </Button>
    </PageHeader>
  );
}

/** The save's answer, read out where it appears. */
export function ListEditorSaid({ said }: { said: Said }) {
  return (
    <div className="mb-3" aria-live="polite">
      {said ? <Notice kind={said.kind}>{said.text}</Notice> : null}
    </div>
  );
}

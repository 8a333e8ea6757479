/*
 * Shows a drama's cover and sends a replacement as soon as one is picked, without a separate
 * submit. The picked file goes through coverProblem and then uploadCover, and the record that
 * comes back is handed up through onSaved. The thumbnail is drawn from the drama prop, so it
 * changes only when the parent passes the new record down again.
 */
import { useState, type ChangeEvent } from "react";
import { consoleApi } from "../api/consoleApi.ts";
import { messageOf } from "../api/http.ts";
import type { Drama } from "../api/records.ts";
import { FilePicker } from "../ui/filePicker.tsx";
import { Notice, Panel } from "../ui/parts.tsx";
import { CoverThumb } from "./CoverThumb.tsx";
import { coverProblem } from "./dramaForm.ts";

/** The drama's cover as it stands and a new picture for it, checked before it is sent. */
export function CoverPanel({ drama, onSaved }: { drama: Drama; onSaved: (d: Drama) => void }) {
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<{ kind: "done" | "error"; text: string } | null>(null);

  const choose = async (e: ChangeEvent<HTMLInputElement>) => {
    // Kept before the first await, because React clears currentTarget once the event has been
    // handled.
    const input = e.currentTarget;
    const file = input.files?.[0];
    if (!file) return;
    const problem = coverProblem(file);
    if (problem) {
      setResult({ kind: "error", text: problem });
      // An emptied input fires change again even when the same file is picked, so a second try is
      // noticed.
      input.value = "";
      return;
    }
    setBusy(true);
    setResult(null);
    try {
      onSaved(await consoleApi.uploadCover(drama.id, file));
      setResult({ kind: "done", text: "封面已更新" });
    } catch (err) {
      setResult({ kind: "error", text: messageOf(err) });
    }
    input.value = "";
    setBusy(false);
  };

  return (
    <Panel title="封面">
      <div className="mb-3">
        <CoverThumb src={drama.image} title={drama.title} size="lg" />
      </div>
      <div className="mb-2">
        <FilePicker label="上传新封面" accept="image/png,image/jpeg,image/gif,image/webp" disabled={busy} onChange={(e) => void choose(e)} hint="PNG、JPEG、GIF 或 WebP，不超过5MB，建议竖版 3:4" />
      </div>
      {busy ? <p role="status" className="text-sm text-slate-700">上传中…</p> : null}
      {result ? <Notice kind={result.kind}>{result.text}</Notice> : null}
    </Panel>
  );
}

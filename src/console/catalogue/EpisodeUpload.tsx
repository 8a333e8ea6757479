/*
 * Takes a film and optional subtitles for one episode and shows how far their processing has come.
 * The chosen files and their problems are kept here, while the running work belongs to the ingest
 * object from the parent. Submit checks the files and calls ingest.start; from then on the phase
 * in ingest.state decides which bar or notice is drawn.
 */
import { useState, type FormEvent } from "react";
import { FilePicker } from "../ui/filePicker.tsx";
import { Button, Notice, ProgressBar } from "../ui/parts.tsx";
import { ingestProblem } from "./episodeForm.ts";
import type { useIngest } from "./useIngest.ts";

/** An episode's source film and its subtitles going in, and the two bars that follow them: sent, then made into a stream. */
export function EpisodeUpload({ number, hasMedia, ingest, onClose }: { number: number; hasMedia: boolean; ingest: ReturnType<typeof useIngest>; onClose: () => void }) {
  const [problems, setProblems] = useState<{ film?: string; subtitles?: string }>({});
  const { state } = ingest;

  const [film, setFilm] = useState<File | null>(null);
  const [subtitles, setSubtitles] = useState<File | null>(null);

  const submit = (e: FormEvent) => {
    e.preventDefault();
    const found = ingestProblem(film, subtitles);
    // The empty object clears the messages of an earlier try.
    setProblems(found ?? {});
    // Testing film too narrows its type from File | null, so start gets a real file.
    if (found || !film) return;
    // Not awaited, because progress and failure are read from ingest.state.
    void ingest.start(film, subtitles);
  };

  // While transcoding, the upload's bar stays at 100 above the second one. The close button is
  // left out while the work is busy, and the inputs are disabled.
  return (
    <section aria-label={`第${number}集视频上传`}>
      <form onSubmit={submit} noValidate className="flex flex-wrap items-end gap-4">
        <FilePicker label={`第${number}集视频文件`} accept="video/*" disabled={ingest.busy} error={problems.film} onChange={(e) => setFilm(e.currentTarget.files?.[0] ?? null)} />
        <FilePicker label="字幕（可选，SRT 或 WebVTT）" accept=".srt,.vtt,text/vtt" disabled={ingest.busy} error={problems.subtitles} onChange={(e) => setSubtitles(e.currentTarget.files?.[0] ?? null)} />
        <div className="flex gap-2">
          <Button tone="primary" type="submit" disabled={ingest.busy}>
            {hasMedia ? "上传并替换" : "开始上传"}
          </Button>
          {ingest.busy ? null : <Button onClick={onClose}>收起</Button>}
        </div>
      </form>
      <div className="mt-3 space-y-2" aria-live="polite">
        {state.phase === "uploading" ? <ProgressBar label="上传中" percent={state.percent} /> : null}
        {state.phase === "transcoding" ? (
          <>
            <ProgressBar label="上传完成" percent={100} />
            <ProgressBar label="转码中" percent={state.percent} />
          </>
        ) : null}
        {state.phase === "done" ? <Notice kind="done">转码完成，视频已就绪</Notice> : null}
        {state.phase === "failed" ? <Notice kind="error">{state.message}</Notice> : null}
      </div>
    </section>
  );
}

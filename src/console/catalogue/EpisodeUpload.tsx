import { useId, useState, type FormEvent } from "react";
import { Button, Notice, ProgressBar } from "../ui/parts.tsx";
import { ingestProblem } from "./episodeForm.ts";
import type { useIngest } from "./useIngest.ts";

/** An episode's source film and its subtitles going in, and the two bars that follow them: sent, then made into a stream. */
export function EpisodeUpload({ number, hasMedia, ingest, onClose }: { number: number; hasMedia: boolean; ingest: ReturnType<typeof useIngest>; onClose: () => void }) {
  const id = useId();
  const [problems, setProblems] = useState<{ film?: string; subtitles?: string }>({});
  const { state } = ingest;

  const submit = (e: FormEvent<HTMLFormElement>) => {
    e.preventDefault();
    const form = new FormData(e.currentTarget);
    const film = form.get("film");
    const subs = form.get("subtitles");
    const filmFile = film instanceof File && film.name ? film : null;
    const subsFile = subs instanceof File && subs.name ? subs : null;
    const found = ingestProblem(filmFile, subsFile);
    setProblems(found ?? {});
    if (found || !filmFile) return;
    void ingest.start(filmFile, subsFile);
  };

  return (
    <section aria-label={`第${number}集视频上传`}>
      <form onSubmit={submit} noValidate className="flex flex-wrap items-end gap-4">
        <div>
          <label htmlFor={`${id}-film`} className="mb-1 block text-sm font-medium text-slate-800">
            第{number}集视频文件
          </label>
          <input
            id={`${id}-film`}
            name="film"
            type="file"
            accept="video/*"
            disabled={ingest.busy}
            aria-invalid={problems.film ? true : undefined}
            aria-describedby={problems.film ? `${id}-film-error` : undefined}
            className="block text-sm file:mr-2 file:rounded-md file:border file:border-slate-300 file:bg-white file:px-3 file:py-1.5 file:text-sm"
          />
          {problems.film ? (
            <p id={`${id}-film-error`} className="mt-1 text-xs text-red-700">
              {problems.film}
            </p>
          ) : null}
        </div>
        <div>
          <label htmlFor={`${id}-subs`} className="mb-1 block text-sm font-medium text-slate-800">
            字幕（可选，SRT 或 WebVTT）
          </label>
          <input
            id={`${id}-subs`}
            name="subtitles"
            type="file"
            accept=".srt,.vtt,text/vtt"
            disabled={ingest.busy}
            aria-invalid={problems.subtitles ? true : undefined}
            aria-describedby={problems.subtitles ? `${id}-subs-error` : undefined}
            className="block text-sm file:mr-2 file:rounded-md file:border file:border-slate-300 file:bg-white file:px-3 file:py-1.5 file:text-sm"
          />
          {problems.subtitles ? (
            <p id={`${id}-subs-error`} className="mt-1 text-xs text-red-700">
              {problems.subtitles}
            </p>
          ) : null}
        </div>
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
        {state.phase === "done" ? <Notice kind="done">视频已就绪，可以上架</Notice> : null}
        {state.phase === "failed" ? <Notice kind="error">{state.message}</Notice> : null}
      </div>
    </section>
  );
}

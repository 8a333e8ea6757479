import { useCallback, useEffect, useRef, useState } from "react";
import { consoleApi } from "../api/consoleApi.ts";
import { ConsoleError, messageOf } from "../api/http.ts";
import type { MediaJob } from "../api/records.ts";

export type IngestState =
  | { phase: "idle" }
  | { phase: "uploading"; percent: number }
  | { phase: "transcoding"; percent: number }
  | { phase: "done" }
  | { phase: "failed"; message: string };

/** How often a job is asked after; the next ask waits for the last answer, so a slow server is not piled on. */
export const POLL_MS = 1000;

/** ffmpeg's last line is the one that says what went wrong. */
export function lastLine(error: string | null): string {
  const lines = (error ?? "").split("\n").map((l) => l.trim()).filter(Boolean);
  return lines.at(-1) ?? "转码失败";
}

// A moment without the network or the database is waited out; any other refusal ends the watch.
const passing = (error: unknown) => error instanceof ConsoleError && (error.status === 0 || error.status === 503);

/**
 * One episode's film on its way in: the upload with its progress, then the job followed once a
 * second until it is done or has failed. Leaving the screen aborts the upload and the polling.
 */
export function useIngest(vid: number, number: number, onReady: (job: MediaJob) => void) {
  const [state, setState] = useState<IngestState>({ phase: "idle" });
  const controller = useRef<AbortController | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const ready = useRef(onReady);
  useEffect(() => {
    ready.current = onReady;
  });

  const stop = useCallback(() => {
    controller.current?.abort();
    controller.current = null;
    clearTimeout(timer.current);
  }, []);

  useEffect(() => stop, [stop]);

  const start = useCallback(
    async (film: File, subtitles: File | null) => {
      stop();
      const own = new AbortController();
      controller.current = own;
      const { signal } = own;

      const follow = (job: MediaJob) => {
        if (signal.aborted) return;
        if (job.state === "done") {
          setState({ phase: "done" });
          ready.current(job);
          return;
        }
        if (job.state === "failed") {
          setState({ phase: "failed", message: lastLine(job.error) });
          return;
        }
        setState({ phase: "transcoding", percent: job.progress });
        timer.current = setTimeout(() => {
          consoleApi.job(job.id, signal).then(follow, (error: unknown) => {
            if (signal.aborted) return;
            if (passing(error)) follow(job);
            else setState({ phase: "failed", message: messageOf(error) });
          });
        }, POLL_MS);
      };

      setState({ phase: "uploading", percent: 0 });
      let job: MediaJob;
      try {
        job = await consoleApi.ingest(vid, number, { film, subtitles }, {
          signal,
          onProgress: (sent, total) => {
            if (!signal.aborted) setState({ phase: "uploading", percent: total > 0 ? (sent / total) * 100 : 0 });
          },
        });
      } catch (error) {
        if (!signal.aborted) setState({ phase: "failed", message: messageOf(error) });
        return;
      }
      follow(job);
    },
    [vid, number, stop],
  );

  const busy = state.phase === "uploading" || state.phase === "transcoding";
  return { state, start, busy };
}

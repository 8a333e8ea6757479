import { spawn, spawnSync } from "node:child_process";

/**
 * Debian's ffmpeg and ffprobe, run as child processes with argument lists: nothing an operator
 * uploads or names ever passes through a shell.
 */

export interface MediaTools {
  ffmpeg: string;
  ffprobe: string;
}

export const TOOLS: MediaTools = { ffmpeg: "ffmpeg", ffprobe: "ffprobe" };

/** Which of the two cannot be started here; empty when both can. */
export function missingTools(tools: MediaTools = TOOLS): string[] {
  return (["ffmpeg", "ffprobe"] as const).filter((name) => spawnSync(tools[name], ["-version"], { stdio: "ignore" }).status !== 0);
}

/** ffmpeg's own complaint, as the last lines it wrote, for a job that failed. */
export class MediaToolFailed extends Error {}

export interface Probed {
  /** Seconds. */
  duration: number;
  width: number;
  height: number;
  hasAudio: boolean;
}

interface ProbeJson {
  format?: { duration?: string };
  streams?: { codec_type?: string; width?: number; height?: number; duration?: string; side_data_list?: { rotation?: number }[]; tags?: { rotate?: string } }[];
}

const STDERR_KEPT = 4000;

/** Runs a tool to its end; its standard output, or a failure carrying the end of what it said. */
export function runTool(
  file: string,
  args: readonly string[],
  { onStdout, signal, cwd }: { onStdout?: (text: string) => void; signal?: AbortSignal; cwd?: string } = {},
): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { stdio: ["ignore", "pipe", "pipe"], signal, cwd });
    let out = "";
    let err = "";
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => {
      if (onStdout) onStdout(chunk);
      else out += chunk;
    });
    // Only the end is kept: ffmpeg's last lines say why it stopped.
    child.stderr.setEncoding("utf8").on("data", (chunk: string) => {
      err = (err + chunk).slice(-STDERR_KEPT);
    });
    child.on("error", (e) => reject(e.name === "AbortError" ? e : new MediaToolFailed(`${file}: ${e.message}`)));
    child.on("close", (code) => {
      if (code === 0) resolve(out);
      else if (signal?.aborted) reject(signal.reason);
      else reject(new MediaToolFailed(err.trim() || `${file} exited with ${code}`));
    });
  });
}

/** Length, picture size (as shown, a rotated phone film turned upright) and whether it has sound. */
export async function probe(file: string, tools: MediaTools = TOOLS): Promise<Probed> {
  const text = await runTool(tools.ffprobe, ["-v", "error", "-print_format", "json", "-show_format", "-show_streams", "--", file]);
  const json = JSON.parse(text) as ProbeJson;
  const video = json.streams?.find((s) => s.codec_type === "video");
  const duration = Number(json.format?.duration ?? video?.duration);
  if (!video?.width || !video.height || !(duration > 0)) throw new MediaToolFailed("没有可用的视频流");
  const rotation = Number(video.side_data_list?.find((d) => d.rotation !== undefined)?.rotation ?? video.tags?.rotate ?? 0);
  const turned = Math.abs(rotation) % 180 === 90;
  return {
    duration,
    width: turned ? video.height : video.width,
    height: turned ? video.width : video.height,
    hasAudio: json.streams?.some((s) => s.codec_type === "audio") ?? false,
  };
}

/** Each keyframe's time in one file's video stream, in seconds. */
export async function keyframeTimes(file: string, tools: MediaTools = TOOLS): Promise<number[]> {
  const text = await runTool(tools.ffprobe, [
    "-v", "error", "-select_streams", "v:0", "-skip_frame", "nokey", "-show_entries", "frame=pts_time,best_effort_timestamp_time", "-of", "csv=p=0", "--", file,
  ]);
  return text
    .split("\n")
    .map((line) => Number(line.split(",").find((v) => v !== "" && v !== "N/A")))
    .filter((t) => Number.isFinite(t));
}

/**
 * Percent of the way through, from the `out_time_us=` lines of ffmpeg's `-progress pipe:1`, handed on
 * as whole percents that only rise.
 */
export function progressReader(durationS: number, onPercent: (percent: number) => void): (chunk: string) => void {
  let rest = "";
  let last = -1;
  return (chunk) => {
    const lines = (rest + chunk).split("\n");
    rest = lines.pop() ?? "";
    for (const line of lines) {
      const m = /^out_time_(us|ms)=(\d+)/.exec(line.trim());
      if (!m) continue;
      // ffmpeg 5 writes microseconds under both names.
      const percent = Math.min(99, Math.floor((Number(m[2]) / 1e6 / durationS) * 100));
      if (percent > last) {
        last = percent;
        onPercent(percent);
      }
    }
  };
}

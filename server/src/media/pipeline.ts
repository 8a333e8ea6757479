import fs from "node:fs/promises";
import path from "node:path";
import { probe, progressReader, runTool, TOOLS, type MediaTools } from "./ffmpeg.ts";
import { fallbackArgs, masterPlaylist, posterArgs, rungsFor, transcodeArgs, variantsOf, type Rung } from "./ladder.ts";
import { subtitlePlaylist, subtitleText, toWebVtt } from "./subtitles.ts";

/**
 * What a stream folder holds, by fixed names a player can find from the master playlist's address:
 * the playlist itself, the lowest rung as a progressive MP4, a poster, and the subtitles.
 */
export const STREAM_FILES = {
  master: "master.m3u8",
  fallback: "fallback.mp4",
  poster: "poster.jpg",
  subtitles: "subs-zh.vtt",
  subtitlePlaylist: "subs-zh.m3u8",
} as const;

export interface TranscodeResult {
  /** Seconds, as probed from the source. */
  duration: number;
  rungs: Rung[];
  subtitles: boolean;
}

export interface TranscodeOptions {
  source: string;
  /** An empty folder of ours the stream is written into; moved into place only once it is whole. */
  outDir: string;
  subtitles?: string | null;
  onProgress?: (percent: number) => void;
  signal?: AbortSignal;
  tools?: MediaTools;
}

/** Source in, a whole stream folder out: the rungs, the master playlist, the fallback MP4, a poster, subtitles. */
export async function transcode({ source, outDir, subtitles, onProgress, signal, tools = TOOLS }: TranscodeOptions): Promise<TranscodeResult> {
  const info = await probe(source, tools);
  const rungs = rungsFor(info.width, info.height);
  // Subtitles are read before the long run, so a bad file fails the job at once.
  const vtt = subtitles ? toWebVtt(subtitleText(await fs.readFile(subtitles))) : null;
  await fs.mkdir(outDir, { recursive: true });
  // The tools write relative names (r0/seg-1.m4s), so they run inside the folder they fill.
  await runTool(tools.ffmpeg, transcodeArgs({ source: path.resolve(source), rungs, hasAudio: info.hasAudio }), {
    cwd: outDir,
    onStdout: onProgress ? progressReader(info.duration, onProgress) : undefined,
    signal,
  });
  await runTool(tools.ffmpeg, fallbackArgs(), { cwd: outDir, signal });
  await runTool(tools.ffmpeg, posterArgs({ source: path.resolve(source), at: Math.min(1, info.duration / 2), rung: rungs[0] }), { cwd: outDir, signal });
  const ffmpegMaster = path.join(outDir, "ffmpeg-master.m3u8");
  const variants = variantsOf(await fs.readFile(ffmpegMaster, "utf8"));
  if (variants.length !== rungs.length) throw new Error(`ffmpeg wrote ${variants.length} variants for ${rungs.length} rungs`);
  await fs.rm(ffmpegMaster);
  if (vtt) {
    await fs.writeFile(path.join(outDir, STREAM_FILES.subtitles), vtt);
    await fs.writeFile(path.join(outDir, STREAM_FILES.subtitlePlaylist), subtitlePlaylist(STREAM_FILES.subtitles, info.duration));
  }
  await fs.writeFile(path.join(outDir, STREAM_FILES.master), masterPlaylist(variants, vtt ? STREAM_FILES.subtitlePlaylist : null));
  onProgress?.(100);
  return { duration: info.duration, rungs, subtitles: vtt !== null };
}

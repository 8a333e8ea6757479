import fs from "node:fs";
import path from "node:path";
import { randomBytes } from "node:crypto";
import { Transform, type Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { MediaJobRow, MediaJobs } from "../db/mediaJobs.ts";

/** Where originals are kept, under the media folder; never served. */
export const SOURCES_DIR = "sources";

/** The largest film taken in: a few minutes of a phone camera's film. */
export const MAX_SOURCE_BYTES = 512 * 1024 ** 2;
export const MAX_SUBTITLE_BYTES = 2 * 1024 ** 2;

/** Refused before or while a file is taken in; the message is the operator's to read. */
export class IngestRefused extends Error {}

// Only the extension of the operator's name is kept, and only one of these: the name itself is ours.
const VIDEO_EXTENSIONS = new Set(["mp4", "m4v", "mov", "mkv", "webm", "avi", "ts", "mts", "flv", "mpg", "mpeg", "3gp", "wmv", "ogv"]);

function extensionOf(name: string | undefined, allowed: Set<string>, fallback: string): string {
  const ext = path.extname(name ?? "").slice(1).toLowerCase();
  return allowed.has(ext) ? ext : fallback;
}

class TooLarge extends Error {}

/** Passes bytes on until `max`, then fails the copy. */
function capped(max: number): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      seen += chunk.length;
      if (seen > max) done(new TooLarge());
      else done(null, chunk);
    },
  });
}

/** Copies a stream into a new file of ours under sources/; the path relative to the media folder. */
async function keep(mediaDir: string, input: Readable, ext: string, max: number, what: string): Promise<string> {
  const rel = `${SOURCES_DIR}/${Date.now().toString(36)}-${randomBytes(8).toString("hex")}.${ext}`;
  const file = path.join(mediaDir, rel);
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  try {
    await pipeline(input, capped(max), fs.createWriteStream(file, { flags: "wx" }));
  } catch (err) {
    await fs.promises.rm(file, { force: true });
    if (err instanceof TooLarge) throw new IngestRefused(`${what}过大`);
    throw err;
  }
  if ((await fs.promises.stat(file)).size === 0) {
    await fs.promises.rm(file, { force: true });
    throw new IngestRefused(`${what}为空`);
  }
  return rel;
}

export interface Upload {
  /** The film ("file") or its subtitles ("subtitles"). */
  field: "file" | "subtitles";
  stream: Readable;
  /** The name the operator gave it, for its extension only. */
  name?: string;
}

/**
 * Keeps an episode's source (and subtitles) under sources/ and queues the job that makes its
 * stream. Uploads are read one after another, as a multipart body sends them. The episode keeps what
 * it plays until the job is published.
 */
export async function ingest(
  { jobs, mediaDir }: { jobs: MediaJobs; mediaDir: string },
  { vid, number, uploads, maxBytes = MAX_SOURCE_BYTES }: { vid: number; number: number; uploads: Iterable<Upload> | AsyncIterable<Upload>; maxBytes?: number },
): Promise<MediaJobRow> {
  if (!(await jobs.episodeExists(vid, number))) throw new IngestRefused("剧集不存在");
  const kept: string[] = [];
  try {
    let source: string | null = null;
    let subtitles: string | null = null;
    for await (const upload of uploads) {
      if (upload.field === "file" && source === null) {
        source = await keep(mediaDir, upload.stream, extensionOf(upload.name, VIDEO_EXTENSIONS, "bin"), maxBytes, "视频文件");
        kept.push(source);
      } else if (upload.field === "subtitles" && subtitles === null) {
        subtitles = await keep(mediaDir, upload.stream, extensionOf(upload.name, new Set(["srt", "vtt"]), "srt"), MAX_SUBTITLE_BYTES, "字幕文件");
        kept.push(subtitles);
      } else {
        throw new IngestRefused("请求格式不正确");
      }
    }
    if (source === null) throw new IngestRefused("请上传视频文件");
    return await jobs.create({ vid, number, source, subtitles });
  } catch (err) {
    await Promise.all(kept.map((rel) => fs.promises.rm(path.join(mediaDir, rel), { force: true })));
    throw err;
  }
}

import { createHash } from "node:crypto";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { runTool, TOOLS } from "./ffmpeg.ts";
import { transcodeArgs, rungsFor } from "./ladder.ts";
import { transcode } from "./pipeline.ts";

/**
 * The seeded catalogue's media: a pool of short generated films, each made into a stream by the
 * same pipeline an operator's upload goes through. Free and locked episodes have pools of their own,
 * since a locked episode's folder is refused at its plain address.
 */

export const SAMPLE_COUNT = 8;
export const SAMPLE_SECONDS = 12;
export type SampleKind = "free" | "paid";

const BACKGROUNDS = ["0x7f1d1d", "0x1e3a8a", "0x14532d", "0x7c2d12", "0x581c87", "0x134e4a", "0x713f12", "0x831843"];
const TONES = [330, 392, 440, 494, 523, 587, 659, 698];

/** Everything that decides a sample's bytes: change any of it and the samples are made again, under a new folder. */
export const SAMPLE_RECIPE = {
  seconds: SAMPLE_SECONDS,
  size: "720x1280",
  rate: 24,
  backgrounds: BACKGROUNDS,
  tones: TONES,
  font: "Noto Sans CJK SC",
  // The pipeline's own arguments for a source of this size: a change to the ladder makes new samples too.
  pipeline: transcodeArgs({ source: "in", rungs: rungsFor(720, 1280), hasAudio: true }),
  revision: 1,
};

/** The samples' folder under the media folder, named by their recipe so a cached set is never stale. */
export const SAMPLES_ROOT = `streams/samples-${createHash("sha256").update(JSON.stringify(SAMPLE_RECIPE)).digest("hex").slice(0, 12)}`;

export function sampleName(kind: SampleKind, index: number): string {
  return `${kind}-${(index % SAMPLE_COUNT) + 1}`;
}

/** The stored address of a sample's stream. */
export function sampleUrl(kind: SampleKind, index: number): string {
  return `/media/${SAMPLES_ROOT}/${sampleName(kind, index)}/master.m3u8`;
}

/** An address of a sample of another recipe, or one of the clips the catalogue once pointed at: what the seed moves on. */
export const OLD_SAMPLE = /^\/media\/(?:(?:clips|paid)\/clip-(\d+)\.mp4|streams\/samples-[0-9a-f]+\/(free|paid)-(\d+)\/master\.m3u8)$/;

/** Each sample's source: a test picture of its own colour, a big label, a running clock, and a tone. */
function sourceArgs(kind: SampleKind, index: number, out: string): string[] {
  const bg = BACKGROUNDS[index];
  const label = `${kind === "free" ? "示例" : "付费示例"} ${index + 1}`;
  const filter = [
    `[0:v]drawbox=x=0:y=0:w=iw:h=ih:color=${bg}@0.55:t=fill`,
    `drawtext=font='${SAMPLE_RECIPE.font}':text='${label}':fontsize=96:fontcolor=white:borderw=4:bordercolor=black:x=(w-tw)/2:y=h*0.28`,
    `drawtext=font='${SAMPLE_RECIPE.font}':text='%{pts\\:hms}':fontsize=64:fontcolor=white:borderw=3:bordercolor=black:x=(w-tw)/2:y=h*0.28+150`,
    "format=yuv420p[v]",
  ].join(",");
  return [
    "-hide_banner", "-nostdin", "-y", "-loglevel", "error",
    "-f", "lavfi", "-i", `testsrc2=s=${SAMPLE_RECIPE.size}:r=${SAMPLE_RECIPE.rate}:d=${SAMPLE_SECONDS}`,
    "-f", "lavfi", "-i", `sine=frequency=${TONES[index]}:sample_rate=44100:duration=${SAMPLE_SECONDS}`,
    "-filter_complex", `${filter};[1:a]volume=0.06[a]`,
    "-map", "[v]", "-map", "[a]",
    "-c:v", "libx264", "-preset", "ultrafast", "-crf", "18", "-c:a", "aac", "-b:a", "96k",
    "-t", String(SAMPLE_SECONDS), out,
  ];
}

/** Two lines of Chinese subtitles per sample, for the player's subtitle switch. */
function sampleSubtitles(kind: SampleKind, index: number): string {
  const name = `${kind === "free" ? "示例" : "付费示例"} ${index + 1}`;
  return `1\n00:00:00,500 --> 00:00:04,000\n这是${name}的第一句字幕\n\n2\n00:00:05,000 --> 00:00:09,000\n字幕可以在播放器中开关\n`;
}

export interface SamplesMade {
  made: number;
  seconds: number;
  /** Seconds of film made per second of transcoding, over the pool. */
  speed: number | null;
}

/**
 * Makes whatever samples of this recipe are missing, a few at a time; a second run finds them all and
 * returns at once. Samples of other recipes are removed.
 */
export async function makeSamples(mediaDir: string, options: { tools?: typeof TOOLS; concurrency?: number } = {}): Promise<SamplesMade> {
  // Two runs at once (the SQLite and the PostgreSQL test projects start together) would make every
  // sample twice: the second waits for the first, then finds them made.
  const lock = path.join(mediaDir, "streams", ".samples-lock");
  await fs.mkdir(path.dirname(lock), { recursive: true });
  for (;;) {
    try {
      await fs.mkdir(lock);
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
      const held = await fs.stat(lock).catch(() => null);
      // A run that died holding it: no run takes anywhere near this long.
      if (held && Date.now() - held.mtimeMs > LOCK_STALE_MS) await fs.rm(lock, { recursive: true, force: true });
      else await new Promise((r) => setTimeout(r, 250));
    }
  }
  try {
    return await makeMissing(mediaDir, options);
  } finally {
    await fs.rm(lock, { recursive: true, force: true });
  }
}

const LOCK_STALE_MS = 10 * 60_000;

async function makeMissing(mediaDir: string, { tools = TOOLS, concurrency = Math.max(1, Math.floor(os.availableParallelism() / 4)) }: { tools?: typeof TOOLS; concurrency?: number }): Promise<SamplesMade> {
  const root = path.join(mediaDir, SAMPLES_ROOT);
  const started = Date.now();
  const wanted = (["free", "paid"] as const).flatMap((kind) => Array.from({ length: SAMPLE_COUNT }, (_, i) => ({ kind, index: i })));
  const missing: typeof wanted = [];
  for (const s of wanted) {
    const exists = await fs.stat(path.join(root, sampleName(s.kind, s.index), "master.m3u8")).then(() => true, () => false);
    if (!exists) missing.push(s);
  }
  let transcodeMs = 0;
  if (missing.length > 0) {
    const scratch = await fs.mkdtemp(path.join(os.tmpdir(), "tovanix-samples-"));
    try {
      const queue = [...missing];
      const worker = async () => {
        for (let s = queue.shift(); s; s = queue.shift()) {
          const name = sampleName(s.kind, s.index);
          const source = path.join(scratch, `${name}.mp4`);
          const subtitles = path.join(scratch, `${name}.srt`);
          await runTool(tools.ffmpeg, sourceArgs(s.kind, s.index, source));
          await fs.writeFile(subtitles, sampleSubtitles(s.kind, s.index));
          const out = path.join(scratch, name);
          const t = Date.now();
          await transcode({ source, outDir: out, subtitles, tools });
          transcodeMs += Date.now() - t;
          await fs.mkdir(root, { recursive: true });
          // Moved into place whole: a server started meanwhile never sees half a stream.
          const target = path.join(root, name);
          await fs.rename(out, target).catch(async (err: unknown) => {
            // Another run (a second test project starting alongside) put the same sample there first.
            if (!(await fs.stat(path.join(target, "master.m3u8")).then(() => true, () => false))) throw err;
          });
        }
      };
      await Promise.all(Array.from({ length: Math.min(concurrency, missing.length) }, worker));
    } finally {
      await fs.rm(scratch, { recursive: true, force: true });
    }
  }
  const streams = path.join(mediaDir, "streams");
  for (const entry of await fs.readdir(streams).catch(() => [] as string[])) {
    if (entry.startsWith("samples-") && `streams/${entry}` !== SAMPLES_ROOT) await fs.rm(path.join(streams, entry), { recursive: true, force: true });
  }
  const perOne = missing.length > 0 ? transcodeMs / missing.length / 1000 : 0;
  return { made: missing.length, seconds: (Date.now() - started) / 1000, speed: perOne > 0 ? SAMPLE_SECONDS / perOne : null };
}

// `npm run media:ingest -- <drama id> <episode number> <file> [subtitles.srt|.vtt]`: takes an episode's
// film in, on the database the server uses (DATA_DIR or DATABASE_URL), and follows its job to the end.
// A running server's workers may take the job; this command runs one of its own meanwhile, so it
// also finishes with no server up.
import fs from "node:fs";
import path from "node:path";
import pino from "pino";
import { REPO_ROOT } from "../server/src/app.ts";
import { openDatabase } from "../server/src/db/database.ts";
import { MediaJobs } from "../server/src/db/mediaJobs.ts";
import { missingTools } from "../server/src/media/ffmpeg.ts";
import { ingest, IngestRefused, type Upload } from "../server/src/media/ingest.ts";
import { MediaWorker } from "../server/src/media/worker.ts";

const [vidText, numberText, file, subtitles] = process.argv.slice(2);
/**
 * Takes plain digits with no sign, leading zero or fraction, ten at most: "12" gives 12, while
 * "0", "07" and "1.5" give null and end in the usage message.
 */
const whole = (t: string | undefined) => (t && /^[1-9][0-9]{0,9}$/.test(t) ? Number(t) : null);
const vid = whole(vidText);
const number = whole(numberText);
if (vid === null || number === null || !file) {
  console.error("用法: npm run media:ingest -- <剧 id> <集数> <视频文件> [字幕.srt|.vtt]");
  process.exit(2);
}
const missing = missingTools();
if (missing.length > 0) {
  console.error(`未找到 ${missing.join(" 和 ")}：请先安装 Debian 的 ffmpeg（apt-get install ffmpeg）。`);
  process.exit(1);
}
// Checked before the database opens, so a mistyped path exits with nothing to close. A missing
// path gives undefined here instead of throwing, and a folder is refused too.
for (const f of [file, subtitles].filter(Boolean) as string[]) {
  if (!fs.statSync(f, { throwIfNoEntry: false })?.isFile()) {
    console.error(`找不到文件 ${f}`);
    process.exit(2);
  }
}

const mediaDir = path.join(REPO_ROOT, "server/media");
const store = await openDatabase({
  dataDir: path.resolve(process.env.DATA_DIR || "./data"),
  databaseUrl: process.env.DATABASE_URL || undefined,
  mediaDir,
  now: Date.now,
});
const jobs = new MediaJobs(store, Date.now);
const uploads: Upload[] = [{ field: "file", stream: fs.createReadStream(file), name: path.basename(file) }];
if (subtitles) uploads.push({ field: "subtitles", stream: fs.createReadStream(subtitles), name: path.basename(subtitles) });

/**
 * Failures set this instead of exiting on the spot, because process.exit inside the try would skip
 * the finally that closes the store.
 */
let code = 0;
try {
  const job = await ingest({ jobs, mediaDir }, { vid, number, uploads });
  const queuedAt = Date.now();
  console.log(`任务 ${job.id} 已加入队列`);
  const worker = new MediaWorker({ jobs, mediaDir, log: pino({ level: "warn" }), concurrency: 1, pollMs: 500, heartbeatMs: 1000 });
  worker.start();
  // Starts below any real percentage so that 0% is printed too; after that a line appears only
  // when the figure changes.
  let shown = -1;
  for (;;) {
    // Progress is read from the stored job, not from the worker above, so the loop sees the end
    // whichever process took the job.
    const now = await jobs.get(job.id);
    if (!now) throw new Error("job vanished");
    if (now.progress !== shown && now.state === "running") console.log(`转码中 ${(shown = now.progress)}%`);
    if (now.state === "done") {
      const seconds = (Date.now() - queuedAt) / 1000;
      // The speed is the episode's length over the time since queueing, waiting included: 600 s of
      // film done in 120 s prints 5.0×. Without an episode row it prints 0.0×.
      const episode = await store.db.selectFrom("episodes").select("duration").where("vid", "=", vid).where("number", "=", number).executeTakeFirst();
      console.log(`已发布: ${now.output}（用时 ${seconds.toFixed(1)} s，约 ${((episode?.duration ?? 0) / seconds).toFixed(1)}× 实时）`);
      break;
    }
    if (now.state === "failed") {
      console.error(`转码失败: ${now.error}`);
      code = 1;
      break;
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  // Both outcomes break out to here, so the worker stops before the finally closes the store its
  // jobs use.
  await worker.stop();
} catch (err) {
  // A refusal prints its message alone and exits with 1; any other error is thrown on with its
  // stack, after the store has closed.
  if (!(err instanceof IngestRefused)) throw err;
  console.error(err.message);
  code = 1;
} finally {
  await store.close();
}
process.exit(code);

// Makes the seeded catalogue's sample streams under server/media/streams/ through the media pipeline,
// from generated films (`npm run media:samples`); `npm start`, the server tests and the journeys run it
// first. Cached by their recipe: a second run finds them made and returns at once.
import path from "node:path";
import { REPO_ROOT } from "../server/src/app.ts";
import { missingTools } from "../server/src/media/ffmpeg.ts";
import { makeSamples, SAMPLES_ROOT } from "../server/src/media/samples.ts";

const missing = missingTools();
if (missing.length > 0) {
  console.error(`未找到 ${missing.join(" 和 ")}：示例视频无法生成。请安装 Debian 的 ffmpeg（apt-get install ffmpeg）。`);
  process.exit(1);
}
const made = await makeSamples(path.join(REPO_ROOT, "server/media"));
if (made.made > 0) {
  console.log(`示例视频 ${made.made} 个已生成于 server/media/${SAMPLES_ROOT}（${made.seconds.toFixed(1)} s，每个转码 ${made.speed?.toFixed(1)}× 实时）`);
}

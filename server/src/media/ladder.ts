/**
 * The rungs a stream is cut into and the ffmpeg arguments that cut them. A phone on a weak line
 * starts on the lowest rung and climbs, so the master playlist names the lowest first.
 */

export interface Rung {
  /** The picture's short side: 360, 540, 720 ("360p" of a portrait film is 360 wide). */
  name: number;
  width: number;
  height: number;
  /** Video bits per second. */
  bitrate: number;
}

const RUNGS = [
  { name: 360, bitrate: 400_000 },
  { name: 540, bitrate: 800_000 },
  { name: 720, bitrate: 1_500_000 },
] as const;

export const AUDIO_BITRATE = 64_000;
/** Segment length in seconds; every segment starts on a keyframe forced at its border. */
export const SEGMENT_S = 2;

const even = (n: number) => Math.max(2, Math.round(n / 2) * 2);

/**
 * The rungs for a source of this size: never above it, portrait or landscape alike. A source smaller
 * than the lowest rung still gets that one rung, at its own size.
 */
export function rungsFor(width: number, height: number): Rung[] {
  const short = Math.min(width, height);
  const fit = RUNGS.filter((r) => r.name <= short);
  const chosen = fit.length > 0 ? fit : [RUNGS[0]];
  return chosen.map(({ name, bitrate }) => {
    const side = Math.min(name, even(short));
    const scale = side / short;
    const [w, h] = width <= height ? [side, even(height * scale)] : [even(width * scale), side];
    return { name, width: w, height: h, bitrate };
  });
}

const kbit = (bps: number) => `${Math.round(bps / 1000)}k`;

/** Keyframe rules every H.264 output shares, so each segment of each rung starts on one. */
function videoCodec(prefix: string, bitrate: number): string[] {
  return [
    `-c:v${prefix}`, "libx264",
    `-b:v${prefix}`, kbit(bitrate),
    `-maxrate:v${prefix}`, kbit(bitrate * 1.2),
    `-bufsize:v${prefix}`, kbit(bitrate * 2),
  ];
}

/**
 * One ffmpeg run for every rung, as fMP4 HLS into r<i>/: the source is decoded once. Paths are ours
 * (the work folder), never the operator's.
 */
export function transcodeArgs({ source, rungs, hasAudio }: { source: string; rungs: Rung[]; hasAudio: boolean }): string[] {
  const labels = rungs.map((_, i) => `[s${i}]`).join("");
  const scales = rungs.map((r, i) => `[s${i}]scale=${r.width}:${r.height},setsar=1,format=yuv420p[v${i}]`);
  const filter = [`[0:v]split=${rungs.length}${labels}`, ...scales].join(";");
  const audio = hasAudio ? ["-c:a", "aac", "-b:a", kbit(AUDIO_BITRATE), "-ac", "2", "-ar", "44100"] : [];
  const keyframes = ["-preset", "veryfast", "-profile:v", "main", "-sc_threshold", "0", "-force_key_frames", `expr:gte(t,n_forced*${SEGMENT_S})`];
  const hlsMaps = rungs.flatMap((_, i) => ["-map", `[v${i}]`, ...(hasAudio ? ["-map", "0:a:0"] : [])]);
  const streamMap = rungs.map((_, i) => (hasAudio ? `v:${i},a:${i}` : `v:${i}`)).join(" ");
  return [
    "-hide_banner", "-nostdin", "-y", "-loglevel", "error",
    "-progress", "pipe:1", "-nostats",
    "-i", source,
    "-filter_complex", filter,
    ...hlsMaps,
    ...keyframes,
    ...rungs.flatMap((r, i) => videoCodec(`:${i}`, r.bitrate)),
    ...audio,
    "-f", "hls",
    "-hls_time", String(SEGMENT_S),
    "-hls_playlist_type", "vod",
    "-hls_segment_type", "fmp4",
    "-hls_fmp4_init_filename", "init.mp4",
    "-hls_segment_filename", "r%v/seg-%d.m4s",
    "-master_pl_name", "ffmpeg-master.m3u8",
    "-var_stream_map", streamMap,
    "r%v/index.m3u8",
  ];
}

/**
 * The lowest rung again as one progressive MP4 (for browsers without HLS, and for the element loaded
 * ahead): its segments copied, not encoded again, with the index first so it plays while it loads.
 */
export function fallbackArgs(): string[] {
  return ["-hide_banner", "-nostdin", "-y", "-loglevel", "error", "-i", "r0/index.m3u8", "-map", "0", "-c", "copy", "-movflags", "+faststart", "fallback.mp4"];
}

/** A still from early in the film (past a fade-in), at the lowest rung's size. */
export function posterArgs({ source, at, rung }: { source: string; at: number; rung: Rung }): string[] {
  return [
    "-hide_banner", "-nostdin", "-y", "-loglevel", "error",
    "-ss", at.toFixed(2), "-i", source,
    "-frames:v", "1", "-vf", `scale=${rung.width}:${rung.height}`, "-q:v", "4",
    "poster.jpg",
  ];
}

export interface Variant {
  /** What ffmpeg wrote for the rung: BANDWIDTH, RESOLUTION, CODECS. */
  attributes: string;
  uri: string;
}

/** The variants of ffmpeg's own master playlist, in its order (the order of the rungs). */
export function variantsOf(master: string): Variant[] {
  const lines = master.split(/\r?\n/).map((l) => l.trim());
  const out: Variant[] = [];
  for (let i = 0; i < lines.length; i++) {
    if (!lines[i].startsWith("#EXT-X-STREAM-INF:")) continue;
    const uri = lines.slice(i + 1).find((l) => l !== "" && !l.startsWith("#"));
    if (uri) out.push({ attributes: lines[i].slice("#EXT-X-STREAM-INF:".length), uri });
  }
  return out;
}

const bandwidthOf = (v: Variant) => Number(/(?:^|,)BANDWIDTH=(\d+)/.exec(v.attributes)?.[1] ?? 0);

export const SUBTITLE_GROUP = "subs";

/**
 * Our master playlist: the lowest rung first (the player starts there and climbs), each with CODECS
 * and RESOLUTION as ffmpeg measured them, and the Chinese subtitles as a group every variant names.
 */
export function masterPlaylist(variants: Variant[], subtitles: string | null): string {
  const lines = ["#EXTM3U", "#EXT-X-VERSION:7", "#EXT-X-INDEPENDENT-SEGMENTS"];
  if (subtitles) {
    lines.push(`#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="${SUBTITLE_GROUP}",LANGUAGE="zh",NAME="中文",DEFAULT=NO,AUTOSELECT=NO,URI="${subtitles}"`);
  }
  for (const v of [...variants].sort((a, b) => bandwidthOf(a) - bandwidthOf(b))) {
    lines.push(`#EXT-X-STREAM-INF:${v.attributes}${subtitles ? `,SUBTITLES="${SUBTITLE_GROUP}"` : ""}`, v.uri);
  }
  return `${lines.join("\n")}\n`;
}

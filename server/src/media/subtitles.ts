/**
 * An episode's subtitles, SRT or WebVTT as operators have them, as the WebVTT a player reads beside
 * the stream. Cues keep their text; only the timing lines and the header are rewritten.
 */

/** Not subtitles we can read: the message is the operator's to see. */
export class SubtitlesInvalid extends Error {}

// 00:01:02,345 or 01:02.345, with a comma (SRT) or a dot (WebVTT); hours may be one digit or more.
const TIME = String.raw`(?:(\d+):)?([0-5]?\d):([0-5]\d)[,.](\d{1,3})`;
const TIMING = new RegExp(`^${TIME}\\s*-->\\s*${TIME}(.*)$`);

function vttTime(h: string | undefined, m: string, s: string, ms: string): string {
  const pad = (v: string | undefined, n: number) => (v ?? "0").padStart(n, "0");
  return `${pad(h, 2)}:${pad(m, 2)}:${pad(s, 2)}.${ms.padEnd(3, "0")}`;
}

/** The text of a file as UTF-8, its byte order mark dropped. */
export function subtitleText(bytes: Buffer): string {
  const text = bytes.toString("utf8");
  if (text.includes("\uFFFD")) throw new SubtitlesInvalid("字幕文件须为 UTF-8 编码");
  return text.replace(/^\uFEFF/, "");
}

/** SRT or WebVTT in, WebVTT out: cues in order, their numbers and settings kept, the text as written. */
export function toWebVtt(source: string): string {
  const lines = source.replace(/^\uFEFF/, "").replace(/\r\n?/g, "\n").split("\n");
  const isVtt = /^WEBVTT(?:[ \t].*)?$/.test(lines[0] ?? "");
  const out: string[] = ["WEBVTT", ""];
  let cues = 0;
  let i = isVtt ? 1 : 0;
  if (isVtt) {
    // The header block (and NOTE, STYLE, REGION blocks before the first cue) stays as written.
    while (i < lines.length && lines[i].trim() !== "") out.splice(out.length - 1, 0, lines[i++]);
  }
  while (i < lines.length) {
    while (i < lines.length && lines[i].trim() === "") i++;
    const block: string[] = [];
    while (i < lines.length && lines[i].trim() !== "") block.push(lines[i++]);
    if (block.length === 0) break;
    const at = block.findIndex((l) => TIMING.test(l.trim()));
    if (at === -1) {
      if (isVtt && /^(NOTE|STYLE|REGION)\b/.test(block[0])) out.push(...block, "");
      continue;
    }
    const m = TIMING.exec(block[at].trim())!;
    const settings = isVtt ? m[9] : "";
    const id = at > 0 ? block.slice(0, at).join(" ").trim() : "";
    const text = block.slice(at + 1);
    if (id) out.push(id);
    out.push(`${vttTime(m[1], m[2], m[3], m[4])} --> ${vttTime(m[5], m[6], m[7], m[8])}${settings}`);
    // "-->" inside a cue's text would end it early in a WebVTT reader.
    out.push(...text.map((l) => l.replaceAll("-->", "→")), "");
    cues++;
  }
  if (cues === 0) throw new SubtitlesInvalid("字幕文件中没有可用的字幕");
  return out.join("\n");
}

/** A one-segment media playlist around the WebVTT file, as a SUBTITLES group in HLS wants. */
export function subtitlePlaylist(vttFile: string, durationS: number): string {
  const target = Math.max(1, Math.ceil(durationS));
  return [
    "#EXTM3U",
    "#EXT-X-VERSION:3",
    `#EXT-X-TARGETDURATION:${target}`,
    "#EXT-X-MEDIA-SEQUENCE:0",
    "#EXT-X-PLAYLIST-TYPE:VOD",
    `#EXTINF:${durationS.toFixed(3)},`,
    vttFile,
    "#EXT-X-ENDLIST",
    "",
  ].join("\n");
}

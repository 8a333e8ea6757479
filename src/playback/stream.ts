// What the player is given to play: an episode's address names either a progressive MP4
// or a stream's master playlist. A stream folder holds, by fixed names beside its master,
// the lowest rung as a progressive MP4; that one stands in where the stream can't play.

export const HLS_TYPE = "application/x-mpegURL";
export const MP4_TYPE = "video/mp4";

export interface PlayerSource {
  src: string;
  type: string;
}

const FALLBACK = "fallback.mp4";
const SUBTITLES = "subs-zh.vtt";

function pathOf(url: string): string {
  return url.split(/[?#]/, 1)[0];
}

/** Whether `url` names an HLS playlist (by its path, whatever query or fragment follows). */
export function isStream(url: string): boolean {
  return /\.m3u8$/i.test(pathOf(url));
}

/**
 * The progressive MP4 beside a stream's master: the same folder, the same query (a version
 * or a signature travels with the address), the fixed name in place of the playlist's.
 * Null for an address that is no stream.
 */
export function fallbackUrl(url: string): string | null {
  return beside(url, FALLBACK);
}

function beside(url: string, name: string): string | null {
  if (!isStream(url)) return null;
  const path = pathOf(url);
  const rest = url.slice(path.length);
  const folder = path.slice(0, path.lastIndexOf("/") + 1);
  return `${folder}${name}${rest}`;
}

export interface SidecarTrack {
  kind: "subtitles";
  srclang: string;
  label: string;
  src: string;
}

/**
 * The stream's Chinese subtitles as a file of their own, for a player that plays the stream's
 * MP4 and so never reads the master that names them. A stream without subtitles has no such
 * file: the track then loads no cues, and counts for nothing.
 */
export function sidecarSubtitles(url: string, absolute: (url: string) => string = (u) => u): SidecarTrack | null {
  const src = beside(url, SUBTITLES);
  return src === null ? null : { kind: "subtitles", srclang: "zh", label: "中文", src: absolute(src) };
}

/**
 * What loads ahead in a bare element for an episode to come, and is handed to its player:
 * a stream's MP4 (an element can't read a playlist through the streaming engine), else the
 * address itself. Its first picture is up as soon as a cold stream's master has come.
 */
export function aheadUrl(url: string): string {
  return fallbackUrl(url) ?? url;
}

/**
 * The player's sources for an episode address, already absolute: a stream first through the
 * player's streaming engine, its MP4 second for a browser with neither Media Source nor
 * native HLS; an MP4 alone as it is.
 */
export function sourcesFor(url: string, absolute: (url: string) => string = (u) => u, { loadedAhead = false } = {}): PlayerSource[] {
  if (!url) return [{ src: "", type: MP4_TYPE }];
  const fallback = fallbackUrl(url);
  // An element handed over with the stream's MP4 keeps it: going to the stream would start
  // the picture over from nothing.
  if (fallback !== null && loadedAhead) return [{ src: absolute(fallback), type: MP4_TYPE }];
  if (fallback === null) return [{ src: absolute(url), type: MP4_TYPE }];
  return [
    { src: absolute(url), type: HLS_TYPE },
    { src: absolute(fallback), type: MP4_TYPE },
  ];
}

/**
 * The streaming engine's settings. A phone on a weak line starts on the lowest rung (the
 * first segment comes soonest there) and climbs by the engine's own measure of the line;
 * a rung is never sharper than the player shows on this screen.
 */
export const VHS_OPTIONS = {
  overrideNative: true,
  enableLowInitialPlaylist: true,
  limitRenditionByPlayerDimensions: true,
  useDevicePixelRatio: true,
} as const;

/**
 * The address the element should be found playing from `sources`: the streaming engine hands
 * the element a Media Source of its own (a blob: address), a fallback plays from its own
 * address. Anything else means the player has not attached its source yet.
 */
export function attachedSource(video: { src: string; currentSrc: string }, sources: PlayerSource[]): string {
  const now = video.currentSrc || video.src;
  const streamed = sources[0]?.type === HLS_TYPE && now.startsWith("blob:");
  if (streamed || sources.some((s) => s.src === now)) return now;
  return sources[0]?.src ?? "";
}

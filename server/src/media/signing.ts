import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { Clock } from "../time.ts";

/** Where signed addresses start; the token is the next segment, the file's path under /media/ the rest. */
export const SIGNED_PREFIX = "/media/s/";
const MEDIA_PREFIX = "/media/";

/** How long an address stays good when nothing else is said: long enough for a binge, short enough to stop sharing. */
export const DEFAULT_TTL_S = 4 * 3600;
/** A key shorter than this is a typing mistake or a test value, not a secret. */
export const MIN_KEY_LENGTH = 32;

/** A stream (its playlist, segments and subtitles) lives in a folder of its own, which its address grants whole. */
const STREAM = /\.(m3u8|mpd)$/i;

/**
 * What an address grants, under /media/: a stream's folder (ending in "/") and all beneath it, or one
 * file exactly. Relative addresses inside a playlist then resolve to files the same token covers.
 */
export function scopeOf(stored: string): string | null {
  const rel = mediaPath(stored);
  if (rel === null) return null;
  return STREAM.test(rel) ? rel.slice(0, rel.lastIndexOf("/") + 1) : rel;
}

/** A stored or asked-for address as a path under /media/, or null for one outside it or one that climbs out. */
export function mediaPath(address: string): string | null {
  if (!address.startsWith(MEDIA_PREFIX)) return null;
  const rel = address.slice(MEDIA_PREFIX.length);
  return safeRelative(rel) ? rel : null;
}

/** No empty, "." or ".." segment, no backslash or NUL: what the folder check compares is the file sent. */
export function safeRelative(rel: string): boolean {
  if (rel === "" || /[\\\0]/.test(rel)) return false;
  return rel.split("/").every((seg, i, all) => (seg !== "" || i === all.length - 1) && seg !== "." && seg !== "..");
}

/** Whether a granted scope covers a path under /media/. */
export function covers(scope: string, rel: string): boolean {
  return scope.endsWith("/") ? rel.startsWith(scope) && rel.length > scope.length : rel === scope;
}

export interface Grant {
  user: number;
  episode: number;
  /** Seconds since the epoch. */
  expires: number;
  scope: string;
}

const WHOLE = /^[1-9][0-9]{0,15}$/;
const B64URL = /^[A-Za-z0-9_-]+$/;

/**
 * Signs and checks the addresses of locked episodes' media. A token is five fields joined by ".":
 * the user's id, the episode's id, the expiry (seconds since the epoch, decimal), the granted scope
 * (base64url of its path under /media/), and the HMAC-SHA256 of the first four exactly as written,
 * in base64url without padding. Anything that holds the key (a CDN's edge code) can check one.
 */
/** A media setting that cannot hold; the start refuses it in one line. */
export class MediaSettingInvalid extends Error {}

export class MediaSigner {
  private readonly key: Buffer;
  private readonly stepS: number;

  constructor(
    key: string,
    readonly ttlS: number,
    private readonly now: Clock,
  ) {
    if (key.length < MIN_KEY_LENGTH) throw new MediaSettingInvalid(`MEDIA_SIGNING_KEY 过短，服务未启动：请给出至少 ${MIN_KEY_LENGTH} 个字符的密钥，或不设置以使用数据库中保存的密钥。`);
    if (!Number.isInteger(ttlS) || ttlS < 1) throw new MediaSettingInvalid("MEDIA_URL_TTL_S 无效，服务未启动：请给出秒数（正整数），或不设置以使用默认值。");
    this.key = Buffer.from(key, "utf8");
    // Expiries move in steps of a quarter of the lifetime, so replies within one step name the same
    // address and the player's cache (and the next episode it loaded ahead) still serves it.
    this.stepS = Math.max(1, Math.floor(ttlS / 4));
  }

  /** The signed address of a stored media address for one user, good for at least the lifetime; null when it is none of ours. */
  address(user: number, episode: number, stored: string): string | null {
    const rel = mediaPath(stored);
    const scope = scopeOf(stored);
    if (rel === null || scope === null) return null;
    const nowS = Math.floor(this.now() / 1000);
    const expires = Math.ceil((nowS + this.ttlS) / this.stepS) * this.stepS;
    const payload = `${user}.${episode}.${expires}.${Buffer.from(scope).toString("base64url")}`;
    return `${SIGNED_PREFIX}${payload}.${this.mac(payload)}/${rel}`;
  }

  /** The grant a token makes for a path under /media/, or null: malformed, forged, expired or for other files. */
  check(token: string, rel: string): Grant | null {
    const fields = token.split(".");
    if (fields.length !== 5) return null;
    const [user, episode, expires, scope64, mac] = fields;
    if (!WHOLE.test(user) || !WHOLE.test(episode) || !WHOLE.test(expires) || !B64URL.test(scope64) || !B64URL.test(mac)) return null;
    const expected = Buffer.from(this.mac(fields.slice(0, 4).join(".")), "utf8");
    const given = Buffer.from(mac, "utf8");
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    if (Number(expires) * 1000 <= this.now()) return null;
    const scope = Buffer.from(scope64, "base64url").toString("utf8");
    if (!safeRelative(rel) || !covers(scope, rel)) return null;
    return { user: Number(user), episode: Number(episode), expires: Number(expires), scope };
  }

  private mac(payload: string): string {
    return createHmac("sha256", this.key).update(payload).digest("base64url");
  }
}

/** A fresh key for a database that has none: 256 random bits as text, which is what the HMAC takes. */
export function newSigningKey(): string {
  return randomBytes(32).toString("base64url");
}

/** The signer every server on one database agrees on: the configured key, else the one the database keeps. */
export async function openMediaSigner(
  secrets: { value(name: string, make: () => string): Promise<string> },
  { key, ttlS = DEFAULT_TTL_S }: { key?: string; ttlS?: number },
  now: Clock,
): Promise<MediaSigner> {
  return new MediaSigner(key || (await secrets.value("media_signing_key", newSigningKey)), ttlS, now);
}

import { decodeGif, isGif } from "./gif.ts";
import { decodeJpeg, isJpeg } from "./jpeg.ts";
import { decodePng, isPng } from "./png.ts";
import type { Decoded } from "./pictureLimits.ts";
import { decodeWebp, isWebp } from "./webp.ts";

export type Picture = Decoded;

/** The kind a file's first bytes claim; the name and the declared type are not trusted. */
export function claimedPicture(head: Buffer): "png" | "jpeg" | "gif" | "webp" | null {
  if (isPng(head)) return "png";
  if (isJpeg(head)) return "jpeg";
  if (isGif(head)) return "gif";
  if (isWebp(head)) return "webp";
  return null;
}

/**
 * Reads a file as the picture its first bytes claim, through to the picture's end: a file that only
 * starts like a picture is refused. What follows the end (a phone's appended data, say) is dropped.
 */
export async function readPicture(buf: Buffer): Promise<Picture | null> {
  switch (claimedPicture(buf)) {
    case "png":
      return decodePng(buf);
    case "jpeg":
      return decodeJpeg(buf);
    case "gif":
      return decodeGif(buf);
    case "webp":
      return decodeWebp(buf);
    default:
      return null;
  }
}

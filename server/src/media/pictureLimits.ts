export interface Decoded {
  mime: string;
  ext: string;
  width: number;
  height: number;
  /** The picture itself, without whatever a file may carry after its end. */
  bytes: Buffer;
}

// An avatar needs far less; these only keep a small file from claiming a huge canvas.
const MAX_SIDE = 16384;
const MAX_PIXELS = 24_000_000;

export function fitsLimits(width: number, height: number): boolean {
  return width > 0 && height > 0 && width <= MAX_SIDE && height <= MAX_SIDE && width * height <= MAX_PIXELS;
}

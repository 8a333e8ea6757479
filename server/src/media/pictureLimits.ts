export interface Decoded {
  mime: string;
  ext: string;
  width: number;
  height: number;
  /** The picture itself, without whatever a file may carry after its end. */
  bytes: Buffer;
}

// An avatar is shown a few hundred pixels wide. 16 megapixels (4096×4096) still takes a phone
// camera's 12-megapixel photo (4032×3024) as it comes; beyond it a picture is judged from its header
// alone, before any of it is inflated or decoded, since a small file may declare a canvas of any size.
const MAX_SIDE = 16384;
export const MAX_PIXELS = 4096 * 4096;

/**
 * What the pixels may take once inflated: four bytes each, as a browser holds them. A PNG whose rows
 * would take more (16 bits a sample, say) is refused before its data is inflated, so no upload costs
 * the server more than this much inflating.
 */
export const MAX_DECODED_BYTES = 4 * MAX_PIXELS;

export function fitsLimits(width: number, height: number): boolean {
  return width > 0 && height > 0 && width <= MAX_SIDE && height <= MAX_SIDE && width * height <= MAX_PIXELS;
}

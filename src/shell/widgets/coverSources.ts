/**
 * Our server names a cover by its WebP at 400 wide with a version (`…/media/covers/drama-01.webp?v=…`),
 * and only for a cover drawn in every form: AVIF at 200, 400 and 600 wide beside it (drama-01-200w.avif …).
 * From such an address come the forms a browser may choose from by its pixel ratio; the WebP stays the
 * picture's own address, for browsers without AVIF. Any other address has no other forms.
 */
export const COVER_WIDTHS = [200, 400, 600] as const;

export interface PictureSource {
  type: string;
  srcSet: string;
}

const OUR_COVER = /^((?:[a-z][a-z0-9+.-]*:\/\/[^/?#]+)?\/media\/covers\/[^/?#]+)\.webp(\?(?:[^#]*&)?v=[^&#]+[^#]*)$/i;

export function coverSources(src: string): PictureSource[] {
  const m = OUR_COVER.exec(src);
  if (!m) return [];
  const [, stem, query] = m;
  return [{ type: "image/avif", srcSet: COVER_WIDTHS.map((w) => `${stem}-${w}w.avif${query} ${w}w`).join(", ") }];
}

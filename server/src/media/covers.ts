import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";

/** Where the sample covers are served, and the way their addresses are stored. */
export const COVERS_PREFIX = "/media/covers/";

/**
 * A cover is a family of files made from one drawing (scripts/make-covers.ts): `drama-01.webp` at 400
 * wide for every browser, and AVIF at the widths below (`drama-01-200w.avif`) to choose from by the
 * pixel ratio. The app derives those from the WebP's address when it carries a version
 * (src/shell/widgets/coverSources.ts), so only a family with every form gets one.
 */
const FAMILY = /^(.+?)(?:-\d+w)?\.(?:webp|avif)$/;
const AVIF_WIDTHS = [200, 400, 600];
const formsOf = (family: string) => [`${family}.webp`, ...AVIF_WIDTHS.map((w) => `${family}-${w}w.avif`)];

/** Turns a stored picture address into the one a reply carries. */
export type CoverAddress = (stored: string) => string;

export const asStored: CoverAddress = (stored) => stored;

/**
 * Content versions of the cover families, read once at start: a reply names a cover with its version
 * (`?v=`), so the address changes whenever the picture does and may be kept for good.
 */
export class CoverVersions {
  private readonly versions = new Map<string, string>();

  constructor(coversDir: string) {
    let files: string[] = [];
    try {
      files = fs.readdirSync(coversDir).sort();
    } catch {
      return;
    }
    const present = new Set(files);
    const families = new Set(files.map((file) => FAMILY.exec(file)?.[1]).filter((f) => f !== undefined));
    for (const family of families) {
      const forms = formsOf(family);
      if (!forms.every((f) => present.has(f))) continue;
      const hash = createHash("sha256");
      for (const file of forms) hash.update(file).update(fs.readFileSync(path.join(coversDir, file)));
      this.versions.set(family, hash.digest("base64url").slice(0, 10));
    }
  }

  /** The version of the family a cover file belongs to, or undefined for a file that is none of ours. */
  versionOf(file: string): string | undefined {
    const family = FAMILY.exec(file)?.[1];
    return family === undefined ? undefined : this.versions.get(family);
  }

  /** A stored cover address with its version; any other address as it is. */
  readonly address: CoverAddress = (stored) => {
    if (!stored.startsWith(COVERS_PREFIX) || stored.includes("?")) return stored;
    const version = this.versionOf(stored.slice(COVERS_PREFIX.length));
    return version === undefined ? stored : `${stored}?v=${version}`;
  };
}

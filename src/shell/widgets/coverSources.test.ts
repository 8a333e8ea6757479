/*
 * Checks which cover addresses yield AVIF forms and which yield an empty list, comparing the whole
 * source set so that widths, order and version query all count.
 */
import { coverSources } from "./coverSources";

describe("coverSources", () => {
  it("offers the AVIF widths of one of our versioned covers, under the same version", () => {
    expect(coverSources("http://127.0.0.1:8787/media/covers/drama-07.webp?v=Ab3_x-9QzK")).toEqual([
      {
        type: "image/avif",
        srcSet:
          "http://127.0.0.1:8787/media/covers/drama-07-200w.avif?v=Ab3_x-9QzK 200w, " +
          "http://127.0.0.1:8787/media/covers/drama-07-400w.avif?v=Ab3_x-9QzK 400w, " +
          "http://127.0.0.1:8787/media/covers/drama-07-600w.avif?v=Ab3_x-9QzK 600w",
      },
    ]);
    // Scheme and host are optional in the pattern, so a path from the root matches too.
    expect(coverSources("/media/covers/drama-07.webp?v=1")[0].srcSet).toMatch(/^\/media\/covers\/drama-07-200w\.avif\?v=1 200w/);
  });

  // Among the rows are a missing v parameter, another path, a .jpg ending and a further slash
  // after covers/; each is enough to fail the match.
  it.each([
    ["an unversioned cover", "http://host/media/covers/drama-07.webp"],
    ["another picture of ours", "http://host/uploads/avatar-3.webp?v=1"],
    ["a picture elsewhere", "https://cdn.example/media/covers/drama-07.jpg?v=1"],
    ["a cover in a folder below", "http://host/media/covers/old/drama-07.webp?v=1"],
    ["an empty address", ""],
  ])("offers nothing more for %s", (_label, src) => {
    expect(coverSources(src)).toEqual([]);
  });
});

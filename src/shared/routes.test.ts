/*
 * Guards the route table against drifting from the screen modules on disk, from the list of chunks
 * given to the build and from the in-app paths. The checks walk the table itself, so a newly added
 * route is covered without editing them.
 */
import { existsSync } from "node:fs";
import { chunkRoutes, ROUTES, screenName } from "./routes";
import { paths } from "./paths";

describe("the route table", () => {
  it("names each route, path and screen once, each screen a module that exists", () => {
    for (const key of ["name", "path", "module"] as const) {
      const values = ROUTES.map((route) => route[key]);
      // A Set drops duplicates, so a smaller size means a repeated value; the key is passed as the
      // message to tell which column failed.
      expect(new Set(values).size, key).toBe(values.length);
    }
    // Module paths are relative, so this holds when the tests run from the project's root.
    for (const route of ROUTES) expect(existsSync(route.module), route.module).toBe(true);
    expect(screenName({ module: "src/detail/DramaDetailScreen.tsx" })).toBe("DramaDetailScreen");
  });

  it("gives the build every screen but the entry's own", () => {
    expect(chunkRoutes().map((r) => r.path)).toEqual(ROUTES.map((r) => r.path).filter((p) => p !== "/"));
    expect(chunkRoutes()).toContainEqual({ path: "/drama/:id", module: "src/detail/DramaDetailScreen.tsx" });
  });

  it("gives every path without parameters its name in paths", () => {
    for (const route of ROUTES) {
      // Paths with parameters are skipped because their entries in `paths` are functions, not
      // strings.
      if (!route.path.includes(":")) expect(paths[route.name as keyof typeof paths]).toBe(route.path);
    }
    expect(paths.favoriteLogs).toBe("/favorite-logs");
    expect(paths.drama("12")).toBe("/drama/12");
  });
});

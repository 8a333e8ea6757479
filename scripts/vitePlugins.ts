/// <reference types="node" />
// Build steps of our own: the first screen's CSS and its requests inside the page, each deep link's
// chunks named for the server, and every text file of the build compressed once, beside itself.
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import type { Manifest, Plugin, ResolvedConfig } from "vite";

const attr = (value: string) => value.replace(/&/g, "&amp;").replace(/"/g, "&quot;");

/** Where the front page names the whole stylesheet it loads once it has drawn (src/platform/laterStyles.ts). */
export const FULL_CSS_META = "tovanix-full-css";

/** The top-level blocks of a stylesheet's text (`prelude{body}` or `@rule ...;`), braces matched. */
function cssBlocks(css: string): { prelude: string; body: string | null }[] {
  const out: { prelude: string; body: string | null }[] = [];
  let at = 0;
  while (at < css.length) {
    let i = at;
    let quote = "";
    for (; i < css.length; i++) {
      const c = css[i];
      // An escaped character (Tailwind escapes brackets, quotes and braces in class names) is no token.
      if (c === "\\") i++;
      else if (quote) {
        if (c === quote) quote = "";
      } else if (c === '"' || c === "'") quote = c;
      else if (c === "{" || c === ";") break;
    }
    if (i >= css.length) {
      if (css.slice(at).trim()) out.push({ prelude: css.slice(at), body: null });
      break;
    }
    if (css[i] === ";") {
      out.push({ prelude: css.slice(at, i + 1), body: null });
      at = i + 1;
      continue;
    }
    let depth = 1;
    let j = i + 1;
    for (quote = ""; j < css.length && depth > 0; j++) {
      const c = css[j];
      if (c === "\\") j++;
      else if (quote) {
        if (c === quote) quote = "";
      } else if (c === '"' || c === "'") quote = c;
      else if (c === "{") depth++;
      else if (c === "}") depth--;
    }
    out.push({ prelude: css.slice(at, i), body: css.slice(i + 1, j - 1) });
    at = j;
  }
  return out;
}

const unescapeCss = (name: string) => name.replace(/\\(.)/g, "$1");

/**
 * The utilities a set of class names uses, kept in their order; every other layer as it is. A rule
 * whose selector is no single class (or a rule of another kind) stays.
 */
export function cssFor(css: string, used: ReadonlySet<string>): string {
  const keep = (rules: string, inUtilities: boolean): string =>
    cssBlocks(rules)
      .map(({ prelude, body }) => {
        if (body === null) return prelude;
        const head = prelude.trim();
        if (!inUtilities) return head.startsWith("@layer utilities") ? `${prelude}{${keep(body, true)}}` : `${prelude}{${body}}`;
        if (head.startsWith("@")) {
          const inner = keep(body, true);
          return inner.trim() ? `${prelude}{${inner}}` : "";
        }
        const cls = /^\.((?:\\.|[\w-])+)/.exec(head);
        return !cls || used.has(unescapeCss(cls[1])) ? `${prelude}{${body}}` : "";
      })
      .join("");
  return keep(css, false);
}

/**
 * The first screen's stylesheet inside index.html instead of beside it: the first drawing needs it,
 * and a separate file costs a round trip before anything shows. Only the utilities the entry's code
 * names go in (its class names are whole strings, as Tailwind itself finds them); the whole sheet is
 * named for the app to load once it has drawn, so that the other screens' utilities come after, in
 * their order (they repeat the first screen's, so the cascade stays the whole sheet's). A deep link's
 * page gets the whole sheet inline instead (routePages), since its first screen is another.
 */
export function inlineEntryCss(): Plugin {
  return {
    name: "tovanix:inline-entry-css",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, { bundle }) {
        if (!bundle) return html;
        const entry = Object.values(bundle).find((c) => c.type === "chunk" && c.isEntry);
        const used = new Set(entry && entry.type === "chunk" ? entry.code.split(/[\s"'`]+/) : []);
        return html.replace(/<link rel="stylesheet"[^>]*? href="\/([^"]+\.css)"[^>]*>/g, (tag, file: string) => {
          const asset = bundle[file];
          if (!asset || asset.type !== "asset") return tag;
          const css = String(asset.source);
          // A stylesheet that could end the element early stays a file.
          if (/<\/style/i.test(css)) return tag;
          const first = entry ? cssFor(css, used) : css;
          if (first.length === css.length) return `<style>${css}</style>`;
          return `<style>${first}</style>\n    <meta name="${FULL_CSS_META}" content="/${attr(file)}">`;
        });
      },
    },
  };
}

/** A deep link's page: the whole stylesheet inline in place of the front page's part of it. */
function withWholeCss(index: string, read: (file: string) => string | undefined): string {
  const meta = new RegExp(`\\s*<meta name="${FULL_CSS_META}" content="/([^"]+)">`).exec(index);
  if (!meta) return index;
  const css = read(meta[1]);
  if (css === undefined) return index;
  // The front page's part is the style element just before the name.
  const start = index.lastIndexOf("<style>", meta.index);
  const end = index.indexOf("</style>", start) + "</style>".length;
  if (start < 0 || end > meta.index + 1) return index;
  return index.slice(0, start) + `<style>${css}</style>` + index.slice(end, meta.index) + index.slice(meta.index + meta[0].length);
}

/**
 * Names in the page the requests its first screen makes whatever the path (the catalogue store's
 * start-up loads), so the browser starts them with the page instead of after the entry has run.
 * `crossorigin="use-credentials"`, as the ApiClient's own fetches go out: otherwise the browser
 * would not hand them the replies on their way.
 */
export function preloadRequests(paths: readonly string[], apiBase = ""): Plugin {
  const base = apiBase.replace(/\/+$/, "");
  return {
    name: "tovanix:preload-requests",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const tags = paths.map((p) => `<link rel="preload" as="fetch" crossorigin="use-credentials" href="${attr(base + p)}">`);
        return html.replace(/(<title>[^<]*<\/title>)/, `$1\n    ${tags.join("\n    ")}`);
      },
    },
  };
}

export interface RouteChunks {
  /** Path pattern as the route table writes it ("/drama/:id") → what its screen needs beyond the entry. */
  [pattern: string]: { modules: string[]; styles: string[] };
}

/** What the server reads: each path pattern's page, under the build's folder. */
export type RoutePages = Record<string, { page: string; modules: string[]; styles: string[] }>;

/** Where the server finds the page of each deep link. */
export const ROUTE_PAGES_FILE = ".vite/routes.json";
const PAGES_DIR = ".vite/pages";

/** The app's page with the tags that fetch a screen's chunks beside the entry. */
export function pageFor(index: string, chunks: { modules: string[]; styles: string[] }): string {
  const tags = [
    ...chunks.styles.map((href) => `<link rel="stylesheet" crossorigin href="${attr(href)}">`),
    ...chunks.modules.map((href) => `<link rel="modulepreload" crossorigin href="${attr(href)}">`),
  ];
  if (tags.length === 0 || !index.includes("</head>")) return index;
  return index.replace("</head>", `${tags.join("\n    ")}\n  </head>`);
}

/**
 * Writes a page per deep link beside index.html (under .vite/, which is not served as it is) and the
 * list that tells the server which page goes with which path.
 */
export function writeRoutePages(outDir: string, index: string, chunks: RouteChunks): void {
  fs.mkdirSync(path.join(outDir, PAGES_DIR), { recursive: true });
  const list: RoutePages = {};
  for (const [pattern, own] of Object.entries(chunks)) {
    const page = `${PAGES_DIR}/${pattern.replace(/[^a-z0-9]+/gi, "-").replace(/^-|-$/g, "")}.html`;
    fs.writeFileSync(path.join(outDir, page), pageFor(index, own));
    list[pattern] = { page, ...own };
  }
  fs.writeFileSync(path.join(outDir, ROUTE_PAGES_FILE), JSON.stringify(list, null, 2));
}

/** From Vite's manifest: each route's screen chunk and what it imports that the entry does not already bring. */
export function routeChunksOf(manifest: Manifest, routes: readonly { path: string; module: string }[], base = "/"): RouteChunks {
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
  if (!entryKey) throw new Error("no entry chunk in the Vite manifest");
  const reach = (key: string, into: Set<string>) => {
    if (into.has(key) || !manifest[key]) return into;
    into.add(key);
    for (const dep of manifest[key].imports ?? []) reach(dep, into);
    return into;
  };
  const withEntry = reach(entryKey, new Set());
  const out: RouteChunks = {};
  for (const { path: pattern, module } of routes) {
    if (!manifest[module]) throw new Error(`route ${pattern}: ${module} is not a chunk of this build`);
    const own = [...reach(module, new Set())].filter((key) => !withEntry.has(key));
    out[pattern] = {
      modules: own.map((key) => base + manifest[key].file),
      styles: [...new Set(own.flatMap((key) => manifest[key].css ?? []))].map((file) => base + file),
    };
  }
  return out;
}

/** A page per deep link that names its screen's chunks, so they load beside the entry instead of after it. */
export function routePages(routes: readonly { path: string; module: string }[]): Plugin {
  let config: ResolvedConfig;
  return {
    name: "tovanix:route-pages",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    writeBundle(options, bundle) {
      const manifestAsset = bundle[".vite/manifest.json"];
      const indexAsset = bundle["index.html"];
      if (!manifestAsset || manifestAsset.type !== "asset" || !indexAsset || indexAsset.type !== "asset") {
        throw new Error("route pages need index.html and build.manifest: true");
      }
      const manifest = JSON.parse(String(manifestAsset.source)) as Manifest;
      const outDir = options.dir ?? path.resolve(config.root, config.build.outDir);
      const deepIndex = withWholeCss(String(indexAsset.source), (file) => {
        const asset = bundle[file];
        return asset && asset.type === "asset" ? String(asset.source) : undefined;
      });
      writeRoutePages(outDir, deepIndex, routeChunksOf(manifest, routes, config.base));
    },
  };
}

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml)$/;
/** As the server's bound: smaller files go as they are. */
const COMPRESS_FROM = 1024;

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/**
 * Writes `x.br` (best brotli) and `x.gz` (best gzip) beside every text file of the build (the deep
 * links' pages too), for the server to send as they are.
 */
export function precompress(): Plugin {
  let outDir = "";
  return {
    name: "tovanix:precompress",
    apply: "build",
    configResolved(resolved) {
      outDir = path.resolve(resolved.root, resolved.build.outDir);
    },
    closeBundle() {
      for (const file of filesUnder(outDir)) {
        if (!COMPRESSIBLE.test(file) || file.endsWith("manifest.json")) continue;
        const raw = fs.readFileSync(file);
        if (raw.length < COMPRESS_FROM) continue;
        const forms = {
          ".br": zlib.brotliCompressSync(raw, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          }),
          ".gz": zlib.gzipSync(raw, { level: zlib.constants.Z_BEST_COMPRESSION }),
        };
        for (const [ext, form] of Object.entries(forms)) {
          if (form.length < raw.length) fs.writeFileSync(file + ext, form);
        }
      }
    },
  };
}

/// <reference types="node" />
// Build steps of our own: the first screen's CSS and its requests inside the page, each deep link's
// chunks named for the server, and every text file of the build compressed once, beside itself.
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import type { Manifest, Plugin, ResolvedConfig } from "vite";

const attr = (value: string) => value.replace(/&/g, "&amp;").replace(/"/g, "&quot;");

/**
 * The entry's stylesheet inside index.html instead of beside it: the first drawing needs it, and a
 * separate file costs a round trip before anything shows. Later chunks keep their own files.
 */
export function inlineEntryCss(): Plugin {
  return {
    name: "tovanix:inline-entry-css",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, { bundle }) {
        if (!bundle) return html;
        return html.replace(/<link rel="stylesheet"[^>]*? href="\/([^"]+\.css)"[^>]*>/g, (tag, file: string) => {
          const asset = bundle[file];
          if (!asset || asset.type !== "asset") return tag;
          const css = String(asset.source);
          // A stylesheet that could end the element early stays a file.
          if (/<\/style/i.test(css)) return tag;
          return `<style>${css}</style>`;
        });
      },
    },
  };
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
      writeRoutePages(outDir, String(indexAsset.source), routeChunksOf(manifest, routes, config.base));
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

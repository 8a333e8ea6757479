import fs from "node:fs";
import path from "node:path";
import type { FastifyReply, FastifyRequest } from "fastify";
import { encodeBody, sendEncoded, type EncodedBody } from "./encoded.ts";

/** What the build writes for each deep link (scripts/vitePlugins.ts): its screen's chunks beyond the entry. */
const ROUTE_CHUNKS_FILE = ".vite/routes.json";

type RouteChunks = Record<string, { modules?: string[]; styles?: string[] }>;

interface Page {
  segments: string[];
  body: EncodedBody;
}

const HTML_TYPE = "text/html; charset=utf-8";

const attr = (value: string) => value.replace(/&/g, "&amp;").replace(/"/g, "&quot;");

/** The app's page with the tags that fetch a screen's chunks beside the entry. */
export function pageFor(index: string, chunks: { modules?: string[]; styles?: string[] }): string {
  const tags = [
    ...(chunks.styles ?? []).map((href) => `<link rel="stylesheet" crossorigin href="${attr(href)}">`),
    ...(chunks.modules ?? []).map((href) => `<link rel="modulepreload" crossorigin href="${attr(href)}">`),
  ];
  if (tags.length === 0 || !index.includes("</head>")) return index;
  return index.replace("</head>", `${tags.join("\n    ")}\n  </head>`);
}

const segmentsOf = (pathname: string) => pathname.split("/").filter(Boolean);

function matches(pattern: string[], pathname: string[]): boolean {
  return pattern.length === pathname.length && pattern.every((s, i) => s.startsWith(":") || s === pathname[i]);
}

/**
 * The app's page for every path of the app, made once per build: compressed, with a validator, and
 * for a deep link naming its screen's chunk. Read again when the build changes under a running server.
 */
export class AppPages {
  private builtAt = -1;
  private plain: EncodedBody | null = null;
  private pages: Page[] = [];

  constructor(private readonly distDir: string) {}

  /** The page for this path, or null when there is no built app. */
  find(pathname: string): EncodedBody | null {
    this.refresh();
    if (!this.plain) return null;
    const segments = segmentsOf(pathname);
    return this.pages.find((p) => matches(p.segments, segments))?.body ?? this.plain;
  }

  send(req: FastifyRequest, reply: FastifyReply, pathname: string): FastifyReply | null {
    const body = this.find(pathname);
    if (!body) return null;
    // Always asked again, since it names the build's current files; the validator makes that cheap.
    reply.header("cache-control", "no-cache");
    return sendEncoded(req, reply, body, HTML_TYPE);
  }

  private refresh(): void {
    const indexFile = path.join(this.distDir, "index.html");
    const chunksFile = path.join(this.distDir, ROUTE_CHUNKS_FILE);
    let mtime: number;
    try {
      mtime = fs.statSync(indexFile).mtimeMs + (fs.statSync(chunksFile, { throwIfNoEntry: false })?.mtimeMs ?? 0);
    } catch {
      this.builtAt = -1;
      this.plain = null;
      this.pages = [];
      return;
    }
    if (mtime === this.builtAt) return;
    const index = fs.readFileSync(indexFile, "utf8");
    let chunks: RouteChunks = {};
    try {
      chunks = JSON.parse(fs.readFileSync(chunksFile, "utf8")) as RouteChunks;
    } catch {
      // A build without the list still serves every path, each screen fetched after the entry.
    }
    this.plain = encodeBody(index, { bestBrotli: true });
    this.pages = Object.entries(chunks).map(([pattern, own]) => ({
      segments: segmentsOf(pattern),
      body: encodeBody(pageFor(index, own), { bestBrotli: true }),
    }));
    this.builtAt = mtime;
  }
}

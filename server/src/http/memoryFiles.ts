import fs from "node:fs";
import path from "node:path";
import type { FastifyReply, FastifyRequest } from "fastify";

/** How much of a folder is held in memory: all its files together, and any one of them. */
export interface MemoryLimits {
  totalBytes: number;
  fileBytes: number;
}

// The covers come to under 2 MB, each under 40 KB; a folder that grows past this serves the rest from disk.
export const MEMORY_LIMITS: MemoryLimits = { totalBytes: 16 * 1024 * 1024, fileBytes: 256 * 1024 };

/** The pictures a folder of covers holds; a file of any other kind stays on disk. */
const TYPES: Record<string, string> = {
  ".avif": "image/avif",
  ".webp": "image/webp",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".png": "image/png",
  ".gif": "image/gif",
};

/** A file's bytes with the validators the disk's file server gives the same file, worked out once. */
export interface MemoryFile {
  readonly data: Buffer;
  readonly type: string;
  readonly etag: string;
  readonly lastModified: string;
  /** Last-Modified as the time it reads, to the second, as a browser's If-Modified-Since is compared. */
  readonly modifiedMs: number;
}

/**
 * The folder's files (not its subfolders) that fit the limits, in name order, by name. Read once
 * at start: what is held must never change under its name, as covers never do.
 */
export function loadMemoryFiles(dir: string, limits: MemoryLimits = MEMORY_LIMITS): Map<string, MemoryFile> {
  const held = new Map<string, MemoryFile>();
  let names: string[];
  try {
    names = fs.readdirSync(dir).sort();
  } catch {
    return held;
  }
  let total = 0;
  for (const name of names) {
    const type = TYPES[path.extname(name).toLowerCase()];
    if (type === undefined || name.startsWith(".")) continue;
    const file = path.join(dir, name);
    const stat = fs.statSync(file, { throwIfNoEntry: false });
    if (!stat?.isFile() || stat.size > limits.fileBytes || total + stat.size > limits.totalBytes) continue;
    const data = fs.readFileSync(file);
    // Changed while read: left to the disk, which stats and reads it afresh.
    if (data.length !== stat.size) continue;
    total += data.length;
    const lastModified = stat.mtime.toUTCString();
    held.set(name, {
      data,
      type,
      // As @fastify/send writes them, so a cover's validators stay what browsers already hold.
      etag: `W/"${stat.size.toString(16)}-${stat.mtime.getTime().toString(16)}"`,
      lastModified,
      modifiedMs: Date.parse(lastModified),
    });
  }
  return held;
}

const ONE_RANGE = /^bytes=(?:(\d{1,15})-(\d{0,15})|-(\d{1,15}))$/;

/** The one range asked for, inclusive; undefined for a request to leave to the disk's server. */
function rangeOf(header: string, size: number): { start: number; end: number } | undefined {
  const m = ONE_RANGE.exec(header);
  if (!m) return undefined;
  let start: number;
  let end: number;
  if (m[3] !== undefined) {
    start = size - Number(m[3]);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === "" ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  // Past the end, or backwards: the disk's server answers it with its refusal.
  return start >= 0 && start <= end ? { start, end } : undefined;
}

/**
 * Answers a GET or HEAD from memory with the same status, headers (in the same order) and bytes as
 * @fastify/static gives the file on disk: 200, 206 for one range, 304 to a browser that holds it.
 * Anything rarer (If-Match, If-Unmodified-Since, If-Range, several ranges, a range that cannot be
 * met, a validator written otherwise than ours) returns false, for the disk's server to answer.
 */
export function sendFromMemory(
  req: FastifyRequest,
  reply: FastifyReply,
  file: MemoryFile,
  setHeaders: (reply: FastifyReply) => void,
): boolean {
  const h = req.headers;
  if (h["if-match"] !== undefined || h["if-unmodified-since"] !== undefined || h["if-range"] !== undefined) return false;
  const ifNoneMatch = h["if-none-match"];
  const ifModifiedSince = h["if-modified-since"];
  let notModified = false;
  if (ifNoneMatch !== undefined || ifModifiedSince !== undefined) {
    // A reload's no-cache asks for the bytes whatever the browser holds.
    const reload = h["cache-control"]?.includes("no-cache") === true;
    if (ifNoneMatch !== undefined) {
      if (ifNoneMatch !== file.etag) return false;
      notModified = !reload;
    } else if (!reload) {
      notModified = file.modifiedMs <= Date.parse(ifModifiedSince!);
    }
  }
  let part: { start: number; end: number } | undefined;
  if (!notModified && h.range !== undefined) {
    part = rangeOf(h.range, file.data.length);
    if (part === undefined) return false;
  }
  reply.header("accept-ranges", "bytes").header("last-modified", file.lastModified).header("etag", file.etag);
  if (notModified) {
    reply.code(304);
    setHeaders(reply);
    reply.send();
    return true;
  }
  reply.header("content-type", file.type);
  let body = file.data;
  if (part !== undefined) {
    reply.code(206).header("content-range", `bytes ${part.start}-${part.end}/${file.data.length}`);
    body = file.data.subarray(part.start, part.end + 1);
  }
  reply.header("content-length", body.length);
  setHeaders(reply);
  reply.send(req.method === "HEAD" ? undefined : body);
  return true;
}

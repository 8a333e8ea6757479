/* eslint-disable @typescript-eslint/no-explicit-any -- test replies are read field by field, loosely */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { AddressInfo } from "node:net";
import Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { buildApp, type BuildOptions } from "../src/app.ts";

export interface Sent {
  mobile: string;
  text: string;
}

export interface TestServer {
  app: FastifyInstance;
  base: string;
  dataDir: string;
  sms: Sent[];
  /** A second connection to the server's database file, for checks and for setting up odd states. */
  db: Database.Database;
  close(): Promise<void>;
}

/** Every temporary folder made here, so the check after each file (setup.ts) can find those left behind. */
const made = new Set<string>();

export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tovanix-server-"));
  made.add(dir);
  return dir;
}

export function removeTempDir(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
}

export function tempDirsLeft(): string[] {
  return [...made].filter((dir) => fs.existsSync(dir));
}

/**
 * Every test request comes from 127.0.0.1, so limits counted per address would soon stop tests that
 * are about something else. Tests of those limits pass the real ones.
 */
export const ROOMY_LIMITS: BuildOptions["limits"] = {
  passwordPerAddress: 100_000,
  codePerAddress: 100_000,
  smsPerAddress: 100_000,
  smsPerAddressDay: 100_000,
};

/** A server on a random port; its data folder goes with it on close, unless the caller gave one. */
export async function startServer(options: Partial<BuildOptions> = {}): Promise<TestServer> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? tempDir();
  const sms: Sent[] = [];
  const app = await buildApp({
    logger: false,
    distDir: path.join(dataDir, "no-dist"),
    smsGateway: {
      async send(mobile, text) {
        sms.push({ mobile, text });
      },
    },
    ...options,
    limits: { ...ROOMY_LIMITS, ...options.limits },
    dataDir,
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = app.server.address() as AddressInfo;
  const db = new Database(path.join(dataDir, "tovanix.sqlite"));
  return {
    app,
    base: `http://127.0.0.1:${port}`,
    dataDir,
    sms,
    db,
    async close() {
      db.close();
      await app.close();
      if (ownDir) removeTempDir(dataDir);
    },
  };
}

export interface Reply<T = any> {
  status: number;
  body: { code: number; msg: string; data: T };
  headers: Headers;
}

export async function get<T = any>(s: TestServer, pathAndQuery: string, token?: string): Promise<Reply<T>> {
  const res = await fetch(s.base + pathAndQuery, {
    headers: { "Content-Type": "application/json", ...(token ? { Token: token } : {}) },
  });
  return { status: res.status, body: await res.json(), headers: res.headers };
}

export async function post<T = any>(
  s: TestServer,
  pathname: string,
  fields: Record<string, string | number>,
  token?: string,
): Promise<Reply<T>> {
  const body = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) body.append(k, String(v));
  const res = await fetch(s.base + pathname, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded", ...(token ? { Token: token } : {}) },
    body,
  });
  return { status: res.status, body: await res.json(), headers: res.headers };
}

export function lastCode(s: TestServer, mobile: string): string {
  const msg = [...s.sms].reverse().find((m) => m.mobile === mobile);
  const code = msg?.text.match(/验证码是(\d+)/)?.[1];
  if (!code) throw new Error(`no code sent to ${mobile}`);
  return code;
}

let nextMobile = 13800000000;
export function freshMobile(): string {
  nextMobile += 1;
  return String(nextMobile);
}

/** Signs a new number in by SMS and returns its token. */
export async function signIn(s: TestServer, mobile = freshMobile()): Promise<string> {
  await post(s, "/api/drama/sms", { mobile, event: "mobilelogin" });
  const reply = await post(s, "/api/userapi/smsLogin", { mobile, code: lastCode(s, mobile), platform: "H5", spm: "" });
  if (reply.body.code !== 1) throw new Error(reply.body.msg);
  return reply.body.data.token as string;
}

/** A drama of each kind the seed makes. */
export function dramaOfKind(s: TestServer, kind: "whole" | "vipOnly" | "free"): { id: number; price: number } {
  const sql = {
    whole: "SELECT id, price FROM dramas WHERE price > 0 ORDER BY id LIMIT 1",
    vipOnly:
      "SELECT id, price FROM dramas d WHERE price = 0 AND EXISTS (SELECT 1 FROM episodes e WHERE e.vid = d.id AND e.price > 0) ORDER BY id LIMIT 1",
    free: "SELECT id, price FROM dramas d WHERE NOT EXISTS (SELECT 1 FROM episodes e WHERE e.vid = d.id AND e.price > 0) ORDER BY id LIMIT 1",
  }[kind];
  return s.db.prepare(sql).get() as { id: number; price: number };
}

/** What a browser sends with a form posted from the payment page itself. */
export const FROM_OWN_PAGE = { "Sec-Fetch-Site": "same-origin" } as const;

/** Real pictures of each kind, 48×32, made with ffmpeg. */
export function fixture(name: string): Buffer {
  return fs.readFileSync(path.join(path.dirname(new URL(import.meta.url).pathname), "fixtures", name));
}

// The limits' own counts: a refused request is counted there by design.
const BOOKKEEPING = new Set(["limit_hits", "limit_locks", "write_checks"]);

/** Row counts of every table but the limits' counts: "nothing changed" means these stay equal. */
export function tableCounts(s: TestServer): Record<string, number> {
  const tables = (s.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]).filter(
    ({ name }) => !BOOKKEEPING.has(name),
  );
  return Object.fromEntries(
    tables.map(({ name }) => [name, (s.db.prepare(`SELECT COUNT(*) AS n FROM "${name}"`).get() as { n: number }).n]),
  );
}

/* eslint-disable @typescript-eslint/no-explicit-any -- test replies are read field by field, loosely */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { AddressInfo } from "node:net";
import Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { inject } from "vitest";
import { buildApp, type BuildOptions } from "../src/app.ts";
import { PgTestDb, type TestDb } from "./pg/testDb.ts";
import { pgBin } from "./pg/cluster.ts";

export interface Sent {
  mobile: string;
  text: string;
}

/** Enough of a server to send requests to: one of ours in this process, or one in a process of its own. */
export interface Reachable {
  base: string;
}

export interface TestServer extends Reachable {
  app: FastifyInstance;
  dataDir: string;
  sms: Sent[];
  /** A second connection to the server's database, for checks and for setting up odd states. */
  db: TestDb;
  close(): Promise<void>;
}

/** Every temporary folder made here, so the check after each file (setup.ts) can find those left behind. */
const made = new Set<string>();

let running = false;

/** Called by setup.ts once a file's tests start: from then on its hooks run, and they remove what is made. */
export function testsRunning(): void {
  running = true;
}

export function tempDir(): string {
  // A folder made while a file is collected outlives a run that skips or filters out all its tests:
  // no hook of the file runs then, so nothing would remove it.
  if (!running) throw new Error("make temporary folders in a hook or a test, not while the tests are being collected");
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tovanix-server-"));
  made.add(dir);
  return dir;
}

export function removeTempDir(dir: string): void {
  fs.rmSync(dir, { recursive: true, force: true });
  made.delete(dir);
  dropDatabaseOf(dir);
}

/** Which engine this run tests: the server project runs once on SQLite and once on PostgreSQL. */
export const ENGINE: "sqlite" | "postgres" = process.env.TEST_ENGINE === "postgres" ? "postgres" : "sqlite";

const pg = ENGINE === "postgres" ? inject("pg") : undefined;

/** Each data folder of a PostgreSQL run stands for a database of its own, copied from the seeded template. */
const databases = new Map<string, string>();

function adminSql(text: string): void {
  execFileSync(path.join(pgBin(), "psql"), ["-X", "-q", "-v", "ON_ERROR_STOP=1", "-h", "127.0.0.1", "-p", String(pg!.port), "-U", "postgres", "-d", "postgres"], {
    input: text,
    stdio: ["pipe", "ignore", "pipe"],
  });
}

function databaseOf(dataDir: string): string {
  let name = databases.get(dataDir);
  if (!name) {
    name = `t_${process.pid}_${databases.size}_${Math.random().toString(36).slice(2, 8)}`;
    adminSql(`CREATE DATABASE ${name} TEMPLATE ${pg!.template};`);
    databases.set(dataDir, name);
  }
  return name;
}

function dropDatabaseOf(dataDir: string): void {
  const name = databases.get(dataDir);
  if (!name) return;
  databases.delete(dataDir);
  adminSql(`DROP DATABASE IF EXISTS ${name} WITH (FORCE);`);
}

/** The address a server of this run is given for a data folder: none on SQLite, its own database on PostgreSQL. */
export function databaseUrlOf(dataDir: string): string | undefined {
  return pg ? `postgres://postgres@127.0.0.1:${pg.port}/${databaseOf(dataDir)}` : undefined;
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

/**
 * A second server on the database of the one started for `dataDir`, as behind a load balancer: on
 * PostgreSQL with a data folder of its own (only the database is shared), on SQLite on the same file.
 */
export function startSecondServer(dataDir: string, options: Partial<BuildOptions> = {}): Promise<TestServer> {
  return startServer(ENGINE === "postgres" ? { databaseUrl: databaseUrlOf(dataDir), ...options } : { dataDir, ...options });
}

/** A server on a random port; its data folder goes with it on close, unless the caller gave one. */
export async function startServer(options: Partial<BuildOptions> = {}): Promise<TestServer> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? tempDir();
  const sms: Sent[] = [];
  const databaseUrl = options.databaseUrl ?? databaseUrlOf(dataDir);
  const app = await buildApp({
    logger: false,
    distDir: path.join(dataDir, "no-dist"),
    smsGateway: {
      async send(mobile, text) {
        sms.push({ mobile, text });
      },
    },
    ...options,
    databaseUrl,
    limits: { ...ROOMY_LIMITS, ...options.limits },
    dataDir,
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = app.server.address() as AddressInfo;
  const db: TestDb = pg ? new PgTestDb(databaseUrl!) : new Database(path.join(dataDir, "tovanix.sqlite"));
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

export async function get<T = any>(s: Reachable, pathAndQuery: string, token?: string): Promise<Reply<T>> {
  const res = await fetch(s.base + pathAndQuery, {
    headers: { "Content-Type": "application/json", ...(token ? { Token: token } : {}) },
  });
  return { status: res.status, body: await res.json(), headers: res.headers };
}

export async function post<T = any>(
  s: Reachable,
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

/** Opens an account by SMS with a password; the reply carries its token. */
export async function register(s: TestServer, mobile: string, password: string): Promise<Reply> {
  await post(s, "/api/drama/sms", { mobile, event: "register" });
  return post(s, "/api/userapi/smsRegister", { mobile, code: lastCode(s, mobile), password, platform: "H5", spm: "" });
}

/** Orders a whole drama (the first sold whole, unless named) at its price, as the app does. */
export function orderDrama(s: TestServer, token: string, drama = dramaOfKind(s, "whole"), extra: Record<string, string | number> = {}): Promise<Reply> {
  return post(s, "/api/videoorder/add", { vid: drama.id, price: drama.price, platform: "H5", type: "video", startEpisodeId: 1, count: 1, ...extra }, token);
}

/** The number of a new order for a whole drama; throws when it is refused. */
export async function orderedDrama(s: TestServer, token: string, drama?: { id: number; price: number }): Promise<string> {
  const reply = await orderDrama(s, token, drama);
  if (reply.body.code !== 1) throw new Error(reply.body.msg);
  return reply.body.data.order_sn as string;
}

/** Orders a membership plan at its price in yuan; throws when it is refused. */
export async function orderedPlan(s: Reachable, token: string, plan: { id: number; price: number } = { id: 1, price: 19.9 }): Promise<string> {
  const reply = await post(s, "/api/vip/recharge", { vip_id: plan.id, total_fee: plan.price, platform: "H5" }, token);
  if (reply.body.code !== 1) throw new Error(reply.body.msg);
  return reply.body.data.order_sn as string;
}

/** What a browser sends with a form posted from the payment page itself. */
export const FROM_OWN_PAGE = { "Sec-Fetch-Site": "same-origin" } as const;

/** The payment page's "确认支付", as a browser posts it (from the page itself unless told otherwise). */
export function confirmPayment(s: Reachable, orderSn: string, headers: Record<string, string> = FROM_OWN_PAGE): Promise<Response> {
  return fetch(`${s.base}/pay/${orderSn}/confirm`, {
    method: "POST",
    redirect: "manual",
    headers: { "Content-Type": "application/x-www-form-urlencoded", ...headers },
    body: "",
  });
}

/** The app's state of an order: 3 is paid. */
export async function orderStatus(s: Reachable, token: string, orderSn: string): Promise<number> {
  return (await post(s, "/api/pay/orderinfo", { order_sn: orderSn }, token)).body.data.status as number;
}

/** An avatar upload as the app sends it: one multipart part named "file" unless told otherwise. */
export async function uploadPicture(
  s: Reachable,
  token: string | undefined,
  content: Buffer | Uint8Array,
  { name = "a.png", type = "image/png", field = "file" }: { name?: string; type?: string; field?: string } = {},
): Promise<Reply> {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(content)], { type }), name);
  const res = await fetch(`${s.base}/api/common/upload`, { method: "POST", headers: token ? { Token: token } : {}, body: form });
  return { status: res.status, body: await res.json(), headers: res.headers };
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

/** Real pictures of each kind, 48×32, made with ffmpeg. */
export function fixture(name: string): Buffer {
  return fs.readFileSync(path.join(path.dirname(new URL(import.meta.url).pathname), "fixtures", name));
}

// The limits' own counts: a refused request is counted there by design.
const BOOKKEEPING = new Set(["limit_hits", "limit_locks", "write_checks"]);

/** Row counts of every table but the limits' counts: "nothing changed" means these stay equal. */
export function tableCounts(s: TestServer): Record<string, number> {
  const list =
    ENGINE === "postgres"
      ? "SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename"
      : "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name";
  const tables = (s.db.prepare(list).all() as { name: string }[]).filter(({ name }) => !BOOKKEEPING.has(name));
  // One statement for them all: on PostgreSQL each statement of the tests' connection is a process.
  const rows = s.db
    .prepare(tables.map(({ name }) => `SELECT '${name}' AS name, COUNT(*) AS n FROM "${name}"`).join(" UNION ALL "))
    .all() as { name: string; n: number }[];
  return Object.fromEntries(tables.map(({ name }) => [name, rows.find((r) => r.name === name)!.n]));
}

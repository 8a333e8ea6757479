import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { seedIfEmpty } from "./seed.ts";
import { DATABASE_TIMEOUTS, DatabaseUnavailable, Store, type DatabaseTimeouts } from "./store.ts";

export type Db = Database.Database;

export const DATABASE_FILE = "tovanix.sqlite";

export interface OpenOptions {
  dataDir: string;
  /** postgres://…: the shared database; without it, the SQLite file in the data folder. */
  databaseUrl?: string;
  mediaDir: string;
  now: () => number;
  /** Opens the file; tests pass one that fails the way a damaged disk or a read-only mount does. */
  open?: (file: string) => Db;
  /** How long a request may wait on the database before it is answered "unavailable". */
  timeouts?: Partial<DatabaseTimeouts>;
}

/** The database cannot be used as it is. The message is the one line an operator needs. */
export class DatabaseUnusable extends Error {}

function oneLine(text: string, max = 120): string {
  const line = text.replace(/\s+/g, " ").trim();
  return line.length > max ? `${line.slice(0, max)}…` : line;
}

const EMPTY = (file: string) =>
  `数据库文件 ${file} 是空的（0 字节），服务未启动：请从备份恢复该文件；若确要从头开始，请先删除它再启动。`;
const DAMAGED = (file: string, detail: string) =>
  `数据库文件 ${file} 已损坏（${oneLine(detail)}），服务未启动：请停止写入并从备份恢复该文件，不要删除它。`;
const NOT_WRITABLE = (file: string, detail: string) =>
  `数据库文件 ${file} 无法写入（${oneLine(detail)}），服务未启动：请检查该文件及其文件夹的权限、剩余磁盘空间，以及磁盘是否只读。`;

/** Names what is wrong with the file when an error says the file itself is at fault. */
function unusable(err: unknown, file: string): DatabaseUnusable | null {
  const code = String((err as { code?: unknown }).code ?? "");
  const message = err instanceof Error ? err.message : String(err);
  if (code.startsWith("SQLITE_CORRUPT") || code === "SQLITE_NOTADB") return new DatabaseUnusable(DAMAGED(file, message));
  if (/^SQLITE_(READONLY|CANTOPEN|IOERR|FULL|PERM|AUTH)/.test(code) || /^(EACCES|EPERM|EROFS|ENOSPC)$/.test(code)) {
    return new DatabaseUnusable(NOT_WRITABLE(file, message));
  }
  return null;
}

/** The database named without its password, which must never reach a log line. */
function databaseName(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}:${u.port || "5432"}${u.pathname}`;
  } catch {
    return "DATABASE_URL";
  }
}

/** Names why PostgreSQL could not be used when the fault is the connection or its settings. */
function unreachable(failure: unknown, url: string): DatabaseUnusable | null {
  const err = failure instanceof DatabaseUnavailable ? failure.cause : failure;
  const code = String((err as { code?: unknown }).code ?? "");
  const message = err instanceof Error ? err.message : String(err);
  if (/^(ECONNREFUSED|ENOTFOUND|EAI_AGAIN|ETIMEDOUT|EHOSTUNREACH|ECONNRESET)$/.test(code) || /^(28|3D|08)/.test(code)) {
    return new DatabaseUnusable(
      `无法使用数据库 ${databaseName(url)}（${oneLine(message.replaceAll(url, databaseName(url)))}），服务未启动：请检查 DATABASE_URL、数据库是否在运行，以及用户名和密码。`,
    );
  }
  return null;
}

/** Proves the database takes writes before any request depends on it, then fills an empty catalogue. */
async function prepare(store: Store, mediaDir: string, now: () => number): Promise<void> {
  await store.migrate();
  await store.db
    .insertInto("write_checks")
    .values({ id: 1, at: now() })
    .onConflict((oc) => oc.column("id").doUpdateSet((eb) => ({ at: eb.ref("excluded.at") })))
    .execute();
  await seedIfEmpty(store, mediaDir);
}

/**
 * Opens the database: PostgreSQL when given its address, else the data folder's SQLite file,
 * checked before anything may depend on it: an empty file is refused rather than seeded afresh over
 * whatever it held, a damaged one refused before it answers requests with faults, and one that takes
 * no writes refused before the first sign-in fails.
 */
export async function openDatabase({ dataDir, databaseUrl, mediaDir, now, open = (file) => new Database(file), timeouts }: OpenOptions): Promise<Store> {
  const limits = { ...DATABASE_TIMEOUTS, ...timeouts };
  if (databaseUrl) {
    // Unbounded: a server starting beside others waits for whichever of them migrates and seeds.
    const setup = Store.postgres(databaseUrl, null);
    try {
      await prepare(setup, mediaDir, now);
    } catch (err) {
      throw unreachable(err, databaseUrl) ?? err;
    } finally {
      await setup.close().catch(() => undefined);
    }
    return Store.postgres(databaseUrl, limits);
  }
  const file = path.join(dataDir, DATABASE_FILE);
  let db: Db | undefined;
  let store: Store | undefined;
  try {
    fs.mkdirSync(dataDir, { recursive: true });
    const existed = fs.existsSync(file);
    if (existed && fs.statSync(file).size === 0) throw new DatabaseUnusable(EMPTY(file));
    db = open(file);
    if (existed) {
      const problems = (db.pragma("quick_check") as { quick_check: string }[]).map((r) => r.quick_check);
      if (problems.length !== 1 || problems[0] !== "ok") throw new DatabaseUnusable(DAMAGED(file, problems.join("; ")));
    }
    db.pragma("journal_mode = WAL");
    db.pragma("foreign_keys = ON");
    db.pragma("synchronous = NORMAL");
    // Other processes may hold the write lock a moment (tests, tools, a second server); wait for it,
    // but only as long as for any connection: the wait blocks this whole process.
    db.pragma(`busy_timeout = ${Math.round(limits.acquireMs)}`);
    store = Store.sqlite(db);
    await prepare(store, mediaDir, now);
    return store;
  } catch (err) {
    try {
      if (store) await store.close();
      else db?.close();
    } catch {
      // Closing a connection to a broken file may fail too; the first error is the one to tell.
    }
    if (err instanceof DatabaseUnusable) throw err;
    throw unusable(err, file) ?? err;
  }
}

/** DB_STATEMENT_TIMEOUT_MS and DB_ACQUIRE_TIMEOUT_MS, in milliseconds; unset takes the default. */
export function databaseTimeouts(env: NodeJS.ProcessEnv): Partial<DatabaseTimeouts> {
  const read = (name: string): number | undefined => {
    const text = env[name];
    if (text === undefined || text === "") return undefined;
    if (!/^[0-9]+$/.test(text) || Number(text) < 1) throw new DatabaseUnusable(`${name}=${oneLine(text, 40)} 无效，服务未启动：请给出毫秒数（正整数），或不设置以使用默认值。`);
    return Number(text);
  };
  const out: Partial<DatabaseTimeouts> = {};
  const statementMs = read("DB_STATEMENT_TIMEOUT_MS");
  const acquireMs = read("DB_ACQUIRE_TIMEOUT_MS");
  if (statementMs !== undefined) out.statementMs = statementMs;
  if (acquireMs !== undefined) out.acquireMs = acquireMs;
  return out;
}

import type BetterSqlite from "better-sqlite3";
import pg from "pg";
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  sql,
  type LogEvent,
  type PostgresPool,
  type PostgresPoolClient,
  type RawBuilder,
  type SqliteDatabase,
} from "kysely";
import { migrations } from "./migrations.ts";
import type { Database } from "./schema.ts";

export type Engine = "sqlite" | "postgres";

type QueryListener = (sqlText: string) => void;
const listeners = new Set<QueryListener>();

/** Hears every statement any store of this process sends, until the returned function is called. */
export function watchQueries(listener: QueryListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function told(event: LogEvent): void {
  for (const listener of listeners) listener(event.query.sql);
}

/** One query runner: the store itself, or one transaction of it. */
export interface Q {
  readonly engine: Engine;
  /** The typed query builder, on this runner's connection (inside a transaction, on its one connection). */
  readonly db: Kysely<Database>;
  /** Written SQL, for what reads more plainly so; its row type is given with `sql<Row>`. */
  all<T>(query: RawBuilder<T>): Promise<T[]>;
  get<T>(query: RawBuilder<T>): Promise<T | undefined>;
  /** Runs a statement and gives the number of rows it changed. */
  run(query: RawBuilder<unknown>): Promise<number>;
  /**
   * Holds a named lock until the transaction ends, for every server on the database: the checks
   * that precede a write (a count under a limit, a quota) then see every other writer's rows.
   * On SQLite the write transaction already holds the whole file.
   */
  lock(...keys: string[]): Promise<void>;
}

class Runner implements Q {
  constructor(
    readonly engine: Engine,
    readonly db: Kysely<Database>,
  ) {}

  async all<T>(query: RawBuilder<T>): Promise<T[]> {
    return (await query.execute(this.db)).rows;
  }

  async get<T>(query: RawBuilder<T>): Promise<T | undefined> {
    return (await query.execute(this.db)).rows[0];
  }

  async run(query: RawBuilder<unknown>): Promise<number> {
    return Number((await query.execute(this.db)).numAffectedRows ?? 0n);
  }

  async lock(...keys: string[]): Promise<void> {
    if (this.engine !== "postgres") return;
    // Always in one order, so two transactions taking the same locks cannot wait on each other.
    for (const key of [...new Set(keys)].sort()) await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(this.db);
  }
}

export interface DatabaseTimeouts {
  /** Longest a statement may run; one the database does not answer at all is given up a second later. */
  statementMs: number;
  /** Longest a request waits for a connection: a free one of the pool, a new one, or SQLite's write lock. */
  acquireMs: number;
}

export const DATABASE_TIMEOUTS: DatabaseTimeouts = { statementMs: 5000, acquireMs: 5000 };

/** Past the statement timeout, a database that never answers (a stalled host) is given up on. */
const UNANSWERED_GRACE_MS = 1000;

/**
 * The database is away, stalled or busy beyond its timeouts: nothing the request did was at fault,
 * and the same request may succeed a moment later.
 */
export class DatabaseUnavailable extends Error {
  constructor(cause: unknown) {
    super(`database unavailable: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = "DatabaseUnavailable";
  }
}

/** SQLSTATEs of a lost or refused connection (08…, 57P0x, too many connections) and of a statement timeout. */
const UNAVAILABLE_STATES = /^(08|57P0|57014$|53300$)/;
const UNAVAILABLE_ERRNOS = /^(ECONNREFUSED|ECONNRESET|EPIPE|ETIMEDOUT|EHOSTUNREACH|ENETUNREACH|ENOTFOUND|EAI_AGAIN)$/;

function unavailableCause(err: unknown, connectionFailed: boolean): boolean {
  const code = String((err as { code?: unknown }).code ?? "");
  if (UNAVAILABLE_STATES.test(code) || UNAVAILABLE_ERRNOS.test(code)) return true;
  // pg's own errors for a dead or silent connection carry no code: "Connection terminated unexpectedly",
  // "Query read timeout", "Client has encountered a connection error and is not queryable".
  return !(err instanceof pg.DatabaseError) && (connectionFailed || /terminated|timeout|not queryable/i.test(String((err as Error).message)));
}

/**
 * pg's pool over clients that each listen for their connection's errors from birth. pg-pool listens
 * only on idle clients, so a connection lost while a request held it raised an unhandled 'error'
 * event, which ends the process. A client that failed is handed back with an error, so the pool
 * drops it instead of lending it out again; its requests fail as `DatabaseUnavailable`.
 */
class GuardedPool implements PostgresPool {
  private readonly pool: pg.Pool;
  private readonly failed = new WeakSet<pg.ClientBase>();
  private readonly guards = new WeakMap<pg.PoolClient, PostgresPoolClient>();

  constructor(url: string, poolSize: number, timeouts: DatabaseTimeouts | null) {
    const failed = this.failed;
    class Client extends pg.Client {
      constructor(config?: pg.ClientConfig) {
        super(config);
        this.on("error", () => failed.add(this));
      }
    }
    this.pool = new pg.Pool({
      connectionString: url,
      max: poolSize,
      Client: Client as unknown as new () => pg.ClientBase,
      ...(timeouts && {
        connectionTimeoutMillis: timeouts.acquireMs,
        statement_timeout: timeouts.statementMs,
        query_timeout: timeouts.statementMs + UNANSWERED_GRACE_MS,
      }),
    });
    // An idle connection the database dropped (a restart, a failover) is only replaced: the request
    // that next needs one gets a fresh connection.
    this.pool.on("error", () => undefined);
  }

  async connect(): Promise<PostgresPoolClient> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (err) {
      throw new DatabaseUnavailable(err);
    }
    let guard = this.guards.get(client);
    if (!guard) {
      guard = this.guard(client);
      this.guards.set(client, guard);
    }
    return guard;
  }

  private guard(client: pg.PoolClient): PostgresPoolClient {
    const failed = this.failed;
    return {
      // Kysely only sends text with parameters here: no cursors are configured.
      query: ((text: string, parameters: readonly unknown[]) =>
        client.query(text, [...parameters]).catch((err: unknown) => {
          if (!unavailableCause(err, failed.has(client))) throw err;
          // A timed-out query may still be running on it, and a lost one is gone: neither is lent again.
          if (!(err instanceof pg.DatabaseError) || !/^57014$/.test(String(err.code))) failed.add(client);
          throw new DatabaseUnavailable(err);
        })) as unknown as PostgresPoolClient["query"],
      release: () => {
        client.release(failed.has(client) ? new Error("connection failed") : undefined);
      },
    };
  }

  end(): Promise<void> {
    return this.pool.end();
  }

  figures(): PoolFigures {
    return { totalCount: this.pool.totalCount, idleCount: this.pool.idleCount, waitingCount: this.pool.waitingCount };
  }
}

/** A pool's connections: open, idle, and requests waiting for one. */
export interface PoolFigures {
  totalCount: number;
  idleCount: number;
  waitingCount: number;
}

/** Statements kept prepared: the queries a server sends are few, so this holds all of them in practice. */
export const STATEMENT_CACHE_SIZE = 500;

/**
 * SQLite's file, with a lock held past the busy timeout reported as `DatabaseUnavailable`.
 * Kysely asks for a fresh statement on every query, and compiling one cost more than running it: a
 * statement is prepared once per SQL text and used again, the least recently used dropped past the
 * bound. One still being iterated is busy and cannot run twice at once, so a query that meets it gets
 * a statement of its own.
 */
function guardedSqlite(file: BetterSqlite.Database, cacheSize = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const call = <T>(fn: () => T): T => {
    try {
      return fn();
    } catch (err) {
      if (/^SQLITE_(BUSY|LOCKED)/.test(String((err as { code?: unknown }).code ?? ""))) throw new DatabaseUnavailable(err);
      throw err;
    }
  };
  const prepared = new Map<string, BetterSqlite.Statement>();
  const statementFor = (text: string): BetterSqlite.Statement => {
    const kept = prepared.get(text);
    if (kept && !kept.busy) {
      // Last used goes last, so the first in the map is the one to drop.
      prepared.delete(text);
      prepared.set(text, kept);
      return kept;
    }
    const statement = call(() => file.prepare(text));
    if (kept) return statement;
    prepared.set(text, statement);
    if (prepared.size > cacheSize) prepared.delete(prepared.keys().next().value!);
    return statement;
  };
  return {
    close: () => {
      prepared.clear();
      file.close();
    },
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(text) {
      const statement = statementFor(text);
      return {
        reader: statement.reader,
        all: (parameters) => call(() => statement.all(parameters)),
        run: (parameters) => call(() => statement.run(parameters)),
        iterate: (parameters) => call(() => statement.iterate(parameters)),
      };
    },
  };
}

// Counts and sums come back as int8 and numeric; our figures all fit a JavaScript number.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

/** The database behind every repository: embedded SQLite, or PostgreSQL shared by several servers. */
export class Store extends Runner {
  private constructor(
    engine: Engine,
    db: Kysely<Database>,
    private readonly pool: GuardedPool | null = null,
  ) {
    super(engine, db);
  }

  /** The pool's figures on PostgreSQL; SQLite has one connection and no pool. */
  poolFigures(): PoolFigures | undefined {
    return this.pool?.figures();
  }

  /** Over an open and checked SQLite file. Its one connection serves every request in turn. */
  static sqlite(file: BetterSqlite.Database, statementCacheSize = STATEMENT_CACHE_SIZE): Store {
    const database = guardedSqlite(file, statementCacheSize);
    return new Store("sqlite", new Kysely<Database>({ dialect: new SqliteDialect({ database }), log: told }));
  }

  /** `timeouts` null: unbounded, for the start-up's migration and seed, which may wait on another server's. */
  static postgres(url: string, timeouts: DatabaseTimeouts | null = DATABASE_TIMEOUTS, poolSize = 10): Store {
    const pool = new GuardedPool(url, poolSize, timeouts);
    return new Store("postgres", new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log: told }), pool);
  }

  /**
   * One write transaction. SQLite takes the file's write lock at its start (BEGIN IMMEDIATE), so a
   * check made inside holds until the commit; PostgreSQL's checks hold under `lock`.
   */
  write<T>(fn: (q: Q) => Promise<T>): Promise<T> {
    return this.db.connection().execute(async (conn) => {
      await sql.raw(this.engine === "sqlite" ? "BEGIN IMMEDIATE" : "BEGIN").execute(conn);
      try {
        const result = await fn(new Runner(this.engine, conn));
        await sql`COMMIT`.execute(conn);
        return result;
      } catch (err) {
        await sql`ROLLBACK`.execute(conn).catch(() => undefined);
        throw err;
      }
    });
  }

  /** Brings the schema to the newest version; several servers starting at once migrate it once. */
  async migrate(): Promise<void> {
    const steps = migrations(this.engine);
    if (this.engine === "sqlite") {
      const rows = await this.all(sql<{ user_version: number }>`PRAGMA user_version`);
      for (let version = rows[0]?.user_version ?? 0; version < steps.length; version++) {
        await this.write(async (q) => {
          await runScript(q, steps[version]);
          await q.run(sql.raw(`PRAGMA user_version = ${version + 1}`));
        });
      }
      return;
    }
    await this.write(async (q) => {
      await q.run(sql`SELECT pg_advisory_xact_lock(7160816)`);
      await q.run(sql`CREATE TABLE IF NOT EXISTS schema_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL)`);
      await q.run(sql`INSERT INTO schema_version (id, version) VALUES (1, 0) ON CONFLICT (id) DO NOTHING`);
      const done = await q.get(sql<{ version: number }>`SELECT version FROM schema_version WHERE id = 1`);
      for (let v = done?.version ?? 0; v < steps.length; v++) {
        await runScript(q, steps[v]);
        await q.run(sql`UPDATE schema_version SET version = ${v + 1} WHERE id = 1`);
      }
    });
  }

  async close(): Promise<void> {
    await this.db.destroy();
  }
}

/** Statements of a migration one by one: neither driver runs several in one call with parameters. */
async function runScript(q: Q, script: string): Promise<void> {
  for (const statement of splitStatements(script)) await q.run(sql.raw(statement));
}

/** Splits at semicolons outside quotes and outside BEGIN…END and $$…$$ bodies. */
export function splitStatements(script: string): string[] {
  const out: string[] = [];
  let current = "";
  let depth = 0;
  let dollar = false;
  let quote = false;
  const words = script.split(/(\$\$|'|;|\bBEGIN\b|\bEND\b|--[^\n]*)/i);
  for (const part of words) {
    if (part === undefined || part === "") continue;
    if (part.startsWith("--") && !quote && !dollar) continue;
    if (part === "'" && !dollar) quote = !quote;
    else if (part === "$$" && !quote) dollar = !dollar;
    else if (!quote && !dollar && /^BEGIN$/i.test(part)) depth++;
    else if (!quote && !dollar && /^END$/i.test(part)) depth = Math.max(0, depth - 1);
    if (part === ";" && !quote && !dollar && depth === 0) {
      if (current.trim()) out.push(current.trim());
      current = "";
    } else current += part;
  }
  if (current.trim()) out.push(current.trim());
  return out;
}

import type BetterSqlite from "better-sqlite3";
import pg from "pg";
import { Kysely, PostgresDialect, SqliteDialect, sql, type LogEvent, type RawBuilder } from "kysely";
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

// Counts and sums come back as int8 and numeric; our figures all fit a JavaScript number.
pg.types.setTypeParser(20, (v) => Number(v));
pg.types.setTypeParser(1700, (v) => Number(v));

/** The database behind every repository: embedded SQLite, or PostgreSQL shared by several servers. */
export class Store extends Runner {
  private constructor(engine: Engine, db: Kysely<Database>) {
    super(engine, db);
  }

  /** Over an open and checked SQLite file. Its one connection serves every request in turn. */
  static sqlite(file: BetterSqlite.Database): Store {
    return new Store("sqlite", new Kysely<Database>({ dialect: new SqliteDialect({ database: file }), log: told }));
  }

  static postgres(url: string, poolSize = 10): Store {
    const pool = new pg.Pool({ connectionString: url, max: poolSize });
    // An idle connection the database dropped (a restart, a failover) is only replaced: the request
    // that next needs one gets a fresh connection, and one in use reports its own error.
    pool.on("error", () => undefined);
    return new Store("postgres", new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log: told }));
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

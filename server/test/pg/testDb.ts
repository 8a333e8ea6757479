import { createRequire } from "node:module";
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from "node:worker_threads";

/** What the tests ask of their second connection to a server's database. */
export interface TestDb {
  prepare(sqlText: string): {
    get(...params: unknown[]): unknown;
    all(...params: unknown[]): unknown[];
    run(...params: unknown[]): { changes: number };
  };
  exec(sqlText: string): void;
  close(): void;
}

function literal(value: unknown): string {
  if (value === null || value === undefined) return "NULL";
  if (typeof value === "number" || typeof value === "bigint") return String(value);
  if (typeof value === "boolean") return value ? "1" : "0";
  return `'${String(value).replace(/'/g, "''")}'`;
}

/** Puts each `?` outside quotes in place of its value, for the tests' own fixed statements. */
function bind(sqlText: string, params: unknown[]): string {
  let i = 0;
  let quoted = false;
  let out = "";
  for (const c of sqlText) {
    if (c === "'") quoted = !quoted;
    if (c === "?" && !quoted) out += literal(params[i++]);
    else out += c;
  }
  return out;
}

// A worker holds one connection; the test thread waits on it synchronously, as it does on SQLite.
const WORKER = `
const { workerData } = require("node:worker_threads");
const pg = require(workerData.pgPath);
pg.types.setTypeParser(20, Number);
pg.types.setTypeParser(1700, Number);
const client = new pg.Client({ connectionString: workerData.url });
const ready = client.connect();
workerData.port.on("message", async ({ sqlText, signal }) => {
  let reply;
  try {
    await ready;
    const result = await client.query(sqlText);
    reply = { rows: result.rows, changes: result.rowCount ?? 0 };
  } catch (err) {
    reply = { error: String(err && err.message) };
  }
  workerData.port.postMessage(reply);
  Atomics.store(signal, 0, 1);
  Atomics.notify(signal, 0);
});
`;

/**
 * The tests' synchronous look into a PostgreSQL database: the same statements they send to SQLite
 * (written in the SQL both engines speak), on a connection of its own.
 */
export class PgTestDb implements TestDb {
  private readonly worker: Worker;
  private readonly port: MessagePort;
  private readonly signal = new Int32Array(new SharedArrayBuffer(4));

  constructor(url: string) {
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    const pgPath = createRequire(import.meta.url).resolve("pg");
    this.worker = new Worker(WORKER, { eval: true, workerData: { url, pgPath, port: port2 }, transferList: [port2] });
    this.worker.unref();
  }

  private call(sqlText: string): { rows: unknown[]; changes: number } {
    Atomics.store(this.signal, 0, 0);
    this.port.postMessage({ sqlText, signal: this.signal });
    if (Atomics.wait(this.signal, 0, 0, 30_000) === "timed-out") throw new Error(`no answer from the database to: ${sqlText}`);
    const reply = receiveMessageOnPort(this.port)?.message as { rows: unknown[]; changes: number; error?: string };
    if (reply.error) throw new Error(reply.error);
    return reply;
  }

  prepare(sqlText: string) {
    return {
      get: (...params: unknown[]) => this.call(bind(sqlText, params)).rows[0],
      all: (...params: unknown[]) => this.call(bind(sqlText, params)).rows,
      run: (...params: unknown[]) => ({ changes: this.call(bind(sqlText, params)).changes }),
    };
  }

  exec(sqlText: string): void {
    this.call(sqlText);
  }

  close(): void {
    this.port.close();
    void this.worker.terminate();
  }
}

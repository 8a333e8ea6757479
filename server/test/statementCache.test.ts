import Database from "better-sqlite3";
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { Store } from "../src/db/store.ts";

// Over SQLite alone: PostgreSQL's driver keeps no statements of ours.
describe("SQLite's prepared statements", () => {
  let file: Database.Database;
  let store: Store;
  let compiled: string[];

  /** A store over an in-memory file that records every statement compiled. */
  function open(cacheSize?: number) {
    file = new Database(":memory:");
    file.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL)");
    file.exec("INSERT INTO t (name) VALUES ('a'), ('b'), ('c')");
    compiled = [];
    const prepare = file.prepare.bind(file);
    file.prepare = ((text: string) => {
      compiled.push(text);
      return prepare(text);
    }) as typeof file.prepare;
    store = Store.sqlite(file, cacheSize);
  }
  afterEach(() => store.close());

  const nameOf = async (id: number) => (await store.get(sql<{ name: string }>`SELECT name FROM t WHERE id = ${id}`))?.name;

  it("compiles a statement once and runs it again with each query's own values, reads and writes alike", async () => {
    open();
    expect([await nameOf(1), await nameOf(2), await nameOf(3), await nameOf(4)]).toEqual(["a", "b", "c", undefined]);
    const rename = (id: number, name: string) => store.run(sql`UPDATE t SET name = ${name} WHERE id = ${id}`);
    expect([await rename(1, "x"), await rename(9, "y"), await rename(2, "z")]).toEqual([1, 0, 1]);
    expect([await nameOf(1), await nameOf(2)]).toEqual(["x", "z"]);
    expect(compiled).toEqual(["SELECT name FROM t WHERE id = ?", "UPDATE t SET name = ? WHERE id = ?"]);
  });

  it("keeps only the most recently used statements past its bound", async () => {
    open(2);
    const count = (table: string) => store.get(sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.raw(table)}`);
    await count("t");
    await count("t AS one");
    await count("t"); // used again: now the newer of the two
    await count("t AS two"); // drops "t AS one"
    await count("t");
    await count("t AS one");
    expect(compiled).toEqual(["t", "t AS one", "t AS two", "t AS one"].map((t) => `SELECT COUNT(*) AS n FROM ${t}`));
  });

  // better-sqlite3 lets nothing else run on the file while a statement is read row by row, so the
  // one danger left is a reading that stops early leaving its statement unusable for the next query.
  it("runs a statement again after a reading of it row by row stopped early", async () => {
    open();
    const names = () => store.db.selectFrom("t" as never).select(sql<string>`name`.as("name")).orderBy(sql`id`);
    for await (const row of names().stream()) {
      expect(row).toEqual({ name: "a" });
      break;
    }
    expect(await names().execute()).toEqual([{ name: "a" }, { name: "b" }, { name: "c" }]);
    let read = 0;
    for await (const _ of names().stream()) read++;
    expect(read).toBe(3);
    expect(compiled).toHaveLength(1);
  });
});

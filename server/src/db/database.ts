import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { MIGRATIONS } from "./schema.ts";
import { seedIfEmpty } from "./seed.ts";

export type Db = Database.Database;

export interface OpenOptions {
  dataDir: string;
  mediaDir: string;
}

export function openDatabase({ dataDir, mediaDir }: OpenOptions): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, "tovanix.sqlite"));
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("synchronous = NORMAL");
  // Many requests may write at once from other processes (tests, tools); wait instead of failing.
  db.pragma("busy_timeout = 5000");
  migrate(db);
  seedIfEmpty(db, mediaDir);
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma("user_version", { simple: true }) as number;
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

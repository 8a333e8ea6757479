import { spawnSync } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { REPO_ROOT, type BuildOptions } from "../src/app.ts";
import { DATABASE_FILE, DatabaseUnusable } from "../src/db/database.ts";
import { confirmPayment, dramaOfKind, ENGINE, get, orderedDrama, post, removeTempDir, signIn, startServer, tableCounts, tempDir } from "./helpers.ts";

describe("restarting on the same data folder", () => {
  it("keeps users, sessions, orders and records, and seeds nothing twice", async () => {
    const dataDir = tempDir();
    const first = await startServer({ dataDir });
    const token = await signIn(first);
    const drama = dramaOfKind(first, "whole");
    const episode = first.db.prepare("SELECT id FROM episodes WHERE vid = ? ORDER BY number LIMIT 1").get(drama.id) as { id: number };
    await post(first, "/api/history/log", { vid: drama.id, episode_id: episode.id, view_time: 33 }, token);
    await post(first, "/api/history/log", { vid: drama.id, type: "favorite" }, token);
    const sn = await orderedDrama(first, token, drama);
    await confirmPayment(first, sn);
    const counts = tableCounts(first);
    await first.close();

    const second = await startServer({ dataDir });
    try {
      expect(tableCounts(second)).toEqual(counts);
      if (ENGINE === "sqlite") expect((second.db as Database.Database).pragma("journal_mode", { simple: true })).toBe("wal");
      expect((await get(second, "/api/userapi/userInfo", token)).status).toBe(200);
      expect((await get(second, "/api/history/logList?type=log", token)).body.data[0]).toMatchObject({ episode_id: episode.id, view_time: 33 });
      expect((await get(second, "/api/history/logList?type=favorite", token)).body.data).toHaveLength(1);
      expect((await get(second, "/api/videoorder/index", token)).body.data[0]).toMatchObject({ order_sn: sn, status: "success" });
      expect((await get(second, `/api/drama/detail?id=${drama.id}`, token)).body.data.is_purchased).toBe(1);
    } finally {
      await second.close();
      removeTempDir(dataDir);
    }
  });
});

// About the SQLite file itself: a PostgreSQL run has no file of its own to damage.
describe.skipIf(ENGINE === "postgres")("starting on a damaged or read-only database", () => {
  /** A data folder whose database a server has made and closed. */
  async function seeded(): Promise<{ dataDir: string; file: string }> {
    const dataDir = tempDir();
    const s = await startServer({ dataDir });
    await signIn(s);
    await s.close();
    return { dataDir, file: path.join(dataDir, DATABASE_FILE) };
  }

  const digest = (file: string) => createHash("sha256").update(fs.readFileSync(file)).digest("hex");

  const cases: [string, () => Promise<{ dataDir: string; file: string; options?: Partial<BuildOptions> }>, RegExp][] = [
    [
      "a zero-byte file",
      async () => {
        const dataDir = tempDir();
        const file = path.join(dataDir, DATABASE_FILE);
        fs.writeFileSync(file, "");
        return { dataDir, file };
      },
      /是空的（0 字节）.*请从备份恢复/,
    ],
    [
      "a file cut to half its length",
      async () => {
        const db = await seeded();
        fs.truncateSync(db.file, Math.floor(fs.statSync(db.file).size / 2));
        return db;
      },
      /已损坏.*请停止写入并从备份恢复/,
    ],
    [
      "a file with a page scribbled over",
      async () => {
        const db = await seeded();
        const probe = new Database(db.file, { readonly: true });
        const { rootpage } = probe.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'episodes'").get() as { rootpage: number };
        const pageSize = probe.pragma("page_size", { simple: true }) as number;
        probe.close();
        const fd = fs.openSync(db.file, "r+");
        fs.writeSync(fd, randomBytes(pageSize), 0, pageSize, (rootpage - 1) * pageSize);
        fs.closeSync(fd);
        return db;
      },
      /已损坏/,
    ],
    [
      // Tests run as root, whom file modes do not stop; a read-only open fails the write check as a read-only disk would.
      "a file that takes no writes",
      async () => ({ ...(await seeded()), options: { openDatabaseFile: (file: string) => new Database(file, { readonly: true }) } }),
      /无法写入.*请检查该文件及其文件夹的权限/,
    ],
  ];

  it.each(cases)("refuses %s with one line naming the file, and leaves it as it was", async (_label, make, line) => {
    const { dataDir, file, options } = await make();
    const before = digest(file);
    const failure = await startServer({ dataDir, ...options }).then(
      () => null,
      (err: unknown) => err,
    );
    expect(failure).toBeInstanceOf(DatabaseUnusable);
    const message = (failure as Error).message;
    expect(message).toContain(file);
    expect(message).toMatch(line);
    expect(message).not.toContain("\n");
    expect(digest(file)).toBe(before);
    removeTempDir(dataDir);
  });

  it("stops `npm start`'s server with that line alone, no stack trace", async () => {
    const dataDir = tempDir();
    fs.writeFileSync(path.join(dataDir, DATABASE_FILE), "");
    const run = spawnSync(process.execPath, ["--import", "tsx", path.join(REPO_ROOT, "server/src/main.ts")], {
      env: { ...process.env, DATA_DIR: dataDir, PORT: "0" },
      encoding: "utf8",
      timeout: 20_000,
    });
    expect(run.status).toBe(1);
    const lines = run.stderr.trim().split("\n");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(path.join(dataDir, DATABASE_FILE));
    expect(run.stderr).not.toMatch(/\n\s+at /);
    expect(fs.statSync(path.join(dataDir, DATABASE_FILE)).size).toBe(0);
    removeTempDir(dataDir);
  });
});

describe.skipIf(ENGINE !== "postgres")("starting on a PostgreSQL database that cannot be reached", () => {
  it("refuses with one line naming the database, never its password", async () => {
    const dataDir = tempDir();
    const failure = await startServer({ dataDir, databaseUrl: "postgres://tovanix:s3cret-word@127.0.0.1:1/tovanix" }).then(
      async (s) => {
        await s.close();
        return null;
      },
      (err: unknown) => err,
    );
    removeTempDir(dataDir);
    expect(failure).toBeInstanceOf(DatabaseUnusable);
    const message = (failure as Error).message;
    expect(message).toContain("127.0.0.1:1/tovanix");
    expect(message).not.toContain("s3cret-word");
    expect(message.split("\n")).toHaveLength(1);
  });
});

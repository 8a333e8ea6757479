// The servers the page benchmarks load in Chromium, run in a child process so that the
// browser and the scripts' own work do not take their CPU:
// - ours: the built app on a fresh database, as `npm start` serves it;
// - bare: a bare React + router page (scripts/bare-page/) served by the same server code;
// - long: ours again on a catalogue long enough for ten pages of the home list.
import { fork } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { AddressInfo } from "node:net";
import Database from "better-sqlite3";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { buildApp } from "../server/src/app.ts";
import { precompress } from "./vitePlugins.ts";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const DIST = path.join(root, "dist");
const BARE_SOURCE = path.join(root, "scripts", "bare-page");

/** Recommended dramas in the long catalogue: more than ten pages of 20. */
const LONG_CATALOGUE = 230;

export interface PageServers {
  ours: string;
  bare: string;
  long: string;
  /** A drama of the catalogue, for the detail path. */
  dramaId: number;
  close(): Promise<void>;
}

/** A temporary folder of our own, the only kind these scripts ever remove. */
export function tempDir(kind: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `tovanix-${kind}-`));
}

export function removeTempDir(dir: string): void {
  // Never anything else: a wrong argument must not take a folder that is not ours with it.
  if (path.dirname(dir) !== os.tmpdir() || !path.basename(dir).startsWith("tovanix-")) {
    throw new Error(`not a temporary folder of ours: ${dir}`);
  }
  fs.rmSync(dir, { recursive: true, force: true });
}

/** Builds the app into dist/ as `npm run build` does, and the bare page into a temporary folder (the caller removes it). */
export async function buildPages(): Promise<string> {
  await build({ root, logLevel: "warn" });
  const bareDist = tempDir("bare");
  await build({
    root: BARE_SOURCE,
    configFile: false,
    logLevel: "warn",
    // Compressed beside itself as ours is: otherwise the server sends its scripts as they are.
    plugins: [react(), precompress()],
    build: { outDir: bareDist, emptyOutDir: true, target: "es2022" },
  });
  return bareDist;
}

/** Copies the seeded recommended dramas until the list has `count` of them. */
export function lengthenCatalogue(dataDir: string, count: number): void {
  const db = new Database(path.join(dataDir, "tovanix.sqlite"));
  try {
    const rows = db.prepare("SELECT * FROM dramas WHERE recommend = 1 ORDER BY id").all() as Record<string, unknown>[];
    const links = db.prepare("SELECT category_id, position FROM drama_categories WHERE drama_id = ?");
    const insert = db.prepare(
      `INSERT INTO dramas (title, subtitle, description, image, score, views, price, recommend, year_text, weigh, createtime)
       VALUES (@title, @subtitle, @description, @image, @score, @views, @price, 1, @year_text, @weigh, @createtime)`,
    );
    const link = db.prepare("INSERT INTO drama_categories (drama_id, category_id, position) VALUES (?, ?, ?)");
    db.transaction(() => {
      for (let n = rows.length; n < count; n++) {
        const row = rows[n % rows.length];
        const { lastInsertRowid } = insert.run({ ...row, weigh: -n });
        for (const l of links.all(row.id) as { category_id: number; position: number }[]) {
          link.run(lastInsertRowid, l.category_id, l.position);
        }
      }
    })();
  } finally {
    db.close();
  }
}

async function serve(bareDist: string): Promise<void> {
  const dirs: string[] = [];
  const tempData = () => {
    const dir = tempDir("bench");
    dirs.push(dir);
    return dir;
  };
  const listen = async (app: Awaited<ReturnType<typeof buildApp>>) => {
    await app.listen({ port: 0, host: "127.0.0.1" });
    return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  };

  const ours = await buildApp({ dataDir: tempData(), distDir: DIST, logger: false });
  const bare = await buildApp({ dataDir: tempData(), distDir: bareDist, logger: false });
  const longDir = tempData();
  await (await buildApp({ dataDir: longDir, distDir: DIST, logger: false })).close();
  lengthenCatalogue(longDir, LONG_CATALOGUE);
  const long = await buildApp({ dataDir: longDir, distDir: DIST, logger: false });

  const urls = { ours: await listen(ours), bare: await listen(bare), long: await listen(long) };
  const first = (await (await fetch(`${urls.ours}/api/drama/index?page=1&pagesize=1`)).json()) as { data: { id: number }[] };
  process.send!({ ...urls, dramaId: first.data[0].id });
  process.once("disconnect", async () => {
    await Promise.all([ours.close(), bare.close(), long.close()]);
    for (const dir of dirs) removeTempDir(dir);
    process.exit(0);
  });
}

export async function startPageServers(bareDist: string): Promise<PageServers> {
  const child = fork(fileURLToPath(import.meta.url), ["serve", bareDist], { execArgv: ["--import", "tsx"] });
  const ready = await new Promise<Omit<PageServers, "close">>((resolve, reject) => {
    child.once("message", (m) => resolve(m as Omit<PageServers, "close">));
    child.once("exit", (code) => reject(new Error(`the page servers stopped (${code})`)));
  });
  return {
    ...ready,
    close: () =>
      new Promise<void>((resolve) => {
        child.once("exit", () => resolve());
        child.disconnect();
      }),
  };
}

if (process.argv[2] === "serve" && process.argv[1] === fileURLToPath(import.meta.url)) await serve(process.argv[3]);

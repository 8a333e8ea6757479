import { execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

/** Debian's PostgreSQL programs, newest version first. */
export function pgBin(): string {
  const root = "/usr/lib/postgresql";
  const versions = fs.existsSync(root) ? fs.readdirSync(root).sort((a, b) => Number(b) - Number(a)) : [];
  for (const v of versions) {
    const dir = path.join(root, v, "bin");
    if (fs.existsSync(path.join(dir, "initdb"))) return dir;
  }
  throw new Error("PostgreSQL is not installed: apt-get install -y postgresql");
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface Cluster {
  /** postgres://… of the cluster's own `postgres` database. */
  url: string;
  port: number;
  /** An address of another database on the same cluster. */
  urlOf(database: string): string;
  /** Runs SQL through psql and gives its output, unaligned and without headers. */
  psql(sqlText: string, database?: string): string;
  stop(): void;
}

/** The server refuses to run as root: the cluster runs as this system user, which owns its folder. */
const OWNER = "postgres";

function asOwner(command: string, args: string[]): string[] {
  return process.getuid?.() === 0 ? ["runuser", ["-u", OWNER, "--", command, ...args]].flat() : [command, ...args];
}

/**
 * A throwaway cluster: initdb into a temporary folder, listening on a free port of 127.0.0.1 only,
 * trusting local connections, made for speed rather than durability. `stop` removes every trace.
 */
export async function startCluster(): Promise<Cluster> {
  const bin = pgBin();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tovanix-pg-"));
  const data = path.join(dir, "data");
  const run = (command: string, args: string[]) => {
    const [cmd, ...rest] = asOwner(path.join(bin, command), args);
    execFileSync(cmd, rest, { stdio: ["ignore", "pipe", "pipe"] });
  };
  if (process.getuid?.() === 0) execFileSync("chown", [OWNER, dir]);
  run("initdb", ["-D", data, "-U", "postgres", "-A", "trust", "-E", "UTF8", "--locale=C.UTF-8", "--no-sync"]);
  const port = await freePort();
  const options = [
    `-p ${port}`,
    "-c listen_addresses=127.0.0.1",
    `-c unix_socket_directories=${dir}`,
    "-c fsync=off",
    "-c synchronous_commit=off",
    "-c full_page_writes=off",
    "-c max_connections=400",
    "-c shared_buffers=64MB",
  ].join(" ");
  run("pg_ctl", ["-D", data, "-o", options, "-l", path.join(dir, "log"), "-w", "-t", "60", "start"]);
  const urlOf = (database: string) => `postgres://postgres@127.0.0.1:${port}/${database}`;
  return {
    url: urlOf("postgres"),
    port,
    urlOf,
    psql(sqlText, database = "postgres") {
      return execFileSync(path.join(bin, "psql"), ["-X", "-A", "-t", "-v", "ON_ERROR_STOP=1", "-h", "127.0.0.1", "-p", String(port), "-U", "postgres", "-d", database], {
        input: sqlText,
        encoding: "utf8",
        stdio: ["pipe", "pipe", "pipe"],
      });
    },
    stop() {
      const [cmd, ...rest] = asOwner(path.join(bin, "pg_ctl"), ["-D", data, "-m", "immediate", "-w", "stop"]);
      spawnSync(cmd, rest, { stdio: "ignore" });
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

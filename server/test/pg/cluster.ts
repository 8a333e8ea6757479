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
  /** Shuts the cluster down, its folder kept: "fast" ends every session first, "immediate" drops them as a crash would. */
  shutDown(mode: "fast" | "immediate"): void;
  /** Starts it again after `shutDown`, on the same port. */
  startUp(): void;
  /** Stops and starts it in one step, as an operator's restart does. */
  restart(): void;
  /** Freezes the postmaster and every backend (SIGSTOP): connections stay open and nothing answers. */
  pause(): void;
  resume(): void;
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
export async function startCluster({ durable = false }: { durable?: boolean } = {}): Promise<Cluster> {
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
    // Durable as a production database is, for figures worth comparing (the benchmarks ask for it).
    ...(durable ? [] : ["-c fsync=off", "-c synchronous_commit=off", "-c full_page_writes=off"]),
    "-c max_connections=400",
    "-c shared_buffers=64MB",
  ].join(" ");
  const pgCtl = (...args: string[]) => run("pg_ctl", ["-D", data, "-w", "-t", "60", ...args]);
  const startUp = () => pgCtl("-o", options, "-l", path.join(dir, "log"), "start");
  startUp();
  /** The postmaster first, so it starts no backend between the two; then its children. */
  const processes = (): number[] => {
    const postmaster = Number(fs.readFileSync(path.join(data, "postmaster.pid"), "utf8").split("\n")[0]);
    const children = fs
      .readdirSync("/proc")
      .filter((name) => /^[0-9]+$/.test(name))
      .filter((pid) => {
        try {
          // The parent's pid is the fourth field, after the command name in parentheses.
          return Number(fs.readFileSync(`/proc/${pid}/stat`, "utf8").replace(/^.*\) /s, "").split(" ")[1]) === postmaster;
        } catch {
          return false;
        }
      })
      .map(Number);
    return [postmaster, ...children];
  };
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
    shutDown(mode) {
      pgCtl("-m", mode, "stop");
    },
    startUp,
    restart() {
      pgCtl("-m", "fast", "-o", options, "-l", path.join(dir, "log"), "restart");
    },
    pause() {
      for (const pid of processes()) process.kill(pid, "SIGSTOP");
    },
    resume() {
      for (const pid of processes().reverse()) process.kill(pid, "SIGCONT");
    },
    stop() {
      for (const pid of fs.existsSync(path.join(data, "postmaster.pid")) ? processes() : []) process.kill(pid, "SIGCONT");
      const [cmd, ...rest] = asOwner(path.join(bin, "pg_ctl"), ["-D", data, "-m", "immediate", "-w", "stop"]);
      spawnSync(cmd, rest, { stdio: "ignore" });
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

// Throughput and p99 of a catalogue read and of progress saves from many users: SQLite on one server,
// PostgreSQL on one server, and PostgreSQL on two servers, each driven directly by a load of its own
// (half the connections each). The cluster is durable (fsync and synchronous_commit on), as in
// production. The setups take turns over several rounds; medians are printed.
import { fork, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { Writable } from "node:stream";
import type { AddressInfo } from "node:net";
// @ts-expect-error autocannon ships no type declarations
import autocannon from "autocannon";
import { buildApp } from "../server/src/app.ts";
import { startCluster } from "../server/test/pg/cluster.ts";

/**
 * Connections for one setup as a whole. A setup with two servers splits them, 25 to each, so every
 * setup is measured under the same number of clients.
 */
const CONNECTIONS = 50;
const DURATION_S = Number(process.env.BENCH_SECONDS || 5);
/**
 * Needs to be at least 1, since the table at the end reads a median for every setup and request.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const USERS = Number(process.env.BENCH_USERS || 100);
/**
 * Worker threads for each call of load, not for the whole run: the two-server setup runs two loads
 * at once and so uses twice as many.
 */
const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS || 2);
// What a phone's browser sends: without it the server skips compressing and looks faster than it is.
const BROWSER = { accept: "*/*", "accept-encoding": "gzip, deflate, br, zstd", "accept-language": "zh-CN,zh;q=0.9" };
const CATALOGUE = "/api/drama/index?type=hot&page=1&pagesize=10";

interface Result {
  requests: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
}

interface Request {
  method?: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
}

/**
 * Rejects only when autocannon itself fails. Responses outside 2xx and connection errors still
 * resolve, as counts in the result, and main prints them.
 */
function load(port: number, requests: Request[], connections: number, duration = DURATION_S): Promise<Result> {
  return new Promise((resolve, reject) => {
    autocannon(
      { url: `http://127.0.0.1:${port}`, connections, duration, workers: LOAD_THREADS, requests },
      (err: Error | null, result: Result) => (err ? reject(err) : resolve(result)),
    );
  });
}

/** Child process: one server on the given database, logging as in production into nothing. */
async function serveOne(databaseUrl: string | undefined): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tovanix-bench-"));
  const devNull = new Writable({ write: (_c, _e, done) => done() });
  const many = 1_000_000_000;
  // Both engines run through this same call; only databaseUrl differs. The gateway's send does
  // nothing, so the logins in savesOn rely on the fixed smsDevCode.
  const app = await buildApp({
    dataDir,
    databaseUrl,
    smsDevCode: "246810",
    smsGateway: { send: async () => undefined },
    logger: { level: "info", stream: devNull },
    limits: { smsPerAddress: many, smsPerAddressDay: many, codePerAddress: many, smsPerNumberDay: many },
  });
  // Port 0 lets the system pick a free port, so several servers can run side by side. The real
  // number exists only after listening, and goes to the parent as the message start waits for.
  await app.listen({ port: 0, host: "127.0.0.1" });
  process.send!((app.server.address() as AddressInfo).port);
  // Fires when main disconnects the child and also when the parent dies, so no server is left
  // running. The app closes before its data folder is deleted.
  process.once("disconnect", async () => {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
}

function start(args: string[]): Promise<{ child: ChildProcess; port: number }> {
  // Forks this very file; the "serve" argument sends the child into serveOne at the bottom instead
  // of main.
  const child = fork(fileURLToPath(import.meta.url), args, { execArgv: ["--import", "tsx"] });
  return new Promise((resolve, reject) => {
    child.once("message", (port) => resolve({ child, port: port as number }));
    // Covers a child that dies before reporting its port. After that the promise is settled, so
    // the exit at the end of the run rejects nothing.
    child.once("exit", (code) => reject(new Error(`bench child ${args.join(" ")} ended with ${code}`)));
  });
}

const form = (fields: Record<string, string>) => ({
  method: "POST",
  headers: { "content-type": "application/x-www-form-urlencoded" },
  body: new URLSearchParams(fields).toString(),
});

/** Many users' saves, each of its own episode: as many rows as users. */
async function savesOn(port: number): Promise<Request[]> {
  const base = `http://127.0.0.1:${port}`;
  const episodes: { vid: number; id: number }[] = [];
  // Adds whole dramas until there are at least USERS episodes, looking no further than id 20. An
  // id without data adds nothing.
  for (let vid = 1; episodes.length < USERS && vid <= 20; vid++) {
    const detail = (await (await fetch(`${base}/api/drama/detail?id=${vid}`)).json()) as { data?: { episodes_list: { id: number }[] } };
    for (const e of detail.data?.episodes_list ?? []) episodes.push({ vid, id: e.id });
  }
  const saves: Request[] = [];
  for (let i = 0; i < USERS; i++) {
    // Padding keeps the number at 11 digits: a draw of 4217 becomes 13900004217.
    const mobile = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`;
    await fetch(`${base}/api/drama/sms`, form({ mobile, event: "mobilelogin" }));
    const reply = (await (await fetch(`${base}/api/userapi/smsLogin`, form({ mobile, code: "246810" }))).json()) as { data: { token: string } };
    // Wraps round when there are fewer episodes than users: with 60 episodes, user 60 gets the
    // first one again, under a different token.
    const e = episodes[i % episodes.length];
    saves.push({
      method: "POST",
      path: "/api/history/log",
      headers: { ...BROWSER, "content-type": "application/x-www-form-urlencoded", token: reply.data.token },
      body: `vid=${e.vid}&episode_id=${e.id}&view_time=${10 + i}`,
    });
  }
  return saves;
}

/**
 * Sorts a copy, so the recorded rounds keep their order. An even count averages the middle two: 4,
 * 1, 3, 2 gives 2.5.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function main(): Promise<void> {
  console.log(
    `\nEngines: ${CONNECTIONS} connections, ${ROUNDS} rounds of ${DURATION_S} s, setups in turn, medians; ${USERS} users; ` +
      `durable PostgreSQL; Node ${process.version}, ${os.cpus().length} CPUs`,
  );
  const cluster = await startCluster({ durable: true });
  const children: ChildProcess[] = [];
  try {
    // The database has to exist before the two servers given its URL start. They start in
    // sequence, the second only once the first is listening.
    cluster.psql("CREATE DATABASE bench");
    const url = cluster.urlOf("bench");
    const sqlite = await start(["serve"]);
    const first = await start(["serve", url]);
    const second = await start(["serve", url]);
    children.push(sqlite.child, first.child, second.child);
    const catalogue: Request[] = [{ path: CATALOGUE, headers: BROWSER }];
    // Tokens from either PostgreSQL server work on both: they share the database.
    const setups = [
      { name: "SQLite, one server", ports: [sqlite.port], saves: await savesOn(sqlite.port) },
      { name: "PostgreSQL, one server", ports: [first.port], saves: await savesOn(first.port) },
      { name: "PostgreSQL, two servers", ports: [first.port, second.port], saves: await savesOn(first.port) },
    ];
    // Requests are a function of the setup because a save carries tokens issued on that setup's
    // database. The goals below pick the save case by its position, as they do the setups.
    const cases = [
      { name: "catalogue read", requests: () => catalogue },
      { name: `progress save (${USERS} users)`, requests: (s: (typeof setups)[number]) => s.saves },
    ];
    const figures = new Map<string, { rate: number[]; p99: number[] }>();
    for (const c of cases) {
      // Runs one second per port with all the connections, one port at a time, and discards the
      // results.
      for (const s of setups) for (const port of s.ports) await load(port, c.requests(s), CONNECTIONS, 1); // warm-up
      for (let round = 0; round < ROUNDS; round++) {
        // Odd rounds run the setups backwards, so a slow drift of the machine does not always hit
        // the same one. The copy is needed because reverse works in place.
        for (const s of round % 2 ? [...setups].reverse() : setups) {
          // Each server its own load, at once, the connections shared between them.
          const results = await Promise.all(s.ports.map((port) => load(port, c.requests(s), CONNECTIONS / s.ports.length)));
          for (const r of results) if (r.non2xx || r.errors) console.log(`  ${s.name} ${c.name}: ${r.non2xx} non-2xx, ${r.errors} errors`);
          const key = `${s.name}\u0000${c.name}`;
          const f = figures.get(key) ?? { rate: [], p99: [] };
          // Servers under load together add up: 900 and 850 requests per second count as 1750.
          f.rate.push(results.reduce((sum, r) => sum + r.requests.average, 0));
          // Percentiles cannot be added, so the slower server's p99 stands for the setup.
          f.p99.push(Math.max(...results.map((r) => r.latency.p99)));
          figures.set(key, f);
        }
      }
    }
    // What PostgreSQL's saves should reach against SQLite's on one server: one server, and two.
    const goals = new Map([
      [`${setups[1].name}\u0000${cases[1].name}`, 0.9],
      [`${setups[2].name}\u0000${cases[1].name}`, 1.8],
    ]);
    const rows: string[][] = [["setup", "request", "req/s", "p99", "vs SQLite", "goal", "met"]];
    for (const c of cases) {
      const sqliteRate = median(figures.get(`${setups[0].name}\u0000${c.name}`)!.rate);
      for (const s of setups) {
        const key = `${s.name}\u0000${c.name}`;
        const f = figures.get(key)!;
        // Medians of 3700 against SQLite's 2000 give 1.85, which meets a goal of 1.8. The goal is
        // checked on the unrounded ratio, so 1.796 prints as 1.80 and still says no.
        const ratio = median(f.rate) / sqliteRate;
        const goal = goals.get(key);
        rows.push([
          s.name,
          c.name,
          median(f.rate).toFixed(0),
          `${median(f.p99)} ms`,
          ratio.toFixed(2),
          goal === undefined ? "" : `>= ${goal.toFixed(2)}`,
          goal === undefined ? "" : ratio >= goal ? "yes" : "no",
        ]);
      }
    }
    const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
    for (const r of rows) console.log(r.map((c, i) => c.padEnd(widths[i])).join("  "));
  } finally {
    // Disconnecting sets off the shutdown in serveOne. A child that has already gone is skipped,
    // as its channel can't be closed twice.
    for (const child of children) if (child.connected) child.disconnect();
    // Gives the servers half a second to close their database connections before the cluster stops
    // beneath them.
    await new Promise((resolve) => setTimeout(resolve, 500));
    cluster.stop();
  }
}

// With no URL after "serve", the argument is undefined and the child runs the SQLite setup.
if (process.argv[2] === "serve") await serveOne(process.argv[3]);
else await main();

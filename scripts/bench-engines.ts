// Throughput and p99 of a catalogue read and a progress save: SQLite on one server, PostgreSQL on
// one server, and PostgreSQL on two servers behind a small round-robin proxy.
import { fork, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { Writable } from "node:stream";
import type { AddressInfo } from "node:net";
// @ts-expect-error autocannon ships no type declarations
import autocannon from "autocannon";
import { buildApp } from "../server/src/app.ts";
import { startCluster } from "../server/test/pg/cluster.ts";

const CONNECTIONS = 50;
const DURATION_S = Number(process.env.BENCH_SECONDS || 8);
// What a phone's browser sends: without it the server skips compressing and looks faster than it is.
const BROWSER = { "accept-encoding": "gzip, deflate, br", "accept-language": "zh-CN,zh;q=0.9" };
const CATALOGUE = "/api/drama/index?type=hot&page=1&pagesize=10";

interface Result {
  requests: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
}

function load(options: Record<string, unknown>): Promise<Result> {
  return new Promise((resolve, reject) => {
    autocannon({ connections: CONNECTIONS, duration: DURATION_S, ...options }, (err: Error | null, result: Result) =>
      err ? reject(err) : resolve(result),
    );
  });
}

/** Child process: one server on the given database, logging as in production into nothing. */
async function serveOne(databaseUrl: string | undefined): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tovanix-bench-"));
  const devNull = new Writable({ write: (_c, _e, done) => done() });
  const many = 1_000_000_000;
  const app = await buildApp({
    dataDir,
    databaseUrl,
    smsDevCode: "246810",
    smsGateway: { send: async () => undefined },
    logger: { level: "info", stream: devNull },
    limits: { smsPerAddress: many, smsPerAddressDay: many, codePerAddress: many, smsPerNumberDay: many },
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  process.send!((app.server.address() as AddressInfo).port);
  process.once("disconnect", async () => {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
}

/** Child process: hands each request to the next server in turn, over kept-alive connections. */
async function proxy(ports: number[]): Promise<void> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  let next = 0;
  const server = http.createServer((req, res) => {
    const port = ports[next++ % ports.length];
    const upstream = http.request({ host: "127.0.0.1", port, path: req.url, method: req.method, headers: req.headers, agent }, (up) => {
      res.writeHead(up.statusCode ?? 502, up.headers);
      up.pipe(res);
    });
    upstream.on("error", () => res.writeHead(502).end());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  process.send!((server.address() as AddressInfo).port);
  process.once("disconnect", () => process.exit(0));
}

function start(args: string[]): Promise<{ child: ChildProcess; port: number }> {
  const child = fork(fileURLToPath(import.meta.url), args, { execArgv: ["--import", "tsx"] });
  return new Promise((resolve, reject) => {
    child.once("message", (port) => resolve({ child, port: port as number }));
    child.once("exit", (code) => reject(new Error(`bench child ${args.join(" ")} ended with ${code}`)));
  });
}

async function signIn(base: string): Promise<string> {
  const mobile = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`;
  const form = (fields: Record<string, string>) => ({
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(fields).toString(),
  });
  await fetch(`${base}/api/drama/sms`, form({ mobile, event: "mobilelogin" }));
  const reply = (await (await fetch(`${base}/api/userapi/smsLogin`, form({ mobile, code: "246810" }))).json()) as { data: { token: string } };
  return reply.data.token;
}

async function measure(label: string, base: string): Promise<string[][]> {
  const token = await signIn(base);
  const detail = (await (await fetch(`${base}/api/drama/detail?id=1`)).json()) as { data: { episodes_list: { id: number }[] } };
  const episode = detail.data.episodes_list[0].id;
  const rows: string[][] = [];
  const cases = [
    { name: "catalogue read", options: { url: base + CATALOGUE, headers: BROWSER } },
    {
      name: "progress save",
      options: {
        url: `${base}/api/history/log`,
        method: "POST",
        headers: { ...BROWSER, "content-type": "application/x-www-form-urlencoded", token },
        body: `vid=1&episode_id=${episode}&view_time=42`,
      },
    },
  ];
  for (const c of cases) {
    await load({ ...c.options, duration: 1 }); // warm-up
    const r = await load(c.options);
    if (r.non2xx || r.errors) console.log(`  ${label} ${c.name}: ${r.non2xx} non-2xx, ${r.errors} errors`);
    rows.push([label, c.name, r.requests.average.toFixed(0), `${r.latency.p99} ms`]);
  }
  return rows;
}

async function main(): Promise<void> {
  console.log(`\nEngines: ${CONNECTIONS} connections, ${DURATION_S} s each, Node ${process.version}, ${os.cpus().length} CPUs`);
  const cluster = await startCluster();
  const children: ChildProcess[] = [];
  try {
    cluster.psql("CREATE DATABASE bench");
    const url = cluster.urlOf("bench");
    const rows: string[][] = [["setup", "request", "req/s", "p99"]];

    const sqlite = await start(["serve"]);
    children.push(sqlite.child);
    rows.push(...(await measure("SQLite, one server", `http://127.0.0.1:${sqlite.port}`)));
    sqlite.child.disconnect();

    const first = await start(["serve", url]);
    children.push(first.child);
    rows.push(...(await measure("PostgreSQL, one server", `http://127.0.0.1:${first.port}`)));

    const second = await start(["serve", url]);
    const balancer = await start(["proxy", String(first.port), String(second.port)]);
    children.push(second.child, balancer.child);
    rows.push(...(await measure("PostgreSQL, two servers + proxy", `http://127.0.0.1:${balancer.port}`)));

    const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
    for (const r of rows) console.log(r.map((c, i) => c.padEnd(widths[i])).join("  "));
  } finally {
    for (const child of children) if (child.connected) child.disconnect();
    await new Promise((resolve) => setTimeout(resolve, 500));
    cluster.stop();
  }
}

if (process.argv[2] === "serve") await serveOne(process.argv[3]);
else if (process.argv[2] === "proxy") await proxy(process.argv.slice(3).map(Number));
else await main();

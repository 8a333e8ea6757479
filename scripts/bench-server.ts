// Throughput and p99 of two hot catalogue requests, our server against a bare node:http server sending the
// same bytes: first as a browser asks (its Accept-Encoding, so both send the compressed reply), then plain.
import { fork } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { Writable } from "node:stream";
import type { AddressInfo } from "node:net";
import Database from "better-sqlite3";
// @ts-expect-error autocannon ships no type declarations
import autocannon from "autocannon";
import { buildApp } from "../server/src/app.ts";

const CONNECTIONS = 50;
const DURATION_S = Number(process.env.BENCH_SECONDS || 8);
/** What Chromium sends with every request. */
const BROWSER_ENCODINGS = "gzip, deflate, br, zstd";

interface Result {
  requests: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
}

function run(url: string, headers: Record<string, string>, duration = DURATION_S): Promise<Result> {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections: CONNECTIONS, duration, headers }, (err: Error | null, result: Result) =>
      err ? reject(err) : resolve(result),
    );
  });
}

interface Sent {
  headers: Record<string, string>;
  body: Buffer;
}

/** A reply's bytes as they travel (fetch would undo the compression). */
function fetchRaw(url: string, headers: Record<string, string>): Promise<Sent> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          const kept: Record<string, string> = {};
          for (const name of ["content-type", "content-encoding", "vary", "etag", "cache-control"]) {
            const value = res.headers[name];
            if (typeof value === "string") kept[name] = value;
          }
          resolve({ headers: kept, body: Buffer.concat(chunks) });
        });
      })
      .on("error", reject);
  });
}

/** The two ways of asking: as a browser does, and with no Accept-Encoding at all. */
const ASKING = {
  browser: { "accept-encoding": BROWSER_ENCODINGS },
  plain: {} as Record<string, string>,
};
type Asking = keyof typeof ASKING;

interface Ports {
  ours: number;
  bare: number;
  paths: string[];
  sizes: Record<Asking, number[]>;
  encodings: string[];
}

// The servers run in a child process so that the load generator does not take their CPU.
async function serve(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tovanix-bench-"));
  // Logged as in production, into nothing: the cost of logging counts, the terminal stays readable.
  const devNull = new Writable({ write: (_c, _e, done) => done() });
  const app = await buildApp({ dataDir, logger: process.env.BENCH_NOLOG ? false : { level: "info", stream: devNull } });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const oursPort = (app.server.address() as AddressInfo).port;

  const db = new Database(path.join(dataDir, "tovanix.sqlite"), { readonly: true });
  const { vid } = db.prepare("SELECT vid FROM episodes GROUP BY vid HAVING COUNT(*) = 80 LIMIT 1").get() as { vid: number };
  db.close();

  const paths = [`/api/drama/index?type=hot&page=1&pagesize=10`, `/api/drama/detail?id=${vid}`];
  const sent = new Map<string, Sent>();
  for (const p of paths) {
    for (const asking of Object.keys(ASKING) as Asking[]) {
      const url = `http://127.0.0.1:${oursPort}${p}`;
      await fetchRaw(url, ASKING[asking]);
      // Asked for again, as the benchmark will: the reply's forms are final.
      await fetchRaw(url, ASKING[asking]);
      await new Promise((resolve) => setTimeout(resolve, 500));
      sent.set(`${asking} ${p}`, await fetchRaw(url, ASKING[asking]));
    }
  }
  // The same bytes and headers as ours, with nothing else to do.
  const bare = http.createServer((req, res) => {
    const asking: Asking = req.headers["accept-encoding"] ? "browser" : "plain";
    const hit = sent.get(`${asking} ${req.url ?? ""}`);
    if (!hit) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { ...hit.headers, "content-length": hit.body.length });
    res.end(hit.body);
  });
  await new Promise<void>((resolve) => bare.listen(0, "127.0.0.1", resolve));
  const ports: Ports = {
    ours: oursPort,
    bare: (bare.address() as AddressInfo).port,
    paths,
    sizes: {
      browser: paths.map((p) => sent.get(`browser ${p}`)!.body.length),
      plain: paths.map((p) => sent.get(`plain ${p}`)!.body.length),
    },
    encodings: paths.map((p) => sent.get(`browser ${p}`)!.headers["content-encoding"] ?? "none"),
  };
  process.send!(ports);
  process.once("disconnect", async () => {
    await app.close();
    bare.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
}

async function measure(): Promise<void> {
  const child = fork(fileURLToPath(import.meta.url), ["serve"], { execArgv: ["--import", "tsx"] });
  const ports = await new Promise<Ports>((resolve) => child.once("message", (m) => resolve(m as Ports)));
  console.log(`${CONNECTIONS} connections, ${DURATION_S} s each, Node ${process.version}, ${os.cpus().length} CPUs`);
  for (const asking of Object.keys(ASKING) as Asking[]) {
    const headers = ASKING[asking];
    console.log(asking === "browser" ? `\nas a browser asks (Accept-Encoding: ${BROWSER_ENCODINGS}):` : "\nplain (no Accept-Encoding):");
    const rows: string[][] = [["request", "sent", "bytes", "ours req/s", "ours p99", "bare req/s", "bare p99", "ratio"]];
    for (const [i, p] of ports.paths.entries()) {
      await run(`http://127.0.0.1:${ports.ours}${p}`, headers, 1); // warm-up
      const mine = await run(`http://127.0.0.1:${ports.ours}${p}`, headers);
      const base = await run(`http://127.0.0.1:${ports.bare}${p}`, headers);
      if (mine.non2xx || mine.errors) console.log(`  ${p}: ${mine.non2xx} non-2xx, ${mine.errors} errors`);
      rows.push([
        p,
        asking === "browser" ? ports.encodings[i] : "as is",
        String(ports.sizes[asking][i]),
        mine.requests.average.toFixed(0),
        `${mine.latency.p99} ms`,
        base.requests.average.toFixed(0),
        `${base.latency.p99} ms`,
        (mine.requests.average / base.requests.average).toFixed(2),
      ]);
    }
    const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
    for (const r of rows) console.log(r.map((c, i) => c.padEnd(widths[i])).join("  "));
  }
  console.log("\ngoal (as a browser asks): ratio >= 0.50 and p99 < 20 ms");
  child.disconnect();
}

if (process.argv[2] === "serve") await serve();
else await measure();

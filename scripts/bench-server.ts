// Throughput and p99 of two hot catalogue requests, our server against a bare node:http server sending the same bytes,
// first as a browser asks (its Accept-Encoding, so both send the compressed reply), then plain; then a cover's p99
// alone and while clients sign in with passwords, whose key derivation must not hold up file serving.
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
// One load thread tops out near the bare server's rate; more keep the generator from being what is measured.
const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS || 5);
const BROWSER_ENCODINGS = "gzip, deflate, br, zstd";

interface Result {
  requests: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
}

function run(url: string, duration = DURATION_S, extra: Record<string, unknown> = {}): Promise<Result> {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections: CONNECTIONS, duration, workers: LOAD_THREADS, ...extra }, (err: Error | null, result: Result) =>
      err ? reject(err) : resolve(result),
    );
  });
}

const SIGN_IN_CLIENTS = 16;
const COVER_CONNECTIONS = 10;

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
  cover: string;
  signIns: string[];
}

// The servers run in a child process so that the load generator does not take their CPU.
async function serve(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tovanix-bench-"));
  // Logged as in production, into nothing: the cost of logging counts, the terminal stays readable.
  const devNull = new Writable({ write: (_c, _e, done) => done() });
  const app = await buildApp({
    dataDir,
    smsDevCode: "246810",
    // The accounts below are made from one address; the limits are not what is measured here.
    limits: { smsPerAddress: 1000, smsPerAddressDay: 1000 },
    logger: process.env.BENCH_NOLOG ? false : { level: "info", stream: devNull },
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const oursPort = (app.server.address() as AddressInfo).port;

  const db = new Database(path.join(dataDir, "tovanix.sqlite"), { readonly: true });
  const { vid } = db.prepare("SELECT vid FROM episodes GROUP BY vid HAVING COUNT(*) = 80 LIMIT 1").get() as { vid: number };
  const { image: cover } = db.prepare("SELECT image FROM dramas ORDER BY id LIMIT 1").get() as { image: string };
  db.close();

  // Accounts with a password, one for each signing-in client; a right password counts against no limit.
  const form = (fields: Record<string, string>) => ({
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(fields).toString(),
  });
  const signIns: string[] = [];
  for (let i = 1; i <= SIGN_IN_CLIENTS; i++) {
    const mobile = `139000000${String(i).padStart(2, "0")}`;
    await fetch(`http://127.0.0.1:${oursPort}/api/drama/sms`, form({ mobile, event: "register" }));
    await fetch(`http://127.0.0.1:${oursPort}/api/userapi/smsRegister`, form({ mobile, code: "246810", password: "bench-pass" }));
    signIns.push(new URLSearchParams({ account: mobile, password: "bench-pass" }).toString());
  }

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
    cover,
    signIns,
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
      await run(`http://127.0.0.1:${ports.ours}${p}`, 1, { headers }); // warm-up
      const mine = await run(`http://127.0.0.1:${ports.ours}${p}`, DURATION_S, { headers });
      const base = await run(`http://127.0.0.1:${ports.bare}${p}`, DURATION_S, { headers });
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
  console.log("goal (as a browser asks): ratio >= 0.50 and p99 < 20 ms\n");

  const coverUrl = `http://127.0.0.1:${ports.ours}${ports.cover}`;
  const alone = await run(coverUrl, DURATION_S, { connections: COVER_CONNECTIONS });
  // Each client signs in again and again with its own account while the cover is fetched.
  let stop = false;
  const outcomes = { signedIn: 0, refused: 0 };
  const clients = ports.signIns.map(async (body) => {
    while (!stop) {
      const res = await fetch(`http://127.0.0.1:${ports.ours}/api/userapi/accountLogin`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body,
      });
      const { code } = (await res.json()) as { code: number };
      outcomes[code === 1 ? "signedIn" : "refused"]++;
    }
  });
  const busy = await run(coverUrl, DURATION_S, { connections: COVER_CONNECTIONS });
  stop = true;
  await Promise.all(clients);
  console.log(
    `cover ${ports.cover}, ${COVER_CONNECTIONS} connections: p99 ${alone.latency.p99} ms alone, ` +
      `${busy.latency.p99} ms beside ${SIGN_IN_CLIENTS} clients signing in with passwords ` +
      `(${(outcomes.signedIn / DURATION_S).toFixed(0)} sign-ins/s, ${outcomes.refused} refused)`,
  );
  child.disconnect();
}

if (process.argv[2] === "serve") await serve();
else await measure();

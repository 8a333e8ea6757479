// Our server beside a bare node:http server sending the same bytes and headers, 50 connections, as a
// browser asks: two cached catalogue reads, a progress save from many users, and a cover as the app
// asks for one (its <picture>'s AVIF, with Chromium's Accept). Ours and bare take turns, several
// rounds, and the medians are printed. Then a cover's p99 alone and beside password sign-ins, whose
// key derivation must not hold up file serving.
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
const DURATION_S = Number(process.env.BENCH_SECONDS || 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
// One load thread tops out near the bare server's rate; more keep the generator from being what is measured.
const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS || 4);
const USERS = Number(process.env.BENCH_USERS || 100);

/** What Chromium sends: a fetch() from the app, and a picture's request. */
const BROWSER = {
  "accept-encoding": "gzip, deflate, br, zstd",
  "accept-language": "zh-CN,zh;q=0.9",
  "user-agent": "Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36",
};
const FETCH_ACCEPT = { ...BROWSER, accept: "*/*" };
const IMAGE_ACCEPT = { ...BROWSER, accept: "image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8" };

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

function load(port: number, requests: Request[], duration = DURATION_S, connections = CONNECTIONS): Promise<Result> {
  return new Promise((resolve, reject) => {
    autocannon(
      // Each connection goes through the list in turn: many users, many rows.
      { url: `http://127.0.0.1:${port}`, connections, duration, workers: LOAD_THREADS, requests },
      (err: Error | null, result: Result) => (err ? reject(err) : resolve(result)),
    );
  });
}

const SIGN_IN_CLIENTS = 16;
const COVER_CONNECTIONS = 10;

interface Sent {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** A reply's bytes as they travel (fetch would undo the compression). */
function fetchRaw(port: number, r: Request): Promise<Sent> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: "127.0.0.1", port, path: r.path, method: r.method ?? "GET", headers: r.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => {
        const kept: Record<string, string> = {};
        for (const [name, value] of Object.entries(res.headers)) {
          if (typeof value === "string" && !["date", "connection", "keep-alive", "content-length", "x-request-id"].includes(name)) kept[name] = value;
        }
        resolve({ status: res.statusCode ?? 0, headers: kept, body: Buffer.concat(chunks) });
      });
    });
    req.on("error", reject);
    req.end(r.body);
  });
}

interface Case {
  name: string;
  requests: Request[];
  /** The key the bare server answers by. */
  key: string;
  /** The least ratio to bare this request should reach. */
  goal: number;
}

interface Ports {
  ours: number;
  bare: number;
  cases: { name: string; requests: Request[]; bytes: number; encoding: string; goal: number }[];
  cover: Request;
  signIns: string[];
}

const keyOf = (method: string, url: string) => `${method} ${url.split("?")[0]}`;

// The servers run in a child process so that the load generator does not take their CPU.
async function serve(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tovanix-bench-"));
  // Logged as in production, into nothing: the cost of logging counts, the terminal stays readable.
  const devNull = new Writable({ write: (_c, _e, done) => done() });
  const many = 1_000_000_000;
  const app = await buildApp({
    dataDir,
    smsDevCode: "246810",
    smsGateway: { send: async () => undefined },
    // The accounts below are made from one address; the limits are not what is measured here.
    limits: { smsPerAddress: many, smsPerAddressDay: many, codePerAddress: many, smsPerNumberDay: many },
    logger: process.env.BENCH_NOLOG ? false : { level: "info", stream: devNull },
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const port = (app.server.address() as AddressInfo).port;
  const base = `http://127.0.0.1:${port}`;

  const db = new Database(path.join(dataDir, "tovanix.sqlite"), { readonly: true });
  const { vid } = db.prepare("SELECT vid FROM episodes GROUP BY vid HAVING COUNT(*) = 80 LIMIT 1").get() as { vid: number };
  const episodes = db.prepare("SELECT id, vid FROM episodes WHERE price = 0 ORDER BY id LIMIT 400").all() as { id: number; vid: number }[];
  db.close();

  const form = (fields: Record<string, string>) => ({
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(fields).toString(),
  });
  // Users with a password (the first few also sign in below, where a right password counts against no limit).
  const tokens: string[] = [];
  const signIns: string[] = [];
  for (let i = 1; i <= USERS; i++) {
    const mobile = `1390000${String(i).padStart(4, "0")}`;
    await fetch(`${base}/api/drama/sms`, form({ mobile, event: "register" }));
    const reply = (await (await fetch(`${base}/api/userapi/smsRegister`, form({ mobile, code: "246810", password: "bench-pass" }))).json()) as {
      data: { token: string };
    };
    tokens.push(reply.data.token);
    if (i <= SIGN_IN_CLIENTS) signIns.push(new URLSearchParams({ account: mobile, password: "bench-pass" }).toString());
  }

  const hot = "/api/drama/index?type=hot&page=1&pagesize=10";
  const listed = (await (await fetch(base + hot)).json()) as { data: { image: string }[] };
  const webp = new URL(listed.data[0].image, base);
  // The picture the app's <picture> has a phone take: the AVIF at 400 wide under its version.
  const coverPath = webp.pathname.replace(/\.webp$/, "-400w.avif") + webp.search;
  const cover: Request = { path: coverPath, headers: IMAGE_ACCEPT };

  const saves: Request[] = tokens.map((token, i) => {
    const e = episodes[(i * 7) % episodes.length];
    return {
      method: "POST",
      path: "/api/history/log",
      headers: { ...FETCH_ACCEPT, "content-type": "application/x-www-form-urlencoded", token },
      body: `vid=${e.vid}&episode_id=${e.id}&view_time=${10 + i}`,
    };
  });
  const cases: Case[] = [
    { name: "hot list (cached GET)", requests: [{ path: hot, headers: FETCH_ACCEPT }], key: keyOf("GET", hot), goal: 0.8 },
    { name: "drama detail (cached GET)", requests: [{ path: `/api/drama/detail?id=${vid}`, headers: FETCH_ACCEPT }], key: keyOf("GET", "/api/drama/detail"), goal: 0.8 },
    { name: `progress save (${USERS} users)`, requests: saves, key: keyOf("POST", "/api/history/log"), goal: 0.5 },
    { name: "cover (AVIF, as <picture> asks)", requests: [cover], key: keyOf("GET", coverPath), goal: 0.5 },
  ];
  const sent = new Map<string, Sent>();
  for (const c of cases) {
    for (let i = 0; i < 2; i++) await fetchRaw(port, c.requests[0]);
    // Asked for again, as the benchmark will: the reply's forms are final.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const reply = await fetchRaw(port, c.requests[0]);
    if (reply.status !== 200) throw new Error(`${c.name}: ${reply.status} ${reply.body.toString()}`);
    sent.set(c.key, reply);
  }
  // The same bytes and headers as ours, with nothing else to do (a POST's body is read first, as ours reads it).
  const bare = http.createServer((req, res) => {
    const hit = sent.get(keyOf(req.method ?? "GET", req.url ?? ""));
    req.resume();
    req.on("end", () => {
      if (!hit) return void res.writeHead(404).end();
      res.writeHead(hit.status, { ...hit.headers, "content-length": hit.body.length });
      res.end(hit.body);
    });
  });
  await new Promise<void>((resolve) => bare.listen(0, "127.0.0.1", resolve));
  const ports: Ports = {
    ours: port,
    bare: (bare.address() as AddressInfo).port,
    cases: cases.map((c) => ({
      name: c.name,
      requests: c.requests,
      bytes: sent.get(c.key)!.body.length,
      encoding: sent.get(c.key)!.headers["content-encoding"] ?? "none",
      goal: c.goal,
    })),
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

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

function table(rows: string[][]): void {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  for (const r of rows) console.log(r.map((c, i) => c.padEnd(widths[i])).join("  "));
}

async function measure(): Promise<void> {
  const child = fork(fileURLToPath(import.meta.url), ["serve"], { execArgv: ["--import", "tsx", ...(process.env.BENCH_PROFILE ? ["--cpu-prof", `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [])] });
  const ports = await new Promise<Ports>((resolve) => child.once("message", (m) => resolve(m as Ports)));
  console.log(
    `${CONNECTIONS} connections, ${ROUNDS} rounds of ${DURATION_S} s, ours and bare in turn, medians; ` +
      `Node ${process.version}, ${os.cpus().length} CPUs, ${LOAD_THREADS} load threads`,
  );
  const rows: string[][] = [["request", "sent", "bytes", "ours req/s", "ours p99", "bare req/s", "bare p99", "ratio", "goal", "met"]];
  // BENCH_ONLY=save (a part of a name) measures that request alone.
  for (const c of ports.cases.filter((c) => c.name.includes(process.env.BENCH_ONLY ?? ""))) {
    await load(ports.ours, c.requests, 1); // warm-up
    await load(ports.bare, c.requests, 1);
    const mine: Result[] = [];
    const bare: Result[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Which goes first alternates too, so neither always follows the other's leftovers.
      const order = round % 2 ? ["bare", "ours"] : ["ours", "bare"];
      for (const who of order) {
        const r = await load(who === "ours" ? ports.ours : ports.bare, c.requests);
        if (who === "ours" && (r.non2xx || r.errors)) console.log(`  ${c.name}: ${r.non2xx} non-2xx, ${r.errors} errors`);
        (who === "ours" ? mine : bare).push(r);
      }
    }
    const ours = median(mine.map((r) => r.requests.average));
    const theirs = median(bare.map((r) => r.requests.average));
    const p99 = median(mine.map((r) => r.latency.p99));
    rows.push([
      c.name,
      c.encoding,
      String(c.bytes),
      ours.toFixed(0),
      `${p99} ms`,
      theirs.toFixed(0),
      `${median(bare.map((r) => r.latency.p99))} ms`,
      (ours / theirs).toFixed(2),
      `>= ${c.goal.toFixed(2)}, p99 < 10 ms`,
      ours / theirs >= c.goal && p99 < 10 ? "yes" : "no",
    ]);
  }
  table(rows);
  console.log("");

  if (process.env.BENCH_ONLY) return void child.disconnect();
  const alone = await load(ports.ours, [ports.cover], DURATION_S, COVER_CONNECTIONS);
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
  const busy = await load(ports.ours, [ports.cover], DURATION_S, COVER_CONNECTIONS);
  stop = true;
  await Promise.all(clients);
  console.log(
    `cover, ${COVER_CONNECTIONS} connections: p99 ${alone.latency.p99} ms alone, ` +
      `${busy.latency.p99} ms beside ${SIGN_IN_CLIENTS} clients signing in with passwords ` +
      `(${(outcomes.signedIn / DURATION_S).toFixed(0)} sign-ins/s, ${outcomes.refused} refused); goal p99 < 10 ms beside them: ${busy.latency.p99 < 10 ? "met" : "not met"}`,
  );
  child.disconnect();
}

if (process.argv[2] === "serve") await serve();
else await measure();

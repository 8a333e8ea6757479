import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REPO_ROOT } from "../src/app.ts";
import { databaseTimeouts, DatabaseUnusable } from "../src/db/database.ts";
import {
  confirmPayment,
  ENGINE,
  freshMobile,
  get,
  orderedDrama,
  post,
  removeTempDir,
  signIn,
  startServer,
  tempDir,
  type Reachable,
  type TestServer,
} from "./helpers.ts";
import { startCluster, type Cluster } from "./pg/cluster.ts";

const UNAVAILABLE = { code: 503, msg: "服务暂不可用，请稍后再试", data: null };

/** Far past the servers' own timeouts below: a reply later than this is one that waited on the database unbounded. */
const HUNG_MS = 8000;
const SERVER_TIMEOUTS = { DB_STATEMENT_TIMEOUT_MS: "1000", DB_ACQUIRE_TIMEOUT_MS: "1000" };

/** Enough that every server has requests holding connections whenever the database goes. */
const CLIENTS = 32;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** 200, 503 with our envelope, "hung" past `HUNG_MS`, or what else came back: one word per request, to count. */
async function outcome(base: string, pathname: string, form?: Record<string, string | number>, token?: string): Promise<string> {
  try {
    const res = await fetch(base + pathname, {
      signal: AbortSignal.timeout(HUNG_MS),
      ...(form
        ? {
            method: "POST",
            headers: { "Content-Type": "application/x-www-form-urlencoded", Token: token ?? "" },
            body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])),
          }
        : { headers: { "Content-Type": "application/json" } }),
    });
    const body = (await res.json()) as { code: number; msg: string; data: unknown };
    if (res.status === 200 && body.code === 1) return "200";
    // The write's own refusal (too many unpaid orders) is an answer too.
    if (res.status === 200 && body.code === -1 && form) return "200";
    if (res.status === 503 && JSON.stringify(body) === JSON.stringify(UNAVAILABLE)) return "503";
    return `${res.status} ${JSON.stringify(body).slice(0, 80)}`;
  } catch (err) {
    const e = err as Error & { cause?: { code?: string } };
    return e.name === "TimeoutError" ? "hung" : `failed ${e.cause?.code ?? e.message}`;
  }
}

// A cached catalogue reply, and one that reads the database every time.
const CATALOGUE = "/api/drama/category";
const UNCACHED = "/api/vip/index";

type Tally = Record<string, number>;

/** Who writes in the load: a signed-in user ordering a drama, a transaction on a lock the servers share. */
interface Writer {
  token: string;
  drama: { id: number; price: number };
}

/** Clients asking the servers in turn, each waiting for its reply, until stopped; gives what came back. */
function runLoad(servers: Reachable[], clients: number, writer: Writer) {
  let running = true;
  const tally = { catalogue: {} as Tally, uncached: {} as Tally, write: {} as Tally };
  const order = { vid: writer.drama.id, price: writer.drama.price, platform: "H5", type: "video", startEpisodeId: 1, count: 1 };
  const loops = Array.from({ length: clients }, async (_, i) => {
    for (let n = 0; running; n++) {
      const kind = (["catalogue", "uncached", "write"] as const)[n % 3];
      const { base } = servers[(i + n) % servers.length];
      const said = await (kind === "catalogue"
        ? outcome(base, CATALOGUE)
        : kind === "uncached"
          ? outcome(base, UNCACHED)
          : outcome(base, "/api/videoorder/add", order, writer.token));
      tally[kind][said] = (tally[kind][said] ?? 0) + 1;
      // Refusals come back at once; a pause after one keeps the clients from flooding a shared machine.
      if (said !== "200") await sleep(20);
    }
  });
  return async () => {
    running = false;
    await Promise.all(loops);
    return tally;
  };
}

/** Waits until every server answers a database read with 200; gives false if they never do. */
async function allAnswer(servers: Reachable[]): Promise<boolean> {
  for (let attempt = 0; attempt < 120; attempt++) {
    const said = await Promise.all(servers.map((s) => outcome(s.base, UNCACHED)));
    if (said.every((o) => o === "200")) return true;
    await sleep(250);
  }
  return false;
}

describe("the database's timeouts as settings", () => {
  it.each([
    [{}, {}],
    [{ DB_STATEMENT_TIMEOUT_MS: "", DB_ACQUIRE_TIMEOUT_MS: "" }, {}],
    [{ DB_STATEMENT_TIMEOUT_MS: "2500" }, { statementMs: 2500 }],
    [{ DB_STATEMENT_TIMEOUT_MS: "2500", DB_ACQUIRE_TIMEOUT_MS: "800" }, { statementMs: 2500, acquireMs: 800 }],
  ])("reads %j as %j", (env, timeouts) => {
    expect(databaseTimeouts(env)).toEqual(timeouts);
  });

  it.each(["0", "-5", "2s", "1.5", "abc"])("refuses %j, naming the setting", (value) => {
    expect(() => databaseTimeouts({ DB_ACQUIRE_TIMEOUT_MS: value })).toThrow(DatabaseUnusable);
    expect(() => databaseTimeouts({ DB_ACQUIRE_TIMEOUT_MS: value })).toThrow(/^DB_ACQUIRE_TIMEOUT_MS=/);
  });

  it("stops `npm start`'s server on a bad one with that line alone", () => {
    const dataDir = tempDir();
    const run = spawnSync(process.execPath, ["--import", "tsx", path.join(REPO_ROOT, "server/src/main.ts")], {
      env: { ...process.env, DATA_DIR: dataDir, PORT: "0", DB_STATEMENT_TIMEOUT_MS: "5s" },
      encoding: "utf8",
      timeout: 20_000,
    });
    removeTempDir(dataDir);
    expect(run.status).toBe(1);
    expect(run.stderr.trim().split("\n")).toEqual([expect.stringMatching(/^DB_STATEMENT_TIMEOUT_MS=5s /)]);
  });
});

describe("a database that fails under a request", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer({ databaseTimeouts: { statementMs: 500, acquireMs: 300 } });
  });
  afterAll(() => s?.close());

  it.skipIf(ENGINE !== "sqlite")("answers 503 while another process holds the file's write lock, and 200 once it lets go", async () => {
    const token = await signIn(s);
    const orderSn = await orderedDrama(s, token);
    const mobile = freshMobile();
    s.db.exec("BEGIN IMMEDIATE");
    try {
      const locked = await post(s, "/api/drama/sms", { mobile, event: "mobilelogin" });
      expect([locked.status, locked.body]).toEqual([503, UNAVAILABLE]);
      // The payment page is a page: it says so in a plain text.
      const page = await confirmPayment(s, orderSn);
      expect([page.status, page.headers.get("content-type"), await page.text()]).toEqual([503, "text/plain; charset=utf-8", UNAVAILABLE.msg]);
      // Reads go on beside a writer.
      expect((await get(s, "/api/userapi/userInfo", token)).body.code).toBe(1);
    } finally {
      s.db.exec("ROLLBACK");
    }
    expect((await post(s, "/api/drama/sms", { mobile, event: "mobilelogin" })).body.code).toBe(1);
  });

  describe.skipIf(ENGINE !== "postgres")("on PostgreSQL", () => {
    /** Holds the lock a code's sending waits on, so its request is held on a connection of its own. */
    function holdSmsLock(mobile: string): () => void {
      s.db.exec(`SELECT pg_advisory_lock(hashtextextended('sms:${mobile}', 0))`);
      return () => s.db.exec(`SELECT pg_advisory_unlock(hashtextextended('sms:${mobile}', 0))`);
    }

    async function untilWaitingOnLock(): Promise<number> {
      for (let attempt = 0; attempt < 200; attempt++) {
        const row = s.db
          .prepare("SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid() AND wait_event_type = 'Lock'")
          .get() as { pid: number } | undefined;
        if (row) return row.pid;
        await sleep(25);
      }
      throw new Error("no request came to wait on the lock");
    }

    it.each([
      ["its connection is ended under it", true],
      ["it runs past the statement timeout", false],
    ])("answers 503 when %s, and the next request succeeds", async (_, terminate) => {
      const mobile = freshMobile();
      const release = holdSmsLock(mobile);
      try {
        const pending = post(s, "/api/drama/sms", { mobile, event: "mobilelogin" });
        const pid = await untilWaitingOnLock();
        if (terminate) s.db.exec(`SELECT pg_terminate_backend(${pid})`);
        const reply = await pending;
        expect([reply.status, reply.body]).toEqual([503, UNAVAILABLE]);
      } finally {
        release();
      }
      expect((await post(s, "/api/drama/sms", { mobile, event: "mobilelogin" })).body.code).toBe(1);
      expect((await get(s, UNCACHED)).body.code).toBe(1);
    });
  });
});

const SMS_DEV_CODE = "135790";

interface Running extends Reachable {
  child: ChildProcess;
  log: string[];
  close(): Promise<void>;
}

/** `npm start`'s server in a process of its own, so one that dies is seen dead rather than taking the tests with it. */
function startProcess(databaseUrl: string): Promise<Running> {
  const dataDir = tempDir();
  const child = spawn(process.execPath, ["--import", "tsx", path.join(REPO_ROOT, "server/src/main.ts")], {
    env: { ...process.env, ...SERVER_TIMEOUTS, SMS_DEV_CODE, DATABASE_URL: databaseUrl, DATA_DIR: dataDir, PORT: "0", DIST_DIR: path.join(dataDir, "no-dist") },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const log: string[] = [];
  child.stderr!.on("data", (chunk: Buffer) => log.push(chunk.toString()));
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const ended = new Promise((done) => child.once("exit", done));
      child.kill("SIGTERM");
      await ended;
    }
    removeTempDir(dataDir);
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${log.join("")}`)), 30_000);
    child.stdout!.on("data", (chunk: Buffer) => {
      const address = /服务已启动: (http:\/\/\S+)/.exec(chunk.toString())?.[1];
      if (!address) return;
      clearTimeout(timer);
      resolve({ base: address, child, log, close });
    });
    child.once("exit", (code) => reject(new Error(`server ended with ${code}: ${log.join("")}`)));
  });
}

// A cluster of its own: the one the other test files share must not go down under them.
describe.skipIf(ENGINE !== "postgres")("servers on a PostgreSQL that goes away under load", () => {
  let cluster: Cluster;
  let servers: Running[] = [];
  let writer: Writer;
  beforeAll(async () => {
    cluster = await startCluster();
    cluster.psql("CREATE DATABASE tovanix");
    // One first, which migrates and seeds; the others then find it done.
    servers.push(await startProcess(cluster.urlOf("tovanix")));
    servers.push(...(await Promise.all([1, 2, 3].map(() => startProcess(cluster.urlOf("tovanix"))))));
    const mobile = freshMobile();
    await post(servers[0], "/api/drama/sms", { mobile, event: "mobilelogin" });
    const signedIn = await post(servers[0], "/api/userapi/smsLogin", { mobile, code: SMS_DEV_CODE, platform: "H5", spm: "" });
    const [id, price] = cluster.psql("SELECT id, price FROM dramas WHERE price > 0 ORDER BY id LIMIT 1", "tovanix").trim().split("|").map(Number);
    writer = { token: signedIn.body.data.token as string, drama: { id, price } };
  }, 90_000);
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.close()));
    servers = [];
    cluster?.stop();
  }, 60_000);

  const alive = () => servers.filter((s) => s.child.exitCode === null && s.child.signalCode === null).length;

  async function warm(): Promise<void> {
    // Every server holds the cached reply before the database goes.
    for (const server of servers) expect(await outcome(server.base, CATALOGUE)).toBe("200");
  }

  it.each([
    ["a fast stop", () => cluster.shutDown("fast"), () => cluster.startUp(), true],
    ["an immediate stop", () => cluster.shutDown("immediate"), () => cluster.startUp(), true],
    ["a restart", () => cluster.restart(), () => undefined, false],
    ["every connection ended (pg_terminate_backend)", () => cluster.psql("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = 'tovanix'"), () => undefined, false],
  ])(
    "answers every request through %s, all servers alive and answering 200 afterwards",
    async (_, goAway, comeBack, staysDown) => {
      await warm();
      const stopLoad = runLoad(servers, CLIENTS, writer);
      await sleep(500);
      goAway();
      if (staysDown) await sleep(2000);
      comeBack();
      const recovered = await allAnswer(servers);
      const tally = await stopLoad();
      const log = servers.flatMap((s) => s.log).join("").slice(0, 2000);
      expect({ alive: alive(), recovered, log: alive() === servers.length ? "" : log }).toEqual({ alive: servers.length, recovered: true, log: "" });
      // Cached replies are served while the database is away; a read of it answers 503 then, never anything else.
      expect(Object.keys(tally.catalogue)).toEqual(["200"]);
      for (const said of [tally.uncached, tally.write]) expect(Object.keys(said).filter((o) => o !== "200" && o !== "503"), JSON.stringify(tally)).toEqual([]);
      if (staysDown) expect(tally.uncached["503"], JSON.stringify(tally)).toBeGreaterThan(0);
      for (const server of servers) expect(await outcome(server.base, CATALOGUE)).toBe("200");
    },
    90_000,
  );

  it("answers 503 within its timeouts while the database is frozen, cached replies 200, and 200 again once it thaws", async () => {
    await warm();
    const stopLoad = runLoad(servers, CLIENTS, writer);
    await sleep(500);
    cluster.pause();
    try {
      // Longer than `HUNG_MS`: a request left to wait on the database unbounded is counted as hung.
      await sleep(HUNG_MS + 3000);
    } finally {
      cluster.resume();
    }
    const recovered = await allAnswer(servers);
    const tally = await stopLoad();
    expect({ alive: alive(), recovered }).toEqual({ alive: servers.length, recovered: true });
    expect(Object.keys(tally.catalogue), JSON.stringify(tally)).toEqual(["200"]);
    expect(Object.keys(tally.uncached).sort(), JSON.stringify(tally)).toEqual(["200", "503"]);
    expect(Object.keys(tally.write).filter((o) => o !== "200" && o !== "503"), JSON.stringify(tally)).toEqual([]);
  }, 90_000);
});

/*
 * Checks what surrounds the API when a server is run for real: cross-origin headers, health
 * probes, metrics, request ids, proxies, the log, and refusals to start. One server with a CDN, a
 * public URL, a metrics token and a captured log serves the whole file. A test that needs other
 * settings starts its own server and closes it in a finally. Where exit codes or the two output
 * streams matter, main.ts runs as a child process.
 */
import { spawn, spawnSync } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { Writable } from "node:stream";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REPO_ROOT } from "../src/app.ts";
import { parseTrustProxy } from "../src/http/trustProxy.ts";
import { consoleSmsGateway } from "../src/sms/gateway.ts";
import {
  confirmPayment,
  databaseUrlOf,
  ENGINE,
  fixture,
  freshMobile,
  get,
  orderedDrama,
  post,
  removeTempDir,
  signIn,
  startServer,
  tempDir,
  uploadPicture,
  type TestServer,
} from "./helpers.ts";

const TOKEN = "a-metrics-token-of-some-length";
const CDN = "https://cdn.tovanix.example";
const APP = "https://tovanix.example";

let s: TestServer;
/**
 * Fills up over the whole file and is never emptied, so tests look in it for an id or order number
 * of their own.
 */
const logLines: string[] = [];
let distRoot: string;
let dist: string;
beforeAll(async () => {
  distRoot = tempDir();
  dist = path.join(distRoot, "dist");
  fs.mkdirSync(dist);
  // The smallest page that can stand for the built app, so the tests need no build.
  fs.writeFileSync(path.join(dist, "index.html"), "<!doctype html><title>Tovanix短剧</title>");
  const stream = new Writable({
    write(chunk, _enc, done) {
      // One write may carry several lines. Empty pieces are dropped, and done() has to be called
      // or the stream would hand over no further writes.
      logLines.push(...String(chunk).split("\n").filter(Boolean));
      done();
    },
  });
  s = await startServer({ distDir: dist, mediaBaseUrl: CDN, publicUrl: APP, metricsToken: TOKEN, logger: { level: "info", stream } });
});
afterAll(async () => {
  await s.close();
  removeTempDir(distRoot);
});

/** fetch will not send a Host or an Origin header of our choosing. */
function raw(server: { base: string }, pathname: string, headers: Record<string, string> = {}, method = "GET") {
  const { hostname, port } = new URL(server.base);
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
    const req = http.request({ hostname, port, path: pathname, method, headers }, (res) => {
      let body = "";
      // One character for each byte, so the length of a video's body can be compared with its
      // file. Text beyond ASCII would come out garbled, so this helper suits headers, statuses and
      // sizes.
      res.setEncoding("latin1");
      res.on("data", (c) => (body += c));
      res.on("end", () => resolve({ status: res.statusCode!, headers: res.headers, body }));
    });
    req.on("error", reject).end();
  });
}

const metrics = async (server: { base: string }) =>
  (await fetch(`${server.base}/metrics`, { headers: { Authorization: `Bearer ${TOKEN}` } })).text();

describe("a CDN in front of /media", () => {
  it("is named in the page policy for media, fetches and pictures", async () => {
    const policy = (await fetch(`${s.base}/drama/3`)).headers.get("content-security-policy") ?? "";
    for (const part of ["media-src", "connect-src", "img-src"]) {
      // A directive that is missing altogether gives undefined and fails as well. The second
      // argument names the directive in the failure.
      expect(policy.split(";").find((p) => p.trim().startsWith(part)), part).toContain(CDN);
    }
  });

  it("gets CORS headers for the app's own origin only, on files, ranges and preflights", async () => {
    const clip = "/media/clips/clip-1.mp4";
    const mine = await raw(s, clip, { Origin: APP, Range: "bytes=0-9" });
    expect(mine.status).toBe(206);
    expect(mine.headers["access-control-allow-origin"]).toBe(APP);
    // A script on another origin cannot read Content-Range unless the reply exposes it.
    expect(mine.headers["access-control-expose-headers"]).toContain("Content-Range");
    expect(mine.headers.vary).toMatch(/Origin/);
    const other = await raw(s, clip, { Origin: "https://elsewhere.example" });
    expect(other.headers["access-control-allow-origin"]).toBeUndefined();
    // Vary is sent even when the origin is refused. Without it a cache in front could hand the
    // reply stored for one origin to another.
    expect(other.headers.vary).toMatch(/Origin/);
    const preflight = await raw(s, clip, { Origin: APP, "Access-Control-Request-Method": "GET", "Access-Control-Request-Headers": "range" }, "OPTIONS");
    expect(preflight.status).toBe(204);
    expect(preflight.headers["access-control-allow-origin"]).toBe(APP);
    expect(preflight.headers["access-control-allow-headers"]).toMatch(/Range/i);
    // Nothing outside /media is opened to other origins.
    expect((await raw(s, "/api/drama/category", { Origin: APP })).headers["access-control-allow-origin"]).toBeUndefined();
  });
});

describe("the native shell", () => {
  it.each(["https://localhost", "capacitor://localhost"])("at %s may call the API and read the clips across origins", async (shell) => {
    // A browser asks first because Token is not one of the headers it may send across origins
    // unasked.
    const preflight = await raw(s, "/api/userapi/info", { Origin: shell, "Access-Control-Request-Method": "GET", "Access-Control-Request-Headers": "token,content-type" }, "OPTIONS");
    expect(preflight.status).toBe(204);
    expect(preflight.headers["access-control-allow-origin"]).toBe(shell);
    expect(preflight.headers["access-control-allow-headers"]).toMatch(/Token/);
    const reply = await raw(s, "/api/drama/category", { Origin: shell });
    expect(reply.headers["access-control-allow-origin"]).toBe(shell);
    // The sign-in travels in the Token header, so cookies need not be allowed across origins.
    expect(reply.headers["access-control-allow-credentials"]).toBeUndefined();
    expect(reply.headers.vary).toMatch(/Origin/);
    expect((await raw(s, "/media/clips/clip-1.mp4", { Origin: shell, Range: "bytes=0-9" })).headers["access-control-allow-origin"]).toBe(shell);
  });

  it("is the only other origin the API answers, and the setting replaces it", async () => {
    const other = await raw(s, "/api/userapi/info", { Origin: "https://elsewhere.example", "Access-Control-Request-Method": "GET" }, "OPTIONS");
    expect(other.headers["access-control-allow-origin"]).toBeUndefined();
    // The app's own requests carry no Origin, and their replies stay as the service worker keeps and matches them.
    expect((await raw(s, "/api/drama/category")).headers.vary ?? "").not.toMatch(/origin/i);
    const own = await startServer({ shellOrigins: ["capacitor://tovanix"] });
    try {
      expect((await raw(own, "/api/drama/category", { Origin: "capacitor://tovanix" })).headers["access-control-allow-origin"]).toBe("capacitor://tovanix");
      expect((await raw(own, "/api/drama/category", { Origin: "capacitor://localhost" })).headers["access-control-allow-origin"]).toBeUndefined();
    } finally {
      await own.close();
    }
  });
});

describe("media ranges", () => {
  // A word for a number, no range at all, a unit other than bytes, and trailing letters. HTTP lets
  // a server ignore a Range it cannot read, so the reply is a full 200, neither a 206 nor a 416.
  it.each(["bytes=abc", "bytes=", "items=0-9", "bytes=5-2x"])("ignores the unreadable range %j and sends the whole clip", async (range) => {
    // The size is read from the disk, so the clip can be replaced without touching the test.
    const whole = fs.statSync(path.join(REPO_ROOT, "server/media/clips/clip-1.mp4")).size;
    const res = await raw(s, "/media/clips/clip-1.mp4", { Range: range });
    expect(res.status).toBe(200);
    expect(Buffer.byteLength(res.body, "latin1")).toBe(whole);
  });
});

describe("health, readiness and metrics", () => {
  it("answer /healthz and /readyz while the database answers", async () => {
    for (const p of ["/healthz", "/readyz"]) {
      const res = await fetch(s.base + p);
      expect(res.status, p).toBe(200);
      expect(await res.text(), p).toBe("ok");
    }
  });

  it("serve metrics only to the token's holder", async () => {
    // No header, a wrong token, and the right token without the word Bearer. All three get 401 and
    // a body without a single figure.
    for (const headers of [{}, { Authorization: "Bearer wrong" }, { Authorization: TOKEN }] as Record<string, string>[]) {
      const res = await fetch(`${s.base}/metrics`, { headers });
      expect(res.status, JSON.stringify(headers)).toBe(401);
      expect(await res.text()).not.toContain("http_request");
    }
  });

  it("count requests by route pattern (never the raw address), cache hits and refusals of the limits", async () => {
    const token = await signIn(s);
    const sn = await orderedDrama(s, token);
    // The count of 1 checked below relies on no earlier test in this file having opened a payment
    // page on the shared server. A new test that does so belongs after this one.
    await fetch(`${s.base}/pay/${sn}`);
    await get(s, "/api/drama/category");
    // The first request may fill the reply cache, and the second then finds it filled.
    await get(s, "/api/drama/category");
    // A limited server refuses the second code for one number within the minute.
    const mobile = freshMobile();
    await post(s, "/api/drama/sms", { mobile });
    await post(s, "/api/drama/sms", { mobile });
    const text = await metrics(s);
    expect(text).toMatch(/http_request_duration_seconds_count\{method="GET",route="\/pay\/:sn",status_code="200"\} 1/);
    expect(text).toMatch(/http_request_duration_seconds_bucket\{le="0.005",method="GET",route="\/api\/drama\/category"/);
    // An order number in a label would start a new time series for every order, besides giving the
    // number away.
    expect(text).not.toContain(sn);
    // If the line is missing this becomes NaN, which is not at least 1, so the test fails as it
    // should.
    expect(Number(/tovanix_reply_cache_total\{result="hit"\} (\d+)/.exec(text)?.[1])).toBeGreaterThanOrEqual(1);
    expect(text).toMatch(/tovanix_limits_refused_total\{kind="sms_too_often"\} 1/);
    expect(text).toContain("process_resident_memory_bytes");
    // The pool's figures where there is a pool: PostgreSQL's; SQLite's one connection has none.
    if (ENGINE === "postgres") expect(Number(/tovanix_db_pool_connections\{state="open"\} (\d+)/.exec(text)?.[1])).toBeGreaterThanOrEqual(1);
    else expect(text).not.toMatch(/tovanix_db_pool_connections\{/);
  });

  it("have no /metrics route without a token", async () => {
    // The app's page is on hand here too, yet the address gets a plain 404 and not the page.
    const bare = await startServer({ distDir: dist });
    try {
      const res = await fetch(`${bare.base}/metrics`);
      expect(res.status).toBe(404);
      expect(await res.text()).toBe("资源不存在");
    } finally {
      await bare.close();
    }
  });

  it.skipIf(ENGINE !== "sqlite")("answer /readyz with 503 once the database does not, and /healthz still", async () => {
    let file: Database.Database | undefined;
    // Keeps hold of the very connection the server uses, so that closing it takes the database
    // away under a running server.
    const broken = await startServer({ openDatabaseFile: (name) => (file = new Database(name)) });
    try {
      file!.close();
      const ready = await fetch(`${broken.base}/readyz`);
      expect(ready.status).toBe(503);
      expect(await ready.text()).toBe("数据库不可用");
      // Only readiness depends on the database. A process that is merely cut off from it still
      // counts as alive and need not be restarted.
      expect((await fetch(`${broken.base}/healthz`)).status).toBe(200);
    } finally {
      // The database is closed already, so the server's own close may fail on it.
      await broken.close().catch(() => undefined);
    }
  });
});

describe("request ids", () => {
  it("give every reply its own id and every log line of the request the same one", async () => {
    const a = await fetch(`${s.base}/api/drama/category`);
    // The same address again, so a reply that may come from the cache still has to get an id of
    // its own.
    const b = await fetch(`${s.base}/api/drama/category`);
    const [ida, idb] = [a.headers.get("x-request-id"), b.headers.get("x-request-id")];
    expect(ida).toMatch(/^[0-9a-f-]{36}$/);
    expect(idb).not.toBe(ida);
    // Both have to stand on one line, which ties the id in the header to this request's entry.
    expect(logLines.some((l) => l.includes(`"reqId":"${ida}"`) && l.includes('"url":"/api/drama/category"'))).toBe(true);
  });

  it("keep a trusted proxy's id, and replace anyone else's or a malformed one", async () => {
    // The shared server trusts no proxy, so an id sent by a client is replaced even when it is
    // well formed.
    const direct = await raw(s, "/healthz", { "X-Request-Id": "chosen-by-client-1234" });
    expect(direct.headers["x-request-id"]).not.toBe("chosen-by-client-1234");
    const behind = await startServer({ trustProxy: "127.0.0.1" });
    try {
      expect((await raw(behind, "/healthz", { "X-Request-Id": "edge-4f2a9c1d" })).headers["x-request-id"]).toBe("edge-4f2a9c1d");
      const bad = await raw(behind, "/healthz", { "X-Request-Id": "x\"><script>" });
      expect(bad.headers["x-request-id"]).toMatch(/^[0-9a-f-]{36}$/);
    } finally {
      await behind.close();
    }
  });
});

describe("TRUST_PROXY", () => {
  it.each([
    ["1", "203.0.113.7", 0, true],
    ["1", "203.0.113.7", 1, false],
    ["2", "198.51.100.1", 1, true],
    ["10.0.0.5,10.1.0.0/16", "10.0.0.5", 0, true],
    ["10.0.0.5,10.1.0.0/16", "10.1.200.3", 3, true],
    ["10.0.0.5,10.1.0.0/16", "::ffff:10.1.2.3", 0, true],
    ["10.0.0.5,10.1.0.0/16", "10.2.0.1", 0, false],
    ["fd00::/8", "fd12::1", 0, true],
    ["", "127.0.0.1", 0, false],
    ["false", "127.0.0.1", 0, false],
  ] as const)("%j trusts %s at hop %i: %s", (setting, address, hop, trusted) => {
    expect(parseTrustProxy(setting)(address, hop)).toBe(trusted);
  });

  // An IPv4 prefix ends at 32, and a trailing comma leaves an empty entry. Such settings fail
  // while being read, before any request is judged by them.
  it.each(["true", "yes", "10.0.0.0/33", "10.0.0.1,", "999"])("refuses %j with one line", (setting) => {
    expect(() => parseTrustProxy(setting)).toThrow(/TRUST_PROXY/);
  });

  it("counts the limits by the address the proxy saw, whatever the client forges in front of it", async () => {
    const behind = await startServer({ trustProxy: "1", limits: { smsPerAddress: 10 } });
    try {
      const answers: string[] = [];
      for (let i = 0; i < 12; i++) {
        const body = new URLSearchParams({ mobile: freshMobile() }).toString();
        const res = await fetch(`${behind.base}/api/drama/sms`, {
          method: "POST",
          headers: { "Content-Type": "application/x-www-form-urlencoded", "X-Forwarded-For": `10.9.${i}.1, 203.0.113.9` },
          body,
        });
        answers.push(((await res.json()) as { msg: string }).msg);
      }
      expect(answers.slice(0, 10).every((m) => m === "发送成功")).toBe(true);
      expect(answers.slice(10)).toEqual(["发送过于频繁，请稍后再试", "发送过于频繁，请稍后再试"]);
    } finally {
      await behind.close();
    }
  });
});

describe("the log", () => {
  it("masks the order number of a payment page's path", async () => {
    const token = await signIn(s);
    const sn = await orderedDrama(s, token);
    await fetch(`${s.base}/pay/${sn}`);
    await confirmPayment(s, sn);
    const log = logLines.join("\n");
    expect(log).toContain('"url":"/pay/****"');
    expect(log).toContain('"url":"/pay/****/confirm"');
    // Searches everything logged so far, including the lines of the requests that made the order.
    expect(log).not.toContain(sn);
  });

  it("of `npm start`'s server holds no SMS code; the development gateway delivers it on standard error, marked", async () => {
    const dataDir = tempDir();
    // A process of its own, because the test is about which of the two output streams a text goes
    // to. Port 0 lets the system choose a free port, so the address has to be read from what the
    // server prints.
    const child = spawn(process.execPath, ["--import", "tsx", path.join(REPO_ROOT, "server/src/main.ts")], {
      env: { ...process.env, DATA_DIR: dataDir, PORT: "0", DIST_DIR: path.join(dataDir, "no-dist"), DATABASE_URL: databaseUrlOf(dataDir) ?? "", SMS_DEV_CODE: "" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let stdout = "";
    let stderr = "";
    // Read from the start: an unread pipe can fill up and stall the child, and this text explains
    // a start that fails.
    child.stderr!.on("data", (c: Buffer) => (stderr += c.toString()));
    try {
      const base = await new Promise<string>((resolve, reject) => {
        child.stdout!.on("data", (c: Buffer) => {
          // Output comes in pieces of any size, so the address is looked for in all that has come
          // so far.
          stdout += c.toString();
          const address = /服务已启动: (http:\/\/\S+)/.exec(stdout)?.[1];
          if (address) resolve(address);
        });
        // Ends the wait if the server stops before naming its address. Once the address is known
        // the promise is settled, and the exit at the end of the test changes nothing.
        child.once("exit", (code) => reject(new Error(`server ended with ${code}: ${stderr}`)));
      });
      const mobile = freshMobile();
      expect((await post({ base }, "/api/drama/sms", { mobile })).body.code).toBe(1);
      // The reply can arrive before the child's standard error does. The loop has no limit of its
      // own and is bounded by the test's 30 seconds.
      while (!stderr.includes(mobile)) await new Promise((r) => setTimeout(r, 20));
      const code = /验证码是(\d{6})/.exec(stderr)![1];
      expect(stderr).toContain(`[短信·开发用网关，仅供开发] ${mobile}: `);
      // The request's own JSON line is written once the reply is done.
      while (!stdout.includes('"url":"/api/drama/sms"')) await new Promise((r) => setTimeout(r, 20));
      // Looked for only after the request's line has arrived, since an absence before that would
      // prove nothing.
      expect(stdout).not.toContain(code);
      expect(stdout).not.toContain("验证码");
    } finally {
      // The listener is set before the signal is sent, or the exit could be missed. The folder is
      // removed only after the process has ended.
      const ended = new Promise((done) => child.once("exit", done));
      child.kill("SIGTERM");
      await ended;
      removeTempDir(dataDir);
    }
  }, 30_000);

  it("gets no code from the development SMS gateway, which names itself on a line of its own", async () => {
    const lines: string[] = [];
    await consoleSmsGateway((line) => lines.push(line)).send("13800138000", "【Tovanix短剧】您的验证码是483920，5分钟内有效。", "483920");
    expect(lines).toEqual(["[短信·开发用网关，仅供开发] 13800138000: 【Tovanix短剧】您的验证码是483920，5分钟内有效。"]);
    // The log's own lines are JSON objects, so a line that does not start with a brace cannot be
    // taken for one of them.
    expect(lines[0].startsWith("{")).toBe(false);
  });
});

describe("payment links", () => {
  it("never name the Host the caller sent, without a public URL", async () => {
    const plain = await startServer();
    try {
      const token = await signIn(plain);
      const sn = await orderedDrama(plain, token);
      const { port } = new URL(plain.base);
      const body = new URLSearchParams({ order_sn: sn, payment: "alipay", platform: "H5" }).toString();
      const reply = await new Promise<string>((resolve, reject) => {
        // Connects to the real address while the Host header names another. The helper `raw` sends
        // no body, so the request is written out here.
        const req = http.request(
          { hostname: "127.0.0.1", port, path: "/api/pay/prepay", method: "POST", headers: { Host: "evil.example", Token: token, "Content-Type": "application/x-www-form-urlencoded" } },
          (res) => {
            let text = "";
            res.on("data", (c) => (text += c));
            res.on("end", () => resolve(text));
          },
        );
        req.on("error", reject).end(body);
      });
      // Parsed twice because data.query is itself a string of JSON inside the JSON reply.
      const { payInfo } = JSON.parse(JSON.parse(reply).data.query) as { payInfo: string };
      expect(payInfo).toBe(`${plain.base}/pay/${sn}`);
    } finally {
      await plain.close();
    }
  });

  it("name the public URL when one is set", async () => {
    const token = await signIn(s);
    const sn = await orderedDrama(s, token);
    const { payInfo } = JSON.parse((await post(s, "/api/pay/prepay", { order_sn: sn, payment: "alipay" }, token)).body.data.query);
    expect(payInfo).toBe(`${APP}/pay/${sn}`);
  });
});

describe("an upload the disk cannot take", () => {
  it.each(["ENOSPC", "EACCES", "EROFS"])("is refused in our words on %s, and counts for nothing", async (code) => {
    const full = await startServer({
      writeUpload: async () => {
        // The error carries its code the way Node's own file errors do, which is what a handler
        // can tell them apart by.
        throw Object.assign(new Error(`${code}: simulated`), { code });
      },
    });
    try {
      const token = await signIn(full);
      const reply = await uploadPicture(full, token, fixture("picture.png"));
      expect(reply.status).toBe(200);
      expect(reply.body).toEqual({ code: -1, msg: "上传失败，请稍后再试", data: null });
      // Reading the folder would throw if it did not exist, so this shows that it is there and
      // that no part of the picture stayed behind.
      expect(fs.readdirSync(path.join(full.dataDir, "uploads"))).toEqual([]);
    } finally {
      await full.close();
    }
  });
});

/** `npm start`'s server, expected to refuse to start. */
function refusedStart(env: Record<string, string>) {
  const dataDir = tempDir();
  // Waits for the process to end. A server that starts after all is killed after 20 seconds and
  // has the status null, which fails the check for 1. The case's own variables come last and so
  // win over the defaults, DATA_DIR included.
  const run = spawnSync(process.execPath, ["--import", "tsx", path.join(REPO_ROOT, "server/src/main.ts")], {
    env: { ...process.env, DATA_DIR: dataDir, PORT: "0", DIST_DIR: path.join(dataDir, "no-dist"), ...env },
    encoding: "utf8",
    timeout: 20_000,
  });
  removeTempDir(dataDir);
  return { status: run.status, lines: run.stderr.trim().split("\n"), stderr: run.stderr, stdout: run.stdout };
}

describe("starting with a setting that cannot hold", () => {
  // /dev/null is a file, so no folder can be made beneath it, whatever rights the tests run with.
  it.each([
    ["TRUST_PROXY=true", { TRUST_PROXY: "true" }, /^TRUST_PROXY=true .*跳数/],
    ["the development SMS gateway in production", { NODE_ENV: "production", SMS_DEV_CODE: "" }, /开发用网关.*NODE_ENV=production/],
    ["SMS_DEV_CODE in production", { NODE_ENV: "production", SMS_DEV_CODE: "123456" }, /SMS_DEV_CODE/],
    ["a data folder that cannot be made", { DATA_DIR: "/dev/null/data" }, /^无法使用 \/dev\/null\/data（ENOTDIR）.*DATA_DIR/],
  ])("refuses %s with one line and no stack", (_label, env, line) => {
    const run = refusedStart(env);
    expect(run.status).toBe(1);
    // Empty output would also split into one line, so the pattern that follows is what shows that
    // something was said.
    expect(run.lines).toHaveLength(1);
    expect(run.lines[0]).toMatch(line);
    expect(run.stderr).not.toMatch(/\n\s+at /);
  });

  it.skipIf(ENGINE !== "postgres")("refuses an SSL setting the database does not share with one line, never the password", () => {
    const dir = tempDir();
    const url = new URL(databaseUrlOf(dir)!);
    // A password that is easy to search for, so that its absence from the output means something.
    // The message may name the host, port and database, but nothing to sign in with.
    url.password = "pw-s3cret";
    // verify-full: "require" draws pg's own warning about its future meaning of the mode, a note worth keeping.
    url.searchParams.set("sslmode", "verify-full");
    const run = refusedStart({ DATABASE_URL: url.toString() });
    removeTempDir(dir);
    expect(run.status).toBe(1);
    expect(run.lines).toHaveLength(1);
    expect(run.lines[0]).toMatch(/无法使用数据库 127\.0\.0\.1:\d+\/\w+.*SSL.*sslmode/);
    expect(run.stderr).not.toContain("pw-s3cret");
    expect(run.stderr).not.toMatch(/\n\s+at /);
  });
});

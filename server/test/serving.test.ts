import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freshMobile, lastCode, post, removeTempDir, startServer, tempDir, type TestServer } from "./helpers.ts";

let s: TestServer;
const logLines: string[] = [];
const dist = tempDir();

beforeAll(async () => {
  fs.mkdirSync(path.join(dist, "assets"));
  fs.writeFileSync(path.join(dist, "index.html"), `<!doctype html><title>Tovanix短剧</title>${"<!-- padding -->".repeat(200)}`);
  fs.writeFileSync(path.join(dist, "assets", "index-abc123.js"), `console.log(${JSON.stringify("x".repeat(4000))});`);
  fs.writeFileSync(path.join(dist, "manifest.webmanifest"), "{}");
  fs.writeFileSync(path.join(dist, "sw.js"), "self.addEventListener('fetch', () => {});");
  const stream = new Writable({
    write(chunk, _enc, done) {
      logLines.push(...String(chunk).split("\n").filter(Boolean));
      done();
    },
  });
  s = await startServer({ distDir: dist, logger: { level: "info", stream } });
});
afterAll(async () => {
  await s.close();
  removeTempDir(dist);
});

describe("serving the app", () => {
  it("serves index.html at / and for app paths, never cached", async () => {
    for (const p of ["/", "/drama/3", "/watch/3/7?t=12", "/notifications"]) {
      const res = await fetch(s.base + p);
      expect(res.status, p).toBe(200);
      expect(await res.text()).toContain("<title>Tovanix短剧</title>");
      expect(res.headers.get("cache-control"), p).toBe("no-cache");
    }
  });

  it("serves the service worker as a script that is never cached", async () => {
    const res = await fetch(`${s.base}/sw.js`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toMatch(/^(text|application)\/javascript/);
    expect(res.headers.get("cache-control")).toBe("no-cache");
  });

  it("caches hashed assets for a year and compresses them", async () => {
    const res = await fetch(`${s.base}/assets/index-abc123.js`, { headers: { "Accept-Encoding": "gzip" } });
    expect(res.status).toBe(200);
    expect(res.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
    expect(res.headers.get("content-encoding")).toBe("gzip");
  });

  it.each(["/api/unknown", "/media/nothing.mp4", "/uploads/nothing.png", "/pay", "/assets/missing.js"])(
    "does not fall back to the app for %s",
    async (p) => {
      const res = await fetch(s.base + p);
      expect(res.status).toBe(404);
      expect(await res.text()).not.toContain("<title>");
    },
  );

  it("does not serve files outside its folders", async () => {
    for (const p of ["/media/..%2f..%2fpackage.json", "/uploads/..%2ftovanix.sqlite", "/..%2f..%2fpackage.json"]) {
      const res = await fetch(s.base + p);
      expect(res.status, p).not.toBe(200);
    }
  });
});

/** fetch will not send a Host header of our choosing. */
function getWithHost(host: string, pathname: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(s.base);
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname, port, path: pathname, headers: { host } }, (res) => {
      let body = "";
      res.on("data", (c) => (body += c));
      res.on("end", () => resolve({ status: res.statusCode!, body }));
    });
    req.on("error", reject).end();
  });
}

describe("addresses built from the Host header", () => {
  it.each(["evil.example\"><img src=x>", "a b", "host/path"])("refuses the Host header %j", async (host) => {
    const res = await getWithHost(host, "/api/drama/index?pagesize=1");
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body)).toEqual({ code: -1, msg: "请求格式不正确", data: null });
  });

  it.each(["tovanix.example:8787", "192.168.1.20:8787", "[::1]:8787", "localhost"])("builds links on the Host %j", async (host) => {
    const res = await getWithHost(host, "/api/drama/index?pagesize=1");
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body).data[0].image).toMatch(new RegExp(`^http://${host.replace(/[.[\]]/g, "\\$&")}/media/covers/`));
  });
});

describe("the server's log", () => {
  it("holds no token, password or SMS code", async () => {
    const mobile = freshMobile();
    await post(s, "/api/drama/sms", { mobile, event: "register" });
    const code = lastCode(s, mobile);
    const reg = await post(s, "/api/userapi/smsRegister", { mobile, code, password: "hunter22" });
    const token = reg.body.data.token as string;
    await fetch(`${s.base}/api/userapi/userInfo`, { headers: { Token: token } });
    await post(s, "/api/userapi/accountLogin", { account: mobile, password: "hunter22" });
    const log = logLines.join("\n");
    expect(log).toContain("/api/userapi/smsRegister");
    expect(log).not.toContain(token);
    expect(log).not.toContain("hunter22");
    expect(log).not.toContain(code);
  });
});

describe("a fault inside the server", () => {
  it("answers a plain 500 and keeps the details for the log", async () => {
    s.db.exec("ALTER TABLE rich_texts RENAME TO rich_texts_away");
    try {
      const res = await fetch(`${s.base}/api/richtext/index?id=32`);
      expect(res.status).toBe(500);
      const text = await res.text();
      expect(JSON.parse(text)).toEqual({ code: 500, msg: "服务器繁忙，请稍后再试", data: null });
      expect(text).not.toMatch(/rich_texts|sqlite|at /i);
      expect(logLines.join("\n")).toContain("no such table: rich_texts");
    } finally {
      s.db.exec("ALTER TABLE rich_texts_away RENAME TO rich_texts");
    }
  });
});

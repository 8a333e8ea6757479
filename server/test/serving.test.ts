/*
 * Starts one server on a made-up build folder and checks what it sends over HTTP: pages, bundles,
 * refusals, security headers and log lines. The folder must be filled before the server starts,
 * and the log goes to a stream that gathers its lines in logLines. Those lines add up over the
 * whole run, so the log tests near the end also cover what earlier tests sent. Where fetch would
 * correct or refuse a request, the tests use a raw socket or Node's http module instead.
 */
import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import path from "node:path";
import { Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENGINE, freshMobile, lastCode, post, removeTempDir, startServer, tempDir, type TestServer } from "./helpers.ts";

let s: TestServer;
const logLines: string[] = [];
let dist: string;

beforeAll(async () => {
  dist = tempDir();
  fs.mkdirSync(path.join(dist, "assets"));
  // The padding adds 3,200 characters (200 times 16), so the page is no tiny reply when a test
  // asks for it compressed.
  fs.writeFileSync(path.join(dist, "index.html"), `<!doctype html><title>Tovanix短剧</title>${"<!-- padding -->".repeat(200)}`);
  fs.writeFileSync(path.join(dist, "assets", "index-abc123.js"), `console.log(${JSON.stringify("x".repeat(4000))});`);
  fs.writeFileSync(path.join(dist, "manifest.webmanifest"), "{}");
  fs.writeFileSync(path.join(dist, "sw.js"), "self.addEventListener('fetch', () => {});");
  fs.mkdirSync(path.join(dist, "admin", "assets"), { recursive: true });
  fs.writeFileSync(path.join(dist, "admin", "index.html"), `<!doctype html><title>运营后台</title>${"<!-- padding -->".repeat(200)}`);
  // The names of the two bundles and their contents differ, so the app's and the console's files
  // cannot be taken for each other.
  fs.writeFileSync(path.join(dist, "admin", "assets", "index-def456.js"), `console.log(${JSON.stringify("y".repeat(4000))});`);
  const stream = new Writable({
    write(chunk, _enc, done) {
      // One write may hold several lines, and the split leaves an empty string after the last
      // newline, which the filter drops: "{...}\n" gives one entry, not two.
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
    // There is no file for /drama/3 or /watch/3/7; they exist as paths inside the app, so the
    // server has to answer them with its page.
    for (const p of ["/", "/drama/3", "/watch/3/7?t=12", "/notifications"]) {
      const res = await fetch(s.base + p);
      expect(res.status, p).toBe(200);
      expect(await res.text()).toContain("<title>Tovanix短剧</title>");
      // no-cache lets a browser keep the page but makes it ask again before using it, so a new
      // build's page, with its new bundle names, is picked up at once.
      expect(res.headers.get("cache-control"), p).toBe("no-cache");
    }
  });

  it("serves the console's own page for its paths, never the app's, and its bundles for a year", async () => {
    for (const p of ["/admin", "/admin/", "/admin/dramas/3", "/admin/orders?status=success"]) {
      const res = await fetch(s.base + p, { headers: { "Accept-Encoding": "br, gzip" } });
      expect(res.status, p).toBe(200);
      // fetch unpacks a compressed body itself, so the title can be looked for in plain text
      // whichever encoding was chosen.
      expect(await res.text(), p).toContain("<title>运营后台</title>");
      expect(res.headers.get("cache-control"), p).toBe("no-cache");
      expect(res.headers.get("content-security-policy"), p).toContain("frame-ancestors 'none'");
    }
    const bundle = await fetch(`${s.base}/admin/assets/index-def456.js`);
    expect(bundle.headers.get("cache-control")).toBe("public, max-age=31536000, immutable");
    // Near names are the app's paths, and the console's missing files are no page at all.
    expect(await (await fetch(`${s.base}/administrator`)).text()).toContain("<title>Tovanix短剧</title>");
    expect((await fetch(`${s.base}/admin/assets/missing.js`)).status).toBe(404);
    // /admin-api begins with the same letters as /admin but must get the JSON envelope, not the
    // console's page.
    const api = await fetch(`${s.base}/admin-api/nothing`);
    expect([api.status, await api.json()]).toEqual([404, { code: 404, msg: "接口不存在", data: null }]);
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
    // fetch unpacks the body but leaves this header in place, so it still shows how the reply
    // travelled.
    expect(res.headers.get("content-encoding")).toBe("gzip");
  });

  it.each(["/api/unknown", "/media/nothing.mp4", "/uploads/nothing.png", "/pay", "/assets/missing.js"])(
    "does not fall back to the app for %s",
    async (p) => {
      // A missing file must be a 404: a page sent with status 200 in place of a script would be
      // parsed as JavaScript and hide the real error.
      const res = await fetch(s.base + p);
      expect(res.status).toBe(404);
      expect(await res.text()).not.toContain("<title>");
    },
  );

  it("does not serve files outside its folders, and refuses with a plain status", async () => {
    // The slashes are written %2f because fetch would resolve a plain "../" before sending, and
    // the server would never see it. The last two entries ask for a folder and for a dotfile.
    for (const p of ["/media/..%2f..%2fpackage.json", "/uploads/..%2ftovanix.sqlite", "/..%2f..%2fpackage.json", "/media/covers/", "/media/.env"]) {
      const res = await fetch(s.base + p);
      expect(res.status, p).toBeGreaterThanOrEqual(400);
      expect(res.status, p).toBeLessThan(500);
      expect(res.headers.get("content-type"), p).toBe("text/plain; charset=utf-8");
      // The pattern is anchored at both ends, so the body can be nothing but one of the two
      // phrases, with no file path beside it.
      expect(await res.text(), p).toMatch(/^(资源不存在|禁止访问)$/);
    }
  });

  it("answers an address it cannot read in its own words, without repeating it", async () => {
    // The last escape, %A, lacks its second digit, so the path cannot be decoded. Under /api the
    // refusal is the JSON envelope, elsewhere plain text.
    const api = await fetch(`${s.base}/api/%E0%A4%A`);
    expect(api.status).toBe(400);
    expect(await api.json()).toEqual({ code: -1, msg: "请求格式不正确", data: null });
    const page = await fetch(`${s.base}/media/%E0%A4%A`);
    expect(page.status).toBe(400);
    expect(await page.text()).toBe("请求格式不正确");
  });

  // The X-Pad header has 20,000 characters, above Node's default limit of 16 KB for all headers
  // together. Requests like these fail in the HTTP parser, so no route's own error handling can
  // shape the reply.
  it.each([
    ["a request line that is not HTTP", "GARBAGE\r\n\r\n", 400, "请求格式不正确"],
    ["a header too large", `GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Pad: ${"y".repeat(20000)}\r\n\r\n`, 431, "请求头过大"],
    ["a length that is not a number", "POST /api/drama/sms HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: abc\r\n\r\n", 400, "请求格式不正确"],
  ])("answers %s before it reaches a route, in our words", async (_label, request, status, msg) => {
    const { port } = new URL(s.base);
    // fetch could not send these bytes, so they go over a plain socket. The promise resolves on an
    // error too: the server may reset the connection after answering, and the text received until
    // then is what counts.
    const answer = await new Promise<string>((resolve) => {
      const socket = net.connect(Number(port), "127.0.0.1", () => socket.write(request));
      let text = "";
      socket.on("data", (c) => (text += c.toString("utf8")));
      socket.on("close", () => resolve(text));
      socket.on("error", () => resolve(text));
    });
    // Only the status line and the body are compared, as the headers between them are free to
    // change.
    expect(answer.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
    expect(answer.endsWith(JSON.stringify({ code: -1, msg, data: null }))).toBe(true);
  });
});

describe("security headers", () => {
  it("give the app's pages a policy the app runs under, and forbid framing, sniffing and leaking addresses", async () => {
    for (const p of ["/", "/profile", "/index.html"]) {
      const res = await fetch(s.base + p);
      expect(res.status, p).toBe(200);
      const policy = res.headers.get("content-security-policy") ?? "";
      // Each part is looked for by itself, so the order of the directives and further ones do not
      // matter.
      for (const part of ["default-src 'self'", "script-src 'self'", "object-src 'none'", "frame-ancestors 'none'", "media-src 'self' blob:"]) {
        expect(policy, `${p}: ${part}`).toContain(part);
      }
      // [^;]* stops at the end of the directive, so an unsafe-inline under style-src would not
      // fail this, while one under script-src would.
      expect(policy, p).not.toMatch(/script-src[^;]*unsafe/);
      expect(res.headers.get("x-frame-options"), p).toBe("DENY");
      expect(res.headers.get("x-content-type-options"), p).toBe("nosniff");
      expect(res.headers.get("referrer-policy"), p).toBe("same-origin");
    }
  });

  it("mark every reply nosniff, and keep every reply that may carry a token out of caches", async () => {
    const catalogue = await fetch(`${s.base}/api/drama/category`);
    expect(catalogue.headers.get("x-content-type-options")).toBe("nosniff");
    // The policy belongs to pages; a JSON reply goes without it.
    expect(catalogue.headers.get("content-security-policy")).toBeNull();
    const mobile = freshMobile();
    for (const [pathname, fields] of [
      ["/api/drama/sms", { mobile, event: "register" }],
      ["/api/userapi/smsRegister", { mobile, code: "x", password: "123456" }],
      ["/api/userapi/accountLogin", { account: mobile, password: "123456" }],
      ["/api/userapi/smsLogin", { mobile, code: "x" }],
    ] as const) {
      // The replies' codes are not checked, since the header has to be there whether the call
      // succeeded or was refused.
      const reply = await post(s, pathname, fields);
      expect(reply.headers.get("cache-control"), pathname).toBe("no-store");
    }
    await post(s, "/api/drama/sms", { mobile: freshMobile() });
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
    // This endpoint puts image addresses in its reply, built from the Host header, so a bad one
    // must be stopped before it can end up in a link.
    const res = await getWithHost(host, "/api/drama/index?pagesize=1");
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body)).toEqual({ code: -1, msg: "请求格式不正确", data: null });
  });

  it.each(["tovanix.example:8787", "192.168.1.20:8787", "[::1]:8787", "localhost"])("builds links on the Host %j", async (host) => {
    const res = await getWithHost(host, "/api/drama/index?pagesize=1");
    expect(res.status).toBe(200);
    // The replace escapes dots and brackets for the pattern: [::1]:8787 becomes \[::1\]:8787.
    // Unescaped, the brackets would be read as a set of characters.
    expect(JSON.parse(res.body).data[0].image).toMatch(new RegExp(`^http://${host.replace(/[.[\]]/g, "\\$&")}/media/covers/`));
  });
});

describe("the server's log", () => {
  it("writes paths without their query strings, in lines of bounded length", async () => {
    await fetch(`${s.base}/api/drama/index?search=${encodeURIComponent("我的秘密搜索")}&page=1`);
    // The path alone is 8,000 characters long, so a log that wrote it whole would break the limit
    // of 4,000 checked below.
    await fetch(`${s.base}/media/${"a".repeat(8000)}?${"b".repeat(4000)}`);
    // Shows that the long request was logged, cut but with its first 150 letters kept; without
    // this the checks for absence below would pass on an empty log.
    expect(logLines.some((l) => l.includes(`/media/${"a".repeat(150)}`))).toBe(true);
    const lines = logLines.filter((l) => l.includes('"request"'));
    expect(lines.some((l) => l.includes('"url":"/api/drama/index"'))).toBe(true);
    expect(logLines.join("\n")).not.toContain("我的秘密搜索");
    expect(logLines.join("\n")).not.toContain("bbbb");
    for (const line of logLines) expect(line.length).toBeLessThan(4000);
  });

  it("holds no token, password or SMS code", async () => {
    const mobile = freshMobile();
    await post(s, "/api/drama/sms", { mobile, event: "register" });
    const code = lastCode(s, mobile);
    const reg = await post(s, "/api/userapi/smsRegister", { mobile, code, password: "hunter22" });
    const token = reg.body.data.token as string;
    await fetch(`${s.base}/api/userapi/userInfo`, { headers: { Token: token } });
    await post(s, "/api/userapi/accountLogin", { account: mobile, password: "hunter22" });
    const log = logLines.join("\n");
    // Proves that the log holds these requests, so the absence of the token, password and code
    // means something.
    expect(log).toContain("/api/userapi/smsRegister");
    expect(log).not.toContain(token);
    expect(log).not.toContain("hunter22");
    expect(log).not.toContain(code);
  });
});

describe("a fault inside the server", () => {
  it("answers a plain 500 and keeps the details for the log", async () => {
    // With the table renamed, the endpoint's query fails for real. The server is shared by the
    // whole run, so the finally block must put the name back.
    s.db.exec("ALTER TABLE rich_texts RENAME TO rich_texts_away");
    try {
      const res = await fetch(`${s.base}/api/richtext/index?id=32`);
      expect(res.status).toBe(500);
      const text = await res.text();
      expect(JSON.parse(text)).toEqual({ code: 500, msg: "服务器繁忙，请稍后再试", data: null });
      // The reply may show neither the table's name, nor the engine's, nor the "at " of a stack
      // trace.
      expect(text).not.toMatch(/rich_texts|sqlite|at /i);
      // Each engine words the fault differently. The backslashes are part of the expected text,
      // because the log line is JSON and escapes the quotes in PostgreSQL's message.
      expect(logLines.join("\n")).toContain(ENGINE === "postgres" ? 'relation \\"rich_texts\\" does not exist' : "no such table: rich_texts");
    } finally {
      s.db.exec("ALTER TABLE rich_texts_away RENAME TO rich_texts");
    }
  });
});

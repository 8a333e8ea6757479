import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { randomBytes } from "node:crypto";
import { removeTempDir, startServer, tempDir, type TestServer } from "./helpers.ts";

const IDLE_MS = 1500;
const CLIP = "/media/clips/clip-1.mp4";
const TOKEN = "metrics-token-for-tests";

let s: TestServer;
beforeAll(async () => {
  // Room for every socket of the attack from this one address, so what bounds it is the per-connection rules.
  s = await startServer({ timeouts: { idleMs: IDLE_MS, headersMs: 20_000, requestMs: 20_000 }, connections: { perAddress: 1000 }, metricsToken: TOKEN });
});
afterAll(() => s.close());

function port(server: TestServer): number {
  return Number(new URL(server.base).port);
}

interface Opened {
  socket: net.Socket;
  closed: Promise<void>;
  /** Bytes the client has read so far (only for sockets that read). */
  read: () => string;
}

/** A connection that sends `requests` at once; it reads what comes back only when told to. */
function open(server: TestServer, requests: string, { reads }: { reads: boolean }): Promise<Opened> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port(server), "127.0.0.1");
    let text = "";
    const closed = new Promise<void>((done) => socket.once("close", () => done()));
    socket.on("error", () => undefined);
    socket.once("connect", () => {
      if (!reads) socket.pause();
      else socket.on("data", (c: Buffer) => (text += c.toString("latin1")));
      socket.write(requests);
      resolve({ socket, closed, read: () => text });
    });
    socket.once("error", reject);
  });
}

const pipelined = (path: string, n: number) => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`.repeat(n);

async function category(server: TestServer): Promise<number> {
  return (await fetch(`${server.base}/api/drama/category`)).status;
}

/** The server's count of connections it dropped, by reason, from its own metrics. */
async function dropped(server: TestServer, reason: string): Promise<number> {
  const text = await (await fetch(`${server.base}/metrics`, { headers: { Authorization: `Bearer ${TOKEN}` } })).text();
  const line = text.split("\n").find((l) => l.startsWith(`tovanix_connections_dropped_total{reason="${reason}"}`));
  return line ? Number(line.split(" ").pop()) : 0;
}

describe("clients that pipeline requests and never read", () => {
  it("are dropped, memory stays bounded, and a normal client is answered meanwhile", async () => {
    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
    let attack: Opened[] = [];
    try {
      attack = await Promise.all(Array.from({ length: 100 }, () => open(s, pipelined(CLIP, 50), { reads: false })));
      expect(await category(s)).toBe(200);
      // A paused client does not see the close; the server's own count and its metrics do.
      while ((await dropped(s, "pipelined")) < 100) await new Promise((r) => setTimeout(r, 20));
      expect(await category(s)).toBe(200);
    } finally {
      clearInterval(sampler);
      for (const a of attack) a.socket.destroy();
    }
    // Without the bounds this scale held 5,000 replies with a file each, near 200 megabytes more.
    const MB = 1024 * 1024;
    expect((peak - before) / MB, "megabytes the attack added at its peak").toBeLessThan(80);
  }, 30_000);

  it("drop a connection that pipelines more requests than it may have in hand", async () => {
    const c = await open(s, pipelined("/api/drama/category", 40), { reads: true });
    await c.closed;
    expect(c.read().match(/HTTP\/1\.1 200 /g)?.length ?? 0).toBeLessThan(40);
  });

  it("keep a reader that pipelines within the bound", async () => {
    const c = await open(s, pipelined("/api/drama/category", 4), { reads: true });
    while ((c.read().match(/HTTP\/1\.1 200 /g)?.length ?? 0) < 4) await new Promise((r) => setTimeout(r, 20));
    expect(c.socket.destroyed).toBe(false);
    c.socket.destroy();
  });

  it("drop a connection that leaves a reply unread for the silent limit, though it keeps sending", async () => {
    // A picture far larger than the network's buffers, so its reply must wait for the reader.
    const name = "0123456789abcdef0123456789abcdef.png";
    fs.writeFileSync(path.join(s.dataDir, "uploads", name), Buffer.alloc(40 * 1024 * 1024, 7));
    const before = await dropped(s, "not_reading");
    const c = await open(s, `GET /uploads/${name} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\nGET /api/drama/category HTTP/1.1\r\n`, { reads: false });
    // Each byte is news to the socket's own idle timer; what it never does is read.
    const trickle = setInterval(() => c.socket.write("X-Still-There: 1\r\n"), 200);
    try {
      while ((await dropped(s, "not_reading")) === before) await new Promise((r) => setTimeout(r, 50));
    } finally {
      clearInterval(trickle);
      c.socket.destroy();
    }
  }, 20_000);
});

describe("replies waiting to be read", () => {
  it("stop a connection taking more requests once a megabyte waits for it", async () => {
    const dist = tempDir();
    // A page too large for the network's buffers, sent as one body, so most of it waits in the server.
    fs.writeFileSync(path.join(dist, "index.html"), randomBytes(12 * 1024 * 1024));
    const big = await startServer({ distDir: dist, metricsToken: TOKEN, timeouts: { idleMs: 60_000 } });
    try {
      const c = await open(big, "GET /drama/1 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n", { reads: false });
      // Asked again once the first reply has surely begun; the client still reads nothing.
      while ((await dropped(big, "waiting")) === 0) {
        c.socket.write("GET /api/drama/category HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
        await new Promise((r) => setTimeout(r, 100));
      }
      c.socket.destroy();
    } finally {
      await big.close();
      removeTempDir(dist);
    }
  }, 20_000);
});

describe("connections from one address", () => {
  let small: TestServer;
  beforeAll(async () => {
    small = await startServer({ connections: { perAddress: 5 } });
  });
  afterAll(() => small.close());

  it("are refused past the bound, and taken again once one closes", async () => {
    const held = await Promise.all(Array.from({ length: 5 }, () => open(small, "", { reads: true })));
    const extra = await open(small, "", { reads: true });
    await extra.closed;
    expect(held.every((h) => !h.socket.destroyed)).toBe(true);
    held[0].socket.destroy();
    await held[0].closed;
    // The server counts the close on its own side; ask until the freed place is seen.
    let status = 0;
    for (let i = 0; i < 50 && status !== 200; i++) status = await category(small).catch(() => 0);
    expect(status).toBe(200);
    for (const h of held) h.socket.destroy();
  });

  it("are not counted for a trusted proxy, whose connections carry everyone", async () => {
    const behind = await startServer({ connections: { perAddress: 2 }, trustProxy: "127.0.0.1" });
    try {
      const held = await Promise.all(Array.from({ length: 6 }, () => open(behind, "", { reads: true })));
      expect(await category(behind)).toBe(200);
      expect(held.every((h) => !h.socket.destroyed)).toBe(true);
      for (const h of held) h.socket.destroy();
    } finally {
      await behind.close();
    }
  });
});

/*
 * Checks that the server cuts off clients that send too slowly or sit idle. One server with
 * shortened limits is shared by the cases, which speak HTTP over raw sockets so they control when
 * each byte leaves. Two cases feed a request a byte at a time and look at how far it got, and the
 * third leaves a finished exchange open and waits for the server to close it.
 */
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type TestServer } from "./helpers.ts";

let s: TestServer;
beforeAll(async () => {
  // The idle limit is set far above the others, so a close after 800 or 300 ms is not its doing.
  s = await startServer({ timeouts: { requestMs: 800, headersMs: 800, keepAliveMs: 300, idleMs: 5000 } });
});
afterAll(() => s.close());

interface Trickle {
  /** Everything the server sent. */
  received: string;
  /** Bytes we had sent when the server closed the connection. */
  sent: number;
}

/** Sends `head` at once, then `body` a byte every 100 ms, until the server closes the connection. */
function trickle(head: string, body: string): Promise<Trickle> {
  const { port } = new URL(s.base);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), "127.0.0.1");
    let received = "";
    let sent = 0;
    let timer: NodeJS.Timeout | undefined;
    socket.on("connect", () => {
      socket.write(head);
      timer = setInterval(() => {
        // Once the text runs out the timer keeps ticking but writes nothing, until the close
        // handler clears it.
        if (sent < body.length) socket.write(body[sent++]);
      }, 100);
    });
    socket.on("data", (chunk) => (received += chunk.toString("utf8")));
    // A write can hit a connection the server has just closed. Without a listener Node would throw
    // that error and end the run; the close event still follows and settles the promise.
    socket.on("error", () => undefined);
    socket.on("close", () => {
      clearInterval(timer);
      if (sent >= body.length) reject(new Error("the whole trickle was taken"));
      else resolve({ received, sent });
    });
  });
}

describe("slow clients", () => {
  it("drops a body that trickles in, in our words", async () => {
    // 29 characters plus 70 make 99, all ASCII, so the string's length is also the byte count that
    // Content-Length needs.
    const body = "account=13800000001&password=" + "x".repeat(70);
    const head =
      "POST /api/userapi/accountLogin HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n" +
      `Content-Length: ${body.length}\r\n\r\n`;
    const { received, sent } = await trickle(head, body);
    // About 800 ms at a byte every 100 ms; the whole body would have taken ten seconds.
    expect(sent).toBeLessThan(40);
    expect(received).toMatch(/^HTTP\/1\.1 408 /);
    expect(received).toContain(JSON.stringify({ code: -1, msg: "请求超时，请重试", data: null }));
    expect(received).not.toMatch(/Client Timeout|Request Timeout"/);
  }, 8000);

  it("drops headers that trickle in", async () => {
    // The trickled part is 118 bytes and never reaches the blank line that ends the headers, so
    // the request stays incomplete throughout.
    const { sent } = await trickle("GET /api/drama/category HTTP/1.1\r\n", "Host: 127.0.0.1\r\nX-Padding: " + "y".repeat(90));
    expect(sent).toBeLessThan(40);
  }, 8000);

  it("closes a kept-alive connection left idle", async () => {
    const { port } = new URL(s.base);
    // The client never ends the connection, so this resolves only when the other side does.
    const closed = await new Promise<string>((resolve) => {
      const socket = net.connect(Number(port), "127.0.0.1", () => {
        socket.write("GET /api/drama/category HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n");
      });
      let received = "";
      socket.on("data", (chunk) => (received += chunk.toString("utf8")));
      socket.on("close", () => resolve(received));
    });
    expect(closed).toMatch(/^HTTP\/1\.1 200 /);
    // The reply itself offered keep-alive, so the close came from idling and not from a
    // one-request connection.
    expect(closed).toContain("keep-alive");
  }, 5000);
});

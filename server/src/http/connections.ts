import type { Server } from "node:http";
import type { Socket } from "node:net";
import type { FastifyInstance } from "fastify";
import type { ProxyTrust } from "./trustProxy.ts";
import { plainAddress } from "./trustProxy.ts";

export interface ConnectionLimits {
  /** Requests one connection may have in hand at once; browsers send one at a time, only pipelining sends more. */
  pipelined: number;
  /** Bytes of replies one connection may leave unread before it takes no more requests. */
  waitingBytes: number;
  /** Connections open at once from one address (a trusted proxy's are not counted). */
  perAddress: number;
}

export const CONNECTION_LIMITS: ConnectionLimits = { pipelined: 8, waitingBytes: 1024 * 1024, perAddress: 128 };

export type DropReason = "pipelined" | "waiting" | "per_address" | "not_reading";

interface Tracked {
  address: string;
  counted: boolean;
  inHand: number;
  /** Since when the socket has held bytes it could not hand to the network, without any moving on. */
  stuckSince: number | undefined;
  /** Bytes handed to the network when last looked at. */
  flushed: number;
}

/**
 * Keeps what one client can hold of the server bounded. A client that pipelines requests without
 * reading the replies made the server hold a reply (and an open file) for each: hundreds of such
 * connections took it past a gigabyte and kept connections for minutes. Each connection may have a
 * few requests in hand and a megabyte waiting; one that leaves bytes unread for the silent
 * connection's limit is dropped, even while a reply is being written to it.
 */
export function boundConnections(
  app: FastifyInstance,
  { limits, idleMs, trust, dropped }: { limits: ConnectionLimits; idleMs: number; trust: ProxyTrust; dropped: (reason: DropReason) => void },
): void {
  const server = app.server as Server;
  const sockets = new Map<Socket, Tracked>();
  const perAddress = new Map<string, number>();

  const drop = (socket: Socket, reason: DropReason) => {
    if (socket.destroyed) return;
    dropped(reason);
    socket.destroy();
  };

  server.on("connection", (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress ?? "");
    // Behind a proxy every caller arrives from the proxy's address: the limits count them further in.
    const counted = !trust(address, 0);
    const tracked: Tracked = { address, counted, inHand: 0, stuckSince: undefined, flushed: 0 };
    if (counted) {
      const open = (perAddress.get(address) ?? 0) + 1;
      perAddress.set(address, open);
    }
    sockets.set(socket, tracked);
    socket.once("close", () => {
      sockets.delete(socket);
      if (!counted) return;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left <= 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
    if (counted && perAddress.get(address)! > limits.perAddress) drop(socket, "per_address");
  });

  // First of all hooks: a request past the bounds costs no route, no file and no database.
  app.addHook("onRequest", (req, reply, done) => {
    const socket = req.raw.socket;
    const tracked = sockets.get(socket);
    if (!tracked) return done();
    tracked.inHand += 1;
    reply.raw.once("close", () => {
      tracked.inHand -= 1;
    });
    const reason: DropReason | null =
      tracked.inHand > limits.pipelined ? "pipelined" : socket.writableLength > limits.waitingBytes ? "waiting" : null;
    if (!reason) return done();
    reply.hijack();
    drop(socket, reason);
  });

  // The socket's own timeout counts writes begun, so a reply stuck behind an unread window keeps it alive.
  const sweep = setInterval(
    () => {
      const now = Date.now();
      for (const [socket, tracked] of sockets) {
        const flushed = socket.bytesWritten - socket.writableLength;
        const moved = flushed !== tracked.flushed;
        tracked.flushed = flushed;
        if (socket.writableLength === 0 || moved) tracked.stuckSince = undefined;
        else if (tracked.stuckSince === undefined) tracked.stuckSince = now;
        else if (now - tracked.stuckSince >= idleMs) drop(socket, "not_reading");
      }
    },
    Math.max(50, Math.min(5000, Math.floor(idleMs / 4))),
  );
  sweep.unref();
  app.addHook("onClose", async () => clearInterval(sweep));
}

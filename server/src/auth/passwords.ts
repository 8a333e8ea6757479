import { randomBytes, timingSafeEqual } from "node:crypto";
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import { refuse } from "../http/reply.ts";

const KEY_LENGTH = 64;
const COST = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

// scrypt on libuv's pool would share its four threads with every file read: a burst of sign-ins
// once stalled cover and clip serving for seconds. These threads of our own leave that pool alone.
const WORKER_SOURCE = `
const { parentPort, workerData } = require("node:worker_threads");
const { scryptSync } = require("node:crypto");
parentPort.on("message", ({ id, password, salt }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), workerData.keyLength, workerData.cost);
    parentPort.postMessage({ id, key });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err && err.message) });
  }
});
`;

export const HASHING_BUSY = "服务器繁忙，请稍后再试";

export interface HasherOptions {
  /** Threads that derive keys; by default one fewer than the machine's cores, at most four, at least one. */
  threads?: number;
  /** Derivations that may wait for a thread; beyond that a sign-in is refused at once. */
  queue?: number;
}

interface Job {
  id: number;
  password: string;
  salt: Buffer;
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

/** Derives password keys on a few worker threads, with a bounded queue in front of them. */
export class PasswordHasher {
  private readonly threads: number;
  private readonly queueLimit: number;
  private readonly idle: Worker[] = [];
  private readonly all: Worker[] = [];
  private readonly running = new Map<Worker, Job>();
  private readonly waiting: Job[] = [];
  private nextId = 1;
  private closed = false;
  // A throwaway salt so an unknown account costs as much time as a wrong password.
  private readonly decoySalt = randomBytes(16);

  constructor(options: HasherOptions = {}) {
    this.threads = Math.max(1, options.threads ?? Math.min(4, availableParallelism() - 1));
    this.queueLimit = options.queue ?? 64;
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { keyLength: KEY_LENGTH, cost: COST } });
    worker.unref();
    worker.on("message", (reply: { id: number; key?: Uint8Array; error?: string }) => {
      const job = this.running.get(worker);
      this.running.delete(worker);
      if (job && job.id === reply.id) {
        if (reply.key) job.resolve(Buffer.from(reply.key));
        else job.reject(new Error(`password derivation failed: ${reply.error}`));
      }
      this.release(worker);
    });
    worker.on("error", (err) => {
      const job = this.running.get(worker);
      this.running.delete(worker);
      job?.reject(err);
      this.all.splice(this.all.indexOf(worker), 1);
      this.pump();
    });
    this.all.push(worker);
    return worker;
  }

  private release(worker: Worker): void {
    this.idle.push(worker);
    this.pump();
  }

  private pump(): void {
    while (this.waiting.length > 0 && !this.closed) {
      const worker = this.idle.pop() ?? (this.all.length < this.threads ? this.spawn() : undefined);
      if (!worker) return;
      const job = this.waiting.shift()!;
      this.running.set(worker, job);
      worker.postMessage({ id: job.id, password: job.password, salt: job.salt });
    }
  }

  private derive(password: string, salt: Buffer): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error("password hasher closed"));
    if (this.waiting.length >= this.queueLimit) refuse(HASHING_BUSY);
    return new Promise((resolve, reject) => {
      this.waiting.push({ id: this.nextId++, password: password.normalize("NFC"), salt, resolve, reject });
      this.pump();
    });
  }

  async hash(password: string): Promise<{ hash: string; salt: string }> {
    const salt = randomBytes(16);
    const key = await this.derive(password, salt);
    return { hash: key.toString("base64"), salt: salt.toString("base64") };
  }

  async verify(password: string, stored: { hash: string | null; salt: string | null } | undefined): Promise<boolean> {
    if (!stored?.hash || !stored.salt) {
      await this.derive(password, this.decoySalt);
      return false;
    }
    const expected = Buffer.from(stored.hash, "base64");
    const key = await this.derive(password, Buffer.from(stored.salt, "base64"));
    return key.length === expected.length && timingSafeEqual(key, expected);
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new Error("password hasher closed"));
    await Promise.all(this.all.splice(0).map((w) => w.terminate()));
  }
}

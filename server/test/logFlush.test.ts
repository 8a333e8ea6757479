/*
 * Starts the real server as a child process, sends it 300 requests, stops it with SIGTERM and
 * compares the request ids from the reply headers with those in its log. The log is read from the
 * child's standard output, gathered in one string from start to end. That string also yields the
 * address to call, because port 0 lets the system choose one.
 */
import { spawn } from "node:child_process";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { REPO_ROOT } from "../src/app.ts";
import { ENGINE, removeTempDir, tempDir } from "./helpers.ts";

// The log goes out behind the requests; a server stopped right after a burst must still have written
// a line for every request it answered.
describe.skipIf(ENGINE !== "sqlite")("the server's log at shutdown", () => {
  it("has written a line for every answered request, the last ones included, once the process has ended", async () => {
    const dataDir = tempDir();
    const child = spawn(process.execPath, ["--import", "tsx", path.join(REPO_ROOT, "server/src/main.ts")], {
      env: { ...process.env, DATABASE_URL: "", DATA_DIR: dataDir, PORT: "0", SMS_DEV_CODE: "135790", DIST_DIR: path.join(dataDir, "no-dist") },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    // Listened for from the outset, so an early exit is not missed and the same promise serves
    // both the start and the shutdown.
    const ended = new Promise<number | null>((resolve) => child.once("exit", resolve));
    try {
      const base = await new Promise<string>((resolve, reject) => {
        child.stdout!.on("data", (chunk: Buffer) => {
          out += chunk.toString();
          // Searches all output so far, since one chunk may hold just a part of the line.
          const address = /服务已启动: (http:\/\/\S+)/.exec(out)?.[1];
          if (address) resolve(address);
        });
        // Fails the test at once when the server dies before it prints its address; after that the
        // promise is settled and this has no effect.
        void ended.then((code) => reject(new Error(`server ended with ${code}`)));
      });
      // Bursts under the server's bound on one address's connections.
      const ids: string[] = [];
      for (let burst = 0; burst < 15; burst++) {
        const asked = Array.from({ length: 20 }, async (_, i) => (await fetch(`${base}/api/drama/index?type=hot&page=${(i % 5) + 1}`)).headers.get("x-request-id")!);
        ids.push(...(await Promise.all(asked)));
      }
      child.kill("SIGTERM");
      expect(await ended).toBe(0);
      const logged = new Set(
        out
          .split("\n")
          .filter((line) => line.startsWith("{"))
          .map((line) => JSON.parse(line) as { reqId?: string; msg?: string })
          .filter((line) => line.msg === "request")
          .map((line) => line.reqId),
      );
      // Comparing the list of missing ids with an empty one names the lost requests when it fails.
      expect(ids.filter((id) => !logged.has(id))).toEqual([]);
    } finally {
      // Reached with the child still running when an expectation failed earlier; it must not
      // outlive the test.
      if (child.exitCode === null) child.kill("SIGKILL");
      removeTempDir(dataDir);
    }
  });
});

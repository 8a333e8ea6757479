// Journeys run the built app in the system's Chromium against our real server,
// started in-process on a fresh data folder. The harness also watches every
// console line and every server log line for session tokens, passwords and SMS codes.
import { accessSync, constants, existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { Writable } from "node:stream";
import { tmpdir } from "node:os";
import { delimiter, dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type ConsoleMessage, type Page, type Response } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import { buildApp, type BuildOptions } from "../server/src/app.ts";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const resultsDir = join(root, "test-results");

/** The phone every journey runs on. */
export const phoneContext: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
  locale: "zh-CN",
};

/** The code the development SMS gateway sends in every message. */
export const SMS_DEV_CODE = "246810";

const SIGN_IN_PATHS = /\/api\/userapi\/(smsLogin|accountLogin|smsRegister)(\?|$)/;

export interface Harness {
  readonly baseUrl: string;
  readonly smsCode: string;
  readonly dataDir: string;
  readonly browser: Browser;
  readonly context: BrowserContext;
  /** Every console line and page error of every page, in arrival order. */
  readonly consoleLines: readonly string[];
  /** Page errors only (uncaught exceptions). */
  readonly pageErrors: readonly string[];
  /** The server's log lines (JSON, one per line). */
  readonly serverLog: readonly string[];
  /** Messages the SMS gateway delivered, oldest first. */
  readonly smsMessages: readonly { mobile: string; text: string }[];
  url(path: string): string;
  newPage(): Promise<Page>;
  /**
   * A browser with nothing stored (its own cookies and storage), watched like the
   * first one: its console, page errors and sign-in replies count in every check.
   */
  newContext(): Promise<BrowserContext>;
  /**
   * Opens an account on the server by SMS registration, as the register screen does,
   * for journeys that need one to exist already. Its token counts as a secret.
   */
  register(mobile: string, password: string): Promise<void>;
  /** Registers a value that must never reach the console (a password, a code). */
  secret(value: string): void;
  /** Session tokens the server has issued to the browser so far. */
  readonly tokens: ReadonlySet<string>;
  /** Throws when a console line or a server log line holds a secret; the report masks it. */
  assertNoSecretLeaks(): Promise<void>;
  screenshot(page: Page, name: string): Promise<string>;
  stop(): Promise<void>;
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROME_PATH (set by `npm run test:e2e`), else Chromium on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const file = join(dir, name);
      if (dir && isExecutable(file)) return file;
    }
  }
  throw new Error("No Chromium found: run `npm run test:e2e`, which finds or installs it, or set CHROME_PATH.");
}

/** Objects show only as a preview in a message's text; their whole value is checked too. */
function describeObject(value: unknown): string | null {
  if (value === null || typeof value !== "object") return null;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

export interface HarnessOptions {
  contextOptions?: BrowserContextOptions;
  /** Extra Chromium switches, such as an autoplay policy. */
  launchArgs?: string[];
  /** The built app to serve; the repository's dist/ unless a journey brings its own copy. */
  distDir?: string;
  /** More of the server's options (a payment provider's, say), read once the journey's own hooks have run. */
  server?: () => Partial<BuildOptions>;
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const distDir = options.distDir ?? join(root, "dist");
  if (!existsSync(join(distDir, "index.html"))) {
    throw new Error("dist/index.html is missing: run `npm run test:e2e` (it builds the app) or `npm run build`.");
  }
  const dataDir = mkdtempSync(join(tmpdir(), "tovanix-e2e-"));
  const secrets = new Set<string>([SMS_DEV_CODE]);
  const tokens = new Set<string>();
  const consoleLines: string[] = [];
  const pageErrors: string[] = [];
  const serverLog: string[] = [];
  const smsMessages: { mobile: string; text: string }[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      serverLog.push(...chunk.toString("utf8").split("\n").filter((l) => l !== ""));
      done();
    },
  });
  // Console arguments and sign-in replies are read asynchronously; checks wait for them.
  const pending = new Set<Promise<void>>();
  const track = (work: Promise<void>) => {
    pending.add(work);
    void work.finally(() => pending.delete(work));
  };

  let app: Awaited<ReturnType<typeof buildApp>> | undefined;
  let browser: Browser | undefined;
  try {
    app = await buildApp({
      ...options.server?.(),
      dataDir,
      smsDevCode: SMS_DEV_CODE,
      distDir,
      logger: { level: "info", stream: logStream },
      // Delivered messages are the one place the code may appear; journeys read them here.
      smsGateway: {
        async send(mobile, text) {
          smsMessages.push({ mobile, text });
        },
      },
    });
    await app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = app.server.address() as AddressInfo;
    const baseUrl = `http://127.0.0.1:${port}`;

    browser = await chromium.launch({ executablePath: findChromium(), args: options.launchArgs ?? [] });
    const contextOptions: BrowserContextOptions = { ...phoneContext, ...options.contextOptions, baseURL: baseUrl };

    const onConsole = (pageIndex: number, msg: ConsoleMessage) => {
      track(
        (async () => {
          const values = await Promise.all(msg.args().map((a) => a.jsonValue().then(describeObject, () => null)));
          const objects = values.filter((v): v is string => v !== null);
          consoleLines.push([`[page ${pageIndex}] ${msg.type()}: ${msg.text()}`, ...objects].join(" "));
        })(),
      );
    };
    const onResponse = (response: Response) => {
      if (!SIGN_IN_PATHS.test(new URL(response.url()).pathname)) return;
      track(
        response.json().then(
          (body: { data?: { token?: unknown } }) => {
            const token = body?.data?.token;
            if (typeof token === "string" && token !== "") tokens.add(token);
          },
          () => undefined,
        ),
      );
    };
    let pageCount = 0;
    const contexts: BrowserContext[] = [];
    const openBrowser = browser;
    const watchedContext = async (): Promise<BrowserContext> => {
      const opened = await openBrowser.newContext(contextOptions);
      contexts.push(opened);
      opened.on("page", (page) => {
        const index = ++pageCount;
        page.on("console", (msg) => onConsole(index, msg));
        page.on("pageerror", (error) => {
          const line = `[page ${index}] pageerror: ${error.stack ?? error.message}`;
          pageErrors.push(line);
          consoleLines.push(line);
        });
        page.on("response", onResponse);
      });
      return opened;
    };
    const context = await watchedContext();

    const post = async (path: string, fields: Record<string, string>) => {
      const reply = await fetch(new URL(path, baseUrl), {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams(fields),
      });
      const body = (await reply.json()) as { code: number; msg: string; data: { token?: string } | null };
      if (body.code !== 1) throw new Error(`${path} refused: ${body.msg}`);
      return body;
    };

    const openApp = app;
    let stopped = false;
    const harness: Harness = {
      baseUrl,
      smsCode: SMS_DEV_CODE,
      dataDir,
      browser: openBrowser,
      context,
      consoleLines,
      pageErrors,
      serverLog,
      smsMessages,
      tokens,
      url: (path) => new URL(path, baseUrl).toString(),
      newPage: () => context.newPage(),
      newContext: watchedContext,
      async register(mobile, password) {
        secrets.add(password);
        await post("/api/drama/sms", { mobile, event: "register" });
        const reply = await post("/api/userapi/smsRegister", { mobile, code: SMS_DEV_CODE, password, platform: "H5", spm: "" });
        if (reply.data?.token) tokens.add(reply.data.token);
      },
      secret(value) {
        if (value) secrets.add(value);
      },
      async assertNoSecretLeaks() {
        while (pending.size > 0) await Promise.all([...pending]);
        const all = [...secrets, ...tokens].filter((s) => s.length > 0);
        const lines = [...consoleLines, ...serverLog.map((line) => `[server] ${line}`)];
        const leaks = lines.filter((line) => all.some((s) => line.includes(s)));
        if (leaks.length > 0) {
          const masked = leaks.map((line) => all.reduce((l, s) => l.split(s).join("[secret]"), line));
          throw new Error(`Log lines hold a secret:\n${masked.join("\n")}`);
        }
      },
      async screenshot(page, name) {
        mkdirSync(resultsDir, { recursive: true });
        const file = join(resultsDir, `${name.replace(/[^\w.-]+/g, "_")}.png`);
        await page.screenshot({ path: file });
        return file;
      },
      async stop() {
        if (stopped) return;
        stopped = true;
        for (const opened of contexts) await opened.close().catch(() => undefined);
        await openBrowser.close().catch(() => undefined);
        await openApp.close().catch(() => undefined);
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
    return harness;
  } catch (error) {
    await browser?.close().catch(() => undefined);
    await app?.close().catch(() => undefined);
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

/**
 * One server and browser for the journeys of a `describe`: started before the first,
 * stopped after the last. Every journey must end with no secret in any log and no
 * page error. Gives the harness once it has started.
 */
export function useHarness(options: HarnessOptions = {}): () => Harness {
  let h: Harness | undefined;
  beforeAll(async () => {
    h = await startHarness(options);
  });
  afterEach(async () => {
    await h!.assertNoSecretLeaks();
    expect(h!.pageErrors).toEqual([]);
  });
  afterAll(async () => {
    await h?.stop();
  });
  return () => h!;
}

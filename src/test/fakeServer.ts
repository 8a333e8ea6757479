// The server as the ApiClient meets it: fetch replaced by a small fake that answers
// each path with what the test said, and keeps every request it was sent. Screens and
// stores then run through the real client (its envelope, errors, token and logs).
//
//   const server = installFakeServer();            // in the file, beside withFakeClock()
//   server.on("/api/drama/detail", envelope(detail));
//   server.on("/api/history/log", (request) => request.form.get("type") === "favorite" ? refused("失败") : envelope(null));
//   expect(server.requests("/api/history/log")[0].form.get("vid")).toBe("7");
import { cleanup } from "@testing-library/react";
import { ApiError, type ApiResponse } from "../api/client";
import { envelope } from "./envelope";

/** One request as the server received it. */
export interface Served {
  method: string;
  path: string;
  query: URLSearchParams;
  /** The form fields of a POST; empty for a GET or a multipart upload. */
  form: URLSearchParams;
  /** The body as sent: a FormData for the avatar upload. */
  body: unknown;
  /** The Token header, null when none went out. */
  token: string | null;
  keepalive: boolean;
  credentials: RequestCredentials | undefined;
}

/** What a path answers: an envelope (sent as JSON), a whole Response, an Error (no network), or a promise of one. */
export type Reply = ApiResponse<unknown> | Response | Error;
export type Answer = Reply | Promise<Reply> | ((request: Served) => Reply | Promise<Reply>);

/** The answers every screen drawn inside the stores may meet at start: the catalogue's loads, empty. */
const START_UP: Record<string, Answer> = {
  "/api/drama/index": envelope([]),
  "/api/drama/category": envelope([]),
  "/api/drama/init": envelope(null),
};

export class FakeServer {
  private routes = new Map<string, Answer>();
  private firsts = new Map<string, Answer[]>();
  private log: Served[] = [];

  /** Paths asked for that no answer was given for; each answered with HTTP 404. */
  readonly unanswered: string[] = [];

  reset(): void {
    this.routes = new Map(Object.entries(START_UP));
    this.firsts = new Map();
    this.log = [];
    this.unanswered.length = 0;
  }

  /** Answers `path` (no query) with `answer` from now on, in place of any earlier one. */
  on(path: string, answer: Answer): this {
    this.routes.set(path, answer);
    return this;
  }

  /** Answers the next request to `path` with `answer`, ahead of the path's own answer. */
  once(path: string, answer: Answer): this {
    this.firsts.set(path, [...(this.firsts.get(path) ?? []), answer]);
    return this;
  }

  /** Forgets the requests sent so far (to `path` only, when given). */
  forget(path?: string): void {
    this.log = path === undefined ? [] : this.log.filter((r) => r.path !== path);
  }

  /** The requests sent so far, oldest first; to `path` only when given. */
  requests(path?: string): Served[] {
    return path === undefined ? [...this.log] : this.log.filter((r) => r.path === path);
  }

  /** The pages asked of a paged list at `path`, as [page, pagesize], oldest first. */
  pages(path: string): Array<[number, number]> {
    return this.requests(path).map((r) => [Number(r.query.get("page")), Number(r.query.get("pagesize"))]);
  }

  /** The requests to `path` whose query or form holds every given field. */
  requestsWith(path: string, fields: Record<string, string>): Served[] {
    return this.requests(path).filter((r) =>
      Object.entries(fields).every(([name, value]) => (r.query.get(name) ?? r.form.get(name)) === value),
    );
  }

  readonly fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(typeof input === "string" ? input : input instanceof URL ? input.href : input.url, "http://app.test");
    const headers = new Headers(init.headers);
    const served: Served = {
      method: init.method ?? "GET",
      path: url.pathname,
      query: url.searchParams,
      form: init.body instanceof URLSearchParams ? new URLSearchParams(init.body) : new URLSearchParams(),
      body: init.body,
      token: headers.get("Token"),
      keepalive: init.keepalive === true,
      credentials: init.credentials,
    };
    this.log.push(served);
    const answer = this.firsts.get(url.pathname)?.shift() ?? this.routes.get(url.pathname);
    if (answer === undefined) {
      this.unanswered.push(url.pathname);
      return new Response("", { status: 404 });
    }
    const reply = await (typeof answer === "function" ? answer(served) : answer);
    if (reply instanceof Error) throw reply;
    if (reply instanceof Response) return reply.clone();
    return new Response(JSON.stringify(reply), { status: 200, headers: { "content-type": "application/json" } });
  };
}

/** A reply the server refuses with: `code` -1 and its text. */
export function refused(msg: string, code = -1): ApiResponse<null> {
  return envelope(null, code, msg);
}

/** A reply of another HTTP status, with no envelope. */
export function httpStatus(status: number, body = ""): Response {
  return new Response(body, { status });
}

/** No network: fetch fails the way the browser's does. */
export function offline(): Error {
  return new TypeError("Failed to fetch");
}

/**
 * The reply that makes the client fail as `error` says: no network for one of its own
 * network failures or fetch's own errors, a page that isn't JSON for a parser's error,
 * the HTTP status for one that carries it (or reads "HTTP error! status: N"), else a
 * refusal with the error's text and code.
 */
export function failureReply(error: unknown): Reply {
  if (error instanceof ApiError && error.network) return offline();
  // What fetch itself fails with (no network, a timeout) it fails with here too.
  if (error instanceof TypeError || error instanceof DOMException) return error;
  // A reply that isn't JSON, such as a proxy's error page.
  if (error instanceof SyntaxError) return new Response("<!doctype html><title>502</title>", { status: 200 });
  const message = error instanceof Error ? error.message : String(error);
  const status = error instanceof ApiError && error.status !== undefined ? error.status : Number(/^HTTP error! status: (\d+)$/.exec(message)?.[1]);
  if (Number.isInteger(status) && status > 0) return httpStatus(status);
  const code = error instanceof ApiError && typeof error.code === "number" ? error.code : -1;
  return refused(message, code);
}

/** One page of a paged list: its rows, a refusal with the Error's text, or a reply held back. */
export type Page = unknown[] | Error | Response | Promise<ApiResponse<unknown>>;

/** Answers a paged list by its `page` query; a page not given is empty. */
export function byPage(pages: Record<number, Page>): Answer {
  return (request) => {
    const page = pages[Number(request.query.get("page") ?? "1")] ?? [];
    if (page instanceof Error) return refused(page.message);
    if (page instanceof Response) return page;
    if (page instanceof Promise) return page as Promise<Reply>;
    return envelope(page);
  };
}

/** The error the client raises for a refusal with `message`, for matching in a log line. */
export const refusal = (message: string) => expect.objectContaining({ message: message || "请求失败" });

const server = new FakeServer();

/**
 * Puts the fake in fetch's place for every test of the file and gives it; each test
 * starts with only the start-up answers and an empty log.
 */
export function installFakeServer(): FakeServer {
  beforeEach(() => {
    server.reset();
    vi.stubGlobal("fetch", server.fetch);
  });
  afterEach(() => {
    // The screen goes while the test's clock still runs: what it sends as it goes (a
    // player's hand-over) is sent now, not into the next test's server.
    cleanup();
    vi.unstubAllGlobals();
  });
  return server;
}

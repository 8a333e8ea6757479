// The one door to /admin-api: the envelope, the session's CSRF token on every change, and the
// moment a session ends (any 401), which sends the console back to its sign-in.

export class ConsoleError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code: number,
  ) {
    super(message);
  }
}

const FALLBACK = "服务器繁忙，请稍后再试";
const OFFLINE = "网络连接失败，请检查网络后重试";

let csrfToken = "";
export const setCsrfToken = (token: string) => {
  csrfToken = token;
};

const endedListeners = new Set<() => void>();
/** Heard when any request finds the session gone; returns its unsubscribe. */
export function onSessionEnded(listener: () => void): () => void {
  endedListeners.add(listener);
  return () => endedListeners.delete(listener);
}

export type Query = Record<string, string | number | boolean | undefined | null>;

export function withQuery(path: string, query?: Query): string {
  if (!query) return path;
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined && value !== null && value !== "") params.set(key, String(value));
  }
  const text = params.toString();
  return text ? `${path}?${text}` : path;
}

interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

function settle<T>(status: number, envelope: Envelope<T> | undefined, path: string): { data: T; msg: string } {
  if (status === 401 && !path.endsWith("/session")) for (const listener of endedListeners) listener();
  if (!envelope || typeof envelope.code !== "number") throw new ConsoleError(FALLBACK, status, status);
  if (envelope.code !== 1) throw new ConsoleError(envelope.msg || FALLBACK, status, envelope.code);
  return { data: envelope.data, msg: envelope.msg };
}

export interface RequestOptions {
  query?: Query;
  body?: unknown;
  signal?: AbortSignal;
}

export async function request<T>(method: string, path: string, options: RequestOptions = {}): Promise<{ data: T; msg: string }> {
  const url = withQuery(`/admin-api${path}`, options.query);
  const headers: Record<string, string> = { accept: "application/json" };
  if (method !== "GET") headers["x-csrf-token"] = csrfToken;
  if (options.body !== undefined) headers["content-type"] = "application/json";
  let response: Response;
  try {
    response = await fetch(url, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      credentials: "same-origin",
      signal: options.signal,
    });
  } catch (error) {
    if (options.signal?.aborted) throw error;
    throw new ConsoleError(OFFLINE, 0, 0);
  }
  const envelope = (await response.json().catch(() => undefined)) as Envelope<T> | undefined;
  return settle(response.status, envelope, path);
}

/**
 * A file sent as a form, with how much of it has left: fetch cannot tell upload progress, so this
 * one request goes through XMLHttpRequest.
 */
export function upload<T>(
  path: string,
  form: FormData,
  options: { query?: Query; signal?: AbortSignal; onProgress?: (sent: number, total: number) => void } = {},
): Promise<{ data: T; msg: string }> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open("POST", withQuery(`/admin-api${path}`, options.query));
    xhr.setRequestHeader("x-csrf-token", csrfToken);
    xhr.setRequestHeader("accept", "application/json");
    xhr.responseType = "json";
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable) options.onProgress?.(event.loaded, event.total);
    };
    xhr.onload = () => {
      try {
        resolve(settle(xhr.status, xhr.response as Envelope<T> | undefined, path));
      } catch (error) {
        reject(error);
      }
    };
    xhr.onerror = () => reject(new ConsoleError(OFFLINE, 0, 0));
    xhr.onabort = () => reject(new DOMException("上传已取消", "AbortError"));
    options.signal?.addEventListener("abort", () => xhr.abort(), { once: true });
    xhr.send(form);
  });
}

export const messageOf = (error: unknown): string => (error instanceof ConsoleError ? error.message : FALLBACK);

/** What every failed exchange with the server shows when the server could not be reached at all. */
export const NETWORK_FAILURE_TEXT = "网络连接失败，请检查网络后重试";

/** A failed call. The message is what the user is shown. */
export class ApiError extends Error {
  /** HTTP status, when the server answered outside 200–299. */
  readonly status?: number;
  /** Envelope code, when the server refused the request. */
  readonly code?: unknown;
  /** No answer came: the request never reached the server, or its reply never arrived whole. */
  readonly network: boolean;

  constructor(message: string, detail: { status?: number; code?: unknown; network?: boolean; cause?: unknown } = {}) {
    super(message, detail.cause === undefined ? undefined : { cause: detail.cause });
    this.name = "ApiError";
    this.status = detail.status;
    this.code = detail.code;
    this.network = detail.network ?? false;
  }
}

/**
 * The browser's own word for a request that got no answer is English and differs by
 * browser ("Failed to fetch", "Load failed", "NetworkError when attempting..."); the
 * user gets one text of ours instead, and the browser's error rides along as the cause.
 */
export function networkFailure(cause: unknown): ApiError {
  return new ApiError(NETWORK_FAILURE_TEXT, { network: true, cause });
}

import type { ApiResponse } from "../api/client";

/** A reply envelope as the server sends it: success unless `code` says otherwise. */
export function envelope<T>(data: T, code = 1, msg = ""): ApiResponse<T> {
  return { code, msg, data };
}

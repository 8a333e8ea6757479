import { ApiError } from "../api/apiError";

/**
 * Whether a failed refresh of the stored session is the server's word that the session is
 * over: a 401, or an envelope that refuses (code 0 included, when it brings no user, as some
 * servers refuse that way). Anything else (no network, a timeout, a server fault, a reply
 * that can't be read) says nothing about the token, which is kept for the next try.
 */
export function refreshEndsSession(error: unknown): boolean {
  if (!(error instanceof ApiError) || error.network) return false;
  if (error.status !== undefined) return error.status === 401;
  return error.code !== undefined;
}

/**
 * The text a failure shows: the message it carries (every error of ours carries one),
 * or the caller's fallback when it carries none.
 */
export function errorText(error: unknown, fallback = ""): string {
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  return message || fallback;
}

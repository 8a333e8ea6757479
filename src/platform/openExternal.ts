import { errorLog } from "./log";

const ALLOWED_PROTOCOLS = new Set(["http:", "https:"]);

/** Opens a web address outside the app. Only http and https are opened; returns whether it was. */
export function openExternal(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url, window.location.href);
  } catch (err) {
    errorLog("拒绝打开外部链接:", url, err);
    return false;
  }
  if (!ALLOWED_PROTOCOLS.has(parsed.protocol)) {
    errorLog("拒绝打开外部链接:", url);
    return false;
  }
  window.open(parsed.href, "_blank", "noopener");
  return true;
}

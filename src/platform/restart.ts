import { errorLog } from "./log";

/**
 * Restarts the whole app at a path of its own (a full page load, so every store
 * starts from storage and the server again). Anything that would leave the app's
 * origin is refused.
 */
export function restartAt(path: string): void {
  let target: URL;
  try {
    target = new URL(path, window.location.href);
  } catch (err) {
    errorLog("重启路径无效:", path, err);
    return;
  }
  if (target.origin !== window.location.origin) {
    errorLog("重启路径无效:", path);
    return;
  }
  window.location.assign(target.pathname + target.search + target.hash);
}

/** Restarts the whole app where it stands now (its path and query), as at a cold start. */
export function restartHere(): void {
  window.location.reload();
}

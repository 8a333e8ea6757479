import { errorLog } from "./log";
import { isNativeShell } from "./nativeShell";

let connected = false;

/**
 * Connects the native shell to the app: the hardware back button goes one step
 * back in the history. Called on every drawing of the route table, so it acts once.
 * In a browser it does nothing.
 */
export function phoneBridge(): void {
  if (connected || !isNativeShell()) return;
  connected = true;
  // Loaded on demand so the web bundle doesn't carry the plugin.
  import("@capacitor/app")
    .then(({ App }) =>
      App.addListener("backButton", () => {
        window.history.back();
      }),
    )
    .catch((err: unknown) => {
      errorLog("连接返回键失败:", err);
    });
}

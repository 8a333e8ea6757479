import type { SecureStoragePluginPlugin } from "capacitor-secure-storage-plugin";
import * as earlier from "./credentials.web";
import { storage } from "./storage";

// In the native shell the token lives in the platform's own secure storage (the iOS
// Keychain, the Android Keystore), out of reach of the web view's storage and of backups
// of it. Earlier shells kept it in the web view's encrypted storage, as the browser does.

const TOKEN_KEY = "token";
// Where the earlier shells' copy sits (credentials.web's key in localStorage).
const EARLIER_KEY = "token";

let pluginPromise: Promise<SecureStoragePluginPlugin> | null = null;
// Operations run one after another so a sign-out can't be overtaken by a late sign-in write.
let queue: Promise<unknown> = Promise.resolve();

function serial<T>(op: () => Promise<T>): Promise<T> {
  const run = queue.then(op, op);
  queue = run.catch(() => undefined);
  return run;
}

// Loaded on first use, so the web bundle never carries the plugin; a failed load is tried again.
function plugin(): Promise<SecureStoragePluginPlugin> {
  pluginPromise ??= import("capacitor-secure-storage-plugin").then(
    (m) => m.SecureStoragePlugin,
    (error: unknown) => {
      pluginPromise = null;
      throw error;
    },
  );
  return pluginPromise;
}

// The plugin refuses to read or remove a key it doesn't hold in the same way as it reports a
// real failure; its list of keys tells "nothing stored" apart from a store that failed.
async function holdsToken(secure: SecureStoragePluginPlugin): Promise<boolean> {
  const { value } = await secure.keys();
  return value.includes(TOKEN_KEY);
}

export function getToken(): Promise<string | null> {
  return serial(async () => {
    const secure = await plugin();
    if (await holdsToken(secure)) return (await secure.get({ key: TOKEN_KEY })).value;
    if (storage.getItem(EARLIER_KEY) === null) return null;
    // A session from an earlier shell moves over once, so updating doesn't sign anyone out.
    const token = await earlier.getToken();
    if (token === null) return null;
    await secure.set({ key: TOKEN_KEY, value: token });
    await earlier.removeToken();
    return token;
  });
}

export function setToken(token: string): Promise<void> {
  return serial(async () => {
    const secure = await plugin();
    await secure.set({ key: TOKEN_KEY, value: token });
  });
}

export function removeToken(): Promise<void> {
  return serial(async () => {
    // A copy left by an earlier shell would come back at the next start.
    await earlier.removeToken();
    const secure = await plugin();
    if (await holdsToken(secure)) await secure.remove({ key: TOKEN_KEY });
  });
}

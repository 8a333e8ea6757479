import { storage } from "./storage";

// The token sits in localStorage only as AES-GCM ciphertext. The key is a
// non-extractable CryptoKey kept in IndexedDB, so script can use it but never read it
// out, and a copied localStorage is useless on its own. Without IndexedDB or WebCrypto
// (old browsers, plain-http origins) the token lives in memory for this run only.

const TOKEN_KEY = "token";
const DB_NAME = "tovanix-credentials";
const DB_STORE = "keys";
const KEY_ID = "token-key";

let keyPromise: Promise<CryptoKey | null> | null = null;
let memoryToken: string | null = null;
// Operations run one after another so a sign-out can't be overtaken by a late sign-in write.
let queue: Promise<unknown> = Promise.resolve();

function serial<T>(op: () => Promise<T>): Promise<T> {
  const run = queue.then(op, op);
  queue = run.catch(() => undefined);
  return run;
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
    req.onblocked = () => reject(new Error("IndexedDB blocked"));
  });
}

// Keeps an existing key, else stores the fresh one, in one transaction so two tabs
// starting together end up with the same key.
function keepOrStoreKey(db: IDBDatabase, fresh: CryptoKey): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(DB_STORE, "readwrite");
    const store = tx.objectStore(DB_STORE);
    let result: CryptoKey = fresh;
    const get = store.get(KEY_ID);
    get.onsuccess = () => {
      if (get.result instanceof CryptoKey) result = get.result;
      else store.put(fresh, KEY_ID);
    };
    tx.oncomplete = () => resolve(result);
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
  });
}

async function loadKey(): Promise<CryptoKey | null> {
  if (typeof indexedDB === "undefined" || !globalThis.crypto?.subtle) return null;
  try {
    const db = await openDb();
    try {
      const fresh = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      return await keepOrStoreKey(db, fresh);
    } finally {
      db.close();
    }
  } catch {
    return null;
  }
}

function getKey(): Promise<CryptoKey | null> {
  keyPromise ??= loadKey();
  return keyPromise;
}

function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

async function encrypt(key: CryptoKey, token: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, new TextEncoder().encode(token));
  return `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`;
}

async function decrypt(key: CryptoKey, stored: string): Promise<string> {
  const [iv, data, extra] = stored.split(".");
  if (!iv || !data || extra !== undefined) throw new Error("malformed token value");
  const plain = await crypto.subtle.decrypt({ name: "AES-GCM", iv: fromBase64(iv) }, key, fromBase64(data));
  return new TextDecoder().decode(plain);
}

export function getToken(): Promise<string | null> {
  return serial(async () => {
    const key = await getKey();
    if (!key) return memoryToken;
    const stored = storage.getItem(TOKEN_KEY);
    if (stored === null) return null;
    try {
      return await decrypt(key, stored);
    } catch {
      // Written under another key or damaged: no usable token.
      storage.removeItem(TOKEN_KEY);
      return null;
    }
  });
}

export function setToken(token: string): Promise<void> {
  return serial(async () => {
    const key = await getKey();
    if (!key) {
      memoryToken = token;
      return;
    }
    storage.setItem(TOKEN_KEY, await encrypt(key, token));
  });
}

export function removeToken(): Promise<void> {
  return serial(async () => {
    memoryToken = null;
    storage.removeItem(TOKEN_KEY);
  });
}

import { errorLog } from "./log";

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

// localStorage can throw (storage disabled, private mode, quota full); a failed
// read counts as "nothing stored" and a failed write is logged, never thrown into a screen.
// Outside a browser (server-side tests) there is no localStorage: nothing is kept.
function local(): Storage | null {
  return typeof localStorage === "undefined" ? null : localStorage;
}

export const storage: KeyValueStorage = {
  getItem(key) {
    try {
      return local()?.getItem(key) ?? null;
    } catch (err) {
      errorLog("读取存储失败:", key, err);
      return null;
    }
  },
  setItem(key, value) {
    try {
      local()?.setItem(key, value);
    } catch (err) {
      errorLog("写入存储失败:", key, err);
    }
  },
  removeItem(key) {
    try {
      local()?.removeItem(key);
    } catch (err) {
      errorLog("删除存储失败:", key, err);
    }
  },
};

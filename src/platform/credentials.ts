import { isNativeShell } from "./nativeShell";
import * as native from "./credentials.native";
import * as web from "./credentials.web";

// The session token. The native shell and the browser each have their own store
// behind the same three functions.
const impl = isNativeShell() ? native : web;

export function getToken(): Promise<string | null> {
  return impl.getToken();
}

export function setToken(token: string): Promise<void> {
  return impl.setToken(token);
}

export function removeToken(): Promise<void> {
  return impl.removeToken();
}

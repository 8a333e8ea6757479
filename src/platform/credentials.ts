import { isNativeShell } from "./nativeShell";
import * as native from "./credentials.native";
import * as web from "./credentials.web";

// The session token. The native shell and the browser each have their own store
// behind the same three functions.
const impl = isNativeShell() ? native : web;

// The token as this run last read or wrote it. Reading the store takes a decryption,
// which a page that is being closed never lives to finish; a request that must leave
// before the page goes (the last watch position) takes the token from here instead.
let known: string | null | undefined;
let calls = 0;

// Calls are applied in the order they were made, so only the latest call's outcome says
// what the store holds now.
function track<T>(op: Promise<T>, holds: (result: T) => string | null): Promise<T> {
  const mine = ++calls;
  return op.then((result) => {
    if (mine === calls) known = holds(result);
    return result;
  });
}

export function getToken(): Promise<string | null> {
  return track(impl.getToken(), (token) => token);
}

export function setToken(token: string): Promise<void> {
  return track(impl.setToken(token), () => token);
}

export function removeToken(): Promise<void> {
  // A sign-out holds from the moment it is asked for.
  known = null;
  return track(impl.removeToken(), () => null);
}

/**
 * The token without waiting: as this run last read or wrote it, null when there is
 * none, undefined when the store hasn't been read yet in this run.
 */
export function knownToken(): string | null | undefined {
  return known;
}

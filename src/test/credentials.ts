// A stand-in for the platform's credential store, for a test file to put in its place:
//
//   vi.mock("../platform/credentials", () => import("../test/credentials"));
//
// and `storeToken("tok-1")` (signed in at start) or `storeToken(null)` in beforeEach. The
// functions are spies, so a test can read what the app wrote or hold a read back.
let stored: string | null = null;
let known: string | null | undefined;

export const getToken = vi.fn(async (): Promise<string | null> => {
  known = stored;
  return stored;
});

export const setToken = vi.fn(async (token: string): Promise<void> => {
  stored = token;
  known = token;
});

export const removeToken = vi.fn(async (): Promise<void> => {
  stored = null;
  known = null;
});

export const knownToken = vi.fn((): string | null | undefined => known);

/** What the store holds as the test starts; the run has not read it yet. */
export function storeToken(token: string | null): void {
  stored = token;
  known = undefined;
  getToken.mockClear();
  setToken.mockClear();
  removeToken.mockClear();
  knownToken.mockClear();
}

/** What the store holds now. */
export function storedToken(): string | null {
  return stored;
}

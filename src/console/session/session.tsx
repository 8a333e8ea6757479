/*
 * Holds who is signed in and shares it with the console through a context. The state starts as
 * checking, and a request on mount settles it as signed in or signed out; later signIn, signOut or
 * a session-ended signal move it on. The CSRF token is kept in step with those moves, outside
 * React, in the HTTP module.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from "react";
import { consoleApi } from "../api/consoleApi.ts";
import { ConsoleError, onSessionEnded, setCsrfToken } from "../api/http.ts";
import type { Operator } from "../api/records.ts";

/**
 * The operator exists only in the signedIn variant, so code must check kind before reading it.
 */
type SessionState =
  | { kind: "checking" }
  | { kind: "signedOut"; reason: string | null }
  | { kind: "signedIn"; operator: Operator };

interface SessionControls {
  state: SessionState;
  signIn: (name: string, password: string) => Promise<void>;
  signOut: () => Promise<void>;
}

/**
 * Null marks a missing provider, which useSession turns into an error.
 */
const SessionContext = createContext<SessionControls | null>(null);

export const SESSION_ENDED = "登录已失效，请重新登录";

export function SessionProvider({ children }: { children: ReactNode }) {
  const [state, setState] = useState<SessionState>({ kind: "checking" });

  useEffect(() => {
    const controller = new AbortController();
    consoleApi.session(controller.signal).then(
      (info) => {
        // Set before the state, so the token is in place when the signed-in screens first render.
        setCsrfToken(info.csrf);
        setState({ kind: "signedIn", operator: info.operator });
      },
      (error: unknown) => {
        // An aborted request means the effect was cleaned up, so its failure must not sign anyone
        // out.
        if (controller.signal.aborted) return;
        // A 401 just means nobody is signed in yet and needs no explanation; another Error shows
        // its message on the sign-in screen.
        const reason = error instanceof ConsoleError && error.status === 401 ? null : error instanceof Error ? error.message : null;
        setState({ kind: "signedOut", reason });
      },
    );
    const stop = onSessionEnded(() => {
      setCsrfToken("");
      setState({ kind: "signedOut", reason: SESSION_ENDED });
    });
    return () => {
      controller.abort();
      stop();
    };
  }, []);

  // Failures are not caught here: they reach the sign-in form, and the state stays unchanged.
  const signIn = useCallback(async (name: string, password: string) => {
    const info = await consoleApi.signIn(name, password);
    setCsrfToken(info.csrf);
    setState({ kind: "signedIn", operator: info.operator });
  }, []);

  const signOut = useCallback(async () => {
    // A failed request is ignored, so the console still signs out locally.
    await consoleApi.signOut().catch(() => undefined);
    setCsrfToken("");
    setState({ kind: "signedOut", reason: null });
  }, []);

  const value = useMemo(() => ({ state, signIn, signOut }), [state, signIn, signOut]);
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useSession(): SessionControls {
  const value = useContext(SessionContext);
  if (!value) throw new Error("useSession outside SessionProvider");
  return value;
}

/** The signed-in operator; only screens drawn behind the sign-in ask for it. */
export function useOperator(): Operator {
  const { state } = useSession();
  if (state.kind !== "signedIn") throw new Error("useOperator without a session");
  return state.operator;
}

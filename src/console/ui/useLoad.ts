import { useCallback, useEffect, useState } from "react";
import { messageOf } from "../api/http.ts";

export interface Loaded<T> {
  data: T | undefined;
  error: string | null;
  /** True from a new key (or a reload) until its answer; what was shown stays meanwhile. */
  loading: boolean;
  /** Asks again (after a change), keeping what is shown until the answer comes. */
  reload: () => void;
  /** Puts a record the server just answered with in place of the one shown. */
  replace: (data: T) => void;
}

/**
 * What a screen reads from the server: asked again whenever `key` changes, and a late answer to an
 * earlier key (or one arriving after the screen left) is dropped.
 */
export function useLoad<T>(load: (signal: AbortSignal) => Promise<T>, key: string): Loaded<T> {
  const [round, setRound] = useState(0);
  const asked = `${round}:${key}`;
  const [state, setState] = useState<{ answered: string; data: T | undefined; error: string | null }>({ answered: "", data: undefined, error: null });

  useEffect(() => {
    const controller = new AbortController();
    load(controller.signal).then(
      (data) => {
        if (!controller.signal.aborted) setState({ answered: asked, data, error: null });
      },
      (error: unknown) => {
        if (!controller.signal.aborted) setState((s) => ({ answered: asked, data: s.data, error: messageOf(error) }));
      },
    );
    return () => controller.abort();
    // `load` is a new function on every drawing; `asked` names what it asks for.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [asked]);

  const reload = useCallback(() => setRound((n) => n + 1), []);
  const replace = useCallback((data: T) => setState((s) => ({ ...s, data })), []);
  return { data: state.data, error: state.error, loading: state.answered !== asked, reload, replace };
}

import { useSyncExternalStore } from "react";

/**
 * A value kept outside React for the whole run, so it outlives the screen that used it (the toasts,
 * the checkout's status lines), read by components through `useExternalStore`. Replace the value,
 * never change it in place: a new value is what tells readers to draw again.
 */
export interface ExternalStore<T> {
  get(): T;
  /** Sets the value; readers hear of it only when it is another value. */
  set(next: T): void;
  update(change: (current: T) => T): void;
  subscribe(listener: () => void): () => void;
}

export function createExternalStore<T>(initial: T): ExternalStore<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  const set = (next: T) => {
    if (Object.is(next, value)) return;
    value = next;
    for (const listener of listeners) listener();
  };
  return {
    get: () => value,
    set,
    update: (change) => set(change(value)),
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** The store's value, or the part `select` reads of it, drawn again whenever that changes. */
export function useExternalStore<T, S = T>(store: ExternalStore<T>, select?: (value: T) => S): S {
  const read = () => (select ? select(store.get()) : (store.get() as unknown as S));
  return useSyncExternalStore(store.subscribe, read, read);
}

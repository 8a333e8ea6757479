/*
 * Holds the notices in one module-level store. showToast appends a notice and sets the timer that
 * drops it through removeToast; useToast subscribes a component to the list.
 */
import { useMemo } from "react";
import { createExternalStore, useExternalStore } from "../shared/externalStore";

export type ToastType = "success" | "error" | "warning" | "info";

export interface Toast {
  id: string;
  message: string;
  type: ToastType;
  duration: number;
}

const DEFAULT_DURATION = 3000;
// Time a card needs to fade out before the list may drop it.
export const TOAST_EXIT_MS = 300;

// One list for the whole run, so a notice survives the screen that raised it.
const toasts = createExternalStore<readonly Toast[]>([]);

export function removeToast(id: string): void {
  // The timer still fires after an earlier removal; the same array then comes back, not an equal
  // copy.
  toasts.update((list) => (list.some((t) => t.id === id) ? list.filter((t) => t.id !== id) : list));
}

export function showToast(message: string, type: ToastType = "info", duration: number = DEFAULT_DURATION): void {
  const toast: Toast = { id: String(Date.now()), message, type, duration };
  toasts.update((list) => [...list, toast]);
  // With the default duration the notice leaves the list after 3000 + 300 = 3300 ms.
  setTimeout(() => removeToast(toast.id), duration + TOAST_EXIT_MS);
}

const operations = {
  showToast,
  removeToast,
  // An omitted duration is passed on as undefined, so showToast's default applies.
  success: (message: string, duration?: number) => showToast(message, "success", duration),
  error: (message: string, duration?: number) => showToast(message, "error", duration),
  warning: (message: string, duration?: number) => showToast(message, "warning", duration),
  info: (message: string, duration?: number) => showToast(message, "info", duration),
};

export type ToastControls = typeof operations & { toasts: readonly Toast[] };

export function useToast(): ToastControls {
  const list = useExternalStore(toasts);
  // The object stays the same between renders until the list changes.
  return useMemo(() => ({ ...operations, toasts: list }), [list]);
}

import { useCallback } from "react";
import { useLocation, useNavigate } from "react-router";

// BrowserRouter numbers its history entries in history.state; 0 is the first
// entry of this app, and MemoryRouter keys its first entry "default".
function isFirstEntry(key: string): boolean {
  const state: unknown = window.history.state;
  const idx = state !== null && typeof state === "object" ? (state as { idx?: unknown }).idx : undefined;
  return key === "default" || idx === 0;
}

/**
 * Back one step to the screen that sent the user here. When this screen is the
 * first entry (opened from a link or typed), back would leave the app: go home.
 */
export function useLeave(): () => void {
  const navigate = useNavigate();
  const { key } = useLocation();
  return useCallback(() => {
    if (isFirstEntry(key)) void navigate("/", { replace: true });
    else void navigate(-1);
  }, [navigate, key]);
}

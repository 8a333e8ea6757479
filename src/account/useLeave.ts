import { useCallback } from "react";
import { useLocation, useNavigate } from "react-router";
import { atFirstHistoryEntry } from "../platform/navigationHistory";
import { paths } from "../shared/paths";

// MemoryRouter (the tests, the native shell's deep links) keys its first entry "default".
function isFirstEntry(key: string): boolean {
  return key === "default" || atFirstHistoryEntry();
}

/**
 * Back one step to the screen that sent the user here. When this screen is the
 * first entry (opened from a link or typed), back would leave the app: go home.
 */
export function useLeave(): () => void {
  const navigate = useNavigate();
  const { key } = useLocation();
  return useCallback(() => {
    if (isFirstEntry(key)) void navigate(paths.home, { replace: true });
    else void navigate(-1);
  }, [navigate, key]);
}

import { useSyncExternalStore } from "react";
import { WifiOff } from "lucide-react";
import { isOnline, watchOnline } from "../platform/network";

/**
 * Says plainly that the network is gone while it is; what the screens show meanwhile
 * is what was kept from before. A band in the top bar's upper margin, so it hides no
 * control of any screen. The live region stays in place so the change is read out.
 */
export function OfflineNotice() {
  const online = useSyncExternalStore(watchOnline, isOnline, () => true);
  return (
    <div aria-live="polite" className="pointer-events-none fixed inset-x-0 top-[env(safe-area-inset-top)] z-[60]">
      {!online && (
        <p className="flex h-6 items-center justify-center gap-1.5 bg-amber-950/95 text-xs font-medium text-amber-100 shadow-md shadow-black/30">
          <WifiOff size={14} className="shrink-0 text-amber-300" aria-hidden />
          网络连接已断开
        </p>
      )}
    </div>
  );
}

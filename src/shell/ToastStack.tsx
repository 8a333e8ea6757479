/*
 * Draws the notices as a column of cards, each of which times its own exit. A card waits out its
 * duration or a press of the close button, turns to its leaving look, and after the exit time
 * calls onClose, which the stack ties to the notice's id. The list itself belongs to the caller:
 * the stack holds no copy and changes it only by asking through onRemove.
 */
import { useEffect, useEffectEvent, useState } from "react";
import { CircleCheck, CircleX, Info, TriangleAlert, X, type LucideIcon } from "lucide-react";
import { TOAST_EXIT_MS, type Toast as ToastData } from "../state/toast";

const KINDS: Record<string, { icon: LucideIcon; card: string; tint: string }> = {
  success: { icon: CircleCheck, card: "bg-green-950/90 border-green-500/50 text-green-200", tint: "text-green-400" },
  error: { icon: CircleX, card: "bg-red-950/90 border-red-500/50 text-red-200", tint: "text-red-400" },
  warning: { icon: TriangleAlert, card: "bg-orange-950/90 border-orange-500/50 text-orange-200", tint: "text-orange-400" },
  info: { icon: Info, card: "bg-blue-950/90 border-blue-500/50 text-blue-200", tint: "text-blue-400" },
};

/**
 * The first card sits at 80 px and each later one 80 px lower, so the third is at 80 + 2 * 80 =
 * 240. The step is fixed, not measured from the card's height.
 */
const STACK_TOP_PX = 80;
const STACK_STEP_PX = 80;

interface ToastProps {
  message: string;
  type: string;
  duration: number;
  onClose: () => void;
  top: number;
}

export function Toast({ message, type, duration, onClose, top }: ToastProps) {
  const [leaving, setLeaving] = useState(false);
  // A type without an entry of its own takes the info look.
  const kind = KINDS[type] ?? KINDS.info;
  const Icon = kind.icon;
  // The parent hands a fresh closure on every drawing; it must not restart the timers.
  const close = useEffectEvent(onClose);

  // Counts from mounting. After an early press of the close button this timer may still fire, but
  // setting leaving to true a second time changes nothing.
  useEffect(() => {
    const timer = setTimeout(() => setLeaving(true), duration);
    return () => clearTimeout(timer);
  }, [duration]);

  useEffect(() => {
    if (!leaving) return;
    // Waits until the card has faded before the notice is taken away. If the list drops the notice
    // first, unmounting clears this timer.
    const timer = setTimeout(() => close(), TOAST_EXIT_MS);
    return () => clearTimeout(timer);
  }, [leaving]);

  // Only the fade and rise are animated: when a notice above leaves, this one moves up at once.
  return (
    <div
      role={type === "error" ? "alert" : "status"}
      style={{ top }}
      className={`pointer-events-auto absolute inset-x-4 mx-auto flex max-w-sm items-center gap-3 rounded-xl border px-4 py-3 shadow-lg backdrop-blur transition-[opacity,transform] duration-300 ${kind.card} ${
        leaving ? "-translate-y-2 opacity-0" : "translate-y-0 opacity-100"
      }`}
    >
      <Icon size={20} className={`shrink-0 ${kind.tint}`} aria-hidden />
      <p className="min-w-0 flex-1 text-sm break-words">{message}</p>
      <button
        type="button"
        aria-label="关闭"
        onClick={() => setLeaving(true)}
        className="hit-44 shrink-0 rounded-full p-1 opacity-70 hover:bg-white/10 hover:opacity-100"
      >
        <X size={16} aria-hidden />
      </button>
    </div>
  );
}

// Two notices made in the same millisecond share an id, so React keys come from the objects.
const keys = new WeakMap<ToastData, number>();
let nextKey = 0;
/**
 * The key follows the object, not its content. The same toast object must be passed on from
 * drawing to drawing: a copy would get a new number, and React would mount a new card whose timers
 * start over. The weak map lets dropped toasts be collected.
 */
function keyOf(toast: ToastData): number {
  let key = keys.get(toast);
  if (key === undefined) {
    key = nextKey++;
    keys.set(toast, key);
  }
  return key;
}

interface ToastStackProps {
  toasts: readonly ToastData[];
  onRemove: (id: string) => void;
}

export function ToastStack({ toasts, onRemove }: ToastStackProps) {
  return (
    <div className="pointer-events-none fixed inset-x-0 top-0 z-[100]" aria-live="polite">
      {toasts.map((toast, i) => (
        <Toast
          key={keyOf(toast)}
          message={toast.message}
          type={toast.type}
          duration={toast.duration}
          top={STACK_TOP_PX + i * STACK_STEP_PX}
          onClose={() => onRemove(toast.id)}
        />
      ))}
    </div>
  );
}

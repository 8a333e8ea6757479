/*
 * Draws the shell's action button and builds the class string that `ActionLink` shares, so a link
 * and a button look alike. Variant and size each pick one entry from a constant table, and the
 * tables' keys are also the allowed prop values, so a new entry extends the type by itself.
 */
import type { ButtonHTMLAttributes } from "react";
import { Spinner } from "./Spinner";

/**
 * The hover colours apply only while the button is enabled. Ghost keeps a transparent border so
 * that the one shown on hover doesn't shift the layout.
 */
const VARIANTS = {
  primary: "bg-[#FF6B6B] text-white shadow-lg shadow-[#FF6B6B]/30 not-disabled:hover:bg-[#FF5252]",
  secondary: "bg-[#4ECDC4] text-white shadow-lg shadow-[#4ECDC4]/30 not-disabled:hover:bg-[#45B7AA]",
  outline: "border-2 border-[#2A2A2A] bg-transparent text-slate-100 not-disabled:hover:bg-[#2A2A2A]",
  ghost: "border border-transparent bg-transparent text-slate-100 not-disabled:hover:border-[#3A3A3A] not-disabled:hover:bg-[#2A2A2A]",
} as const;

const SIZES = {
  sm: "px-4 py-2 text-sm",
  md: "px-6 py-3 text-base",
  lg: "px-8 py-4 text-lg",
} as const;

export interface ActionButtonLook {
  variant?: keyof typeof VARIANTS;
  size?: keyof typeof SIZES;
  fullWidth?: boolean;
}

export interface ActionButtonProps extends ButtonHTMLAttributes<HTMLButtonElement>, ActionButtonLook {
  loading?: boolean;
}

/**
 * The defaults stand here too because `ActionLink` passes its props on undefined when they are not
 * given.
 */
export function actionButtonClass({ variant = "primary", size = "md", fullWidth = false }: ActionButtonLook): string {
  // The small size is drawn under a fingertip's height; its tap area is not.
  return `hit-44 inline-flex items-center justify-center rounded-full font-bold transition-colors duration-200 focus:outline-none focus-visible:ring-2 focus-visible:ring-violet-400 focus-visible:ring-offset-2 focus-visible:ring-offset-[#020617] disabled:cursor-not-allowed disabled:opacity-50 ${VARIANTS[variant]} ${SIZES[size]} ${fullWidth ? "w-full" : ""}`;
}

export function ActionButton({
  variant = "primary",
  size = "md",
  loading = false,
  fullWidth = false,
  disabled = false,
  className = "",
  children,
  ...rest
}: ActionButtonProps) {
  // `rest` is spread first so that the attributes below it win; `loading` disables the button even
  // when `disabled` is false.
  return (
    <button
      {...rest}
      disabled={disabled || loading}
      aria-busy={loading || undefined}
      className={`${actionButtonClass({ variant, size, fullWidth })} ${className}`}
    >
      {loading && <Spinner size="sm" className="mr-2" />}
      {children}
    </button>
  );
}

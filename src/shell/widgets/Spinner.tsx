/**
 * Draws a turning ring announced as a loading status; the keys of this table are also the sizes a
 * caller may name.
 */
const SIZES = { sm: "h-4 w-4", md: "h-8 w-8", lg: "h-12 w-12" } as const;

export interface SpinnerProps {
  size?: keyof typeof SIZES;
  className?: string;
}

export function Spinner({ size = "md", className = "" }: SpinnerProps) {
  return (
    <span
      role="status"
      aria-label="加载中"
      className={`inline-block shrink-0 animate-spin rounded-full border-2 border-purple-200 border-t-purple-700 ${SIZES[size]} ${className}`}
    />
  );
}

import { useEffect, useRef } from "react";

/** False once the screen has left, so late replies neither set state nor navigate. */
export function useAlive() {
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}

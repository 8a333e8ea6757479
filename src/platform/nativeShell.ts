// The native shell injects its bridge as `window.Capacitor` before the app runs, so
// reading it here tells native from browser without putting @capacitor/core on the
// path that draws the first screen.
interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

export function isNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

/** The phone's clock, in milliseconds since 1970. Fake timers in tests move it too. */
export function now(): number {
  return Date.now();
}

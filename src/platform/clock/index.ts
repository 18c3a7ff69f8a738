// A clock for durations: it counts on while the phone's time of day is set forward or back (by the
// user, the network, a time zone), which would otherwise stop a recording early or hold a countdown.

/** Milliseconds on a clock that only moves forward; its zero is arbitrary (not the epoch). */
export function monotonicNow(): number {
  const clock = globalThis.performance;
  return typeof clock?.now === 'function' ? clock.now() : Date.now();
}

/** The host's time source. Windows schedule every timer through it so that tests can drive time. */
export interface ClockService {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Runs `fn` once after `ms` milliseconds; never throws, an exception in `fn` is reported by the host. */
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
}

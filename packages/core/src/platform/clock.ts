export type TimerHandle = { readonly id: number };

/** Time and timers, injected so that tests can drive both. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(callback: () => void, millis: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
}

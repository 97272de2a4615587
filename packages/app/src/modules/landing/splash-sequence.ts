export interface SplashTimers {
  setTimeout(callback: () => void, millis: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** How long the splash fades in. */
export const SPLASH_FADE_MILLIS = 800;

/**
 * The splash's timing: the entrance animation runs, then the pause, then `done` fires, once;
 * stopping it (the view went away) cancels what is still pending.
 */
export class SplashSequence {
  private handle: unknown;
  private finished = false;

  constructor(
    private readonly pauseMillis: number,
    private readonly done: () => void,
    private readonly timers: SplashTimers = {
      setTimeout: (cb, ms) => setTimeout(cb, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    },
  ) {}

  /** Starts the fade's clock; the view's animation runs alongside for the same time. */
  start(fadeMillis = SPLASH_FADE_MILLIS): void {
    if (this.handle !== undefined || this.finished) return;
    this.handle = this.timers.setTimeout(() => {
      this.handle = this.timers.setTimeout(() => {
        this.finished = true;
        this.handle = undefined;
        this.done();
      }, this.pauseMillis);
    }, fadeMillis);
  }

  stop(): void {
    this.timers.clearTimeout(this.handle);
    this.handle = undefined;
  }
}

import type { Clock, TimerHandle } from './clock';

/** The clock of a real host: wall time and the host's own timers (browser, worker or Node). */
export class TimerClock implements Clock {
  private nextId = 1;
  private readonly timers = new Map<number, unknown>();

  now(): number {
    return Date.now();
  }

  setTimeout(callback: () => void, millis: number): TimerHandle {
    const id = this.nextId++;
    this.timers.set(
      id,
      setTimeout(() => {
        this.timers.delete(id);
        callback();
      }, millis),
    );
    return { id };
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    if (handle === undefined) return;
    clearTimeout(this.timers.get(handle.id));
    this.timers.delete(handle.id);
  }
}

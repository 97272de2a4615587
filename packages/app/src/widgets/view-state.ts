import { observable, runInAction, type IObservableValue } from 'mobx';
import { Listeners, type Listener } from '@mercalto/core';

/** The state of a page's details pane. */
export const PageStatus = {
  empty: 'empty',
  loading: 'loading',
  success: 'success',
  error: 'error',
} as const;
export type PageStatusMember = (typeof PageStatus)[keyof typeof PageStatus];

/** The scroll position of a page's main scroll view. */
export class ScrollState {
  readonly offset = observable.box(0);
  jumpTo(offset: number): void {
    runInAction(() => this.offset.set(offset));
  }
}

/**
 * What reads the time for the panes' fades: the application context, whose platform's clock is
 * read at each use (so a clock put in place later is the one used).
 */
export interface ClockHost {
  readonly platform: { readonly clock: { now(): number } };
}

/**
 * A one-second fade from 0 to 1. `forward` starts it (it keeps running when already on its
 * way), `reset` puts it back to 0 at once. A view mounted halfway through reads `valueAt` and
 * plays only the rest, so a pane drawn late does not flash in at full strength.
 */
export class FadeAnimation {
  readonly durationMs = 1000;
  private readonly _target = observable.box(0);
  /** When the running (or last) forward run started, on the host's clock. */
  private _startedAt = 0;
  private disposed = false;

  constructor(private readonly host: ClockHost) {}

  get target(): number {
    return this._target.get();
  }

  get startedAt(): number {
    return this._startedAt;
  }

  forward(): void {
    if (this.disposed || this._target.get() === 1) return;
    this._startedAt = this.host.platform.clock.now();
    runInAction(() => this._target.set(1));
  }

  reset(): void {
    if (!this.disposed) runInAction(() => this._target.set(0));
  }

  /** The fade's value at a time: 0 after a reset, then up to 1 over `durationMs`. */
  valueAt(now: number): number {
    if (this.target === 0) return 0;
    return Math.min(1, Math.max(0, (now - this._startedAt) / this.durationMs));
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** The list/details pager of phones: page 0 the list, page 1 the details. */
export class PagerController {
  static readonly pageCount = 2;
  private readonly _page: IObservableValue<number>;
  private readonly listeners = new Listeners();
  private readonly _attached = observable.box(false);
  readonly keepPage = true;
  readonly viewportFraction = 1.0;
  private readonly _lastAnimation = observable.box<
    { page: number; durationMs: number; curve: string } | undefined
  >(undefined, { deep: false });

  constructor(initialPage: number) {
    this._page = observable.box(initialPage);
  }

  /** Whether a pager view shows this controller now (a landscape tablet shows none). */
  get attached(): boolean {
    return this._attached.get();
  }

  set attached(value: boolean) {
    runInAction(() => this._attached.set(value));
  }

  get page(): number {
    return this._page.get();
  }

  /** The last animated move asked for, for the view: target page, duration and curve. */
  get lastAnimation(): { page: number; durationMs: number; curve: string } | undefined {
    return this._lastAnimation.get();
  }

  /** The view reports each movement (a swipe, or the end of an animation). */
  setPage(page: number): void {
    const clamped = Math.min(PagerController.pageCount - 1, Math.max(0, page));
    runInAction(() => this._page.set(clamped));
    this.listeners.notify();
  }

  animateToPage(page: number, durationMs: number, curve: string): void {
    runInAction(() => this._lastAnimation.set({ page, durationMs, curve }));
    this.setPage(page);
  }

  nextPage({ durationMs, curve }: { durationMs: number; curve: string }): void {
    this.animateToPage(this.page + 1, durationMs, curve);
  }

  previousPage({ durationMs, curve }: { durationMs: number; curve: string }): void {
    this.animateToPage(this.page - 1, durationMs, curve);
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.remove(listener);
  }

  dispose(): void {
    this.listeners.clear();
    this.attached = false;
  }
}

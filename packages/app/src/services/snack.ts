import { action, makeObservable, observableRef } from 'mobx';
import type { ReactNode } from 'react';
import type { SnackType } from '@mercalto/core';

export type SnackKind = (typeof SnackType.values)[number];

export interface Snack {
  readonly id: number;
  readonly icon: ReactNode;
  readonly title: string;
  readonly message: string;
  readonly kind: SnackKind;
}

/** How long a bar shows, and how long after it any other bar asked for is dropped. */
export const SNACK_MILLIS = 4000;

export interface SnackTimers {
  setTimeout(callback: () => void, millis: number): unknown;
  clearTimeout(handle: unknown): void;
}

const browserTimers: SnackTimers = {
  setTimeout: (callback, millis) => setTimeout(callback, millis),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The one snack bar of the app (its start-up owner `AppShell` makes it, the context hands it
 * on). A bar asked for within 4 s of the last one shown is dropped, not queued: a burst of
 * failures shows its first and no pile of bars after it.
 */
export class SnackBarState {
  /** The bar on screen, if any. */
  current: Snack | undefined = undefined;
  private blocked = false;
  private nextId = 1;
  private hideTimer: unknown;
  /** The timers the pending hide was set on, which alone can clear it. */
  private hideTimers: SnackTimers;

  /** The browser's own timers when none are given (a bar made before the platform exists). */
  constructor(private timers: SnackTimers = browserTimers) {
    this.hideTimers = timers;
    makeObservable<SnackBarState, 'hide'>(this, {
      current: observableRef,
      show: action,
      dismiss: action,
      withdraw: action,
      hide: action,
    });
  }

  /**
   * Times the bars shown from now on with `timers` (start-up, once the platform's clock
   * exists), so a bar asked for earlier is still the one bar.
   */
  runOn(timers: SnackTimers): void {
    this.timers = timers;
  }

  /** True while a call would be dropped. */
  get isBlocked(): boolean {
    return this.blocked;
  }

  /**
   * Shows the bar; false when the call was dropped. An `answer` (the outcome of what the user
   * just asked for) is never dropped: it takes the place of the bar on screen, since a bar
   * shown a moment before would otherwise swallow it.
   */
  show(icon: ReactNode, title: string, message: string, kind: SnackKind, answer = false): boolean {
    if (this.blocked && !answer) return false;
    if (this.blocked) this.hideTimers.clearTimeout(this.hideTimer);
    this.blocked = true;
    const snack: Snack = { id: this.nextId++, icon, title, message, kind };
    this.current = snack;
    this.hideTimers = this.timers;
    this.hideTimer = this.timers.setTimeout(() => this.hide(snack.id), SNACK_MILLIS);
    return true;
  }

  /** Shows the outcome of what the user asked for, in place of any bar on screen. */
  showAnswer(icon: ReactNode, title: string, message: string, kind: SnackKind): void {
    this.show(icon, title, message, kind, true);
  }

  /** The user swiped the bar away: it goes, but the 4 s still hold back the next one. */
  dismiss(): void {
    this.current = undefined;
  }

  /** Takes the bar of that title away at once, leaving the next bar free to show. */
  withdraw(title: string): void {
    if (this.current?.title !== title) return;
    this.hideTimers.clearTimeout(this.hideTimer);
    this.current = undefined;
    this.blocked = false;
  }

  private hide(id: number): void {
    this.blocked = false;
    if (this.current?.id === id) this.current = undefined;
  }

  dispose(): void {
    this.hideTimers.clearTimeout(this.hideTimer);
  }
}

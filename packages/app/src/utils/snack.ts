import { action, makeObservable, observableRef } from 'mobx';
import type { ReactNode } from 'react';
import { Registry, type SnackType } from '@mercalto/core';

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
 * The one snack bar. A bar asked for within 4 s of the last one shown is dropped, not queued:
 * a burst of failures shows its first and no pile of bars after it.
 */
export class SnackBarState {
  /** The bar on screen, if any. */
  current: Snack | undefined = undefined;
  private blocked = false;
  private nextId = 1;
  private hideTimer: unknown;

  /** The browser's own timers when none are given (a bar made before the platform exists). */
  constructor(private readonly timers: SnackTimers = browserTimers) {
    makeObservable<SnackBarState, 'hide'>(this, {
      current: observableRef,
      show: action,
      dismiss: action,
      withdraw: action,
      hide: action,
    });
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
    if (this.blocked) this.timers.clearTimeout(this.hideTimer);
    this.blocked = true;
    const snack: Snack = { id: this.nextId++, icon, title, message, kind };
    this.current = snack;
    this.hideTimer = this.timers.setTimeout(() => this.hide(snack.id), SNACK_MILLIS);
    return true;
  }

  /** The user swiped the bar away: it goes, but the 4 s still hold back the next one. */
  dismiss(): void {
    this.current = undefined;
  }

  /** Takes the bar of that title away at once, leaving the next bar free to show. */
  withdraw(title: string): void {
    if (this.current?.title !== title) return;
    this.timers.clearTimeout(this.hideTimer);
    this.current = undefined;
    this.blocked = false;
  }

  private hide(id: number): void {
    this.blocked = false;
    if (this.current?.id === id) this.current = undefined;
  }

  dispose(): void {
    this.timers.clearTimeout(this.hideTimer);
  }
}

/**
 * The process-wide bar the app shows: the one start-up made with the platform's clock
 * (`installSnackBar`), else one on the browser's timers made on first use.
 */
export function snackBar(): SnackBarState {
  return Registry.find(SnackBarState) ?? Registry.put(SnackBarState, new SnackBarState());
}

/** Makes `bar` the app's one snack bar (start-up, once the platform and its clock exist). */
export function installSnackBar(bar: SnackBarState): SnackBarState {
  return Registry.put(SnackBarState, bar);
}

/** Shows the one snack bar with translated texts; a call within 4 s of the last bar is dropped. */
export function showSnack(icon: ReactNode, title: string, message: string, kind: SnackKind): void {
  snackBar().show(icon, title, message, kind);
}

/** Shows the outcome of what the user asked for, in place of any bar on screen. */
export function showAnswerSnack(
  icon: ReactNode,
  title: string,
  message: string,
  kind: SnackKind,
): void {
  snackBar().show(icon, title, message, kind, true);
}

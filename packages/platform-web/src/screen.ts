import type { ScreenControl, ScreenOrientation } from '@mercalto/core';

// Orientation locking is not in every browser's type definitions, nor in every browser.
interface LockableOrientation {
  type: string;
  lock?: (orientation: string) => Promise<void>;
  unlock?: () => void;
}

/**
 * The Screen Wake Lock and the orientation lock where the browser has them; where it has not
 * (or refuses, as browsers do outside full screen) the update runs without them.
 */
export class WebScreenControl implements ScreenControl {
  private sentinel: WakeLockSentinel | undefined;
  private wanted = false;
  private readonly onVisible = () => {
    // The browser drops the lock when the page is hidden: take it again on return.
    if (this.wanted && document.visibilityState === 'visible') void this.request();
  };

  currentOrientation(): ScreenOrientation {
    const o = (screen.orientation as LockableOrientation | undefined)?.type ?? '';
    if (o.startsWith('landscape')) return 'landscape';
    if (o.startsWith('portrait')) return 'portrait';
    return window.innerWidth > window.innerHeight ? 'landscape' : 'portrait';
  }

  async lockOrientation(orientation: ScreenOrientation | undefined): Promise<void> {
    const o = screen.orientation as LockableOrientation | undefined;
    try {
      if (orientation === undefined) o?.unlock?.();
      else await o?.lock?.(orientation);
    } catch {
      // Not allowed here (not in full screen, or a desktop browser): nothing to hold.
    }
  }

  async keepAwake(on: boolean): Promise<void> {
    this.wanted = on;
    if (on) {
      document.addEventListener('visibilitychange', this.onVisible);
      await this.request();
    } else {
      document.removeEventListener('visibilitychange', this.onVisible);
      const held = this.sentinel;
      this.sentinel = undefined;
      await held?.release().catch(() => undefined);
    }
  }

  private async request(): Promise<void> {
    if (!('wakeLock' in navigator) || this.sentinel !== undefined) return;
    try {
      const sentinel = await navigator.wakeLock.request('screen');
      sentinel.addEventListener('release', () => {
        if (this.sentinel === sentinel) this.sentinel = undefined;
      });
      this.sentinel = sentinel;
    } catch {
      // Refused (page hidden, battery saver): the update runs without it.
    }
  }
}

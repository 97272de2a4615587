/*
 * Feeds the window's size to React as an external store: resize events prompt a re-read, and views
 * redraw only when the snapshot object changes.
 */
import { useSyncExternalStore } from 'react';
import { isLandscape, layoutFor, type LayoutKind } from './screen';

export interface ScreenState {
  width: number;
  height: number;
  layout: LayoutKind;
  landscape: boolean;
}

let cached: ScreenState | undefined;

function read(): ScreenState {
  const width = window.innerWidth;
  const height = window.innerHeight;
  // React compares snapshots by identity, so an unchanged size must return the same object; a
  // fresh one each time would re-render endlessly.
  if (cached === undefined || cached.width !== width || cached.height !== height) {
    const size = { width, height };
    // An 800 by 600 window gives tablet and landscape.
    cached = { width, height, layout: layoutFor(size), landscape: isLandscape(size) };
  }
  return cached;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  window.addEventListener('orientationchange', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    window.removeEventListener('orientationchange', onChange);
  };
}

/** The window's size and the layout it calls for; views that use it follow resizes. */
export function useScreen(): ScreenState {
  return useSyncExternalStore(subscribe, read, read);
}

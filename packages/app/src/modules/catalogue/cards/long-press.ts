import { useRef } from 'react';

const LONG_PRESS_MS = 500;

/**
 * A tap and a long press on one element: a press held for half a second is the long press and
 * its release is no tap.
 */
export function useTapAndLongPress(
  onTap: (point: { x: number; y: number }) => void,
  onLongPress: () => void,
) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const long = useRef(false);
  const clear = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  return {
    onPointerDown: () => {
      long.current = false;
      clear();
      timer.current = setTimeout(() => {
        long.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: (e: { clientX: number; clientY: number }) => {
      clear();
      if (!long.current) onTap({ x: e.clientX, y: e.clientY });
    },
    onPointerLeave: clear,
    // A finger taken for a scroll or a pull is no press any more.
    onPointerCancel: clear,
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
  };
}

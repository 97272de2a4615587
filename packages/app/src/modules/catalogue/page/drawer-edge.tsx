import Box from '@mui/material/Box';
import { useRef, type PointerEvent, type ReactNode } from 'react';
import { EDGE_WIDTH, swipeOutcome, type SwipeDirection } from './edge-swipe';

interface Track {
  id: number;
  x: number;
  y: number;
  done: boolean;
}

/** Follows one pointer from its press and calls `onSwipe` once its path is a swipe. */
function useSwipe(direction: SwipeDirection, onSwipe: () => void, onNoTap?: () => void) {
  const track = useRef<Track | null>(null);
  return {
    onPointerDown(e: PointerEvent<HTMLElement>): boolean {
      if (track.current !== null || (e.pointerType === 'mouse' && e.button !== 0)) return false;
      track.current = { id: e.pointerId, x: e.clientX, y: e.clientY, done: false };
      return true;
    },
    onPointerMove(e: PointerEvent<HTMLElement>) {
      const t = track.current;
      if (t === null || t.id !== e.pointerId || t.done) return;
      const outcome = swipeOutcome(t, { x: e.clientX, y: e.clientY }, direction);
      if (outcome === 'pending') return;
      t.done = true;
      onNoTap?.();
      if (outcome === 'swipe') onSwipe();
    },
    /** The pointer was lifted or taken away; true when its path was no swipe (a tap). */
    end(e: PointerEvent<HTMLElement>): boolean {
      const t = track.current;
      if (t === null || t.id !== e.pointerId) return false;
      track.current = null;
      return !t.done;
    },
  };
}

/** The element under a point, looking through `own`. */
function elementUnder(own: HTMLElement, x: number, y: number): Element | null {
  own.style.pointerEvents = 'none';
  const under = document.elementFromPoint(x, y);
  own.style.pointerEvents = '';
  return under;
}

/** A pointer event of the finger on the strip, told to the element under it. */
function forward(target: Element, type: string, e: PointerEvent<HTMLElement>): void {
  target.dispatchEvent(
    new window.PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      clientX: e.clientX,
      clientY: e.clientY,
      screenX: e.screenX,
      screenY: e.screenY,
      pointerId: e.pointerId,
      pointerType: e.pointerType,
      isPrimary: e.isPrimary,
      button: e.button,
      buttons: e.buttons,
    }),
  );
}

/**
 * The strip along the screen's start edge from which the page's drawer is pulled in. It keeps
 * the touches that start on it from the pager below (a pull would otherwise leaf back a page);
 * a finger that does not pull is told to whatever is under it — press, lift and click — so a
 * card's tap and long press and the buttons there work as anywhere else.
 */
export function DrawerEdge({ onPull }: { onPull: () => void }) {
  const strip = useRef<HTMLDivElement>(null);
  // What the finger pressed, while its path may still be a tap.
  const pressed = useRef<Element | null>(null);
  const swipe = useSwipe('right', onPull, () => {
    const target = pressed.current;
    pressed.current = null;
    if (target !== null) target.dispatchEvent(new Event('pointercancel', { bubbles: true }));
  });
  return (
    <Box
      ref={strip}
      data-testid="drawer-edge"
      onPointerDown={(e) => {
        if (!swipe.onPointerDown(e) || strip.current === null) return;
        e.currentTarget.setPointerCapture(e.pointerId);
        pressed.current = elementUnder(strip.current, e.clientX, e.clientY);
        if (pressed.current !== null) forward(pressed.current, 'pointerdown', e);
      }}
      onPointerMove={swipe.onPointerMove}
      onPointerCancel={(e) => {
        if (!swipe.end(e)) return;
        const target = pressed.current;
        pressed.current = null;
        if (target !== null) forward(target, 'pointercancel', e);
      }}
      onPointerUp={(e) => {
        const tap = swipe.end(e);
        const target = pressed.current;
        pressed.current = null;
        if (!tap || target === null) return;
        forward(target, 'pointerup', e);
        target.dispatchEvent(
          new MouseEvent('click', {
            bubbles: true,
            cancelable: true,
            clientX: e.clientX,
            clientY: e.clientY,
          }),
        );
      }}
      sx={{
        position: 'fixed',
        left: 0,
        top: 0,
        bottom: 0,
        width: `calc(${EDGE_WIDTH}px + env(safe-area-inset-left))`,
        zIndex: 5,
        touchAction: 'none',
      }}
    />
  );
}

/**
 * A drawer's content that a swipe towards the drawer's own edge closes; up and down it still
 * scrolls as before.
 */
export function SwipeToClose({
  side,
  onClose,
  children,
}: {
  side: 'left' | 'right';
  onClose: () => void;
  children: ReactNode;
}) {
  const swipe = useSwipe(side, onClose);
  return (
    <Box
      data-testid="swipe-to-close"
      onPointerDown={swipe.onPointerDown}
      onPointerMove={swipe.onPointerMove}
      onPointerUp={(e) => void swipe.end(e)}
      onPointerCancel={(e) => void swipe.end(e)}
      sx={{
        height: '100%',
        touchAction: 'pan-y',
        // Lists that scroll inside would otherwise take a sideways swipe as theirs; a slider
        // keeps its own drag.
        '& *:not(.MuiSlider-root, .MuiSlider-root *)': { touchAction: 'pan-y' },
      }}
    >
      {children}
    </Box>
  );
}

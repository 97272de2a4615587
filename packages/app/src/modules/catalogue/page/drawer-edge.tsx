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
function useSwipe(direction: SwipeDirection, onSwipe: () => void) {
  const track = useRef<Track | null>(null);
  return {
    onPointerDown(e: PointerEvent<HTMLElement>) {
      if (track.current !== null || (e.pointerType === 'mouse' && e.button !== 0)) return;
      track.current = { id: e.pointerId, x: e.clientX, y: e.clientY, done: false };
    },
    onPointerMove(e: PointerEvent<HTMLElement>) {
      const t = track.current;
      if (t === null || t.id !== e.pointerId || t.done) return;
      const outcome = swipeOutcome(t, { x: e.clientX, y: e.clientY }, direction);
      if (outcome === 'pending') return;
      t.done = true;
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

/**
 * The strip along the screen's start edge from which the page's drawer is pulled in. It keeps
 * the touches that start on it from the pager below (a pull would otherwise leaf back a page);
 * a tap on it reaches whatever is under it, so the buttons there stay whole.
 */
export function DrawerEdge({ onPull }: { onPull: () => void }) {
  const strip = useRef<HTMLDivElement>(null);
  const swipe = useSwipe('right', onPull);
  return (
    <Box
      ref={strip}
      data-testid="drawer-edge"
      onPointerDown={(e) => {
        swipe.onPointerDown(e);
        e.currentTarget.setPointerCapture(e.pointerId);
      }}
      onPointerMove={swipe.onPointerMove}
      onPointerCancel={(e) => void swipe.end(e)}
      onPointerUp={(e) => {
        if (!swipe.end(e) || strip.current === null) return;
        const own = strip.current;
        own.style.pointerEvents = 'none';
        const under = document.elementFromPoint(e.clientX, e.clientY);
        own.style.pointerEvents = '';
        under?.dispatchEvent(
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

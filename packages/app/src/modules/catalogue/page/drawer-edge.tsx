import Box from '@mui/material/Box';
import { useEffect, useMemo, useRef, type PointerEvent, type ReactNode } from 'react';
import {
  EDGE_WIDTH,
  pulledOffset,
  swipeOutcome,
  swipeSettles,
  type SwipeDirection,
} from './edge-swipe';

interface Track {
  id: number;
  x: number;
  y: number;
  done: boolean;
  /** The path became a swipe; later moves are followed. */
  swiped: boolean;
  lastX: number;
  lastTime: number;
  /** px/ms along the swipe's direction, of the last moves. */
  speed: number;
}

/** A finger still for this long before it is lifted has stopped. */
const REST_MS = 100;

/** What follows a swipe once it counts: the finger's travel, then where it let go. */
export interface SwipeFollow {
  onMove(travel: number): void;
  onRelease(travel: number, speed: number): void;
}

/**
 * Follows one pointer from its press and calls `onSwipe` once its path is a swipe; with
 * `follow`, the finger's travel after that too, and its release.
 */
function useSwipe(
  direction: SwipeDirection,
  onSwipe: () => void,
  onNoTap?: () => void,
  follow?: SwipeFollow,
) {
  const track = useRef<Track | null>(null);
  const sign = direction === 'right' ? 1 : -1;
  return {
    onPointerDown(e: PointerEvent<HTMLElement>): boolean {
      if (track.current !== null || (e.pointerType === 'mouse' && e.button !== 0)) return false;
      track.current = {
        id: e.pointerId,
        x: e.clientX,
        y: e.clientY,
        done: false,
        swiped: false,
        lastX: e.clientX,
        lastTime: e.timeStamp,
        speed: 0,
      };
      return true;
    },
    onPointerMove(e: PointerEvent<HTMLElement>) {
      const t = track.current;
      if (t === null || t.id !== e.pointerId) return;
      const elapsed = e.timeStamp - t.lastTime;
      if (elapsed > 0) {
        // Smoothed, so that one late event does not decide the fling.
        t.speed = 0.6 * ((sign * (e.clientX - t.lastX)) / elapsed) + 0.4 * t.speed;
        t.lastX = e.clientX;
        t.lastTime = e.timeStamp;
      }
      if (t.swiped) {
        follow?.onMove(sign * (e.clientX - t.x));
        return;
      }
      if (t.done) return;
      const outcome = swipeOutcome(t, { x: e.clientX, y: e.clientY }, direction);
      if (outcome === 'pending') return;
      t.done = true;
      onNoTap?.();
      if (outcome !== 'swipe') return;
      t.swiped = follow !== undefined;
      onSwipe();
      follow?.onMove(sign * (e.clientX - t.x));
    },
    /** The pointer was lifted or taken away; true when its path was no swipe (a tap). */
    end(e: PointerEvent<HTMLElement>, lifted = true): boolean {
      const t = track.current;
      if (t === null || t.id !== e.pointerId) return false;
      track.current = null;
      // A finger that came to rest before it was lifted flings nothing; a pull taken away
      // (cancelled) goes back.
      const resting = e.timeStamp - t.lastTime > REST_MS;
      const speed = !lifted ? -1 : resting ? 0 : t.speed;
      if (t.swiped) follow?.onRelease(sign * (e.clientX - t.x), speed);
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
export function DrawerEdge({ onPull, follow }: { onPull: () => void; follow?: SwipeFollow }) {
  const strip = useRef<HTMLDivElement>(null);
  // What the finger pressed, while its path may still be a tap.
  const pressed = useRef<Element | null>(null);
  const swipe = useSwipe(
    'right',
    onPull,
    () => {
      const target = pressed.current;
      pressed.current = null;
      if (target !== null) target.dispatchEvent(new Event('pointercancel', { bubbles: true }));
    },
    follow,
  );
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
        if (!swipe.end(e, false)) return;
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
 * A start-edge drawer that follows the finger pulling it in and, when the finger lets go,
 * slides the rest of the way open or back. `follow` goes to the strip; `transition` to the
 * drawer's slide, whose moving element is the one placed under the finger.
 */
export function useDrawerPull(close: () => void) {
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  }, [close]);
  return useMemo(() => {
    let paper: HTMLElement | null = null;
    let travel: number | null = null;
    // A pull let go before the drawer came in: settled as soon as it does.
    let released: { distance: number; speed: number } | null = null;
    let frame = 0;
    const place = () => {
      frame = 0;
      if (paper === null || travel === null) return;
      paper.style.transition = 'none';
      paper.style.transform = `translate(${pulledOffset(travel, paper.offsetWidth)}px, 0)`;
    };
    const settle = (node: HTMLElement, distance: number, speed: number) => {
      if (swipeSettles(distance, node.offsetWidth, speed) === 'back') {
        closeRef.current();
        return;
      }
      node.style.transition = 'transform 180ms ease-out';
      node.style.transform = 'none';
    };
    const follow: SwipeFollow = {
      onMove(distance) {
        released = null;
        travel = distance;
        if (frame === 0) frame = requestAnimationFrame(place);
      },
      onRelease(distance, speed) {
        travel = null;
        cancelAnimationFrame(frame);
        frame = 0;
        if (paper === null) released = { distance, speed };
        else settle(paper, distance, speed);
      },
    };
    const transition = {
      onEntering(node: HTMLElement) {
        paper = node;
        if (travel !== null) place();
        else if (released !== null) {
          settle(node, released.distance, released.speed);
          released = null;
        }
      },
      onExited() {
        paper = null;
      },
    };
    return { follow, transition };
  }, []);
}

/**
 * A drawer's content that a swipe towards the drawer's own edge takes away: the drawer follows
 * the finger and, let go, closes or slides back; up and down it still scrolls as before.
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
  const box = useRef<HTMLDivElement>(null);
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  }, [onClose]);
  const follow = useMemo<SwipeFollow>(() => {
    const paper = () => box.current?.closest<HTMLElement>('.MuiDrawer-paper') ?? null;
    const outwards = side === 'left' ? -1 : 1;
    return {
      onMove(travel) {
        const node = paper();
        if (node === null) return;
        node.style.transition = 'none';
        node.style.transform = `translate(${outwards * Math.max(0, travel)}px, 0)`;
      },
      onRelease(travel, speed) {
        const node = paper();
        if (node === null || swipeSettles(travel, node.offsetWidth, speed) === 'through') {
          closeRef.current();
          return;
        }
        node.style.transition = 'transform 180ms ease-out';
        node.style.transform = 'none';
      },
    };
  }, [side]);
  const swipe = useSwipe(side, NOTHING, undefined, follow);
  return (
    <Box
      ref={box}
      data-testid="swipe-to-close"
      onPointerDown={swipe.onPointerDown}
      onPointerMove={swipe.onPointerMove}
      onPointerUp={(e) => void swipe.end(e)}
      onPointerCancel={(e) => void swipe.end(e, false)}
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

const NOTHING = () => undefined;

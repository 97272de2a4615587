import { useEffect, useRef, type RefObject } from 'react';
import { PAGE_TOLERANCE_PX, swipeTarget } from './page-logic';
import type { PagerMotion } from './pager-motion';

/** How long a scroll must rest before it counts as ended where `scrollend` is not sent. */
const SCROLL_REST_MS = 150;
/** How far a finger moves before its path counts as a swipe or as something else. */
const TOUCH_SLOP_PX = 8;
/** A finger still for this long before it lifts has stopped: it flings nothing. */
const FINGER_REST_MS = 100;
/** How far the wheel or a touchpad must go sideways to turn a page, and how long it rests after. */
const WHEEL_TURN_PX = 40;
const WHEEL_REST_MS = 200;

/** What the gestures read and tell of the catalogue page: a zoomed card holds the pages. */
export interface PagerGesturesHost {
  readonly pinchZoomed: boolean;
  /** The pages began to move: the card overlay lets go. */
  scrollStarted(): void;
}

/** A finger on the pages, from its press until it lifts. */
interface Finger {
  id: number;
  x: number;
  y: number;
  /** The pages' offset shown when it pressed. */
  from: number;
  /** The page a drag turns from: the one shown, or the one a settle it caught was going to. */
  page: number;
  /** What it pressed, told to let go once the finger turns out to swipe. */
  pressed: EventTarget | null;
  dragging: boolean;
  /** It pressed while the pages settled and held them. */
  caught: boolean;
  lastX: number;
  lastTime: number;
  /** px/ms towards the later pages, of the last moves. */
  speed: number;
}

/** A finger drags the pages; lifted, they settle on a page. */
export function usePagerFingers(
  ref: RefObject<HTMLElement | null>,
  controller: PagerGesturesHost,
  motion: PagerMotion,
): void {
  useEffect(() => {
    const el = ref.current;
    if (el === null) return undefined;
    let finger: Finger | null = null;
    // A second finger (a pinch) ends the drag until every finger is lifted.
    let touches = 0;
    let pinched = false;
    const down = (e: PointerEvent) => {
      // Touches told on by the drawer's edge strip are not the pager's.
      if (!e.isTrusted || e.pointerType === 'mouse') return;
      // The first finger of a new touch: whatever an earlier one left unfinished ends here.
      if (e.isPrimary) {
        if (finger?.dragging === true || finger?.caught === true) motion.settleTo(finger.page);
        finger = null;
        touches = 0;
        pinched = false;
      }
      touches++;
      if (finger !== null || pinched) {
        if (finger?.dragging === true || finger?.caught === true) motion.settleTo(finger.page);
        finger = null;
        pinched = true;
        return;
      }
      if (controller.pinchZoomed) return;
      const target = motion.target;
      const caught = motion.hold();
      finger = {
        id: e.pointerId,
        x: e.clientX,
        y: e.clientY,
        from: motion.offset(),
        page: caught ? target : Math.round(motion.offset() / Math.max(1, motion.width)),
        pressed: e.target,
        dragging: false,
        caught,
        lastX: e.clientX,
        lastTime: e.timeStamp,
        speed: 0,
      };
    };
    const move = (e: PointerEvent) => {
      const f = finger;
      if (f === null || f.id !== e.pointerId || !e.isTrusted) return;
      const elapsed = e.timeStamp - f.lastTime;
      if (elapsed > 0) {
        // Smoothed, so that one late event does not decide the fling.
        f.speed = 0.6 * ((f.lastX - e.clientX) / elapsed) + 0.4 * f.speed;
        f.lastX = e.clientX;
        f.lastTime = e.timeStamp;
      }
      const dx = e.clientX - f.x;
      if (!f.dragging) {
        const dy = e.clientY - f.y;
        if (Math.abs(dx) < TOUCH_SLOP_PX && Math.abs(dy) < TOUCH_SLOP_PX) return;
        if (Math.abs(dy) >= Math.abs(dx) || controller.pinchZoomed) {
          // Up or down: not a page turn.
          if (f.caught) motion.settleTo(f.page);
          finger = null;
          return;
        }
        f.dragging = true;
        controller.scrollStarted();
        // What the finger pressed lets go: a card's tap or long press is no more.
        f.pressed?.dispatchEvent(
          new PointerEvent('pointercancel', {
            bubbles: true,
            pointerId: e.pointerId,
            pointerType: e.pointerType,
          }),
        );
        try {
          el.setPointerCapture(e.pointerId);
        } catch {
          // A pointer the browser no longer tracks: the drag goes on without the capture.
        }
      }
      motion.dragTo(f.from - dx);
    };
    const up = (e: PointerEvent) => {
      if (!e.isTrusted || e.pointerType === 'mouse') return;
      touches = Math.max(0, touches - 1);
      if (touches === 0) pinched = false;
      const f = finger;
      if (f === null || f.id !== e.pointerId) return;
      finger = null;
      if (f.dragging) {
        const lifted = e.type === 'pointerup';
        const resting = e.timeStamp - f.lastTime > FINGER_REST_MS;
        const speed = !lifted || resting ? 0 : f.speed;
        const page = lifted
          ? swipeTarget(f.page, motion.offset(), motion.width, speed, motion.lastPage)
          : f.page;
        motion.settleTo(page);
      } else if (f.caught) {
        motion.settleTo(f.page);
      }
    };
    el.addEventListener('pointerdown', down, { capture: true });
    el.addEventListener('pointermove', move, { capture: true });
    el.addEventListener('pointerup', up, { capture: true });
    el.addEventListener('pointercancel', up, { capture: true });
    return () => {
      el.removeEventListener('pointerdown', down, { capture: true });
      el.removeEventListener('pointermove', move, { capture: true });
      el.removeEventListener('pointerup', up, { capture: true });
      el.removeEventListener('pointercancel', up, { capture: true });
    };
  }, [controller, motion, ref]);
}

/** A sideways wheel or touchpad turns one page a movement, however long it goes on. */
export function usePagerWheel(
  ref: RefObject<HTMLElement | null>,
  controller: PagerGesturesHost,
  motion: PagerMotion,
): void {
  useEffect(() => {
    const el = ref.current;
    if (el === null) return undefined;
    let travel = 0;
    let turned = false;
    let rest: ReturnType<typeof setTimeout> | undefined;
    const wheel = (e: WheelEvent) => {
      // Ctrl and the wheel zoom a card.
      if (e.ctrlKey || controller.pinchZoomed) return;
      const sideways =
        Math.abs(e.deltaX) >= Math.abs(e.deltaY) ? e.deltaX : e.shiftKey ? e.deltaY : 0;
      if (sideways === 0) return;
      const unit = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? motion.width : 1;
      clearTimeout(rest);
      rest = setTimeout(() => {
        travel = 0;
        turned = false;
      }, WHEEL_REST_MS);
      if (turned) return;
      travel += sideways * unit;
      if (Math.abs(travel) < WHEEL_TURN_PX) return;
      turned = true;
      controller.scrollStarted();
      motion.settleTo(motion.target + Math.sign(travel));
    };
    el.addEventListener('wheel', wheel, { passive: true });
    return () => {
      clearTimeout(rest);
      el.removeEventListener('wheel', wheel);
    };
  }, [controller, motion, ref]);
}

/** A scroll the pager did not make (the browser showing a focused card, say). */
export function useStrayScroll(
  ref: RefObject<HTMLElement | null>,
  controller: PagerGesturesHost,
  motion: PagerMotion,
): void {
  const restTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    const el = ref.current;
    if (el === null) return undefined;
    let scrolling = false;
    const ended = () => {
      clearTimeout(restTimer.current);
      if (!scrolling) return;
      scrolling = false;
      motion.scrolledElsewhere();
    };
    const onScroll = () => {
      if (Math.abs(el.scrollLeft - motion.placedLeft) <= PAGE_TOLERANCE_PX) return;
      if (!scrolling) {
        scrolling = true;
        motion.hold();
        controller.scrollStarted();
      }
      clearTimeout(restTimer.current);
      restTimer.current = setTimeout(ended, SCROLL_REST_MS);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', ended);
    return () => {
      clearTimeout(restTimer.current);
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', ended);
    };
  }, [controller, motion, ref]);
}

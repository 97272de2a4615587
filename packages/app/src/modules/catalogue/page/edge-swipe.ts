/** A sideways swipe: towards the screen's inside from its start edge, or back out to an edge. */
export type SwipeDirection = 'right' | 'left';

type SwipeOutcome = 'swipe' | 'pending' | 'none';

/** How far a finger must travel sideways before a swipe counts (the drawer's pull). */
const SWIPE_DISTANCE = 24;
/** The strip along the start edge where a pull may begin. */
export const EDGE_WIDTH = 20;

/**
 * What a finger's path from `start` to `now` amounts to: a swipe in `direction` once it went
 * far enough that way and more sideways than up or down; none once it went the other way or
 * mostly up or down (a scroll, which stays with whatever is under the finger).
 */
export function swipeOutcome(
  start: { x: number; y: number },
  now: { x: number; y: number },
  direction: SwipeDirection,
): SwipeOutcome {
  const dx = direction === 'right' ? now.x - start.x : start.x - now.x;
  const dy = Math.abs(now.y - start.y);
  if (dx < -8 || (dy > SWIPE_DISTANCE && dy >= dx)) return 'none';
  if (dx >= SWIPE_DISTANCE && dx > dy) return 'swipe';
  return 'pending';
}

/**
 * Where a drawer dragged `travel` px of its `width` (pulled in, or swiped away) goes when the
 * finger lets go, given the finger's last speed in px/ms along the drag: through (open, or
 * away) when it came at least a third of the way or was still moving on, back when it was
 * moving back or came too little.
 */
export function swipeSettles(travel: number, width: number, speed: number): 'through' | 'back' {
  if (speed > FLING_SPEED) return 'through';
  if (speed < -FLING_SPEED) return 'back';
  return travel >= width / 3 ? 'through' : 'back';
}

/** A finger moving faster than this (px/ms) decides by its direction alone. */
const FLING_SPEED = 0.4;

/** The drawer's offset from its open place while `travel` px of its `width` are pulled in. */
export function pulledOffset(travel: number, width: number): number {
  return Math.min(0, Math.max(-width, travel - width));
}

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

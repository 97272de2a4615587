/*
 * Checks how a drag from a fixed start is judged for a wanted direction: still undecided, a swipe,
 * or neither.
 */
import { describe, expect, it } from 'vitest';
import { swipeOutcome } from '../src/modules/catalogue/page/edge-swipe';

describe('a sideways swipe', () => {
  // What counts is the distance from here: { x: 34, y: 310 } is 24 across and 10 down.
  const start = { x: 10, y: 300 };
  it.each([
    // [to, direction, outcome]
    [{ x: 20, y: 302 }, 'right', 'pending'],
    [{ x: 34, y: 310 }, 'right', 'swipe'],
    [{ x: 60, y: 340 }, 'right', 'swipe'],
    [{ x: 40, y: 340 }, 'right', 'none'], // more down than across: a scroll
    [{ x: 12, y: 260 }, 'right', 'none'],
    [{ x: 0, y: 300 }, 'right', 'none'], // back towards the edge
    [{ x: -20, y: 300 }, 'left', 'swipe'],
    [{ x: 40, y: 300 }, 'left', 'none'],
  ] as const)('to %o %s is %s', (to, direction, outcome) => {
    expect(swipeOutcome(start, to, direction)).toBe(outcome);
  });
});

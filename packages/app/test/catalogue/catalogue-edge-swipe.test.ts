import { describe, expect, it } from 'vitest';
import {
  pulledOffset,
  swipeSettles,
  swipeOutcome,
} from '../../src/modules/catalogue/page/edge-swipe';

describe('a sideways swipe', () => {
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

describe('a drawer dragged in from the edge or away to it', () => {
  it.each([
    // [travel, speed px/ms, where it goes]
    [150, 0, 'through'], // half of 300, let go at rest
    [100, 0, 'through'], // a third
    [99, 0, 'back'],
    [40, 1.2, 'through'], // a short fling inwards
    [280, -1, 'back'], // pulled far, then flung out (or taken away)
    [200, -0.2, 'through'], // drifting out a little does not undo a long pull
  ] as const)('%i px of 300 at %d px/ms goes %s', (travel, speed, where) => {
    expect(swipeSettles(travel, 300, speed)).toBe(where);
  });

  it('sits under the finger, never past its open place or its edge', () => {
    expect([-40, 0, 120, 300, 420].map((t) => pulledOffset(t, 300))).toEqual([
      -300, -300, -180, 0, 0,
    ]);
  });
});

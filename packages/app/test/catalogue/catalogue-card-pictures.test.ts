import { describe, expect, it } from 'vitest';
import { slicedScheduler } from '../../src/modules/catalogue/cards/picture-pacing';
import { contrastRatio, parseColor } from '../../src/theme/colors';
import {
  fittedFontSize,
  separatorNameColour,
} from '../../src/modules/catalogue/cards/separator-card';

/** A scheduler on a hand-moved clock whose next slices run only when the test says so. */
function harness(sliceMs: number, stepMs: number) {
  let time = 0;
  const slices: (() => void)[] = [];
  const ran: string[] = [];
  const schedule = slicedScheduler(
    sliceMs,
    () => time,
    (next) => void slices.push(next),
  );
  const step = (name: string) => () => {
    ran.push(name);
    time += stepMs;
  };
  const runSlice = () => {
    const next = slices.shift();
    if (next === undefined) throw new Error('no slice planned');
    next();
    return [...ran.splice(0)];
  };
  return { schedule, step, runSlice, slices };
}

describe("the catalogue cards' pictures", () => {
  it('hands pictures out in order, as many a slice as fit, and never in the caller’s turn', () => {
    const h = harness(4, 1.5);
    for (const name of ['a', 'b', 'c', 'd', 'e', 'f', 'g']) h.schedule(h.step(name));
    // One slice is planned for all of them, and nothing runs before it.
    expect(h.slices).toHaveLength(1);
    expect(h.runSlice()).toEqual(['a', 'b', 'c']);
    expect(h.runSlice()).toEqual(['d', 'e', 'f']);
    expect(h.runSlice()).toEqual(['g']);
    expect(h.slices).toHaveLength(0);
  });

  it('runs a step longer than the slice alone, and skips the pictures no longer shown', () => {
    const h = harness(4, 10);
    h.schedule(h.step('a'));
    const dropB = h.schedule(h.step('b'));
    h.schedule(h.step('c'));
    dropB();
    expect(h.runSlice()).toEqual(['a']);
    expect(h.runSlice()).toEqual(['c']);
    expect(h.slices).toHaveLength(0);
  });

  it('goes on after a step that fails', () => {
    const h = harness(4, 1);
    h.schedule(() => {
      throw new Error('unreadable');
    });
    h.schedule(h.step('b'));
    expect(h.runSlice()).toEqual(['b']);
  });

  it.each([
    // natural width at 50 px, room, size
    [300, 400, 50], // fits at the largest size
    [400, 400, 50],
    [800, 400, 24], // twice as wide: a little under half the size
    [102, 70, 32], // a short name in a narrow cell keeps a margin
    [601, 400, 32], // rounded down, so it never overflows
    [5000, 400, 14], // never below the readable size: the name wraps instead
    [0, 400, 50],
  ])('a section name %s px wide at 50 px in %s px is drawn at %s px', (natural, room, size) => {
    expect(fittedFontSize(natural, room)).toBe(size);
  });

  it.each([
    // name colour, in black, card colour, drawn
    [null, false, 0xff1565c0, '#ffffff'], // white on a dark blue, as asked
    [null, true, 0xfffff59d, '#000000'], // black on a pale yellow, as asked
    [0xffb71c1c, false, 0xffffffff, '#b71c1c'], // its own dark red on white
    [null, true, 0xff282828, '#ffffff'], // black on a dark picture's colour would read 1.4:1
    [null, false, null, '#212121'], // white on a card without colour (white) would not show
    [0xfffafafa, false, 0xffffffff, '#212121'], // a pale code colour on white
  ] as const)('a section name %s (in black %s) on %s is drawn in %s', (title, black, bg, drawn) => {
    const colour = separatorNameColour({ title, nameInBlack: black, background: bg });
    expect(colour).toBe(drawn);
    const card = bg === null ? parseColor('#ffffff') : { ...parseColor(bg), a: 1 };
    expect(contrastRatio(parseColor(colour), card)).toBeGreaterThanOrEqual(4.5);
  });
});

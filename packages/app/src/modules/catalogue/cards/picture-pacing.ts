import type { PictureScheduler } from '../../../widgets/local-file-url';

/**
 * How long one task may spend handing pictures to the cards. A page of 24 cards whose
 * pictures arrive together made 24 object URLs and drew 24 cards again in one task (30–50 ms
 * under load); in slices the page's pictures take a few frames and no frame is held.
 */
const SLICE_MS = 4;

interface Step {
  run: () => void;
  dropped: boolean;
}

/**
 * Runs picture steps in order, as many in a task as fit in a short slice, then gives the page
 * its turn before the next slice. Steps of pictures no longer shown are dropped unrun.
 */
export function slicedScheduler(
  sliceMs = SLICE_MS,
  now: () => number = () => performance.now(),
  later: (next: () => void) => void = (next) => void setTimeout(next, 0),
): PictureScheduler {
  const queue: Step[] = [];
  let planned = false;
  const pump = () => {
    planned = false;
    const end = now() + sliceMs;
    let ran = 0;
    while (queue.length > 0) {
      // At least one step a slice, so a step longer than the slice still gets its turn.
      if (ran > 0 && now() >= end) break;
      const step = queue.shift()!;
      if (step.dropped) continue;
      ran++;
      try {
        step.run();
      } catch {
        // A step that fails shows no picture; the others still get theirs.
      }
    }
    if (queue.length > 0) plan();
  };
  const plan = () => {
    if (planned) return;
    planned = true;
    later(pump);
  };
  return (run) => {
    const step: Step = { run, dropped: false };
    queue.push(step);
    plan();
    return () => {
      step.dropped = true;
    };
  };
}

/** The catalogue cards' pictures, handed out a slice at a time. */
export const cardPictures: PictureScheduler = slicedScheduler();

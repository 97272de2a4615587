/*
 * Checks that a concurrent loop over an array passes each item with its index, fills its limit of
 * simultaneous tasks without exceeding it, and waits for running tasks before it rejects.
 */
import { describe, expect, it } from 'vitest';
import { forEachConcurrently } from '../src/utils/concurrent';

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 1));

describe('forEachConcurrently', () => {
  it('runs every item, never more than the limit at once', async () => {
    let running = 0;
    let most = 0;
    const done: number[] = [];
    await forEachConcurrently([...Array(20).keys()], 3, async (item, index) => {
      running++;
      most = Math.max(most, running);
      await tick();
      expect(index).toBe(item);
      done.push(item);
      running--;
    });
    expect(most).toBe(3);
    expect([...done].sort((a, b) => a - b)).toEqual([...Array(20).keys()]);
  });

  it('rejects with the first failure after the tasks under way, starting none after it', async () => {
    const started: number[] = [];
    let ended = 0;
    const run = forEachConcurrently([...Array(10).keys()], 2, async (item) => {
      started.push(item);
      await tick();
      ended++;
      if (item === 2) throw new Error('write failed');
    });
    await expect(run).rejects.toThrow('write failed');
    expect(ended).toBe(started.length);
    // With a limit of 2, items 0 and 1 must end before 2 and 3 get a slot, so when item 2 throws
    // at most four have started.
    expect(started.length).toBeLessThanOrEqual(4);
  });
});

/*
 * Checks the snack bar state, the progress message with its throttled view, and the run of a long
 * operation, all without rendering a component. Time is moved by hand: the snack bar takes a
 * `FakeClock`, while the throttle runs on vitest's fake timers. The run is watched through hooks
 * that write each call into one list, so the order of closing and reporting is tested along with
 * the results.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reaction } from 'mobx';
import { FutureProgressMessage, SnackType } from '@mercalto/core';
import { FakeClock } from '@mercalto/core/testing';
import { SNACK_MILLIS, SnackBarState } from '../src/services/snack';
import {
  FutureProgressRun,
  progressLine,
  ThrottledProgress,
} from '../src/widgets/future-progress-run';

describe('SnackBarState', () => {
  it('drops a call within 4 s of the last bar shown, and shows again after', () => {
    const clock = new FakeClock();
    const bar = new SnackBarState(clock);
    expect(bar.show(null, 'First', 'one', SnackType.error)).toBe(true);
    clock.advance(1000);
    expect(bar.show(null, 'Second', 'two', SnackType.error)).toBe(false);
    expect(bar.current?.title).toBe('First');
    // Brings the clock to exactly `SNACK_MILLIS` after the first bar. The refused call at 1000 ms
    // has not moved that moment, or the third bar would still be held back.
    clock.advance(SNACK_MILLIS - 1000);
    expect(bar.current).toBeUndefined();
    expect(bar.show(null, 'Third', 'three', SnackType.success)).toBe(true);
    expect(bar.current?.title).toBe('Third');
  });

  it('still holds back the next bar for 4 s after a bar was swiped away', () => {
    const clock = new FakeClock();
    const bar = new SnackBarState(clock);
    bar.show(null, 'First', '', SnackType.warning);
    clock.advance(1000);
    // Dismissing hides the bar but leaves the waiting time running from when it was shown: a call
    // at 1000 ms is refused, one at 4000 ms goes through.
    bar.dismiss();
    expect(bar.current).toBeUndefined();
    expect(bar.show(null, 'Second', '', SnackType.warning)).toBe(false);
    clock.advance(3000);
    expect(bar.show(null, 'Third', '', SnackType.warning)).toBe(true);
  });

  it('takes back a bar of the given title at once and lets the next one show', () => {
    const clock = new FakeClock();
    const bar = new SnackBarState(clock);
    bar.show(null, 'Nothing to export', '', SnackType.warning);
    // A title that does not match leaves the bar on screen.
    bar.withdraw('Other');
    expect(bar.current?.title).toBe('Nothing to export');
    // Unlike `dismiss`, this also ends the waiting time: the next bar shows although the clock has
    // not moved at all.
    bar.withdraw('Nothing to export');
    expect(bar.current).toBeUndefined();
    expect(bar.show(null, 'Error exporting', '', SnackType.error)).toBe(true);
  });

  it("shows the answer to the user's own request in place of the bar on screen, for its own 4 s", () => {
    const clock = new FakeClock();
    const bar = new SnackBarState(clock);
    bar.show(null, 'Charge saved', '', SnackType.success);
    clock.advance(1000);
    // The last argument lets this call through at 1000 ms, inside the first bar's waiting time.
    // The new bar counts from here and so lasts until 5000 ms.
    expect(bar.show(null, 'Charges exported', '', SnackType.success, true)).toBe(true);
    expect(bar.current?.title).toBe('Charges exported');
    // The first bar's hiding time does not take the answer away early.
    clock.advance(SNACK_MILLIS - 1000);
    expect(bar.current?.title).toBe('Charges exported');
    // At 4000 ms the first bar's wait would be over, but the answer's own runs until 5000 ms, so
    // an ordinary call is refused.
    expect(bar.show(null, 'Other', '', SnackType.warning)).toBe(false);
    clock.advance(1000);
    expect(bar.current).toBeUndefined();
  });

  it('stays the one bar when it moves to the platform clock, a bar already up still timed', () => {
    const early = new FakeClock();
    const platformClock = new FakeClock();
    const bar = new SnackBarState(early);
    bar.show(null, 'Before', '', SnackType.error);
    bar.runOn(platformClock);
    // The bar of the early timers hides on them, and is not cut short by the move.
    platformClock.advance(SNACK_MILLIS);
    expect(bar.current?.title).toBe('Before');
    early.advance(SNACK_MILLIS);
    expect(bar.current).toBeUndefined();
    // Shown after the move, so this bar is timed by the platform clock alone.
    bar.show(null, 'After', '', SnackType.error);
    platformClock.advance(SNACK_MILLIS);
    expect(bar.current).toBeUndefined();
  });
});

describe('FutureProgressMessage', () => {
  it('starts empty at attempt 1', () => {
    const m = new FutureProgressMessage();
    expect([m.progress, m.secondaryProgress, m.message, m.secondaryMessage, m.retries]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      1,
    ]);
  });

  it('resets the attempt to 1 on every new message; clear keeps the attempt', () => {
    const m = new FutureProgressMessage();
    m.message = 'Downloading';
    // Set after the message, because setting a message puts the attempt back to 1.
    m.retries = 3;
    m.progress = 0.5;
    m.secondaryMessage = 'Dealer';
    m.clear();
    expect(m.retries).toBe(3);
    expect([m.progress, m.message, m.secondaryMessage]).toEqual([undefined, undefined, undefined]);
    m.message = 'Next step';
    expect(m.retries).toBe(1);
  });

  // The space after the message is there even with nothing behind it, so a missing message gives
  // one space and not an empty line. The retry text starts at attempt 2.
  it.each([
    [undefined, 1, ' '],
    ['Tables', 1, 'Tables '],
    ['Tables', 2, 'Tables [Retry: 2]'],
    ['Tables', 3, 'Tables [Retry: 3]'],
  ])('shows "%s" at attempt %i as "%s"', (message, retries, line) => {
    expect(progressLine(message, retries, (n) => `[Retry: ${n}]`)).toBe(line);
  });
});

describe('ThrottledProgress', () => {
  // Fake timers replace the global ones, so they are put back here even when an expectation
  // failed.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('draws a change after a quiet spell at once, gathers quicker ones and always ends on the last', () => {
    vi.useFakeTimers();
    const m = new FutureProgressMessage();
    m.message = 'Starting';
    const view = new ThrottledProgress(m, 200);
    const stop = view.start();
    const drawn: (string | undefined)[] = [];
    // Reads all four fields, so a change to one of them counts as a draw. A reaction does not
    // report its first reading, which is why 'Starting' is missing from `drawn`.
    const stopDrawing = reaction(
      () => [view.message, view.progress, view.secondaryMessage, view.retries] as const,
      ([message]) => drawn.push(message),
    );
    expect(view.message).toBe('Starting');
    // The first change shows at once, the next one at the end of the interval.
    m.message = 'Checking';
    expect(view.message).toBe('Checking');
    m.message = 'Configuration';
    expect(view.message).toBe('Checking');
    // The waiting message is drawn when the 200 ms interval ends. The rest of the 500 ms passes
    // without a change, which makes the quiet spell for the next message.
    vi.advanceTimersByTime(500);
    expect(view.message).toBe('Configuration');
    m.message = 'Table: [1/3]';
    // After a quiet spell: at once.
    expect(view.message).toBe('Table: [1/3]');
    // No time passes in this loop, so its 49 messages all fall into the interval that 'Table:
    // [1/3]' opened.
    for (let i = 2; i <= 50; i++) {
      m.message = `Table: [${i}/50]`;
      m.progress = i / 50;
    }
    m.secondaryMessage = 'Dealer [D1]';
    // Comes last, since each message in the loop sets the attempt back to 1.
    m.retries = 2;
    expect(view.message).toBe('Table: [1/3]');
    // Stops 1 ms short of the interval's end; the next step reaches 200 ms and draws all four
    // fields together.
    vi.advanceTimersByTime(199);
    expect(view.message).toBe('Table: [1/3]');
    vi.advanceTimersByTime(1);
    expect([view.message, view.progress, view.secondaryMessage, view.retries]).toEqual([
      'Table: [50/50]',
      1,
      'Dealer [D1]',
      2,
    ]);
    expect(drawn).toEqual(['Checking', 'Configuration', 'Table: [1/3]', 'Table: [50/50]']);
    // Stopped: a change is no longer followed, and no timer is left behind.
    stop();
    m.message = 'Files';
    vi.advanceTimersByTime(1000);
    expect(view.message).toBe('Table: [50/50]');
    expect(vi.getTimerCount()).toBe(0);
    stopDrawing();
  });
});

describe('FutureProgressRun', () => {
  // Keeps one `shown` flag for the dialog. `close` clears it and is recorded; `hide` clears it
  // silently, as when the dialog goes away by other means.
  function hooks() {
    const order: string[] = [];
    let shown = true;
    return {
      order,
      hide: () => (shown = false),
      hooks: {
        isShown: () => shown,
        close: (r: unknown) => {
          shown = false;
          order.push(`close:${String(r)}`);
        },
        onDone: (r: unknown) => {
          order.push(`done:${String(r)}`);
        },
        onError: (e: unknown) => {
          order.push(`error:${(e as Error).message}`);
        },
      },
    };
  }

  it('runs the operation once however often it is started, closes, then calls onDone', async () => {
    const task = vi.fn(async (m: FutureProgressMessage) => {
      m.message = 'working';
      return 42;
    });
    const run = new FutureProgressRun(task);
    const h = hooks();
    const first = run.start(h.hooks);
    // The first run is still going. A second start gives undefined and no promise, so only the
    // first can be awaited.
    expect(run.start(h.hooks)).toBeUndefined();
    await first;
    expect(task).toHaveBeenCalledTimes(1);
    expect(run.message.message).toBe('working');
    expect(h.order).toEqual(['close:42', 'done:42']);
  });

  it('closes without a result and calls onError when the operation fails (also synchronously)', async () => {
    // The first task returns a rejected promise, the second throws before there is a promise. Both
    // have to end in the same two calls.
    for (const task of [
      async () => {
        throw new Error('offline');
      },
      () => {
        throw new Error('offline');
      },
    ]) {
      const h = hooks();
      await new FutureProgressRun(task as () => Promise<never>).start(h.hooks);
      expect(h.order).toEqual(['close:undefined', 'error:offline']);
    }
  });

  it('hands an error raised by onDone to onError, without closing twice', async () => {
    const h = hooks();
    // The dialog is closed with the result before `onDone` runs, so an error raised here finds it
    // already gone and leads to `onError` alone.
    h.hooks.onDone = () => {
      throw new Error('after');
    };
    await new FutureProgressRun(async () => 1).start(h.hooks);
    expect(h.order).toEqual(['close:1', 'error:after']);
  });

  it('still calls onDone when the dialog was already gone', async () => {
    const h = hooks();
    // Filled in when the operation starts. `start` must call the operation before it returns, or
    // `finish` would still do nothing and the wait below would not end.
    let finish: (v: string) => void = () => undefined;
    const started = new FutureProgressRun(() => new Promise<string>((r) => (finish = r))).start(
      h.hooks,
    );
    h.hide();
    finish('late');
    await started;
    // `isShown` is false by the time the result arrives, so `close` is skipped and the result is
    // still reported.
    expect(h.order).toEqual(['done:late']);
  });
});

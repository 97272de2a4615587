import { describe, expect, it } from 'vitest';
import type { DialogHandle } from '../../src/modules/shared/catalogue-lock-views';
import { dialogsOnDemand, handleOnDemand } from '../../src/modules/shared/dialogs-on-demand';

/** A fetch of a group's code that the test lets arrive or fail when it chooses. */
function controlledFetch<T>() {
  const calls: { resolve: (value: T) => void; reject: (error: unknown) => void }[] = [];
  const load = () =>
    new Promise<T>((resolve, reject) => {
      calls.push({ resolve, reject });
    });
  return { calls, load };
}

/** A dialog that records whether it was opened and how it was closed. */
function recordingDialog() {
  const opened: string[] = [];
  let finish: (value: string | undefined) => void = () => undefined;
  const ui = {
    open(name: string): DialogHandle<string> {
      opened.push(name);
      const closed = new Promise<string | undefined>((resolve) => {
        finish = resolve;
      });
      return { closed, close: (result?: string) => finish(result) };
    },
  };
  return { opened, ui };
}

describe('dialogs fetched on demand', () => {
  it('fetches a group once for every opening, and again after a failed fetch', async () => {
    const fetch = controlledFetch<string>();
    const dialogs = dialogsOnDemand('sample', fetch.load);
    const first = dialogs();
    const second = dialogs();
    expect(fetch.calls).toHaveLength(1);
    fetch.calls[0]!.resolve('ui');
    expect(await Promise.all([first, second])).toEqual(['ui', 'ui']);
    expect(await dialogs()).toBe('ui');
    expect(fetch.calls).toHaveLength(1);

    const failing = controlledFetch<string>();
    const told: string[] = [];
    const retried = dialogsOnDemand('sample', failing.load, (error) => told.push(error.message));
    const lost = [retried(), retried()];
    failing.calls[0]!.reject(new TypeError('Failed to fetch dynamically imported module'));
    const message =
      'The sample dialogs could not be fetched: Failed to fetch dynamically imported module';
    for (const opening of lost) await expect(opening).rejects.toThrow(message);
    // Told once for the fetch the two openings shared.
    expect(told).toEqual([message]);
    const again = retried();
    expect(failing.calls).toHaveLength(2);
    failing.calls[1]!.resolve('ui');
    expect(await again).toBe('ui');
  });

  it.each([
    ['closed before its code arrives never opens', true, [], 'early'],
    ['closed once open closes the open dialog', false, ['lock'], 'late'],
  ])('a handle %s', async (_what, closeFirst, opened, result) => {
    const fetch = controlledFetch<ReturnType<typeof recordingDialog>['ui']>();
    const dialog = recordingDialog();
    const handle = handleOnDemand(dialogsOnDemand('sample', fetch.load), (ui) => ui.open('lock'));
    if (closeFirst) handle.close('early');
    fetch.calls[0]!.resolve(dialog.ui);
    if (!closeFirst) {
      while (dialog.opened.length === 0) await Promise.resolve();
      handle.close('late');
    }
    expect(await handle.closed).toBe(result);
    expect(dialog.opened).toEqual(opened);
  });

  it('rejects a handle whose code cannot be fetched, naming its group', async () => {
    const fetch = controlledFetch<ReturnType<typeof recordingDialog>['ui']>();
    const handle = handleOnDemand(dialogsOnDemand('catalogue lock', fetch.load), (ui) =>
      ui.open('lock'),
    );
    fetch.calls[0]!.reject(new Error('offline'));
    await expect(handle.closed).rejects.toThrow(
      'The catalogue lock dialogs could not be fetched: offline',
    );
  });
});

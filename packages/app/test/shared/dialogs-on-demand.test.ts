import { observable, runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { Navigator } from '../../src/navigation/navigator';
import type { DialogHandle } from '../../src/modules/shared/catalogue-lock-views';
import {
  dialogsOnDemand,
  handleOnDemand,
  openOnDemand,
} from '../../src/modules/shared/dialogs-on-demand';

/** A fetch of a group's code that the test lets arrive or fail when it chooses. */
function controlledFetch<T>() {
  const calls: { resolve: (value: T) => void; reject: (error: unknown) => void }[] = [];
  const load = () =>
    new Promise<T>((resolve, reject) => {
      calls.push({ resolve, reject });
    });
  return { calls, load };
}

/** A navigator on a page of its own, as the home screen's dialogs open over it. */
async function homeNavigator(): Promise<Navigator> {
  const navigator = new Navigator([
    { name: '/home', transition: 'default' },
    { name: '/other', transition: 'default' },
  ]);
  void navigator.push('/home');
  return navigator;
}

/** What the stack holds: page names, "dialog" for a dialog and "stand-in" for its place. */
function stackOf(navigator: Navigator, dialogContent: unknown): string[] {
  return navigator.stack.map((e) =>
    e.kind === 'page' ? e.name! : e.content === dialogContent ? 'dialog' : 'stand-in',
  );
}

/** Lets every promise chain that can move on do so. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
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
    expect(dialogs.loaded).toBeUndefined();
    fetch.calls[0]!.resolve('ui');
    expect(await Promise.all([first, second])).toEqual(['ui', 'ui']);
    expect(await dialogs()).toBe('ui');
    expect(dialogs.loaded).toBe('ui');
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
    const navigator = await homeNavigator();
    const fetch = controlledFetch<ReturnType<typeof recordingDialog>['ui']>();
    const dialog = recordingDialog();
    const handle = handleOnDemand(navigator, dialogsOnDemand('sample', fetch.load), (ui) =>
      ui.open('lock'),
    );
    if (closeFirst) handle.close('early');
    fetch.calls[0]!.resolve(dialog.ui);
    if (!closeFirst) {
      while (dialog.opened.length === 0) await Promise.resolve();
      handle.close('late');
    }
    expect(await handle.closed).toBe(result);
    expect(dialog.opened).toEqual(opened);
    // Nothing holds a place on the stack any more.
    expect(stackOf(navigator, undefined)).toEqual(['/home']);
  });

  it('rejects a handle whose code cannot be fetched, naming its group', async () => {
    const navigator = await homeNavigator();
    const fetch = controlledFetch<ReturnType<typeof recordingDialog>['ui']>();
    const handle = handleOnDemand(navigator, dialogsOnDemand('catalogue lock', fetch.load), (ui) =>
      ui.open('lock'),
    );
    fetch.calls[0]!.reject(new Error('offline'));
    await expect(handle.closed).rejects.toThrow(
      'The catalogue lock dialogs could not be fetched: offline',
    );
    expect(stackOf(navigator, undefined)).toEqual(['/home']);
  });

  // What happens to an opening while its code is on its way, and how the stack ends once the
  // code has arrived: as it would have ended with the dialog already drawn.
  it.each([
    {
      what: 'the code arriving first opens the dialog in its place',
      meanwhile: async () => undefined,
      dismissible: true,
      answer: 'typed',
      stack: ['/home', 'dialog'],
    },
    {
      what: 'back dismisses it, and the code arriving after opens nothing',
      meanwhile: async (navigator: Navigator) => void (await navigator.maybePop()),
      dismissible: true,
      answer: undefined,
      stack: ['/home'],
    },
    {
      what: 'back leaves one that cannot be dismissed to open',
      meanwhile: async (navigator: Navigator) => void (await navigator.maybePop()),
      dismissible: false,
      answer: 'typed',
      stack: ['/home', 'dialog'],
    },
    {
      what: 'a page replacing the one under it takes it away with it',
      meanwhile: async (navigator: Navigator) => void navigator.replace('/other'),
      dismissible: true,
      answer: undefined,
      stack: ['/other'],
    },
  ])('an opening: $what', async ({ meanwhile, dismissible, answer, stack }) => {
    const navigator = await homeNavigator();
    const fetch = controlledFetch<string>();
    const dialogs = dialogsOnDemand('sample', fetch.load);
    const content = { dialog: 'code' };
    const opening = openOnDemand(
      navigator,
      dialogs,
      () => navigator.showDialog<string>(content, { dismissible }),
      { dismissible },
    );
    expect(stackOf(navigator, content)).toEqual(['/home', 'stand-in']);
    await meanwhile(navigator);
    fetch.calls[0]!.resolve('ui');
    await settle();
    expect(stackOf(navigator, content)).toEqual(stack);
    if (stack.includes('dialog')) navigator.close(navigator.current!, 'typed');
    expect(await opening).toBe(answer);
    // With the code there, the next opening draws the dialog at once.
    void openOnDemand(navigator, dialogs, () => navigator.showDialog(content));
    expect(navigator.current?.content).toBe(content);
  });

  it("an operation's progress that ends before its code arrives waits on no fetch", async () => {
    const navigator = await homeNavigator();
    const fetch = controlledFetch<string>();
    const running = observable.box(true);
    const content = { dialog: 'progress' };
    const shown = openOnDemand(
      navigator,
      dialogsOnDemand('sample', fetch.load),
      () => navigator.showDialog(content, { dismissible: false }),
      { dismissible: false, ended: () => !running.get() },
    );
    runInAction(() => running.set(false));
    // The code never comes: the operation's outcome is told all the same.
    expect(await shown).toBeUndefined();
    expect(stackOf(navigator, content)).toEqual(['/home']);
    fetch.calls[0]!.resolve('ui');
    await settle();
    expect(stackOf(navigator, content)).toEqual(['/home']);
    // Ended before it was asked for: nothing is put on the stack at all.
    const late = openOnDemand(
      navigator,
      dialogsOnDemand('sample', controlledFetch<string>().load),
      () => navigator.showDialog(content),
      { ended: () => true },
    );
    expect(stackOf(navigator, content)).toEqual(['/home']);
    expect(await late).toBeUndefined();
  });

  it('takes the place back when the code cannot be fetched, and rejects naming the group', async () => {
    const navigator = await homeNavigator();
    const fetch = controlledFetch<string>();
    const opening = openOnDemand(navigator, dialogsOnDemand('update', fetch.load), () =>
      navigator.showDialog('never'),
    );
    fetch.calls[0]!.reject(new Error('offline'));
    await expect(opening).rejects.toThrow('The update dialogs could not be fetched: offline');
    expect(stackOf(navigator, 'never')).toEqual(['/home']);
  });
});

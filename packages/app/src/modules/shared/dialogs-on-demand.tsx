import Box from '@mui/material/Box';
import { runInAction, when } from 'mobx';
import { errorText } from '@mercalto/core';
import type { Navigator } from '../../navigation/navigator';
import { useDialogRoute } from '../../widgets/dialog-route';
import type { DialogHandle } from './catalogue-lock-views';

/** A group's code, fetched by calling it; `loaded` holds it once it has arrived. */
export interface DialogsOnDemand<T> {
  (): Promise<T>;
  readonly loaded: T | undefined;
}

/**
 * A group of dialogs whose code is fetched the first time one of them opens, and kept: a screen
 * that draws none of them at first keeps their code out of the start. A failed fetch (a new build
 * replaced the files, a lost connection) is told once through `failed`, with a message naming the
 * group, so the rep sees why nothing opened; the opening then rejects with it, and what the caller
 * does not catch reaches the error guard, as a screen's code that cannot be fetched does. The next
 * opening asks for the code again (Chromium keeps a failed module's address failed until the page
 * is loaded again, so there it says the same).
 */
export function dialogsOnDemand<T>(
  group: string,
  load: () => Promise<T>,
  failed: (error: Error) => void = () => undefined,
): DialogsOnDemand<T> {
  let pending: Promise<T> | undefined;
  let loaded: T | undefined;
  const dialogs = () => {
    pending ??= load().then(
      (ui) => {
        loaded = ui;
        return ui;
      },
      (cause: unknown) => {
        pending = undefined;
        const error = new Error(`The ${group} dialogs could not be fetched: ${errorText(cause)}`, {
          cause,
        });
        failed(error);
        throw error;
      },
    );
    return pending;
  };
  return Object.defineProperty(dialogs, 'loaded', { get: () => loaded }) as DialogsOnDemand<T>;
}

/**
 * What holds a dialog's place while its code is on its way: nothing to see, but it is on the
 * stack as the dialog would be, so back, a tap on the screen (which lands here, as it would on the
 * dialog's backdrop) and a page replaced under it end the opening as they would end the dialog.
 */
function DialogOnItsWay() {
  const route = useDialogRoute();
  return (
    <Box
      data-testid="dialog-on-its-way"
      aria-busy="true"
      onClick={() => {
        if (route.dismissible) route.close(undefined);
      }}
      sx={{ position: 'fixed', inset: 0, zIndex: 'modal', cursor: 'progress' }}
    />
  );
}

interface StandIn {
  /** Resolves once the stand-in has left the stack, whoever took it away. */
  readonly gone: Promise<unknown>;
  onStack(): boolean;
  remove(): void;
}

function standIn(navigator: Navigator, dismissible: boolean): StandIn {
  const gone = navigator.showDialog(<DialogOnItsWay />, { dismissible });
  const entry = navigator.current!;
  const onStack = () => navigator.stack.includes(entry);
  return {
    gone,
    onStack,
    remove() {
      if (onStack()) navigator.close(entry);
    },
  };
}

/**
 * The group's code once it has arrived with the stand-in still in its place; undefined when the
 * stand-in left first. A failed fetch takes the stand-in away and rejects.
 */
async function arrival<U>(dialogs: DialogsOnDemand<U>, stand: StandIn): Promise<U | undefined> {
  const outcome = await Promise.race([
    dialogs().then(
      (ui) => ({ ui }),
      (error: unknown) => ({ error }),
    ),
    stand.gone.then(() => undefined),
  ]);
  if (outcome === undefined || !stand.onStack()) return undefined;
  if ('error' in outcome) {
    stand.remove();
    throw outcome.error;
  }
  return outcome.ui;
}

/** The dialog opened in the stand-in's place, in one change of the stack. */
function inPlaceOf<T>(stand: StandIn, open: () => T): T {
  return runInAction(() => {
    const opened = open();
    stand.remove();
    return opened;
  });
}

/**
 * Opens a dialog of a group whose code may still be on its way, ending as it would with the code
 * there: until it arrives a stand-in holds the dialog's place, and what closes the stand-in (back,
 * a tap, a page replaced, `ended` turning true) ends the opening with undefined, as a dismissed
 * dialog answers, and the dialog never opens. `ended`: the dialog would close itself by then (an
 * operation's progress), so its caller never waits on its code. With the code there it opens at
 * once.
 */
export async function openOnDemand<U, R>(
  navigator: Navigator,
  dialogs: DialogsOnDemand<U>,
  open: (ui: U) => Promise<R>,
  { dismissible = true, ended }: { dismissible?: boolean; ended?: () => boolean } = {},
): Promise<R | undefined> {
  const ready = dialogs.loaded;
  if (ready !== undefined) return open(ready);
  if (ended?.() === true) return undefined;
  const stand = standIn(navigator, dismissible);
  const stop = ended === undefined ? undefined : when(ended, () => stand.remove());
  let ui: U | undefined;
  try {
    ui = await arrival(dialogs, stand);
  } finally {
    stop?.();
  }
  if (ui === undefined) return undefined;
  const shown = ui;
  return inPlaceOf(stand, () => open(shown));
}

/**
 * A dialog handle given at once for a dialog whose code may still be on its way: `close` before
 * the dialog opens keeps it from opening at all, and `closed` resolves with what it was closed
 * with (undefined when back or a tap took the stand-in away); a failed fetch rejects `closed`.
 */
export function handleOnDemand<U, R>(
  navigator: Navigator,
  dialogs: DialogsOnDemand<U>,
  open: (ui: U) => DialogHandle<R>,
): DialogHandle<R> {
  const ready = dialogs.loaded;
  if (ready !== undefined) return open(ready);
  const stand = standIn(navigator, true);
  let handle: DialogHandle<R> | undefined;
  let early: { result: R | undefined } | undefined;
  const closed = arrival(dialogs, stand).then((ui) => {
    if (ui === undefined) return early?.result;
    handle = inPlaceOf(stand, () => open(ui));
    return handle.closed;
  });
  return {
    closed,
    close(result?: R) {
      if (handle !== undefined) {
        handle.close(result);
        return;
      }
      early ??= { result };
      stand.remove();
    },
  };
}

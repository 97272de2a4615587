import { errorText } from '@mercalto/core';
import type { DialogHandle } from './catalogue-lock-views';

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
): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= load().catch((cause: unknown) => {
      pending = undefined;
      const error = new Error(`The ${group} dialogs could not be fetched: ${errorText(cause)}`, {
        cause,
      });
      failed(error);
      throw error;
    });
    return pending;
  };
}

/**
 * A dialog handle given at once for a dialog whose code may still be on its way: `close` before
 * the dialog opens keeps it from opening at all, and `closed` resolves with what it was closed
 * with; a failed fetch rejects `closed`.
 */
export function handleOnDemand<U, R>(
  dialogs: () => Promise<U>,
  open: (ui: U) => DialogHandle<R>,
): DialogHandle<R> {
  let handle: DialogHandle<R> | undefined;
  let closedEarly: { result: R | undefined } | undefined;
  const closed = dialogs().then((ui) => {
    if (closedEarly !== undefined) return closedEarly.result;
    handle = open(ui);
    return handle.closed;
  });
  return {
    closed,
    close(result?: R) {
      if (handle !== undefined) handle.close(result);
      else closedEarly ??= { result };
    },
  };
}

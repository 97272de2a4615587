import { FutureProgressMessage } from '@mercalto/core';

export interface ProgressRunHooks<R> {
  /** Whether the dialog is still on screen. */
  isShown(): boolean;
  /** Closes the dialog, with the result on success and nothing on failure. */
  close(result: R | undefined): void;
  onDone(result: R): void | Promise<void>;
  onError(error: unknown): void;
}

/**
 * One run of a progress dialog's operation. It starts on the first call of `start` only, so
 * drawing the dialog again (rotation, keyboard) never runs the operation twice; the dialog
 * closes before the caller's callback runs, and an error raised by `onDone` reaches `onError`.
 */
export class FutureProgressRun<R> {
  readonly message = new FutureProgressMessage();
  private started = false;

  constructor(private readonly task: (message: FutureProgressMessage) => Promise<R>) {}

  get hasStarted(): boolean {
    return this.started;
  }

  start(hooks: ProgressRunHooks<R>): Promise<void> | undefined {
    if (this.started) return undefined;
    this.started = true;
    let running: Promise<R>;
    try {
      running = Promise.resolve(this.task(this.message));
    } catch (error) {
      running = Promise.reject(error);
    }
    return running.then(
      (result) => {
        if (hooks.isShown()) hooks.close(result);
        try {
          const after = hooks.onDone(result);
          if (after instanceof Promise)
            return after.catch((error: unknown) => hooks.onError(error));
        } catch (error) {
          hooks.onError(error);
        }
        return undefined;
      },
      (error: unknown) => {
        if (hooks.isShown()) hooks.close(undefined);
        hooks.onError(error);
      },
    );
  }
}

/** The message line: the text, a blank, and from the second attempt on the attempt suffix. */
export function progressLine(
  message: string | undefined,
  retries: number,
  retryText: (attempt: number) => string,
): string {
  return `${message ?? ''} ${retries >= 2 ? retryText(retries) : ''}`;
}

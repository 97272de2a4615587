import { action, makeObservable, observable, reaction, runInAction } from 'mobx';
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

/** What the progress dialog draws of a {@link FutureProgressMessage}. */
export interface ProgressState {
  readonly progress: number | undefined;
  readonly secondaryProgress: number | undefined;
  readonly message: string | undefined;
  readonly secondaryMessage: string | undefined;
  readonly retries: number;
}

/** An operation that its owner runs, as its progress dialog follows it. */
export interface RunningProgressView {
  readonly progress: ProgressState;
  /** The operation runs; once it is false the dialog closes itself. */
  readonly running: boolean;
}

/** An operation's end as its owner hears it: the value, or the error it failed with. */
export type ProgressOutcome<R> = { ok: true; value: R } | { ok: false; error: unknown };

/**
 * Runs `task` while the dialog `show` opens follows its progress. The dialog closes itself when
 * the task ends; the outcome is answered once it has closed, so what is told of it comes after.
 */
export async function runWithProgress<R>(
  task: (message: FutureProgressMessage) => Promise<R>,
  show: (view: RunningProgressView) => Promise<void>,
): Promise<ProgressOutcome<R>> {
  const progress = new FutureProgressMessage();
  const running = observable.box(true);
  const ended = (async (): Promise<ProgressOutcome<R>> => {
    try {
      return { ok: true, value: await task(progress) };
    } catch (error) {
      return { ok: false, error };
    } finally {
      runInAction(() => running.set(false));
    }
  })();
  const shown = show({
    progress,
    get running() {
      return running.get();
    },
  });
  const outcome = await ended;
  await shown;
  return outcome;
}

/** The shortest time between two redraws of the progress dialog. */
export const PROGRESS_REDRAW_MS = 200;

/**
 * A copy of an operation's progress that follows it at most once every `intervalMs`: an update
 * changes its progress hundreds of times a second, and each change drawn costs the page a
 * layout while the update waits on it. A change after a quiet spell shows at once; changes
 * that come quicker are gathered and the latest shows at the end of the interval, so the
 * last state is always drawn.
 */
export class ThrottledProgress implements ProgressState {
  progress: number | undefined;
  secondaryProgress: number | undefined;
  message: string | undefined;
  secondaryMessage: string | undefined;
  retries = 1;
  private last = -Infinity;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopReaction: (() => void) | undefined;

  constructor(
    private readonly source: ProgressState,
    private readonly intervalMs = PROGRESS_REDRAW_MS,
  ) {
    makeObservable<ThrottledProgress, 'copy'>(this, {
      progress: observable,
      secondaryProgress: observable,
      message: observable,
      secondaryMessage: observable,
      retries: observable,
      copy: action,
    });
    // The state it starts from is not a redraw: the first change still shows at once.
    this.copy();
    this.last = -Infinity;
  }

  /** Follows the source until the answer is called. */
  start(): () => void {
    this.stopReaction?.();
    const stop = reaction(
      () => [
        this.source.progress,
        this.source.secondaryProgress,
        this.source.message,
        this.source.secondaryMessage,
        this.source.retries,
      ],
      () => this.changed(),
    );
    this.copy();
    this.last = -Infinity;
    this.stopReaction = () => {
      stop();
      if (this.timer !== undefined) clearTimeout(this.timer);
      this.timer = undefined;
    };
    return this.stopReaction;
  }

  private changed(): void {
    if (this.timer !== undefined) return;
    const wait = this.last + this.intervalMs - Date.now();
    if (wait <= 0) {
      this.copy();
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.copy();
    }, wait);
  }

  private copy(): void {
    this.last = Date.now();
    this.progress = this.source.progress;
    this.secondaryProgress = this.source.secondaryProgress;
    this.message = this.source.message;
    this.secondaryMessage = this.source.secondaryMessage;
    this.retries = this.source.retries;
  }
}

import { errorText, hasPlatform, pInfo } from '@mercalto/core';

/** Receives every error nobody caught; the server client installs the one that sends reports. */
export type ErrorReportHook = (error: unknown, stack: string) => void | Promise<void>;

function stackOf(error: unknown): string {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
}

function debugLine(tag: string, message: string): void {
  // Before the platform is installed there is no debug log yet; the console stands in.
  if (hasPlatform()) pInfo(tag, message);
  else console.error(tag, message);
}

/**
 * The guard of the whole process: logs every uncaught error and hands it to the report hook.
 * An error raised while a report is being made is logged only: a report whose sending fails
 * (no network, a bug in the reporter) must not report itself again and again.
 */
export class ErrorGuard {
  private hook: ErrorReportHook | undefined;
  private reporting = false;
  /** Errors that arrived while a report ran and were only logged. */
  droppedWhileReporting = 0;

  constructor(hook?: ErrorReportHook) {
    this.hook = hook;
  }

  setReportHook(hook: ErrorReportHook | undefined): void {
    this.hook = hook;
  }

  /** Handles one uncaught error; resolves when its report has been made (or given up). */
  async handle(error: unknown, stack?: string): Promise<void> {
    const trace = stack !== undefined && stack !== '' ? stack : stackOf(error);
    debugLine('NOT EXPECTED ERROR', errorText(error));
    debugLine('EL STACKTRACER', trace);
    const hook = this.hook;
    if (hook === undefined) return;
    if (this.reporting) {
      this.droppedWhileReporting++;
      return;
    }
    this.reporting = true;
    try {
      await hook(error, trace);
    } catch (failure) {
      debugLine('error report failed', errorText(failure));
    } finally {
      this.reporting = false;
    }
  }
}

/** Routes the window's uncaught errors and unhandled rejections to the guard, once. */
export function installWindowErrorGuard(target: Window, guard: ErrorGuard): void {
  const marker = '__mercaltoErrorGuard';
  const flagged = target as unknown as Record<string, unknown>;
  if (flagged[marker] === true) return;
  flagged[marker] = true;
  target.addEventListener('error', (event: ErrorEvent) => {
    void guard.handle(event.error ?? event.message);
  });
  target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    void guard.handle(event.reason);
  });
}

/** Raises `error` again outside the promise it failed in, where the window's guard sees it. */
export function throwUncaught(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

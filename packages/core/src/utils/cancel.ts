import { HttpTransportError } from '../platform/http';

/** The user stopped the work (a request under way, or the run it belonged to). */
export class CancelledError extends Error {
  override name = 'CancelledError';
}

/** Whether an error, or one it was caused by, is a user's cancel. */
export function isUserCancel(error: unknown): boolean {
  for (let e = error, depth = 0; e instanceof Error && depth < 8; e = e.cause, depth++) {
    if (e instanceof CancelledError) return true;
    if (e instanceof HttpTransportError && e.kind === 'cancelled') return true;
  }
  return false;
}

/**
 * The cancel of one long operation of a client (an update, a data source's installation, a
 * maintenance pass): raised by `cancelProcess` while the operation runs and read at its
 * checkpoints; it ends with the operation, so a cancel never reaches one that starts later, and
 * a cancel pressed between two requests is not forgotten by the second.
 */
export class OperationCancel {
  private raised = false;

  get isCancelled(): boolean {
    return this.raised;
  }

  raise(): void {
    this.raised = true;
  }

  /** A checkpoint honoured the cancel; what the operation does next is not cancelled by it. */
  lower(): void {
    this.raised = false;
  }
}

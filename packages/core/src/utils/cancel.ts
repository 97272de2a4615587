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

import { vi } from 'vitest';
import { WAIT_LIMIT_MILLIS } from '../src/testing';

/**
 * Waits until `check` passes (returns without throwing), however loaded the machine: only the
 * shared wait limit ends a wait for a state that never comes.
 */
export function until<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: WAIT_LIMIT_MILLIS });
}

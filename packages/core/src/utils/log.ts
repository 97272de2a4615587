import { hasPlatform, platform } from '../platform/platform';

const TAG_WIDTH = 27;

/** The tag as the debug log names it: padded with blanks to 27 characters, longer ones whole. */
export function logName(tag: string): string {
  return tag.padEnd(TAG_WIDTH, ' ');
}

/** True when debug lines are written; hot paths test it before they build a message. */
export function debugEnabled(): boolean {
  return hasPlatform() && platform().log.enabled;
}

/**
 * Writes one debug line. A function message is only called when debug lines are on, so callers
 * on hot paths pay nothing for their text otherwise.
 */
export function pInfo(tag: string, message: string | (() => string)): void {
  if (!debugEnabled()) return;
  platform().log.write(logName(tag), typeof message === 'function' ? message() : message);
}

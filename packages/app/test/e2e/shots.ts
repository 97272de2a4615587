import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Where the browser tests leave their screenshots to be looked at: `MERCALTO_SHOTS`, or the
 * checkout's own `.tmp/shots` — never a fixed name in the system's temporary folder, which every
 * checkout and run on the machine shares.
 */
export const SHOTS_DIR =
  process.env.MERCALTO_SHOTS?.trim() ||
  fileURLToPath(new URL('../../../../.tmp/shots/', import.meta.url));

/** The path of the screenshot `name` in the shots folder, which is made when missing. */
export function shotPath(name: string): string {
  mkdirSync(SHOTS_DIR, { recursive: true });
  return join(SHOTS_DIR, name);
}

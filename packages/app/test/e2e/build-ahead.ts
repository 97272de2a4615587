/**
 * Makes a test run's shared production build of the app before the run starts, into the folder
 * given (`tsx build-ahead.ts <folder>`; the run is then told the folder in
 * MERCALTO_APP_BUILD_ROOT). CI starts it while the native SQLite compiles, so the browser tests
 * find it made instead of waiting for it.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { buildHeld } from './support';

const root = process.argv[2];
if (root === undefined) throw new Error('Usage: build-ahead.ts <folder>');
mkdirSync(join(root, 'lock'), { recursive: true });
await buildHeld(root);

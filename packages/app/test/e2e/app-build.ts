import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inject } from 'vitest';
import { buildHeld } from './support';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The run's folder for the one production build its browser tests share. */
    appBuildRoot: string;
  }
}

const WAIT_MS = 180_000;

/**
 * The production build of this test run, made by the first browser test file that asks and
 * shared by all the others (they run in other workers, so the folder itself is the lock). A
 * run of only Node tests builds nothing.
 */
export async function sharedAppBuild(): Promise<string> {
  const root = inject('appBuildRoot');
  const outDir = join(root, 'dist');
  const done = join(root, 'done');
  const failed = join(root, 'failed');
  try {
    mkdirSync(join(root, 'lock'));
  } catch {
    // Another file (or the build made ahead of the run) is building: wait for its result.
    const until = Date.now() + WAIT_MS;
    while (!existsSync(done)) {
      if (existsSync(failed)) throw new Error(`The app's build failed: ${readFileSync(failed)}`);
      if (Date.now() > until) throw new Error("The app's build did not finish in time");
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return outDir;
  }
  await buildHeld(root);
  return outDir;
}

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

/**
 * A folder for the run's one production build of the app (see app-build.ts), removed after;
 * or the folder a build made ahead of the run went into (build-ahead.ts), left to its maker.
 */
export default function setup(project: TestProject): () => void {
  const ahead = process.env.MERCALTO_APP_BUILD_ROOT;
  if (ahead !== undefined && ahead !== '') {
    project.provide('appBuildRoot', ahead);
    return () => {};
  }
  const root = mkdtempSync(join(tmpdir(), 'mercalto-e2e-build-'));
  project.provide('appBuildRoot', root);
  return () => rmSync(root, { recursive: true, force: true });
}

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appViteConfig } from '../vite.config';
import { productionBuild } from '../test/e2e/support';

/**
 * Profiles and heap snapshots need the app's own names: unless the variable `envName` names a
 * build already made, an unminified production build is made in a folder of its own and the
 * variable set to it. Returns what removes that folder (nothing, for a build given).
 */
export async function readableBuild(envName: string): Promise<() => void> {
  if (process.env[envName] !== undefined) return () => undefined;
  const own = mkdtempSync(join(tmpdir(), 'mercalto-bench-build-'));
  await productionBuild({
    ...appViteConfig({
      build: { outDir: own, emptyOutDir: true, minify: false },
      logLevel: 'warn',
    }),
    configFile: false,
  });
  process.env[envName] = own;
  return () => rmSync(own, { recursive: true, force: true });
}

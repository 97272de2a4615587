/*
 * Builds the app for production into the folder its first argument names.
 */
import { appViteConfig } from '../vite.config';
import { productionBuild } from '../test/e2e/support';
/**
 * Vite empties this folder before writing to it.
 */
const outDir = process.argv[2]!;
await productionBuild({
  ...appViteConfig({ build: { outDir, emptyOutDir: true }, logLevel: 'warn' }),
  configFile: false,
});
console.log('built', outDir);

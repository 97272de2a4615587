import type { UserConfig } from 'vite';

/**
 * The Vite settings a bundle of this package needs: sqlite-wasm must not be pre-bundled (it
 * finds its .wasm next to its own module) and the database worker is an ES module worker.
 * Merge it into the app's config with Vite's `mergeConfig`.
 */
export const webPlatformViteConfig = {
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
} satisfies UserConfig;

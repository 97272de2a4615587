/*
 * Layers the app's Vite settings over the web platform's shared ones, then merges a caller's
 * overrides on top, so the overrides win. The default export is the same configuration without
 * overrides.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, mergeConfig, type UserConfig } from 'vite';
import { webPlatformViteConfig } from '@mercalto/platform-web/vite';
import { contentSecurityPolicyPlugin } from './tools/content-security-policy';
import { serviceWorkerPlugin } from './tools/service-worker';

/**
 * Taken from the module's own address, so the root does not depend on the directory the build is
 * started in.
 */
const here = fileURLToPath(new URL('.', import.meta.url));
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/** The app's build; browser tests reuse it through `appViteConfig` with their own overrides. */
export function appViteConfig(overrides: UserConfig = {}): UserConfig {
  // `mergeConfig` joins arrays, so plugins in `overrides` are added to these three instead of
  // replacing them. The `define` values go through `JSON.stringify` because Vite inserts them as
  // code, where a bare version would not be a string literal.
  return mergeConfig(
    mergeConfig(webPlatformViteConfig, {
      root: here,
      base: './',
      plugins: [react(), serviceWorkerPlugin(), contentSecurityPolicyPlugin()],
      define: {
        'import.meta.env.VITE_APP_VERSION': JSON.stringify(pkg.version),
        'import.meta.env.VITE_APP_BUILD': JSON.stringify(process.env.MERCALTO_BUILD ?? '1'),
      },
      build: {
        outDir: 'dist',
        emptyOutDir: true,
        target: 'es2023',
        chunkSizeWarningLimit: 1500,
      },
      server: { host: 'localhost' },
      preview: { host: 'localhost' },
    } satisfies UserConfig),
    overrides,
  );
}

export default defineConfig(appViteConfig());

import type { Plugin } from 'vite';

/**
 * What the built app may load and reach. Scripts, workers, styles and fonts come from the app's
 * own origin only (the SQLite worker compiles its WebAssembly, hence "wasm-unsafe-eval"); the
 * supplier servers live at any address the data sources hold, plain http on a LAN included, so
 * requests may go anywhere; pictures and media are the app's object URLs (files of its own
 * store) or data URLs, and pictures in a server's HTML may come over https; the help videos
 * play in the video service's privacy-enhanced frame. Inline styles stay allowed: the
 * component library writes its styles at run time.
 */
export const CONTENT_SECURITY_POLICY: Readonly<Record<string, readonly string[]>> = {
  'default-src': ["'self'"],
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  'worker-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'blob:', 'data:', 'https:'],
  'media-src': ["'self'", 'blob:', 'data:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'", 'http:', 'https:'],
  'frame-src': ['https://www.youtube-nocookie.com'],
  'manifest-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'none'"],
};

export function contentSecurityPolicy(): string {
  return Object.entries(CONTENT_SECURITY_POLICY)
    .map(([directive, sources]) => `${directive} ${sources.join(' ')}`)
    .join('; ');
}

/**
 * Writes the policy into the built page as its first head element, so that it governs
 * everything the page loads. Only the build: the development server injects inline scripts of
 * its own.
 */
export function contentSecurityPolicyPlugin(): Plugin {
  return {
    name: 'mercalto-content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy() },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}

// The theme's typeface, bundled so the app looks the same offline.
import '@fontsource/oswald/latin-300.css';
import '@fontsource/oswald/latin-ext-300.css';
import '@fontsource/oswald/latin-400.css';
import '@fontsource/oswald/latin-ext-400.css';
import '@fontsource/oswald/latin-500.css';
import '@fontsource/oswald/latin-ext-500.css';
import '@fontsource/oswald/latin-600.css';
import '@fontsource/oswald/latin-ext-600.css';
import '@fontsource/oswald/latin-700.css';
import '@fontsource/oswald/latin-ext-700.css';
import { acquireDatabaseOwnership, createWebPlatform } from '@mercalto/platform-web';
import { main } from './startup/start';

void main({
  root: document.getElementById('root')!,
  createPlatform: () =>
    createWebPlatform({
      packageInfo: {
        version: import.meta.env.VITE_APP_VERSION ?? '0.0.0',
        buildNumber: import.meta.env.VITE_APP_BUILD ?? '0',
      },
      // Served over plain http (the demo server on this machine), the probe asks that origin:
      // an https probe of it could never answer.
      connectivity: location.protocol === 'http:' ? { probeUrl: `${location.origin}/` } : undefined,
    }),
  acquireOwnership: acquireDatabaseOwnership,
});

// Once installed, the app starts without a network: the service worker serves the built files.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch(() => undefined);
  });
}

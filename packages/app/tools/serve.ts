import { preview } from 'vite';
import { appViteConfig } from '../vite.config';

/** Serves the built app on localhost and prints where. */
const port = Number(process.env.PORT ?? 4173);
const server = await preview({
  ...appViteConfig({ preview: { port, strictPort: false, host: 'localhost' } }),
  configFile: false,
});
const address = server.resolvedUrls?.local[0] ?? `http://localhost:${port}/`;
console.log(`Mercalto is running at ${address}`);

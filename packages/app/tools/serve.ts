import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { fileURLToPath } from 'node:url';
import { startDemoServer } from '@mercalto/demo-server';
import { demoDataDir } from './demo-data-dir';

/**
 * Serves the built app from the demo server, so the app's maker services (codes, demo data)
 * and the demo data source all answer on the same origin, with no other process.
 */
const port = Number(process.env.PORT ?? 4173);
const checkout = fileURLToPath(new URL('../../..', import.meta.url));
const dataDir = process.env.MERCALTO_DEMO_DATA ?? demoDataDir(tmpdir(), checkout, port);
mkdirSync(dataDir, { recursive: true });
const server = await startDemoServer({
  staticDir: fileURLToPath(new URL('../dist', import.meta.url)),
  dataDir,
  host: 'localhost',
  port,
  profile: 'demo',
});
// The demo archives are made from the served data on their first request: made now, "Add demo
// data" does not wait for them, as it would not on the maker's service.
await fetch(`${server.url}/demo/demo/demo_velto1.zip`).then((r) => r.arrayBuffer());
console.log(`Mercalto is running at ${server.url}/`);

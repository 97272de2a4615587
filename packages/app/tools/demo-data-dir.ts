import { createHash } from 'node:crypto';
import { join } from 'node:path';

/**
 * The folder under `temp` where `npm start` keeps its demo server's data: one per checkout and
 * per port, so that two checkouts (or two ports of one) on a machine never share, and overwrite,
 * each other's server data. The same checkout on the same port finds its data again.
 */
export function demoDataDir(temp: string, checkout: string, port: number): string {
  const tag = createHash('sha256').update(checkout).digest('hex').slice(0, 12);
  return join(temp, `mercalto-demo-server-${tag}-${port}`);
}

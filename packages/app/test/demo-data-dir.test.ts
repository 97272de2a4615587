import { describe, expect, it } from 'vitest';
import { demoDataDir } from '../tools/demo-data-dir';

describe("npm start's demo data folder", () => {
  it('is one per checkout and per port, and the same again for the same pair', () => {
    const a = demoDataDir('/tmp', '/home/rep/mercalto', 4173);
    expect(demoDataDir('/tmp', '/home/rep/mercalto', 4173)).toBe(a);
    expect(demoDataDir('/tmp', '/home/rep/mercalto', 4174)).not.toBe(a);
    expect(demoDataDir('/tmp', '/work/other-checkout', 4173)).not.toBe(a);
    expect(a.startsWith('/tmp/mercalto-demo-server-')).toBe(true);
  });
});

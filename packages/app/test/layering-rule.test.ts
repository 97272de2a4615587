/*
 * Runs ESLint over short source strings and looks at what the layering/folders rule reports, so
 * the import boundaries between folders are themselves under test. One ESLint instance serves all
 * cases; each hands a path and a snippet to a helper that returns only this rule's messages. The
 * cases cover sibling screen families, the levels of the app and the levels of core.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// The repository's own lint configuration, run on small sources placed (by name only) where the
// folders rule looks: what passes here passes `npm run lint`.
const repo = fileURLToPath(new URL('../../..', import.meta.url));
let eslint: ESLint;

beforeAll(() => {
  eslint = new ESLint({ cwd: repo });
});

async function folderErrors(file: string, code: string): Promise<string[]> {
  // The text is linted as if it stood at this path, and the path decides which folder the rule
  // sees. Messages of other rules are dropped below, so an unused or unresolved name in a snippet
  // cannot disturb the counts.
  const [result] = await eslint.lintText(code, { filePath: `${repo}/${file}` });
  return (result?.messages ?? [])
    .filter((m) => m.ruleId === 'layering/folders')
    .map((m) => m.message);
}

const ORDERS = 'packages/app/src/modules/orders/fixture.tsx';

describe('the folders rule', () => {
  it.each([
    ['a bare import', `import '../catalogue/ordering/terms-tiles';\n`],
    ['a named import', `import { a } from '../dealers/dealer-tiles';\nexport const b = a;\n`],
    ['a dynamic import', `export const load = () => import('../catalogue/page/root-tiles');\n`],
    ['an export from', `export { a } from '../routes/route-tiles';\n`],
  ])('refuses %s of another screen family', async (_what, code) => {
    // Each snippet holds a single import or export that crosses over, hence exactly one message.
    expect(await folderErrors(ORDERS, code)).toHaveLength(1);
  });

  it.each([
    ['a bare import of the shared screens', `import '../shared/customer-tiles';\n`],
    ['a type-only import', `import type { A } from '../catalogue/x';\nexport type B = A;\n`],
    ['an import of its own family', `import './order-tiles';\n`],
  ])('lets %s through', async (_what, code) => {
    expect(await folderErrors(ORDERS, code)).toEqual([]);
  });

  // Going up a level is stricter than going sideways: shared may not even import a type from
  // invoices, while orders may import one from catalogue.
  it.each([
    [
      'widgets',
      'packages/app/src/widgets/fixture.tsx',
      `import { start } from '../startup/start';\n`,
    ],
    [
      'shared, by a type',
      'packages/app/src/modules/shared/fixture.tsx',
      `import type { A } from '../invoices/invoices-controller';\nexport type B = A;\n`,
    ],
    ['services', 'packages/app/src/services/fixture.ts', `import '../widgets/snack-host';\n`],
    ['a family', ORDERS, `import { AppPages } from '../../screens/app-pages';\n`],
  ])("keeps the app's %s below the higher levels", async (_what, file, code) => {
    expect(await folderErrors(file, code)).toHaveLength(1);
  });

  it('refuses a folder of the app that has no level', async () => {
    const code = `import { Badge } from '../widgets/badge';\nexport const b = Badge;\n`;
    // The start-up folder may import widgets, but extras belongs to no level, so the same kind of
    // import is reported here.
    expect(await folderErrors('packages/app/src/extras/fixture.tsx', code)).toHaveLength(1);
  });

  it('lets the route table and the start-up import every level below them', async () => {
    // Both folders sit directly under src, so the relative paths mean the same from either and one
    // snippet serves twice.
    const code = `import '../modules/orders/order-tiles';\nimport '../widgets/list-tiles';\n`;
    expect(await folderErrors('packages/app/src/screens/fixture.ts', code)).toEqual([]);
    expect(await folderErrors('packages/app/src/startup/fixture.ts', code)).toEqual([]);
  });

  it("keeps core's lower folders from its higher ones, also by a bare import", async () => {
    const data = 'packages/core/src/data/fixture.ts';
    expect(await folderErrors(data, `import '../pricing/order-helper';\n`)).toHaveLength(1);
    expect(await folderErrors(data, `import '../utils/log';\n`)).toEqual([]);
  });
});

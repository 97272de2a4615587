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
    expect(await folderErrors(ORDERS, code)).toHaveLength(1);
  });

  it.each([
    ['a bare import of the shared screens', `import '../shared/customer-tiles';\n`],
    ['a type-only import', `import type { A } from '../catalogue/x';\nexport type B = A;\n`],
    ['an import of its own family', `import './order-tiles';\n`],
  ])('lets %s through', async (_what, code) => {
    expect(await folderErrors(ORDERS, code)).toEqual([]);
  });

  it("keeps core's lower folders from its higher ones, also by a bare import", async () => {
    const data = 'packages/core/src/data/fixture.ts';
    expect(await folderErrors(data, `import '../pricing/order-helper';\n`)).toHaveLength(1);
    expect(await folderErrors(data, `import '../utils/log';\n`)).toEqual([]);
  });
});

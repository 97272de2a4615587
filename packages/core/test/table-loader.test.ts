import { describe, expect, it } from 'vitest';
import { loadTranslationTables } from '../src';
import { AppTranslations } from '../src/i18n/app-translations';

describe('the translation tables fetched at start', () => {
  it.each([
    ['es', ['en', 'es']],
    ['DE', ['de', 'en']],
    ['en', ['en']],
    ['xx', ['en']],
    [undefined, ['en']],
  ] as const)('for the language %s: %j', async (language, codes) => {
    const tables = await loadTranslationTables(language);
    expect(Object.keys(tables).sort()).toEqual(codes);
    for (const code of codes) expect(tables[code]).toBe(AppTranslations.translations[code]);
  });
});

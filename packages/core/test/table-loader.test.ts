/*
 * Checks which translation tables a language code brings in, with the English one always among
 * them, and that an abbreviated date takes a language's month names only after that language's
 * table is loaded.
 */
import { describe, expect, it } from 'vitest';
import { formatAbbreviatedDate, loadTranslationTables, setLocale } from '../src';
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

  it('brings the language’s month names for the dates that write them', async () => {
    const seconds = new Date(2024, 2, 21, 14, 5).getTime() / 1000;
    setLocale('pt_BR');
    try {
      // Nothing earlier in this file may load `pt`, or this expectation fails: until then the date
      // comes out in its English form although the locale is already `pt_BR`.
      expect(formatAbbreviatedDate(seconds)).toBe('Mar 21, 2024');
      await loadTranslationTables('pt');
      expect(formatAbbreviatedDate(seconds)).toBe('21 de mar de 2024');
    } finally {
      setLocale(undefined);
    }
  });
});

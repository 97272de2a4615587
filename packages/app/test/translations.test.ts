/*
 * Checks the app's translations on three levels: how a key is looked up, whether the language
 * tables agree with the key catalogue and each other, and whether the source code asks for keys
 * that have a text. The lookup works on tables and a locale held globally by the core package, so
 * each test registers the real tables first and clears both afterwards. The table checks read the
 * tables directly, without the lookup, because its fallbacks would hide a missing entry. The last
 * part scans the source folders of both packages for literal keys and compares them with the
 * tables.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  fillArgs,
  firstTranslated,
  hasTranslation,
  KEYS_WITHOUT_TABLE,
  languagesHolding,
  setLocale,
  setTranslations,
  TEXT_KEYS,
  tr,
  trPlural,
} from '@mercalto/core';
import { AppTranslations } from '@mercalto/core/translations';
import { QUOTED_ENGLISH_TEXTS } from './quoted-english-texts';

const tables = AppTranslations.translations;

beforeEach(() => setTranslations(tables));
// Tables and locale are global, so both are emptied; a locale left behind would change the test
// that expects none.
afterEach(() => {
  setTranslations({});
  setLocale(undefined);
});

describe('lookup chain', () => {
  // A key is looked up in the table of the language, then in English, and at last stands for
  // itself. The locale may be written with an underscore or a hyphen. Dutch has no table and reads
  // English, and slow_type falls back to English in Portuguese. The key empty_name_message has a
  // Spanish text but no English one, so French gets the key back. Keys are case-sensitive: Delete
  // is returned as it is.
  it.each([
    ['es_ES', 'export_all', 'Exportar todo'],
    ['es-MX', 'export_all', 'Exportar todo'],
    ['pt_BR', 'slow_type', 'Automatic maintenance actions'],
    ['pt_PT', 'slow_type', 'Automatic maintenance actions'],
    ['fr_FR', 'empty_name_message', 'empty_name_message'],
    ['es_ES', 'empty_name_message', 'No puede guardar un grupo sin nombre'],
    ['ca_ES', 'charges_upload_failed', 'Charges export failed'],
    ['nl_NL', 'export_all', 'Export all'],
    ['de-DE', 'datasources', 'Datenquellen'],
    ['en_US', 'TITLE', 'TITLE'],
    ['en', 'Delete', 'Delete'],
    ['en', 'error_ocurred', 'error_ocurred'],
    ['en', 'error_launch', 'Cannot open the link'],
    ['es', 'units_abs', 'Uds.'],
    ['ca', 'units_abs', 'U.'],
    ['de', 'boxes_abs', 'Verp.'],
    ['it', 'boxes_abs', 'Imb.'],
    ['fr', 'delete', 'Supprimer'],
    ['pt', 'delete', 'Excluir'],
    ['de', 'delete', 'Löschen'],
    ['es', 'restore', 'Restaurar'],
  ])('in %s, "%s" reads "%s"', (locale, key, text) => {
    setLocale(locale);
    expect(tr(key)).toBe(text);
  });

  it('gives the key itself with no locale at all', () => {
    // The tables are registered here and English does hold this key, so without a locale not even
    // English is tried.
    expect(tr('export_all')).toBe('export_all');
  });

  it('prefers a table registered under the full locale', () => {
    // The table is registered as es_MX and asked for as es-MX, so both spellings must meet.
    // Another region, es-AR, has no table of its own and falls through to plain Spanish.
    setTranslations({ ...tables, es_MX: { export_all: 'Exportar todito' } });
    setLocale('es-MX');
    expect(tr('export_all')).toBe('Exportar todito');
    setLocale('es-AR');
    expect(tr('export_all')).toBe('Exportar todo');
  });

  it('tells a key with a text from one without', () => {
    setLocale('en');
    expect(hasTranslation('empty_lines.info')).toBe(true);
    expect(hasTranslation('order_not_selected')).toBe(false);
  });
});

describe('arguments and plurals', () => {
  // Runs after the outer beforeEach, so the tables are already registered when the locale is set.
  beforeEach(() => setLocale('en'));

  it('fills "%s" in order, literally, leaving missing ones and ignoring extra ones', () => {
    expect(tr('search_x', 'customers')).toBe('Search customers…');
    expect(tr('row_count_x', 1, 2, 3, 4, 5)).toBe('[INS: 1, UPD: 2, DEL: 3, SKP: 4, ERR: 5]');
    expect(tr('retry_x')).toBe('[Retry: %s]');
    // In a plain string replacement $& and $1 would be read as patterns, so they show that
    // arguments go in literally.
    expect(tr('without_x', '$& $1', 'extra')).toBe('Without $& $1');
  });

  it('hands the next argument to a "%s" that an argument brought in', () => {
    // Each argument fills the first placeholder still in the text. The first gives "a %s and %s",
    // b then lands in the placeholder that came with it, and c fills the last one.
    expect(fillArgs('%s and %s', ['a %s', 'b', 'c'])).toBe('a b and c');
  });

  // Exactly 1 takes the singular; zero and negative counts take the plural.
  it.each([
    [1, 'Order'],
    [0, 'Orders'],
    [2, 'Orders'],
    [-1, 'Orders'],
  ])('count %i picks "%s"', (count, text) => {
    expect(trPlural('order', 'orders', count)).toBe(text);
  });
});

describe('the tables', () => {
  const catalogue = new Set<string>(TEXT_KEYS);
  const entries = Object.entries(tables);

  it('hold only catalogue keys, each where the catalogue says it is held', () => {
    for (const [language, table] of entries) {
      for (const key of Object.keys(table)) {
        expect(catalogue.has(key), `${language}: ${key}`).toBe(true);
        expect(languagesHolding(key as never), `${language}: ${key}`).toContain(language);
      }
    }
  });

  it('give English every key the catalogue gives it', () => {
    const english = TEXT_KEYS.filter((k) => languagesHolding(k).includes('en'));
    // Screens add keys as they land; none of the keys the app started with may go missing.
    expect(english.length).toBeGreaterThanOrEqual(1434);
    expect(catalogue.size).toBeGreaterThanOrEqual(1450);
  });

  // Both lists are sorted, so the order of entries in a table is free, but a missing key and an
  // extra key both fail.
  it.each(entries)('give %s exactly the keys the catalogue gives it', (language, table) => {
    const held = TEXT_KEYS.filter((k) => languagesHolding(k).includes(language as never));
    expect(Object.keys(table).sort()).toEqual([...held].sort());
  });

  it('keep their invariants: no empty text, no text that is a key, equal placeholders', () => {
    // Splitting gives one part more than there are signs: "a %s b %s" falls into three parts, so
    // the count is 2.
    const count = (text: string, sign: string) => text.split(sign).length - 1;
    for (const [language, table] of entries) {
      for (const [key, text] of Object.entries(table)) {
        expect(text, `${language}: ${key}`).not.toBe('');
        // A text equal to some other key points to a mixed-up entry. A text equal to its own key
        // is left to the next check.
        if (text !== key) expect(catalogue.has(text), `${language}: ${key} → ${text}`).toBe(false);
        // Only English may show a key as its own text ("logs"); elsewhere that is an untranslated entry.
        const english = tables.en[key];
        // Another language may repeat the key where English does so too, as with a word that is
        // spelled the same.
        if (language !== 'en' && english !== key) expect(text, `${language}: ${key}`).not.toBe(key);
        // Placeholders are filled by position, so every language that holds a key has the same ones.
        const reference = english ?? Object.values(tables).find((t) => t[key] !== undefined)![key]!;
        // For a key that English lacks, the reference is the first table that holds it. One is
        // always found, because the table being checked holds the key.
        expect(count(text, '%s'), `${language}: ${key}`).toBe(count(reference, '%s'));
        expect(count(text, '??'), `${language}: ${key}`).toBe(count(reference, '??'));
      }
    }
  });

  it('hold none of the keys that screens look up without a text', () => {
    for (const key of KEYS_WITHOUT_TABLE) {
      for (const [language, table] of entries)
        expect(table[key], `${language}: ${key}`).toBeUndefined();
    }
  });

  it.each(entries)(
    'in %s, ask to type the capitalised text of "delete" and "restore"',
    (_language, table) => {
      // The dialog text must contain the word in the capitals that toUpperCase gives, so German
      // needs LÖSCHEN. Changing the text of delete or restore means changing its confirmation too.
      expect(table.delete_datasource_confirm).toContain(table.delete!.toUpperCase());
      expect(table.restore_datasource_confirm).toContain(table.restore!.toUpperCase());
      expect(table.filters_groups_info).toContain(`"${table.save_as_group!}"`);
    },
  );
});

describe('the texts screens show', () => {
  it('are, in English, the quoted texts word for word', () => {
    // Mismatches are gathered into one list, so a failing run names every wrong text instead of
    // stopping at the first.
    const wrong = QUOTED_ENGLISH_TEXTS.filter(([key, text]) => tables.en[key] !== text).map(
      ([key, text]) =>
        `${key}: ${JSON.stringify(tables.en[key])} instead of ${JSON.stringify(text)}`,
    );
    expect(wrong).toEqual([]);
  });

  /** Every key given as a literal to `tr` or `trPlural` in the source of core and the app. */
  function keysLookedUp(): Map<string, string> {
    // Maps each key to a file that uses it, for the failure message; when several files use it,
    // the last one scanned stays.
    const found = new Map<string, string>();
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name);
        if (statSync(path).isDirectory()) walk(path);
        else if (/\.tsx?$/.test(name)) {
          const source = readFileSync(path, 'utf8');
          // Finds single-quoted literals in first place, even on the next line after the bracket.
          // Keys built at run time or held in a variable are not seen. The word boundary keeps out
          // names that merely end in tr.
          for (const m of source.matchAll(/\btr\(\s*'([^']+)'/g)) found.set(m[1]!, path);
          for (const m of source.matchAll(/\btrPlural\(\s*'([^']+)'\s*,\s*'([^']+)'/g)) {
            found.set(m[1]!, path);
            found.set(m[2]!, path);
          }
        }
      }
    };
    // Two levels up from this test folder is the packages folder, so just the src folders are
    // scanned and keys used in tests do not count.
    for (const pkg of ['core', 'app']) walk(join(__dirname, '..', '..', pkg, 'src'));
    return found;
  }

  it('have a text in every language for every key the code looks up by name', () => {
    const without = new Set<string>(KEYS_WITHOUT_TABLE);
    const keys = keysLookedUp();
    // Without this floor a wrong path or a broken pattern would find no keys, and the check below
    // would pass on nothing.
    expect(keys.size).toBeGreaterThan(500);
    const bare: string[] = [];
    for (const [language, table] of Object.entries(tables)) {
      for (const [key, path] of keys) {
        // English "logs" reads "logs": held, though the lookup gives the key back.
        const held = table[key] ?? tables.en[key];
        // An English text is enough for every language, since the lookup falls back to it. Keys
        // known to have no table entry are left out.
        if (!without.has(key) && held === undefined) bare.push(`${language}: ${key} (${path})`);
      }
    }
    expect(bare).toEqual([]);
  });

  it.each([
    ['es', 'Información de la dirección'],
    ['pt', 'Informação da morada'],
    ['en', 'Address information'],
    ['ca', "Informació de l'adreça"],
    ['nl', 'Address information'],
  ])('label a contact address in %s with the spelling its table holds', (locale, text) => {
    setLocale(locale);
    // The key exists in two spellings and a table may hold either, so the first one with a text is
    // chosen and then looked up. The locale has to be set before that choice.
    expect(tr(firstTranslated('address_info', 'adress_info'))).toBe(text);
  });
});

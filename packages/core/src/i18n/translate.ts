import { observable, runInAction } from 'mobx';

/**
 * Translation lookup: texts by key in the current language. The chain is the table of the
 * full locale ("es_MX"), then that of its language ("es"), then English, then the key itself;
 * nothing is raised or logged for a missing key or language.
 */
export const supportedLanguages = ['ca', 'en', 'es', 'it', 'fr', 'pt', 'de'] as const;
export type Language = (typeof supportedLanguages)[number];

export type TranslationTable = Readonly<Record<string, string>>;

/** The language every lookup falls back to. */
export const FALLBACK_LANGUAGE = 'en';

let tables: Partial<Record<string, TranslationTable>> = {};
// Observable, so that views which looked a text up are drawn again when the language changes.
const current = observable.box<string | undefined>(undefined, { deep: false });

export function setTranslations(byLanguage: Partial<Record<string, TranslationTable>>): void {
  tables = byLanguage;
}

/** Sets the current locale ("es", "es_ES", "en-US"…); undefined means none set. */
export function setLocale(locale: string | undefined): void {
  runInAction(() => current.set(locale));
}

/** The current locale as set, or undefined when none is. */
export function currentLocale(): string | undefined {
  return current.get();
}

/** The language part of the current locale ("es" for "es_ES"). */
export function currentLanguage(): string | undefined {
  return current.get()?.split(/[-_]/)[0]?.toLowerCase();
}

/** "es-mx" and "es_MX" both name the table "es_MX". */
function fullCode(locale: string): string | undefined {
  const [language, country] = locale.split(/[-_]/);
  if (language === undefined || country === undefined || country === '') return undefined;
  return `${language.toLowerCase()}_${country.toUpperCase()}`;
}

function own(table: TranslationTable | undefined, key: string): string | undefined {
  return table !== undefined && Object.hasOwn(table, key) ? table[key] : undefined;
}

/** The table registered under a language, comparing only the part of each code before "_". */
function languageTable(language: string): TranslationTable | undefined {
  const exact = tables[language];
  if (exact !== undefined) return exact;
  for (const [code, table] of Object.entries(tables)) {
    if (code.split('_')[0]?.toLowerCase() === language) return table;
  }
  return undefined;
}

function lookup(key: string): string {
  const locale = current.get();
  if (locale === undefined) return key;
  const full = fullCode(locale);
  const language = locale.split(/[-_]/)[0]?.toLowerCase() ?? '';
  return (
    (full !== undefined ? own(tables[full], key) : undefined) ??
    own(languageTable(language), key) ??
    own(languageTable(FALLBACK_LANGUAGE), key) ??
    key
  );
}

/** True when the lookup finds a text for the key (anything other than the key itself). */
export function hasTranslation(key: string): boolean {
  return lookup(key) !== key;
}

/**
 * Each argument, in order, replaces the first "%s" still in the text, literally; missing
 * arguments leave their "%s" and extra ones are ignored.
 */
export function fillArgs(text: string, args: ReadonlyArray<string | number>): string {
  let result = text;
  for (const arg of args) {
    const at = result.indexOf('%s');
    if (at < 0) break;
    result = result.slice(0, at) + String(arg) + result.slice(at + 2);
  }
  return result;
}

/** The text of `key` in the current language, with "%s" filled by `args`. */
export function tr(key: string, ...args: Array<string | number>): string {
  const text = lookup(key);
  return args.length === 0 ? text : fillArgs(text, args);
}

/**
 * The first of `keys` that has a text in the current language's chain, else the last one. Two
 * spellings of one label are held by different tables ("address_info" and "adress_info"): asking
 * for either alone would show another language's text, or the bare key, in some of them.
 */
export function firstTranslated(...keys: [string, ...string[]]): string {
  return keys.find((key) => hasTranslation(key)) ?? keys[keys.length - 1]!;
}

/** The singular key's text for a count of exactly 1, the plural key's for any other count. */
export function trPlural(singular: string, plural: string, count: number): string {
  return lookup(count === 1 ? singular : plural);
}

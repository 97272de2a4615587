/**
 * Translation lookup: texts by key in the current language. A key without an entry is shown
 * as the key itself; "%s" is replaced by the arguments in order.
 */
export const supportedLanguages = ['ca', 'de', 'en', 'es', 'fr', 'it', 'pt'] as const;
export type Language = (typeof supportedLanguages)[number];

export type TranslationTable = Readonly<Record<string, string>>;

let tables: Partial<Record<string, TranslationTable>> = {};
let current: string | undefined;

export function setTranslations(byLanguage: Partial<Record<string, TranslationTable>>): void {
  tables = byLanguage;
}

/** Sets the current locale ("es", "es_ES", "en-US"…); undefined means none set. */
export function setLocale(locale: string | undefined): void {
  current = locale;
}

/** The current locale as set, or undefined when none is. */
export function currentLocale(): string | undefined {
  return current;
}

/** The language part of the current locale ("es" for "es_ES"). */
export function currentLanguage(): string | undefined {
  return current?.split(/[-_]/)[0]?.toLowerCase();
}

export function hasTranslation(key: string): boolean {
  const lang = currentLanguage();
  return lang !== undefined && tables[lang]?.[key] !== undefined;
}

export function tr(key: string, ...args: Array<string | number>): string {
  const lang = currentLanguage();
  const text = (lang !== undefined ? tables[lang]?.[key] : undefined) ?? key;
  if (args.length === 0) return text;
  let i = 0;
  return text.replace(/%s/g, () => (i < args.length ? String(args[i++]) : '%s'));
}

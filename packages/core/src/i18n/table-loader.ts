import {
  FALLBACK_LANGUAGE,
  supportedLanguages,
  type Language,
  type TranslationTable,
} from './translate';
import { loadDateLocale } from '../utils/dates';

// One import per table, each its own chunk in a browser build: a start fetches only the tables
// it needs instead of all seven.
const loaders: Record<Language, () => Promise<TranslationTable>> = {
  ca: async () => (await import('./ca-translation')).caTrans,
  en: async () => (await import('./en-translation')).enTrans,
  es: async () => (await import('./es-translation')).esTrans,
  it: async () => (await import('./it-translation')).itTrans,
  fr: async () => (await import('./fr-translation')).frTrans,
  pt: async () => (await import('./pt-translation')).ptTrans,
  de: async () => (await import('./de-translation')).deTrans,
};

function isLanguage(code: string): code is Language {
  return (supportedLanguages as readonly string[]).includes(code);
}

/**
 * The tables a lookup in `language` can reach: its own (when there is one) and English, the
 * fallback of every other. A language without a table gets English alone. The language's
 * month and day names for dates come with them.
 */
export async function loadTranslationTables(
  language: string | undefined,
): Promise<Partial<Record<Language, TranslationTable>>> {
  const wanted = new Set<Language>([FALLBACK_LANGUAGE]);
  const code = language?.toLowerCase();
  if (code !== undefined && isLanguage(code)) wanted.add(code);
  const [entries] = await Promise.all([
    Promise.all([...wanted].map(async (l) => [l, await loaders[l]()] as const)),
    loadDateLocale(code),
  ]);
  return Object.fromEntries(entries);
}

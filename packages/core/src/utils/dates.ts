import { format, type Locale } from 'date-fns';
import { currentLanguage, type Language } from '../i18n/translate';

// The year-month-day numeric skeleton of each language, as the locale data writes it. Numeric
// patterns need no locale data; the names of months (the abbreviated dates) do.
const shortDatePattern: Record<string, string> = {
  ca: 'd/M/y',
  de: 'd.M.y',
  en: 'M/d/y',
  es: 'd/M/y',
  fr: 'dd/MM/y',
  it: 'd/M/y',
  pt: 'dd/MM/y',
};

// One import per language, each its own chunk in a browser build: a start fetches only the
// rep's language, beside its translation table, instead of all seven in the start chunk.
// English is date-fns' own default and always at hand.
const localeLoaders: Record<Exclude<Language, 'en'>, () => Promise<Locale>> = {
  ca: async () => (await import('date-fns/locale/ca')).ca,
  de: async () => (await import('date-fns/locale/de')).de,
  es: async () => (await import('date-fns/locale/es')).es,
  fr: async () => (await import('date-fns/locale/fr')).fr,
  it: async () => (await import('date-fns/locale/it')).it,
  pt: async () => (await import('date-fns/locale/pt')).pt,
};

const loadedLocales: Partial<Record<string, Locale>> = {};

/**
 * Fetches the month and day names of a language (its language part: "es" for "es_MX") for the
 * dates that write them; a language without them keeps English's, date-fns' own.
 */
export async function loadDateLocale(language: string | undefined): Promise<void> {
  const code = language?.split(/[-_]/)[0]?.toLowerCase() ?? '';
  if (!Object.hasOwn(localeLoaders, code) || loadedLocales[code] !== undefined) return;
  loadedLocales[code] = await localeLoaders[code as keyof typeof localeLoaders]();
}

/** Back to English names alone, as before any language was fetched. */
export function forgetDateLocales(): void {
  for (const code of Object.keys(loadedLocales)) delete loadedLocales[code];
}

const MAX_MILLIS = 8.64e15; // 100,000,000 days either side of the epoch

function dateOf(seconds: number): Date {
  const millis = seconds * 1000;
  if (!Number.isFinite(millis) || Math.abs(millis) > MAX_MILLIS) {
    throw new RangeError(`Date out of range: ${seconds} seconds since the epoch`);
  }
  return new Date(millis);
}

function patternFor(language: string | undefined): string {
  return shortDatePattern[language ?? 'en'] ?? shortDatePattern.en!;
}

/** Local date of a stored time in the current language's numeric form; 0 or absent gives "". */
export function formatDate(seconds: number | null | undefined): string {
  if (seconds === undefined || seconds === null || seconds === 0) return '';
  return format(dateOf(seconds), patternFor(currentLanguage()));
}

/**
 * Local date and 24-hour time. The background worker has no translations and always writes
 * Spanish dates; 0 is not special here.
 */
export function formatDateTime(seconds: number, autoupdate = false): string {
  return format(dateOf(seconds), `${patternFor(autoupdate ? 'es' : currentLanguage())} HH:mm`);
}

/** "03 dic 2026 07:04:05": the subject date of a mailed update log, in Spanish for the support desk. */
export async function formatLogMailDate(date: Date): Promise<string> {
  await loadDateLocale('es');
  return format(date, 'dd MMM yyyy HH:mm:ss', { locale: loadedLocales.es! });
}

/** "27/12/26 09:05": a local time as the backup lists show it, whatever the language. */
export function formatShortDateTime(millis: number): string {
  return format(new Date(millis), 'dd/MM/yy HH:mm');
}

/**
 * "5 Mar 2026", "5 mar 2026": day, abbreviated month and year in that order whatever the
 * language, the month named in the current language once `loadDateLocale` fetched it (English
 * until then); 0 or absent gives "".
 */
export function formatDayMonthYear(seconds: number | null | undefined): string {
  if (seconds === undefined || seconds === null || seconds === 0) return '';
  const language = currentLanguage();
  const locale = language === undefined ? undefined : loadedLocales[language];
  return format(dateOf(seconds), 'd MMM yyyy', locale === undefined ? {} : { locale });
}

/**
 * Local date with the abbreviated month name in the current language's order ("Jan 5, 2026",
 * "5 ene 2026"), once `loadDateLocale` fetched that language's names (English until then);
 * 0 or absent gives "".
 */
export function formatAbbreviatedDate(seconds: number | null | undefined): string {
  if (seconds === undefined || seconds === null || seconds === 0) return '';
  const language = currentLanguage();
  const locale = language === undefined ? undefined : loadedLocales[language];
  return format(dateOf(seconds), 'PP', locale === undefined ? {} : { locale });
}

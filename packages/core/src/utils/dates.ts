import { format, type Locale } from 'date-fns';
import { ca, de, enUS, es, fr, it, pt } from 'date-fns/locale';
import { currentLanguage } from '../i18n/translate';

// The year-month-day numeric skeleton of each language, as the locale data writes it.
const shortDatePattern: Record<string, { locale: Locale; pattern: string }> = {
  ca: { locale: ca, pattern: 'd/M/y' },
  de: { locale: de, pattern: 'd.M.y' },
  en: { locale: enUS, pattern: 'M/d/y' },
  es: { locale: es, pattern: 'd/M/y' },
  fr: { locale: fr, pattern: 'dd/MM/y' },
  it: { locale: it, pattern: 'd/M/y' },
  pt: { locale: pt, pattern: 'dd/MM/y' },
};

const MAX_MILLIS = 8.64e15; // 100,000,000 days either side of the epoch

function dateOf(seconds: number): Date {
  const millis = seconds * 1000;
  if (!Number.isFinite(millis) || Math.abs(millis) > MAX_MILLIS) {
    throw new RangeError(`Date out of range: ${seconds} seconds since the epoch`);
  }
  return new Date(millis);
}

function patternFor(language: string | undefined) {
  return shortDatePattern[language ?? 'en'] ?? shortDatePattern.en!;
}

/** Local date of a stored time in the current language's numeric form; 0 or absent gives "". */
export function formatDate(seconds: number | null | undefined): string {
  if (seconds === undefined || seconds === null || seconds === 0) return '';
  const { locale, pattern } = patternFor(currentLanguage());
  return format(dateOf(seconds), pattern, { locale });
}

/**
 * Local date and 24-hour time. The background worker has no translations and always writes
 * Spanish dates; 0 is not special here.
 */
export function formatDateTime(seconds: number, autoupdate = false): string {
  const { locale, pattern } = patternFor(autoupdate ? 'es' : currentLanguage());
  return format(dateOf(seconds), `${pattern} HH:mm`, { locale });
}

/** "03 dic 2026 07:04:05": the subject date of a mailed update log, in Spanish for the support desk. */
export function formatLogMailDate(date: Date): string {
  return format(date, 'dd MMM yyyy HH:mm:ss', { locale: es });
}

/** "27/12/26 09:05": a local time as the backup lists show it, whatever the language. */
export function formatShortDateTime(millis: number): string {
  return format(new Date(millis), 'dd/MM/yy HH:mm');
}

/**
 * Local date with the abbreviated month name in the current language's order ("Jan 5, 2026",
 * "5 ene 2026"); 0 or absent gives "".
 */
export function formatAbbreviatedDate(seconds: number | null | undefined): string {
  if (seconds === undefined || seconds === null || seconds === 0) return '';
  const { locale } = patternFor(currentLanguage());
  return format(dateOf(seconds), 'PP', { locale });
}

import { withDigits, type Currency } from '../../../money/currency';
import { tr } from '../../../i18n/translate';
import { formatDateTime } from '../../../utils/dates';

/** A stored integer: a number (truncated), a bigint or a text of digits; else `fallback`. */
export function intOf(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : fallback;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number(value);
  return fallback;
}

/** The display pattern of an amount with `decimals` decimals, the symbol after the amount. */
export function currencyPattern(decimals: number): string {
  return `#,##0${decimals >= 1 ? '.' + '0'.repeat(decimals) : ''}S`;
}

/** A copy of a currency with other decimals and the pattern of those decimals. */
export function currencyWithDecimals(currency: Currency, decimals: number): Currency {
  return withDigits(currency, decimals, currencyPattern(decimals));
}

export type LastDownloadStatus = 'success' | 'warning' | 'danger';

/**
 * The colour of the last-download text: the theme's colour of its status where a view shows
 * it, `argb` (a fixed colour) where none is (the background worker).
 */
export interface LastDownloadColor {
  readonly status: LastDownloadStatus;
  readonly argb: number;
}

export const LAST_DOWNLOAD_COLORS: Readonly<Record<LastDownloadStatus, LastDownloadColor>> = {
  success: Object.freeze({ status: 'success', argb: 0xff28a745 }),
  warning: Object.freeze({ status: 'warning', argb: 0xffffc107 }),
  danger: Object.freeze({ status: 'danger', argb: 0xffdc3545 }),
};

const WEEK_SECONDS = 604_800;
const THREE_DAYS_SECONDS = 259_200;

/** How old a last download looks: older than a week danger, than three days warning. */
export function lastDownloadStatus(lastDownload: number, nowSeconds: number): LastDownloadStatus {
  if (lastDownload === 0) return 'danger';
  if (lastDownload < nowSeconds - WEEK_SECONDS) return 'danger';
  if (lastDownload < nowSeconds - THREE_DAYS_SECONDS) return 'warning';
  return 'success';
}

/** The text shown for a last download: never, or the local date and time of it. */
export function lastDownloadText(lastDownload: number, autoupdate = false): string {
  if (lastDownload === 0) return tr('never_updated');
  return `${tr('updated')}: ${formatDateTime(lastDownload, autoupdate)}`;
}

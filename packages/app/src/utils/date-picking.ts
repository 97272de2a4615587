/** Dates the pickers offer: 1 January 2000 to 1 January 2100, local midnight. */
export const FIRST_DATE = new Date(2000, 0, 1);
export const LAST_DATE = new Date(2100, 0, 1);

/** The moment a stored date (seconds since the epoch) names; 0 is now. */
export function initialDate(seconds: number, now: Date = new Date()): Date {
  return seconds === 0 ? now : new Date(seconds * 1000);
}

/** A date inside the offered range (a stored date outside it opens at the nearest end). */
export function clampToRange(date: Date): Date {
  if (date < FIRST_DATE) return new Date(FIRST_DATE);
  if (date > LAST_DATE) return new Date(LAST_DATE);
  return date;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "yyyy-MM-dd" of a local date, as date inputs take it. */
export function toDateInput(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** "HH:mm" of a local time. */
export function toTimeInput(date: Date): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** The local midnight of a "yyyy-MM-dd" text, or undefined for anything else or out of range. */
export function parseDateInput(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (m === null) return undefined;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (date.getMonth() !== Number(m[2]) - 1 || date < FIRST_DATE || date > LAST_DATE)
    return undefined;
  return date;
}

/** The picked day at the picked hour and minute, seconds 0. */
export function combineDateTime(day: Date, time: string): Date | undefined {
  const m = /^(\d{2}):(\d{2})/.exec(time);
  if (m === null) return undefined;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  if (hour > 23 || minute > 59) return undefined;
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute, 0, 0);
}

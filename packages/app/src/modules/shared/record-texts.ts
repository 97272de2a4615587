/** A field's value as the text a label-and-value line shows: nothing for none. */
export function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value);
}

/** Notes may start with the "[!]" marker for the office; the rep sees the text without it. */
export function withoutMarker(notes: string): string {
  return notes.replace('[!]', '');
}

/** The web password never shows: a fixed run of bullets when there is one. */
export function maskedPassword(password: string): string {
  return password === '' ? '' : '••••••••';
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** Today as "dd_MM_yyyy", the form the session details' names use. */
export function dayText(at: Date): string {
  return `${pad(at.getDate())}_${pad(at.getMonth() + 1)}_${at.getFullYear()}`;
}

/** "kk:mm": hours run 01 to 24, so half past midnight reads 24:30. */
export function formatUpdateHour(millis: number): string {
  const date = new Date(millis);
  const hour = date.getHours() === 0 ? 24 : date.getHours();
  return `${String(hour).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

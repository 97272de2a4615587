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

/** The device's locale as the browser reports it ("es-MX"); "en" when it reports none. */
export function deviceLocale(
  languages: readonly string[] | undefined,
  language: string | undefined,
): string {
  const first = languages?.find((l) => l.trim() !== '') ?? language;
  return first !== undefined && first.trim() !== '' ? first.trim() : 'en';
}

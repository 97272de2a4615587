import type { DatabaseHelper } from '../data/provider/database-helper';
import type { MercaltoRow } from '../data/schema/mercalto/tables';

/** The kinds of `catalogue_parameters` rows a line context may ask for. */
export type ParameterKind = 'ALERTS' | 'LOCKFIELDS' | 'FASTINFO' | 'INFOFIELDS';

const PARAMETER_KINDS: readonly ParameterKind[] = [
  'ALERTS',
  'LOCKFIELDS',
  'FASTINFO',
  'INFOFIELDS',
];

const TAGGED_LANGUAGES: Readonly<Record<string, string>> = {
  es: 'es',
  ca: 'ca',
  de: 'de',
  en: 'en',
  fr: 'fr',
  it: 'it',
  pt: 'pt',
  zh: 'cn',
};

/** The tag of a language's rows, or null for a language without rows of its own. */
export function languageTagOf(language: string): string | null {
  return TAGGED_LANGUAGES[language.toLowerCase()] ?? null;
}

/** A condition with its bound values. */
interface Condition {
  readonly sql: string;
  readonly args: readonly string[];
}

/** The order's header locks: "LOCKFIELDS" rows about header fields only. */
export const ORDER_LOCKS: Condition = {
  sql: "name = 'LOCKFIELDS' AND SUBSTR(filter, 1, 2) = 'h.'",
  args: [],
};

/** The condition of a kind of row, for the language tag (null: untagged rows only). */
export function parameterCondition(kind: ParameterKind, tag: string | null): Condition {
  if (!PARAMETER_KINDS.includes(kind)) throw new RangeError(`Not a parameter kind: ${kind}`);
  switch (kind) {
    case 'LOCKFIELDS':
      return {
        sql: "name = 'LOCKFIELDS' AND (SUBSTR(filter, 1, 2) = 'l.' OR SUBSTR(filter, 1, 2) = 'h.')",
        args: [],
      };
    case 'ALERTS':
      return tag === null
        ? { sql: "name = 'ALERTS'", args: [] }
        : { sql: "(name = 'ALERTS' OR name LIKE ?)", args: [`ALERTS.${tag}`] };
    case 'FASTINFO':
      return tag === null
        ? { sql: "name = 'FASTINFO' AND filter NOT LIKE '%.%'", args: [] }
        : {
            sql: "name = 'FASTINFO' AND (filter LIKE ? OR filter NOT LIKE '%.%')",
            args: [`%.${tag}`],
          };
    case 'INFOFIELDS':
      return tag === null
        ? { sql: "name = 'INFOFIELDS' AND filter NOT LIKE '%:%'", args: [] }
        : {
            sql: "name = 'INFOFIELDS' AND (filter LIKE ? OR filter NOT LIKE '%:%')",
            args: [`%:${tag}`],
          };
  }
}

/**
 * The rows of the first level that has any: the user with the dealer, the user with every
 * dealer, every user with the dealer, every user with every dealer. Lower levels never merge in.
 */
export async function levelRows(
  db: DatabaseHelper,
  user: string,
  dealerCode: string,
  condition: Condition,
  { ordered = false }: { ordered?: boolean } = {},
): Promise<MercaltoRow<'catalogue_parameters'>[]> {
  const levels: [string, string][] = [
    [user, dealerCode],
    [user, ''],
    ['', dealerCode],
    ['', ''],
  ];
  const order = ordered ? ' ORDER BY filter, name' : '';
  for (const [u, d] of levels) {
    const rows = await db.rawQuery<MercaltoRow<'catalogue_parameters'>>(
      `SELECT * FROM catalogue_parameters WHERE user_code = ? AND dealer_code = ? AND ${condition.sql}${order}`,
      [u, d, ...condition.args],
    );
    if (rows.length > 0) return rows;
  }
  return [];
}

/** The language tag in force: none unless a "USELANG" row switches the language rule on. */
export async function activeLanguageTag(
  db: DatabaseHelper,
  language: string,
): Promise<string | null> {
  const rows = await db.rawQuery<Pick<MercaltoRow<'catalogue_parameters'>, 'value1'>>(
    "SELECT value1 FROM catalogue_parameters WHERE name = 'USELANG' LIMIT 1",
  );
  const switched = rows.length > 0 && Number.parseInt(String(rows[0]!.value1 ?? ''), 10) === 1;
  if (!switched) return null;
  return languageTagOf(language === '' ? 'en' : language);
}

/**
 * Whether a "LOCKFIELDS" row locks the order's notes at any level of the user and the dealer
 * (the user's with the dealer's, the user's, the dealer's, everyone's).
 */
export async function notesLockedAnyLevel(
  db: DatabaseHelper,
  user: string,
  dealerCode: string,
): Promise<boolean> {
  const levels: [string, string][] = [
    [user, dealerCode],
    [user, ''],
    ['', dealerCode],
    ['', ''],
  ];
  for (const [u, d] of levels) {
    const rows = await db.rawQuery<{ 1: number }>(
      "SELECT 1 FROM catalogue_parameters WHERE name = 'LOCKFIELDS' AND filter = 'h.notes' " +
        'AND user_code = ? AND dealer_code = ? LIMIT 1',
      [u, d],
    );
    if (rows.length > 0) return true;
  }
  return false;
}

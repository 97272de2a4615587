import type { FileEntry } from '../platform/files';
import type { DatabaseHelper } from '../data/provider/database-helper';
import type { SqlRow } from '../platform/sqlite';
import { DatasourceActions } from '../utils/enums';

/** One kind of support action (a member of `DatasourceActions`). */
export type DatasourceAction = (typeof DatasourceActions.values)[number];
type ActionName = DatasourceAction['name'];

const SQL_NAMES: readonly ActionName[] = [
  'sqlSelect',
  'sqlUpdate',
  'sqlInsert',
  'sqlDelete',
  'sqlAlter',
  'sqlUnlock',
];
const FILE_NAMES: readonly ActionName[] = [
  'fileGetList',
  'fileGetFile',
  'filePutFile',
  'fileDelFile',
];

export function isSqlAction(action: DatasourceAction): boolean {
  return SQL_NAMES.includes(action.name);
}

export function isFileAction(action: DatasourceAction): boolean {
  return FILE_NAMES.includes(action.name);
}

/** Tried in this order: the first prefix that matches decides. */
const RULES: ReadonlyArray<readonly [string, readonly string[], ActionName]> = [
  ['SQL', ['SELECT', '_SELECT'], 'sqlSelect'],
  ['SQL', ['UPDATE', '_UPDATE'], 'sqlUpdate'],
  ['SQL', ['INSERT', '_INSERT'], 'sqlInsert'],
  ['SQL', ['DELETE', '_DELETE'], 'sqlDelete'],
  ['SQL', ['REINDEX', '_REINDEX', 'ALTER', '_ALTER'], 'sqlAlter'],
  ['SQL', ['UNLOCK'], 'sqlUnlock'],
  ['FIL', ['GETLIST'], 'fileGetList'],
  ['FIL', ['GETFILE'], 'fileGetFile'],
  ['FIL', ['PUTFILE'], 'filePutFile'],
  ['FIL', ['DELFILE'], 'fileDelFile'],
  ['FIL', ['DOTHUMB'], 'thumbs'],
];

export interface ClassifiedAction {
  readonly kind: DatasourceAction;
  /** The text without its "SQL"/"FIL" prefix, exactly as the server sent it. */
  readonly body: string;
}

/**
 * The kind of a support action. Only the prefix and the action word are compared without
 * regard to case: the statement itself runs as sent, so the text an UPDATE writes keeps its case.
 */
export function classifySupportAction(text: string): ClassifiedAction {
  const prefix = text.slice(0, 3).toUpperCase();
  const body = prefix === 'SQL' || prefix === 'FIL' ? text.slice(3) : text;
  const head = body.slice(0, 8).toUpperCase();
  for (const [kind, words, action] of RULES) {
    if (prefix === kind && words.some((w) => head.startsWith(w))) {
      return { kind: DatasourceActions[action], body };
    }
  }
  return { kind: DatasourceActions.none, body };
}

/** A support action refused or failed; its message is what the user and the staff read. */
export class SupportActionError extends Error {
  override name = 'SupportActionError';
}

/**
 * The statement of an SQL action. A leading "_" used to address the data-source catalogue,
 * which holds every account of the device with its server settings: the staff of one account
 * must not read or change the others, so such a statement is refused.
 */
export function supportStatement(body: string): string {
  if (body.startsWith('_')) {
    throw new SupportActionError(
      'Error executing action: statements on the data-source catalogue are refused; support actions run on this data source only',
    );
  }
  return confinedStatement(body);
}

interface SqlWord {
  readonly text: string;
  /** A quoted identifier ("x", `x`, [x]): never a keyword, but still a name a call can use. */
  readonly quoted: boolean;
  /** A string or number literal: never a name, but the value a pragma would be set to. */
  readonly literal?: boolean;
}

/** The words of each statement of an SQL text, outside string literals and comments. */
function statementWords(sql: string): SqlWord[][] {
  const statements: SqlWord[][] = [[]];
  const current = () => statements[statements.length - 1]!;
  let i = 0;
  while (i < sql.length) {
    const c = sql[i]!;
    if (c === "'" || c === '"' || c === '`' || c === '[') {
      const close = c === '[' ? ']' : c;
      let text = '';
      i++;
      while (i < sql.length) {
        if (sql[i] === close) {
          // A doubled quote stands for itself; brackets have no escape.
          if (close !== ']' && sql[i + 1] === close) {
            text += close;
            i += 2;
            continue;
          }
          break;
        }
        text += sql[i];
        i++;
      }
      i++;
      current().push(c === "'" ? { text, quoted: false, literal: true } : { text, quoted: true });
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? sql.length : end + 1;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? sql.length : end + 2;
    } else if (c === ';') {
      statements.push([]);
      i++;
    } else if (/[0-9]/.test(c)) {
      const start = i;
      while (i < sql.length && /[0-9A-Za-z_.]/.test(sql[i]!)) i++;
      current().push({ text: sql.slice(start, i), quoted: false, literal: true });
    } else if (/[A-Za-z_\u0080-\uffff]/.test(c)) {
      const start = i;
      while (i < sql.length && /[A-Za-z0-9_$\u0080-\uffff]/.test(sql[i]!)) i++;
      current().push({ text: sql.slice(start, i), quoted: false });
    } else {
      i++;
    }
  }
  return statements;
}

/** Pragmas that only read, whatever argument they are given (a table's, an index's name). */
const READING_PRAGMAS = new Set([
  'table_info',
  'table_xinfo',
  'table_list',
  'index_list',
  'index_info',
  'index_xinfo',
  'foreign_key_list',
  'foreign_key_check',
  'integrity_check',
  'quick_check',
  'page_count',
  'freelist_count',
  'compile_options',
  'database_list',
  'collation_list',
  'function_list',
  'pragma_list',
  'module_list',
]);

const SCHEMA_NAMES = new Set(['MAIN', 'TEMP']);

/**
 * The setting a pragma statement would change, if any. The connection is shared by the whole
 * app: a setting left behind (`query_only`, `temp_store_directory`) would outlive the action,
 * and `writable_schema` lets plain statements rewrite the schema into a file that no longer
 * opens. Reading a pragma's value (no argument) and the reading pragmas above are let through.
 */
function pragmaSetting(words: readonly SqlWord[]): string | undefined {
  const unquoted = words.map((w) => (w.quoted || w.literal === true ? '' : w.text.toUpperCase()));
  const at = unquoted.indexOf('PRAGMA');
  if (at < 0) return undefined;
  let name = words.slice(at + 1);
  if (name.length > 1 && SCHEMA_NAMES.has(name[0]!.text.toUpperCase())) name = name.slice(1);
  const pragma = (name[0]?.text ?? '').toLowerCase();
  if (pragma === 'writable_schema') return pragma;
  if (name.length > 1 && !READING_PRAGMAS.has(pragma)) return pragma;
  return undefined;
}

/**
 * The statement as sent, once it is known to stay inside the data source's database: ATTACH
 * and DETACH (another file), VACUUM INTO (a copy written anywhere) and extension loading (code
 * from a file) are refused, wherever they stand among the text's statements. Literals and
 * comments are not read as words, so a text that merely mentions them still runs.
 */
export function confinedStatement(sql: string): string {
  for (const words of statementWords(sql)) {
    const names = words.filter((w) => w.literal !== true);
    const keywords = names.filter((w) => !w.quoted).map((w) => w.text.toUpperCase());
    let refused: string | undefined;
    if (keywords.includes('ATTACH')) refused = 'ATTACH';
    else if (keywords.includes('DETACH')) refused = 'DETACH';
    else if (keywords.includes('VACUUM') && keywords.includes('INTO')) refused = 'VACUUM INTO';
    else if (names.some((w) => w.text.toLowerCase() === 'load_extension')) {
      refused = 'load_extension';
    } else {
      const pragma = pragmaSetting(words);
      if (pragma !== undefined) refused = `PRAGMA ${pragma}`;
    }
    if (refused !== undefined) {
      throw new SupportActionError(
        `Error executing action: ${refused} is refused; support statements stay inside this data source's database`,
      );
    }
  }
  return sql;
}

function cellText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Uint8Array) return Array.from(value).join(',');
  return String(value);
}

/** The rows of a select: the first row's column names, then every row, each cell ending in ";". */
export function selectReport(rows: readonly SqlRow[]): string {
  const first = rows[0];
  if (first === undefined) return '';
  const columns = Object.keys(first);
  let report = columns.map((c) => `${c};`).join('') + '\r\n';
  for (const row of rows) report += columns.map((c) => `${cellText(row[c])};`).join('') + '\r\n';
  return report;
}

function decimalText(n: number): string {
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/** The listing of a folder as the support staff reads it. */
export function folderListReport(
  folder: string,
  folderSize: number,
  entries: readonly FileEntry[],
): string {
  let report =
    `Contents of folder ${folder} \n` +
    `Total space: ${decimalText(folderSize / 1048576)} Mbytes. (${folderSize} bytes) \n` +
    `${entries.length} files found \n`;
  for (const e of entries) {
    if (e.kind === 'directory') report += `[${e.name}]`;
    else report += `${e.name} [${e.size}] bytes${e.kind === 'link' ? 'f-' : 'F-'}`;
  }
  return report;
}

/**
 * The value of the dealer code of a file action, written as an SQL literal: a number, or a text
 * in single quotes (a doubled quote inside stands for one). It is bound as a parameter, so
 * anything else is refused rather than read as SQL.
 */
export function dealerCodeValue(literal: string): string | number {
  const t = literal.trim();
  if (/^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/.test(t)) return Number(t);
  const quoted = /^'((?:[^']|'')*)'$/.exec(t);
  if (quoted !== null) return quoted[1]!.replace(/''/g, "'");
  throw new SupportActionError(`Error executing action: invalid dealer code ${literal}`);
}

function refusedPath(path: string): never {
  throw new SupportActionError(
    `Error executing action: refused path "${path}"; support actions stay inside the data source's folder`,
  );
}

/**
 * A path of a file action inside the data source's main folder. The server names the path, so
 * it may not climb out ("..") or start elsewhere (absolute, a drive or a backslash), and it may
 * hold no control character; "." and empty segments are dropped.
 */
export function confinedPath(mainPath: string, relative: string): string {
  // eslint-disable-next-line no-control-regex
  if (relative.startsWith('/') || /[\\\u0000-\u001f\u007f]/.test(relative)) refusedPath(relative);
  if (/^[a-z]:/i.test(relative)) refusedPath(relative);
  const segments = relative.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.includes('..')) refusedPath(relative);
  return [mainPath.replace(/\/+$/, ''), ...segments].join('/');
}

/** A file name of a file action: one segment, confined like a path. */
export function confinedName(name: string): string {
  if (name.includes('/') || name === '' || name === '.' || name === '..') refusedPath(name);
  // eslint-disable-next-line no-control-regex
  if (/[\\\u0000-\u001f\u007f]/.test(name)) refusedPath(name);
  return name;
}

/** The fields of a file action's body: verb, folder, dealer code, file name. */
export interface FileActionFields {
  readonly verb: string;
  readonly folder: string;
  readonly dealerCode: string | undefined;
  readonly name: string | undefined;
}

export function splitFileAction(body: string): FileActionFields {
  const [verb = '', folder = '', dealerCode, name] = body.split(';');
  return { verb, folder, dealerCode, name };
}

/** "%ID%" (in any case) stands for the dealer's local id once the dealer is known. */
export function replaceDealerId(text: string, dealerId: number): string {
  return dealerId === 0 ? text : text.replace(/%id%/gi, String(dealerId));
}

/** The name of a result file: the data source's id and a random number up to 9999. */
export function supportResultName(
  datasourceId: number,
  random: () => number = Math.random,
): string {
  return `supportfile_${datasourceId}_${Math.floor(random() * 10000)}.txt`;
}

/**
 * The archive that carries a result file: one entry under the file's name. The zip code is
 * fetched when an archive is made: the start of the app has no use for it.
 */
export async function supportArchive(name: string, bytes: Uint8Array): Promise<Uint8Array> {
  const { zipSync } = await import('fflate');
  return zipSync({ [name]: bytes });
}

/** Every folder of one dealer, under the data source's main folder. */
export const DEALER_FOLDERS: readonly string[] = [
  'dealers/%ID%',
  ...[
    'catalogues',
    'catalogues/images_main',
    'products',
    'products/images_main',
    'products/images_alt',
    'products/media',
    'products/files',
    'categories_groups',
    'categories_groups/images_main',
    'categories',
    'categories/images_main',
    'subcategories',
    'subcategories/images_main',
    'brands',
    'brands/images_main',
    'collections',
    'collections/images_main',
    'boxes',
    'boxes/images_main',
    'rates',
    'rates/images_main',
    'compositions',
    'compositions/images_main',
    'contacts',
    'contacts/images_main',
    'contacts/images_alt',
    'contacts/files',
    'orders',
    'orders/files',
    'invoices',
    'invoices/files',
    'charges',
    'charges/images_main',
    'sizes',
    'sizes/images_main',
    'colours',
    'colours/images_main',
    'sizes_colours',
    'sizes_colours/images_main',
  ].map((p) => `dealers/%ID%/${p}`),
];

/** The rows of a support action's query, run on the data source's own database. */
export function supportSelect(db: DatabaseHelper, sql: string): Promise<SqlRow[]> {
  return db.rawQuery(sql);
}

/** Runs a support action's statement on the data source's own database. */
export async function supportExecute(db: DatabaseHelper, sql: string): Promise<void> {
  await db.rawQuery(sql);
}

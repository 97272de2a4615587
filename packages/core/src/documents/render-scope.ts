import type { Datasource } from '../data/models/datasources/datasource';
import type { DatasourcesDb } from '../data/provider/datasources-db';
import type { OrderHeader } from '../data/models/orders/order-header';
import type { OrderLine } from '../data/models/orders/order-line';
import type { MercaltoDb } from '../data/provider/mercalto-db';
import { mercaltoSchema } from '../data/schema/mercalto';
import { quotedName } from '../data/sql-literals';
import type { SqlRow } from '../platform/sqlite';
import type { ImageCodec } from '../platform/image';
import type { Platform } from '../platform/platform';
import type { OrderHelper } from '../pricing/order-helper';

/**
 * What documents are made with: the platform, the data source they belong to and its database
 * (the app's context is one).
 */
export interface DocumentHost {
  readonly platform: Platform;
  readonly datasource: Datasource;
  readonly database: MercaltoDb;
  /** The data-source catalogue, whose file dates a missing template resets; absent: none. */
  readonly openCatalogue?: DatasourcesDb;
  /** Sends the maker an error report without waiting (the app's context does); absent: none. */
  sendErrorReport?(error: unknown, tag: string): void;
}

/** The decimals a document writes the order dealer's numbers with. */
export interface DocumentDecimals {
  readonly unit: number;
  readonly line: number;
  readonly box: number;
}

/**
 * What the variable modules need while one order is rendered. The engine implements it, so the
 * header, line, footer and condition modules can call one another through it without importing
 * one another.
 */
export interface RenderScope {
  readonly platform: Platform;
  readonly db: MercaltoDb;
  readonly ds: Datasource;
  readonly header: OrderHeader;
  readonly helper: OrderHelper;
  readonly isSpreadsheet: boolean;
  readonly decimals: DocumentDecimals;
  readonly images: ImageCodec | undefined;
  headerValue(token: string): Promise<string>;
  lineValue(line: OrderLine, token: string, position: number): Promise<string>;
  imagePart(sizeText: string, id: number | string, folder: string): Promise<string>;
  fileExists(path: string): Promise<boolean>;
  /** The order's signature picture, or "". */
  signature(): Promise<string>;
  /** Milliseconds since some origin, for the timing lines. */
  now(): number;
  /** Reports a failure the document was made without (an error report to the maker). */
  reportError(error: unknown): void;
}

/** A template names a column the table does not have: the rendering stops with this. */
export class TemplateColumnError extends Error {
  constructor(table: string, column: string) {
    super(`Unknown column "${column}" of ${table}`);
    this.name = 'TemplateColumnError';
  }
}

/**
 * A template's column as a quoted identifier, only after the schema confirms the table has it:
 * template text never reaches a statement otherwise.
 */
export function checkedColumn(table: string, column: string): string {
  const found = mercaltoSchema.table(table)?.columns.some((c) => c.name === column) ?? false;
  if (!found) throw new TemplateColumnError(table, column);
  return quotedName(column);
}

/** The first row's first column of a statement, undefined when no row. */
export async function firstValue(
  db: MercaltoDb,
  sql: string,
  args: readonly (string | number)[],
): Promise<unknown> {
  const rows: SqlRow[] = await db.rawQuery(sql, [...args]);
  const row = rows[0];
  if (row === undefined) return undefined;
  const key = Object.keys(row)[0];
  return key === undefined ? undefined : row[key];
}

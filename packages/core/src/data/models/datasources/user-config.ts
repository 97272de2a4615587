import type { DatasourcesColumn } from '../../schema/datasources';
import { LinesLayoutType } from '../../../utils/enums';
import type { DatasourcesDb } from '../../provider/datasources-db';
import type { DatabaseSource } from '../database-source';
import { TableRecord } from '../table-record';
import type { DatasourcesRow } from '../../schema/datasources';

export type LinesLayout = (typeof LinesLayoutType.values)[number];

/** A stored text that should hold a number and does not. */
export class ConfigFormatError extends Error {
  override name = 'ConfigFormatError';
}

const INTEGER = /^[+-]?\d+$/;
const REAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** True exactly for a text that reads as the integer 1 ("1", " 1", "+01"). */
export function configBool(text: string): boolean {
  const t = text.trim();
  return INTEGER.test(t) && Number(t) === 1;
}

export function configInt(text: string, code = ''): number {
  const t = text.trim();
  const n = INTEGER.test(t) ? Number(t) : NaN;
  if (!Number.isSafeInteger(n)) {
    throw new ConfigFormatError(`Setting ${code} is not a whole number: ${JSON.stringify(text)}`);
  }
  return n;
}

export function configReal(text: string, code = ''): number {
  const t = text.trim();
  const n = REAL.test(t) ? Number(t) : NaN;
  if (!Number.isFinite(n)) {
    throw new ConfigFormatError(`Setting ${code} is not a number: ${JSON.stringify(text)}`);
  }
  return n;
}

/** A real as its decimal text with a point, whole ones with ".0" (12.5, 0.0). */
export function realText(x: number): string {
  if (!Number.isFinite(x)) throw new RangeError(`Not a finite number: ${x}`);
  return Number.isInteger(x) && Math.abs(x) < 1e21 ? x.toFixed(1) : String(x);
}

function integerText(x: number): string {
  if (!Number.isSafeInteger(x)) throw new RangeError(`Not a whole number: ${x}`);
  return String(x);
}

/** The names of a DatasourcesUserConfig's fields: its table's columns. */
export type DatasourcesUserConfigField = DatasourcesColumn<'datasources_user_config'>;

/** One setting imposed by the server (or the user's own lines layout). */
export class DatasourcesUserConfig extends TableRecord<DatasourcesDb, DatasourcesUserConfigField> {
  static readonly table = 'datasources_user_config';

  static fromMap(
    source: DatabaseSource<DatasourcesDb>,
    row: Readonly<Record<string, unknown>>,
  ): DatasourcesUserConfig {
    const record = new DatasourcesUserConfig(source);
    record.fromMap(DatasourcesUserConfig.table, row);
    return record;
  }

  get code(): string {
    return String(this.get('code') ?? '');
  }

  get value(): string {
    const v = this.get('value');
    return v === undefined || v === null ? '' : String(v);
  }

  set value(value: string) {
    this.set('value', value);
  }
}

/** An order-lines layout the user can pick, with the icon that shows it. */
export interface UserOption {
  readonly layout: LinesLayout;
  readonly icon: string;
}

const LAYOUT_ICONS: Readonly<Record<string, string>> = {
  list: 'view_list',
  grid2: 'grid_view',
  grid3: 'apps',
  imageTop: 'view_agenda',
  imageLeft: 'view_quilt',
  orderLine: 'reorder',
  orderGrid: 'view_module',
};

/**
 * The settings the server imposes on one data source, by code. Getters read the stored text
 * (a missing row reads as its neutral value); setters change memory only, until `saveAll`.
 */
export class DatasourcesUserConfigList {
  readonly rows = new Map<string, DatasourcesUserConfig>();
  readonly layouts: readonly UserOption[] = LinesLayoutType.values.map((layout) => ({
    layout,
    icon: LAYOUT_ICONS[layout.name] ?? 'view_list',
  }));

  /**
   * `database`: the catalogue database the rows were read from and are written to; none: the
   * registered one.
   */
  constructor(
    private readonly database: DatabaseSource<DatasourcesDb>,
    readonly datasourceId: number,
  ) {}

  /** The settings of a data source as stored in `db`, the catalogue database its caller holds. */
  static async getList(
    datasourceId: number,
    db: DatasourcesDb,
  ): Promise<DatasourcesUserConfigList> {
    const list = new DatasourcesUserConfigList(db, datasourceId);
    const rows = await db.rawQuery<
      Pick<DatasourcesRow<'datasources_user_config'>, 'id' | 'datasources_id' | 'code' | 'value'>
    >(
      'SELECT id, datasources_id, code, value FROM datasources_user_config ' +
        'WHERE datasources_id = ? ORDER BY id',
      [datasourceId],
    );
    for (const row of rows) {
      const record = DatasourcesUserConfig.fromMap(db, row);
      list.rows.set(record.code, record);
    }
    return list;
  }

  private text(code: string): string | undefined {
    return this.rows.get(code)?.value;
  }

  private bool(code: string): boolean {
    return configBool(this.text(code) ?? '0');
  }

  private int(code: string): number {
    return configInt(this.text(code) ?? '0', code);
  }

  /** Sets a code's value in memory, adding an unsaved row for a code not seen yet. */
  _setParam(code: string, value: string | number | boolean): void {
    const text =
      typeof value === 'boolean'
        ? value
          ? '1'
          : '0'
        : typeof value === 'number'
          ? String(value)
          : value;
    const row = this.rows.get(code);
    if (row !== undefined) {
      row.value = text;
    } else {
      this.rows.set(
        code,
        DatasourcesUserConfig.fromMap(this.database, {
          datasources_id: this.datasourceId,
          code,
          value: text,
        }),
      );
    }
  }

  /** Stores every new or changed row in one transaction; true when it committed. */
  async saveAll(): Promise<boolean> {
    // One transaction on the database the rows save to.
    const db = new DatasourcesUserConfig(this.database).database();
    const result = await db.transaction(async () => {
      for (const row of this.rows.values()) {
        await row.save({ datasourceId: this.datasourceId });
      }
    });
    return result === true;
  }

  get minDateDoc(): number {
    const text = this.text('mindatedoc');
    return text === undefined || text === '' ? 0 : configInt(text, 'mindatedoc');
  }
  set minDateDoc(value: number) {
    this._setParam('mindatedoc', integerText(value));
  }

  get lockDealers(): boolean {
    return this.bool('lock_dealers');
  }
  set lockDealers(value: boolean) {
    this._setParam('lock_dealers', value);
  }

  get lockCustomers(): boolean {
    return this.bool('lock_customers');
  }
  set lockCustomers(value: boolean) {
    this._setParam('lock_customers', value);
  }

  get lockProducts(): boolean {
    return this.bool('lock_products');
  }
  set lockProducts(value: boolean) {
    this._setParam('lock_products', value);
  }

  get lockReports(): boolean {
    return this.bool('lock_reports');
  }
  set lockReports(value: boolean) {
    this._setParam('lock_reports', value);
  }

  get saveUseStats(): boolean {
    return this.bool('save_usestats');
  }
  set saveUseStats(value: boolean) {
    this._setParam('save_usestats', value);
  }

  get userLanguage(): string {
    return this.text('user_language') ?? '';
  }
  set userLanguage(value: string) {
    this._setParam('user_language', value);
  }

  get marginPercent(): number {
    return configReal(this.text('margin_percent') ?? '0', 'margin_percent');
  }
  set marginPercent(value: number) {
    this._setParam('margin_percent', realText(value));
  }

  get marginLocked(): boolean {
    return this.bool('margin_locked');
  }
  set marginLocked(value: boolean) {
    this._setParam('margin_locked', value);
  }

  get marginMarker(): number {
    return this.int('margin_marker');
  }
  set marginMarker(value: number) {
    this._setParam('margin_marker', integerText(value));
  }

  get hideCustomers(): boolean {
    return this.bool('hide_customers');
  }
  set hideCustomers(value: boolean) {
    this._setParam('hide_customers', value);
  }

  get hideProducts(): boolean {
    return this.bool('hide_products');
  }
  set hideProducts(value: boolean) {
    this._setParam('hide_products', value);
  }

  get requireLogin(): boolean {
    return this.bool('require_login');
  }
  set requireLogin(value: boolean) {
    this._setParam('require_login', value);
  }

  get cataloguePassword(): number {
    return this.int('catalogue_password');
  }
  set cataloguePassword(value: number) {
    this._setParam('catalogue_password', integerText(value));
  }

  get colorSchemeSeed(): string {
    return this.text('color_scheme_seed') ?? '';
  }
  set colorSchemeSeed(value: string) {
    this._setParam('color_scheme_seed', value);
  }

  get multipleLines(): boolean {
    return this.bool('multiple_lines');
  }
  set multipleLines(value: boolean) {
    this._setParam('multiple_lines', value);
  }

  get linesLayout(): LinesLayout {
    const index = this.int('lines_layout');
    const layout = LinesLayoutType.at(index);
    if (layout === undefined) {
      throw new ConfigFormatError(`Setting lines_layout has no layout at ${index}`);
    }
    return layout;
  }
  set linesLayout(value: LinesLayout) {
    this._setParam('lines_layout', integerText(value.index));
  }
}

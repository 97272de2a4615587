import type { DatasourcesColumn } from '../../schema/datasources';
import { tr } from '../../../i18n/translate';
import type { DatasourcesDb } from '../../provider/datasources-db';
import type { DatabaseSource } from '../database-source';
import { TableRecord } from '../table-record';
import { deviceConfigEntryJson } from './device-options';

// A data source's device options as rows and groups of rows. The list that reads and stores
// them, and the typed views over its groups, build on these.

/** One choice of an option row: shown as `label` in the list, `shortLabel` on the tile. */
export class Option {
  constructor(
    readonly label: string,
    readonly value: string,
    readonly shortLabel: string = label,
  ) {}
}

const GROUP_KINDS = [
  'application',
  'orders',
  'catalogue',
  'autoupdate',
  'actions',
  'backup',
  'password',
] as const;

export type DatasourcesDeviceConfigTypeName = (typeof GROUP_KINDS)[number];

export interface DatasourcesDeviceConfigTypeKind {
  readonly name: DatasourcesDeviceConfigTypeName;
  readonly index: number;
}

const KINDS: readonly DatasourcesDeviceConfigTypeKind[] = GROUP_KINDS.map((name, index) =>
  Object.freeze({ name, index }),
);

/** The kinds of group, in their stored order; the first three hold rows. */
export const DatasourcesDeviceConfigTypeEnum = Object.freeze({
  ...(Object.fromEntries(KINDS.map((k) => [k.name, k])) as Record<
    DatasourcesDeviceConfigTypeName,
    DatasourcesDeviceConfigTypeKind
  >),
  values: KINDS,
});

const GROUP_ICONS: Readonly<Record<string, string>> = {
  application: 'settings_applications',
  orders: 'shopping_cart',
  catalogue: 'menu_book',
  autoupdate: 'update',
  actions: 'build',
  backup: 'settings_backup_restore',
  password: 'password',
};

/** A value as the text column stores it; anything but text, number or boolean is refused. */
function valueText(option: string, value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw new TypeError(
    `Option ${option} cannot take a value of type ${value === null ? 'null' : typeof value}`,
  );
}

/** The names of a DatasourcesDeviceConfig's fields: its table's columns. */
export type DatasourcesDeviceConfigField = DatasourcesColumn<'datasources_device_config'>;

/** One device option of a data source: a row of the device configuration. */
export class DatasourcesDeviceConfig extends TableRecord<
  DatasourcesDb,
  DatasourcesDeviceConfigField
> {
  static readonly table = 'datasources_device_config';

  private choiceList: readonly Option[] | undefined;
  private byValue = new Map<string, Option>();
  /** The help text's key, when the current language has one. */
  info: string | undefined;

  static fromMap(
    source: DatabaseSource<DatasourcesDb>,
    row: Readonly<Record<string, unknown>>,
  ): DatasourcesDeviceConfig {
    const record = new DatasourcesDeviceConfig(source);
    const { list, info, ...columns } = row as { list?: readonly Option[]; info?: string };
    record.fromMap(DatasourcesDeviceConfig.table, columns);
    record.setOptions(list);
    record.info = info;
    return record;
  }

  get parameter(): string {
    return String(this.get('parameter') ?? '');
  }
  get option(): string {
    return String(this.get('option') ?? '');
  }
  get type(): string {
    return String(this.get('type') ?? '');
  }

  get value(): string {
    const v = this.get('value');
    return v === undefined || v === null ? '' : String(v);
  }
  set value(value: string) {
    this.set('value', valueText(this.option, value));
  }

  /** The choices of an option row (none for other types). */
  get options(): readonly Option[] | undefined {
    return this.choiceList;
  }

  setOptions(list: readonly Option[] | undefined): void {
    this.choiceList = list;
    this.byValue = new Map((list ?? []).map((o) => [o.value, o]));
  }

  /** The choice the row's value names, or undefined when it names none. */
  get currentOption(): Option | undefined {
    return this.byValue.get(this.value);
  }

  /** This row's entry in the configuration text sent to the server. */
  toJsonEntry(): string {
    return deviceConfigEntryJson(this.parameter, this.option, this.type, this.value);
  }
}

/** One group of device options: its rows in order, found by option key. */
export class DatasourcesDeviceConfigType {
  readonly items: readonly DatasourcesDeviceConfig[];
  readonly icon: string;
  private readonly index = new Map<string, number>();

  /** `source`: the catalogue database the rows were read from, where a group of none saves. */
  constructor(
    private readonly source: DatabaseSource<DatasourcesDb>,
    readonly kind: DatasourcesDeviceConfigTypeKind,
    items: readonly DatasourcesDeviceConfig[] = [],
  ) {
    this.items = [...items];
    this.icon = GROUP_ICONS[kind.name] ?? 'settings';
    this.items.forEach((item, i) => this.index.set(item.option, i));
  }

  get title(): string {
    return tr(`config_${this.kind.name}`);
  }

  get info(): string {
    return tr(`config_${this.kind.name}_info`);
  }

  /** The row of an option key, or undefined. */
  get(option: string): DatasourcesDeviceConfig | undefined {
    const i = this.index.get(option);
    return i === undefined ? undefined : this.items[i];
  }

  /** Sets a row's value in memory; a key the group lacks changes nothing. */
  set(option: string, value: unknown): void {
    const row = this.get(option);
    if (row !== undefined) row.value = valueText(option, value);
  }

  /** Saves every row in one transaction; answers whether it committed. */
  async saveAll({ datasourceId }: { datasourceId?: number } = {}): Promise<boolean> {
    // One transaction on the database the rows save to.
    const db = (this.items[0] ?? new DatasourcesDeviceConfig(this.source)).database();
    const result = await db.transaction(async () => {
      for (const row of this.items) await row.save({ datasourceId });
    });
    return result === true;
  }

  toJsonString(): string {
    return this.items.map((row) => row.toJsonEntry()).join(',');
  }
}

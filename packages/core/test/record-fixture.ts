// A small database for the record framework's tests: its own schema, and a log of the
// statements and writes that reach it.
import {
  DatabaseHelper,
  filtersTable,
  float,
  id,
  int,
  NOW,
  platform,
  Schema,
  sortingsTable,
  text,
  type QueryWithArgs,
  type SqlRow,
  type ValuesMap,
  type WhereArgs,
} from '../src';

export const itemsTable = {
  name: 'items',
  columns: [
    id(),
    text('code'),
    text('name'),
    int('status', 1),
    float('price'),
    int('date_created', NOW),
    int('date_fixed', 1234),
    int('level', '(-1)'),
    float('ratio', '(-1)'),
    int('dealers_id', null),
    text('notes', null),
  ],
};

export const testSchema = new Schema([itemsTable, filtersTable, sortingsTable], []);

export interface Write {
  kind: 'insert' | 'update' | 'delete';
  table: string;
  id?: number;
  values?: Record<string, unknown>;
}

export class RecordTestDb extends DatabaseHelper {
  readonly queries: string[] = [];
  /** The statements of each round trip, in order (each also in `queries`). */
  readonly roundTrips: string[][] = [];
  readonly writes: Write[] = [];
  /** Holds every raw query until released, to interleave loads in tests. */
  gate: Promise<void> | undefined;

  constructor(
    root: string,
    private readonly withSchema = true,
    file = 'records.db',
  ) {
    super(1, 'rt', file, root, { platform: platform() });
  }
  protected get logName() {
    return 'RecordTestDb';
  }
  override get schema() {
    return this.withSchema ? testSchema : undefined;
  }
  getCreateQueries() {
    return testSchema.createStatements();
  }
  getCreateIndexes() {
    return [];
  }
  getCreateInserts() {
    return [];
  }
  getUpgradeQueries() {
    return new Map<number, string[]>();
  }
  override async rawQuery<Row extends SqlRow = SqlRow>(
    sql: string,
    args?: WhereArgs,
  ): Promise<Row[]> {
    this.queries.push(sql);
    this.roundTrips.push([sql]);
    const gate = this.gate;
    if (gate !== undefined) await gate;
    return super.rawQuery<Row>(sql, args);
  }
  override async rawQueries(list: readonly QueryWithArgs[]): Promise<SqlRow[][]> {
    this.queries.push(...list.map((q) => q.sql));
    this.roundTrips.push(list.map((q) => q.sql));
    const gate = this.gate;
    if (gate !== undefined) await gate;
    return super.rawQueries(list);
  }
  override async insert(table: string, values: ValuesMap): Promise<number> {
    this.writes.push({ kind: 'insert', table, values: { ...values } });
    return super.insert(table, values);
  }
  override async update(table: string, rowId: number, values: ValuesMap): Promise<number> {
    this.writes.push({ kind: 'update', table, id: rowId, values: { ...values } });
    return super.update(table, rowId, values);
  }
  override async delete(table: string, rowId: number): Promise<number> {
    this.writes.push({ kind: 'delete', table, id: rowId });
    return super.delete(table, rowId);
  }
}

/** Opens the test database under `root`. */
export async function registerTestDb(root: string, withSchema = true): Promise<RecordTestDb> {
  const db = new RecordTestDb(root, withSchema);
  await db.ready();
  return db;
}

/** Inserts `count` items numbered from 1: code "C001", name "Item 1", dealers 1. */
export async function seedItems(db: DatabaseHelper, count: number): Promise<void> {
  await db.transaction(async (txn) => {
    for (let i = 1; i <= count; i++) {
      await txn.insert('items', {
        code: `C${String(i).padStart(3, '0')}`,
        name: `Item ${i}`,
        dealers_id: 1 + (i % 2),
      });
    }
  });
}

/** A gate for `RecordTestDb.gate`: queries wait until `open` is called. */
export function makeGate(): { promise: Promise<void>; open(): void } {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

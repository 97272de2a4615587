import { createAtom, type IAtom } from 'mobx';
import type { SqlRow } from '../../platform/sqlite';
import type { Batch } from '../provider/batch';
import type { DatabaseHelper, TransactionWrapper } from '../provider/database-helper';
import type { SqlInput } from '../provider/sql-values';
import { databaseOf, type DatabaseSource } from './database-source';
import { FieldHolder, sameFieldValue } from './field-holder';

/** A row as records take it: column name (or query alias) to value. */
export type RowMap = Readonly<Record<string, unknown>>;

/** What a record needs to know of one column to give it a default. */
export interface ColumnInfo {
  readonly name: string;
  /** The declared type ("INTEGER", "FLOAT", "TEXT", ...) or empty. */
  readonly type: string;
  /** The DEFAULT clause's text as SQLite reports it, or null without one. */
  readonly dflt: string | null;
}

// PRAGMA answers per helper and table, for helpers that hold no schema.
const pragmaColumns = new WeakMap<DatabaseHelper, Map<string, Promise<ColumnInfo[]>>>();

// Each record's column list as a set, made once per list rather than at every save: a header of
// a hundred columns is saved at every quantity operation. A list that grew is made again.
const columnSets = new WeakMap<readonly string[], Set<string>>();

function columnSet(columns: readonly string[]): Set<string> {
  let set = columnSets.get(columns);
  if (set === undefined || set.size !== columns.length) {
    set = new Set(columns);
    columnSets.set(columns, set);
  }
  return set;
}

/** The columns of a table: from the helper's schema, else from PRAGMA table_info once. */
export function tableColumnsOf(db: DatabaseHelper, table: string): Promise<readonly ColumnInfo[]> {
  const def = db.schema?.table(table);
  if (def !== undefined) {
    return Promise.resolve(
      def.columns.map((c) => ({
        name: c.name,
        type: c.type ?? '',
        dflt: c.default === undefined ? null : reportedDefault(c.default),
      })),
    );
  }
  let perTable = pragmaColumns.get(db);
  if (perTable === undefined) pragmaColumns.set(db, (perTable = new Map()));
  let found = perTable.get(table);
  if (found === undefined) {
    found = db.tableInfo(table).then((rows: SqlRow[]) =>
      rows.map((r) => ({
        name: String(r.name),
        type: r.type === null || r.type === undefined ? '' : String(r.type),
        dflt: r.dflt_value === null || r.dflt_value === undefined ? null : String(r.dflt_value),
      })),
    );
    // A failed read is not remembered: the next record asks again.
    found.catch(() => perTable.delete(table));
    perTable.set(table, found);
  }
  return found;
}

/**
 * A DEFAULT clause's text as SQLite's table_info reports it: one pair of brackets around the
 * whole expression is not kept ("(-1)" is reported as "-1"), so both sources give one value.
 */
export function reportedDefault(text: string): string {
  if (!text.startsWith('(') || !text.endsWith(')')) return text;
  const inner = text.slice(1, -1);
  let depth = 0;
  for (const ch of inner) {
    if (ch === '(') depth++;
    else if (ch === ')' && --depth < 0) return text;
  }
  return depth === 0 ? inner : text;
}

const INTEGER_TEXT = /^[+-]?\d+$/;
const NUMBER_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The value a new record takes for a column with a DEFAULT clause. */
export function columnDefault(column: ColumnInfo, nowMillis: number): unknown {
  const text = column.dflt ?? '';
  const type = column.type.toUpperCase();
  if (type === 'INTEGER') {
    if (INTEGER_TEXT.test(text)) return Number(text);
    // An expression such as (strftime('%s','now')) on a date column: the current time.
    return column.name.includes('date') ? Math.floor(nowMillis / 1000) : 0;
  }
  if (type === 'FLOAT') return NUMBER_TEXT.test(text) ? Number(text) : 0;
  return text === "''" ? '' : text;
}

// Shared, never written to, by the records that have no fields or columns of their own yet: a
// list of tens of thousands of rows then costs the garbage collector fewer objects per row.
const NO_FIELDS: ReadonlyMap<string, FieldHolder> = new Map();
const NO_COLUMNS: readonly string[] = Object.freeze([]);

/**
 * One row of one table of a local database, held as observable fields by column name. A view
 * that reads one field is told only of that field's changes. The record finds its database at
 * each operation: the worker's in background mode, else the one it was made on (by the list
 * that read it, the record it was made from, or its maker; `on` hands it another). A handed function is asked at each operation, so a switch of the open data source
 * redirects the records of a screen at once.
 */
export class TableRecord<D extends DatabaseHelper = DatabaseHelper, F extends string = string> {
  // The fields below are declared only: each is set on the record when first written, and those
  // with a starting value read it from the prototype until then (see the end of this file). A
  // field with an initialiser is defined on every record at its making, by code shared by every
  // record class; once an app has made records of a few classes, each such definition takes the
  // engine's slow way (about 2.5 µs for these fields together, per record, against 0.03 µs
  // while records of one class only had been made), the larger part of a list's first page.
  declare private _fields: Map<string, FieldHolder>;
  // The row given to fromMap whose values have no holder yet: holders are made on first use,
  // so a page of rows costs one object per record until a view reads its fields.
  declare private pending: RowMap | undefined;
  // Values the program wrote (`setComputed`) to fields that had no holder yet: kept plain until
  // a view or a change asks for the field, so a card's computed marks and texts cost no holder
  // each. A holder, once made, stands before them.
  declare private own: Record<string, unknown> | undefined;
  declare columns: string[];
  // Made on the first change: most records are only read.
  declare private _undo: Map<string, unknown> | undefined;
  declare tableName: string;
  declare customFilled: boolean;

  // The four flags are made on first use: most rows of a page are never selected.
  declare private _isCurrent: FieldHolder<boolean> | undefined;
  declare private _isSelected: FieldHolder<boolean> | undefined;
  declare private _isUnselected: FieldHolder<boolean> | undefined;
  declare private _filled: FieldHolder<boolean> | undefined;
  // Told when a field is added, so that a view that read a missing field sees it appear.
  declare private keysAtom: IAtom | undefined;
  // Told when the record starts or stops having changes.
  declare private changesAtom: IAtom | undefined;
  // Holders made by observableOf before the field had a value: the stored row still fills them.
  declare private placeholders: Set<string> | undefined;
  declare private _databaseSource: DatabaseSource<D>;

  constructor(source: DatabaseSource<D>) {
    this._databaseSource = source;
  }

  /** (Re)initialises the record from a row: new holders, no changes, flags cleared. */
  fromMap(tableName: string, row: RowMap): this {
    // A record built from a row (the usual case) has nothing to reset yet.
    const previous = this._fields.size > 0 ? this._fields : undefined;
    if (previous !== undefined) this._fields = new Map();
    if (this.columns.length > 0) this.columns = [];
    if (this.undoCount > 0) this.setUndo(new Map());
    // Only what is set is cleared: a record made from a row (most of them) is given no field
    // it does not use, which would make each record larger and its shape one of many.
    if (this.placeholders !== undefined) this.placeholders = undefined;
    if (this._isCurrent !== undefined) this._isCurrent.value = false;
    if (this._isSelected !== undefined) this._isSelected.value = false;
    if (this._isUnselected !== undefined) this._isUnselected.value = false;
    if (this._filled !== undefined) this._filled.value = false;
    if (this.customFilled) this.customFilled = false;
    this.tableName = tableName;
    this.pending = row;
    if (this.own !== undefined) this.own = undefined;
    this.keysAtom?.reportChanged();
    // Views still bound to the old holders are told of the new values and read anew.
    if (previous !== undefined) {
      for (const [key, holder] of previous)
        holder.value = Object.hasOwn(row, key) ? row[key] : null;
    }
    return this;
  }

  /** The first value of each field changed since the last save. */
  get undoValues(): Map<string, unknown> {
    return (this._undo ??= new Map());
  }

  set undoValues(values: Map<string, unknown>) {
    this._undo = values;
  }

  private get undoCount(): number {
    return this._undo?.size ?? 0;
  }

  private ownFields(): Map<string, FieldHolder> {
    if (this._fields === NO_FIELDS) this._fields = new Map();
    return this._fields;
  }

  /**
   * Every field's holder, in row order, then the computed fields not in the row, then the
   * other fields in the order they were added.
   */
  get fields(): Map<string, FieldHolder> {
    const row = this.pending;
    const own = this.own;
    if (row !== undefined || own !== undefined) {
      this.pending = undefined;
      this.own = undefined;
      const made = this._fields;
      const all = new Map<string, FieldHolder>();
      if (row !== undefined) {
        for (const key in row) {
          const value = own !== undefined && Object.hasOwn(own, key) ? own[key] : row[key];
          all.set(key, made.get(key) ?? new FieldHolder(value));
        }
      }
      if (own !== undefined) {
        for (const key in own) {
          if (!all.has(key)) all.set(key, made.get(key) ?? new FieldHolder(own[key]));
        }
      }
      for (const [key, holder] of made) if (!all.has(key)) all.set(key, holder);
      this._fields = all;
    }
    // Callers may change the map they get: never the shared empty one.
    return this.ownFields();
  }

  set fields(fields: Map<string, FieldHolder>) {
    this.pending = undefined;
    this.own = undefined;
    this._fields = fields;
  }

  /** The holder of a field, made from its plain value on first use; undefined when missing. */
  private holderOf(name: string): FieldHolder | undefined {
    const holder = this._fields.get(name);
    if (holder !== undefined) return holder;
    const own = this.own;
    const row = this.pending;
    let made: FieldHolder;
    if (own !== undefined && Object.hasOwn(own, name)) made = new FieldHolder(own[name]);
    else if (row !== undefined && Object.hasOwn(row, name)) made = new FieldHolder(row[name]);
    else return undefined;
    this.ownFields().set(name, made);
    return made;
  }

  /** A field's value without registering a reader. */
  private peekValue(name: string): unknown {
    const holder = this._fields.get(name);
    if (holder !== undefined) return holder.peek();
    const own = this.own;
    if (own !== undefined && Object.hasOwn(own, name)) return own[name];
    const row = this.pending;
    return row !== undefined && Object.hasOwn(row, name) ? row[name] : null;
  }

  /** Hands the record the database it works on, or a function answering the one open at each use. */
  on(source: DatabaseSource<D>): this {
    this._databaseSource = source;
    return this;
  }

  /** What the record was handed (`on`); the records and lists made from it take the same. */
  get databaseSource(): DatabaseSource<D> {
    return this._databaseSource;
  }

  /** The database the record reads and writes: the one it was handed when made. */
  database(): D {
    return databaseOf(this._databaseSource);
  }

  /** The field's value; none when the record has no such field. */
  get(name: F): unknown {
    const holder = this.holderOf(name);
    if (holder === undefined) {
      (this.keysAtom ??= createAtom('fields')).reportObserved();
      return null;
    }
    return holder.value;
  }

  /**
   * A field named at run time (a sheet's column, a template's token, the columns a statement
   * brought): the names the code writes go through `get`, which the record's field names check.
   */
  getNamed(name: string): unknown {
    return this.get(name as F);
  }

  /** Writes a field named at run time (see `getNamed`). */
  setNamed(name: string, value: unknown): void {
    this.set(name as F, value);
  }

  /**
   * A field's value without registering a reader: for code that computes from a record
   * rather than draws it (a view reading it would not be told of a change).
   */
  peek(name: F): unknown {
    return this.peekValue(name);
  }

  /**
   * Writes a value the program computes for the record (a mark, a text) rather than one to
   * save: no change is noted for it, and a change noted before stays as it was.
   */
  setComputed(name: F, value: unknown): void {
    const holder = this._fields.get(name);
    if (holder !== undefined) {
      this.placeholders?.delete(name);
      holder.value = value;
      return;
    }
    // No view reads the field yet (reading makes its holder): a plain value is enough. A name
    // a plain object cannot hold as its own gets a holder.
    if (name === '__proto__') {
      this.addField(name, value);
      return;
    }
    // A view that read the field while it was missing is told that it appeared.
    const appears = this.keysAtom !== undefined && !this.has(name);
    (this.own ??= {})[name] = value;
    if (appears) this.keysAtom?.reportChanged();
  }

  /** Writes a field and remembers its first old value since the last save. */
  set(name: F, value: unknown): void {
    const holder = this.holderOf(name);
    const current = holder === undefined ? null : holder.peek();
    if (this._undo?.has(name) === true) {
      // A filter set back to its first value no longer counts as changed.
      if (this.tableName === 'filters' && sameFieldValue(this.undoValues.get(name), value)) {
        this.undoValues.delete(name);
        if (this.undoValues.size === 0) this.changesAtom?.reportChanged();
      }
    } else if (!sameFieldValue(current, value)) {
      this.undoValues.set(name, current);
      if (this.undoValues.size === 1) this.changesAtom?.reportChanged();
    }
    this.placeholders?.delete(name);
    if (holder !== undefined) holder.value = value;
    else this.addField(name, value);
  }

  /** The holder of a field, made empty when missing so that a view can bind to it early. */
  observableOf<T = unknown>(name: F): FieldHolder<T> {
    let holder = this.holderOf(name);
    if (holder === undefined) {
      holder = this.addField(name, null);
      (this.placeholders ??= new Set()).add(name);
    }
    return holder as FieldHolder<T>;
  }

  has(name: string): boolean {
    const row = this.pending;
    const own = this.own;
    return (
      this._fields.has(name) ||
      (own !== undefined && Object.hasOwn(own, name)) ||
      (row !== undefined && Object.hasOwn(row, name))
    );
  }

  private addField(name: string, value: unknown): FieldHolder {
    const holder = new FieldHolder(value);
    this.ownFields().set(name, holder);
    this.keysAtom?.reportChanged();
    return holder;
  }

  /** Sets a value untracked: an existing holder keeps its identity (views stay bound to it). */
  private put(name: string, value: unknown): void {
    const holder = this.holderOf(name);
    if (holder !== undefined) holder.value = value;
    else this.addField(name, value);
  }

  get id(): number {
    const value = this.holderOf('id')?.value;
    if (typeof value === 'number') return value;
    if (typeof value === 'bigint') return Number(value);
    return 0;
  }

  set id(value: number) {
    this.put('id', value);
  }

  get isCurrent(): boolean {
    return (this._isCurrent ??= new FieldHolder(false)).value;
  }
  set isCurrent(value: boolean) {
    if (this._isCurrent !== undefined || value)
      (this._isCurrent ??= new FieldHolder(false)).value = value;
  }
  get isSelected(): boolean {
    return (this._isSelected ??= new FieldHolder(false)).value;
  }
  set isSelected(value: boolean) {
    if (this._isSelected !== undefined || value)
      (this._isSelected ??= new FieldHolder(false)).value = value;
  }
  get isUnselected(): boolean {
    return (this._isUnselected ??= new FieldHolder(false)).value;
  }
  set isUnselected(value: boolean) {
    if (this._isUnselected !== undefined || value) {
      (this._isUnselected ??= new FieldHolder(false)).value = value;
    }
  }
  get filled(): boolean {
    return (this._filled ??= new FieldHolder(false)).value;
  }
  set filled(value: boolean) {
    if (this._filled !== undefined || value)
      (this._filled ??= new FieldHolder(false)).value = value;
  }

  toggleSelected(): void {
    this.isSelected = !this.isSelected;
  }

  get hasChanges(): boolean {
    (this.changesAtom ??= createAtom('changes')).reportObserved();
    return this.undoCount > 0;
  }

  /** `hasChanges` for code that is no view: asks without making the record observable. */
  get hasUnsavedChanges(): boolean {
    return this.undoCount > 0;
  }

  clearUndo(): void {
    this.setUndo(new Map());
  }

  private setUndo(values: Map<string, unknown>): void {
    const had = this.undoCount > 0;
    this.undoValues = values;
    if (had !== values.size > 0) this.changesAtom?.reportChanged();
  }

  /** A new map of the same holders: writing through one changes the record, untracked. */
  toMap(): Map<string, FieldHolder> {
    return new Map(this.fields);
  }

  /** Reads the column list and puts the column defaults into missing or empty fields. */
  protected async fillKeysAndDefaults(): Promise<void> {
    const db = this.database();
    const columns = await tableColumnsOf(db, this.tableName);
    const now = db.platform.clock.now();
    const defaults: [string, unknown][] = [];
    this.columns = [];
    for (const column of columns) {
      this.columns.push(column.name);
      if (column.dflt === null) continue;
      const value = this.peekValue(column.name);
      if (value !== null && value !== undefined) continue;
      defaults.push([column.name, columnDefault(column, now)]);
    }
    for (const [name, value] of defaults) {
      this.placeholders?.delete(name);
      this.put(name, value);
    }
  }

  /** Reads the stored row (by id, or by key columns) once, then runs `customFill` once. */
  async fill({
    keys,
    row: readAhead,
  }: {
    keys?: Readonly<Record<string, SqlInput>>;
    /** The record's row (`SELECT *` by its id) already read with others, in place of a read. */
    row?: RowMap;
  } = {}): Promise<void> {
    if (this.tableName !== '' && !this.filled) {
      const db = this.database();
      const row =
        readAhead !== undefined && keys === undefined
          ? readAhead
          : keys === undefined
            ? await db.getEntryMap(this.tableName, this.id)
            : await db.getEntryMapFromKeys(this.tableName, keys);
      let any = false;
      for (const key in row) {
        any = true;
        if (!this.has(key)) this.addField(key, row[key]);
        else if (this.placeholders?.has(key) === true) {
          this.placeholders.delete(key);
          this.holderOf(key)!.value = row[key];
        }
      }
      if (!any && this.columns.length === 0) await this.fillKeysAndDefaults();
    }
    if (!this.customFilled) {
      await this.customFill();
      this.customFilled = true;
    }
    this.filled = true;
  }

  /** Loads related records and derived values; the base has none. */
  async customFill(): Promise<void> {}

  /** The column fields to write, by name, in `names` order. */
  private columnValues(names: Iterable<string>): Record<string, SqlInput> | undefined {
    const columns = columnSet(this.columns);
    const values: Record<string, SqlInput> = {};
    let any = false;
    for (const name of names) {
      if (!columns.has(name)) continue;
      values[name] = (this.peekValue(name) ?? null) as SqlInput;
      any = true;
    }
    return any ? values : undefined;
  }

  /**
   * A new record is inserted with all its column fields and takes the new id; a stored one
   * writes only the columns changed since the last save. Money goes in as its decimal text.
   */
  async save({
    clearUndoValues = true,
    later = false,
    mayBeGone = false,
    transaction,
  }: {
    clearUndoValues?: boolean;
    datasourceId?: number | null;
    /**
     * Inside a running transaction, a stored record's changes go with the transaction's next
     * statement or its commit instead of a round trip of their own; a row that is gone then
     * fails the transaction instead of answering false. A new record is inserted at once.
     */
    later?: boolean;
    /** With `later`: a row that is gone is let pass, as `save` answering false would be. */
    mayBeGone?: boolean;
    /**
     * A transaction running on the record's database: a new record is inserted through it, and
     * is kept only when the transaction is.
     */
    transaction?: TransactionWrapper;
  } = {}): Promise<boolean> {
    if (this.columns.length === 0) await this.fillKeysAndDefaults();
    let result: boolean;
    if (this.id !== 0) {
      if (transaction !== undefined) {
        throw new Error('Only a new record is saved through a transaction of its own');
      }
      const values = this.undoCount === 0 ? undefined : this.columnValues(this.undoValues.keys());
      const db = this.database();
      result =
        values === undefined ||
        (later
          ? await db.updateLater(this.tableName, values, {
              where: 'id = ?',
              whereArgs: [this.id],
              ...(!mayBeGone && {
                mustChange: `${this.tableName} row ${this.id} is gone: its changes were not stored`,
              }),
            })
          : (await db.update(this.tableName, this.id, values)) > 0);
    } else {
      const values = this.columnValues(this.fields.keys());
      if (values === undefined) result = false;
      else {
        // A new row gets its id from the database, not from a stray "id" field of none.
        delete values.id;
        const newId = await (transaction ?? this.database()).insert(this.tableName, values);
        if (newId !== 0) this.id = newId;
        result = newId !== 0;
      }
    }
    if (clearUndoValues) this.clearUndo();
    return result;
  }

  /**
   * Queues what `save` would write for a stored record (its changed columns) in a running
   * transaction's batch, so that many records cost one round trip; answers false for a record
   * that `save` must write itself (a new one).
   */
  async queueSave(batch: Batch): Promise<boolean> {
    if (this.id === 0) return false;
    if (this.columns.length === 0) await this.fillKeysAndDefaults();
    const values =
      this.undoValues.size === 0 ? undefined : this.columnValues(this.undoValues.keys());
    if (values !== undefined) batch.update(this.tableName, values, 'id = ?', [this.id]);
    this.clearUndo();
    return true;
  }

  /** Deletes the stored row; the record keeps its fields. */
  async delete(): Promise<boolean> {
    if (this.id === 0) return false;
    return (await this.database().delete(this.tableName, this.id)) > 0;
  }

  /** Puts the remembered values back and saves them. */
  async undo(): Promise<boolean> {
    for (const [name, value] of this.undoValues) {
      const holder = this.holderOf(name);
      if (holder !== undefined) holder.value = value;
    }
    return this.save();
  }
}

// The starting values of the declared fields that have one: shared, and never written to
// through the prototype (a record's first write makes its own).
Object.assign(TableRecord.prototype, {
  _fields: NO_FIELDS,
  columns: NO_COLUMNS,
  tableName: '',
  customFilled: false,
});

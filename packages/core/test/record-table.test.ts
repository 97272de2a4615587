/*
 * Runs TableRecord through its life against a real SQLite file: filling from a stored row or
 * column defaults, saving, undoing, deleting, and telling MobX views about changes. Item is the
 * record under test; its rows come from stored, and db.writes logs what reaches the database, so
 * tests can check which columns were written and not just the final row. Changes are judged
 * through undoValues and hasChanges, which decide what a save of a stored record sends. The module
 * variable db is replaced before each test, and a test that compares the log after storing a row
 * empties it first.
 */
import { autorun, computed, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currencyRegistry, Money, TableRecord, type SqlInput } from '../src';
import { RecordTestDb, registerTestDb } from './record-fixture';
import { useTestPlatform, type TestPlatform } from './support';

let p: TestPlatform & { dispose(): void };
let db: RecordTestDb;

/**
 * Passes the database as a function, so the variable is read when the record needs it. The
 * customFill override counts its runs, which lets the tests tell a real fill from one that was
 * skipped.
 */
class Item extends TableRecord<RecordTestDb> {
  customFills = 0;
  constructor(row: Record<string, unknown> = {}, table = 'items') {
    super(() => db);
    this.fromMap(table, row);
  }
  override async customFill(): Promise<void> {
    this.customFills++;
  }
}

/**
 * Writes the row directly, without any record, and returns its new id, so that a test can start
 * from a row no record has touched yet.
 */
async function stored(row: Record<string, SqlInput>): Promise<number> {
  return db.insert('items', row);
}

beforeEach(async () => {
  p = useTestPlatform();
  db = await registerTestDb(p.root);
});

afterEach(async () => {
  await db.close();
  p.dispose();
});

describe('fill', () => {
  it('merges the stored row under the fields the record already holds', async () => {
    const rowId = await stored({ code: 'X7', name: 'Stored', price: 2.5 });
    // The record holds name but neither code nor price. Fill therefore keeps A over the stored
    // name and takes X7 and 2.5 from the row.
    const item = new Item({ id: rowId, name: 'A' });
    await item.fill();
    expect(item.get('name')).toBe('A');
    expect(item.get('code')).toBe('X7');
    expect(item.get('price')).toBe(2.5);
    expect(item.filled).toBe(true);
    expect(item.customFills).toBe(1);
  });

  it('finds the row by key columns', async () => {
    await stored({ code: 'K1', name: 'By key' });
    const item = new Item({ code: 'K1' });
    // The record has no id, so the keys given here are what selects the row.
    await item.fill({ keys: { code: 'K1' } });
    expect(item.get('name')).toBe('By key');
  });

  it('gives a new record the column defaults', async () => {
    const item = new Item({ id: 0, code: 'given' });
    await item.fill();
    // The clock counts milliseconds and the column holds whole seconds, hence the division and
    // rounding down. The time comes from the test platform, so the comparison is exact.
    const nowSeconds = Math.floor(p.clock.now() / 1000);
    expect(Object.fromEntries([...item.fields].map(([k, h]) => [k, h.peek()]))).toEqual({
      id: 0,
      code: 'given', // a value the record has is never replaced by a default
      name: '',
      status: 1,
      price: 0,
      date_created: nowSeconds, // an expression on a date column: the current time
      date_fixed: 1234,
      // "(-1)" is the number -1: SQLite reports such a default without its brackets
      level: -1,
      ratio: -1,
    });
    // The same values a row written without those columns takes in the file.
    const rowId = await stored({ code: 'bare' });
    expect(await db.rawQuery('SELECT level, ratio FROM items WHERE id = ?', [rowId])).toEqual([
      { level: -1, ratio: -1 },
    ]);
    // Fill makes no field for notes although it is a column. The column list and the field map are
    // thus different sets, and code must not expect a field for each column.
    expect(item.has('dealers_id')).toBe(false);
    expect(item.has('notes')).toBe(false);
    expect(item.columns).toContain('notes');
  });

  it('reads nothing and runs no customFill the second time', async () => {
    const rowId = await stored({ name: 'Once' });
    const item = new Item({ id: rowId });
    await item.fill();
    // The spy starts after the first fill, so it counts only later reads. The flag left by that
    // fill stops the second one, and fromMap clears it, after which the row is read again.
    const spy = vi.spyOn(db, 'getEntryMap');
    await item.fill();
    expect(spy).not.toHaveBeenCalled();
    expect(item.customFills).toBe(1);
    item.fromMap('items', { id: rowId });
    await item.fill();
    expect(spy).toHaveBeenCalledTimes(1);
    expect(item.get('name')).toBe('Once');
  });

  it('fills a field a view bound to before it existed', async () => {
    const rowId = await stored({ name: 'Late' });
    const item = new Item({ id: rowId });
    // Asking for the holder creates it with null before the field has a value. Fill must write
    // into this same holder; a new one would leave the view watching an object nobody updates.
    // Filling is not a change, so nothing is noted for undo.
    const holder = item.observableOf<string>('name');
    const seen: unknown[] = [];
    const stop = autorun(() => seen.push(holder.value));
    await item.fill();
    stop();
    expect(seen).toEqual([null, 'Late']);
    expect(item.hasChanges).toBe(false);
  });

  it('reads the columns through PRAGMA once per table when the helper has no schema', async () => {
    const fromSchema = new Item({ id: 0 });
    await fromSchema.fill();
    // A second database in a file of its own, built without the schema, so the columns must be
    // asked from SQLite. It has to be closed in the test, as afterEach closes just db.
    const plain = new RecordTestDb(p.root, false, 'plain.db');
    await plain.ready();
    const spy = vi.spyOn(plain, 'tableInfo');
    // Two separate records are filled, so a single tableInfo call proves that the columns are
    // remembered beyond one record.
    for (const _ of [1, 2]) {
      const item = new Item({ id: 0 }).on(plain);
      await item.fill();
      // The same defaults whichever way the columns were read.
      expect(Object.fromEntries([...item.fields].map(([k, h]) => [k, h.peek()]))).toEqual(
        Object.fromEntries([...fromSchema.fields].map(([k, h]) => [k, h.peek()])),
      );
    }
    expect(spy).toHaveBeenCalledTimes(1);
    await plain.close();
  });
});

describe('save', () => {
  it('updates only the changed columns, and nothing without changes', async () => {
    const rowId = await stored({ code: 'S1', name: 'A' });
    // The values passed to the constructor are the starting state and are not compared with the
    // file, so the price of 1 causes no write.
    const item = new Item({ id: rowId, code: 'S1', name: 'A', price: 1 });
    db.writes.length = 0;
    expect(await item.save()).toBe(true);
    expect(db.writes).toEqual([]);

    item.set('name', 'B');
    // This name is no column, so it is left out of the update, yet the save clears its change too.
    // When it is the sole change, save answers true and writes nothing.
    item.set('extra', 'not a column');
    expect(await item.save()).toBe(true);
    expect(db.writes).toEqual([
      { kind: 'update', table: 'items', id: rowId, values: { name: 'B' } },
    ]);
    expect(item.hasChanges).toBe(false);

    db.writes.length = 0;
    item.set('extra', 'still not a column');
    expect(await item.save()).toBe(true);
    expect(db.writes).toEqual([]);
  });

  it('queues what it would write in a transaction batch; a new record is left to save', async () => {
    const rowId = await stored({ code: 'Q1', name: 'A' });
    const item = new Item({ id: rowId, code: 'Q1', name: 'A', price: 1 });
    const fresh = new Item({ code: 'Q2' });
    item.set('name', 'B');
    item.set('extra', 'not a column');
    let queued: boolean[] = [];
    expect(
      await db.transaction(async (_txn, batch) => {
        // queueSave answers whether it put a write in the batch. The record without an id answers
        // false and stays unwritten, which is why the table holds Q1 alone after the transaction.
        queued = [await item.queueSave(batch), await fresh.queueSave(batch)];
      }),
    ).toBe(true);
    expect(queued).toEqual([true, false]);
    expect(item.hasChanges).toBe(false);
    expect(await db.rawQuery('SELECT code, name FROM items ORDER BY code')).toEqual([
      { code: 'Q1', name: 'B' },
    ]);
  });

  it('inserts a new record with its column fields and takes the id', async () => {
    const item = new Item({ code: 'N1', name: 'New', related: { any: 'object' } });
    expect(await item.save()).toBe(true);
    expect(item.id).toBeGreaterThan(0);
    const insert = db.writes.find((w) => w.kind === 'insert')!;
    expect(Object.keys(insert.values!)).not.toContain('related');
    // The status was never given: it is the column default, filled in before the insert. The
    // related object is dropped because it is no column.
    expect(insert.values).toMatchObject({ code: 'N1', name: 'New', status: 1 });

    db.writes.length = 0;
    item.set('price', 3);
    await item.save();
    // The insert took the new id and left no changes behind, so the next save is an update of
    // price alone.
    expect(db.writes).toEqual([
      { kind: 'update', table: 'items', id: item.id, values: { price: 3 } },
    ]);
  });

  it('inserts with a new id even when the record came with "id" 0', async () => {
    // An id of 0 means not stored and must not be written as a key, or the second record would
    // collide with the first at row 0.
    const a = new Item({ id: 0, code: 'Z1' });
    const b = new Item({ id: 0, code: 'Z2' });
    expect(await a.save()).toBe(true);
    expect(await b.save()).toBe(true);
    expect(a.id).toBeGreaterThan(0);
    expect(b.id).toBeGreaterThan(a.id);
  });

  it('answers false for a new record without column fields', async () => {
    const item = new Item({}, 'items');
    item.fields.clear();
    // The columns are set by hand, so the record knows its table's columns but holds a field for
    // none of them. With nothing to insert, save answers false.
    item.columns = ['id', 'code'];
    item.set('extra', 1);
    expect(await item.save()).toBe(false);
    expect(db.writes).toEqual([]);
  });

  it('writes money as its plain decimal text', async () => {
    const eur = currencyRegistry.find('EUR')!;
    const item = new Item({ code: 'M1', price: Money.of('1234.5', eur) });
    await item.save();
    const rows = await db.rawQuery('SELECT typeof(price) AS t, price FROM items WHERE id = ?', [
      item.id,
    ]);
    // The record hands over the Money object itself, and it becomes text further down, on the way
    // to SQLite. In euros 1234.5 is written as 1234.50, and the column gives back the number
    // 1234.5.
    expect(db.writes[0]!.values!.price).toBeInstanceOf(Money);
    expect(rows[0]).toMatchObject({ price: 1234.5 });
    expect(Money.of('1234.5', eur).toSqlValue()).toBe('1234.50');
  });

  it('keeps the changes when the write fails', async () => {
    const rowId = await stored({ name: 'A' });
    const item = new Item({ id: rowId, name: 'A' });
    item.set('name', 'B');
    // A rejected write must leave the first value in undoValues; without it the record would look
    // unchanged and a retry would write nothing.
    vi.spyOn(db, 'update').mockRejectedValueOnce(new Error('disk full'));
    await expect(item.save()).rejects.toThrow('disk full');
    expect(item.undoValues.get('name')).toBe('A');
  });

  it('answers false for a stored record whose row is gone, and forgets the changes', async () => {
    // No row has this id, so the update touches nothing. Unlike a write that throws, this clears
    // the changes.
    const item = new Item({ id: 999, name: 'A' });
    item.set('name', 'B');
    expect(await item.save()).toBe(false);
    expect(item.hasChanges).toBe(false);
  });
});

describe('changes and undo', () => {
  it('keeps the fields, columns and changes of records made empty apart', () => {
    // Empty records share nothing that one of them could change for the others.
    const a = new Item({});
    const b = new Item({});
    a.set('name', 'A');
    // Puts a holder that belongs to b into a's map. Asking for it created the field x on b, which
    // is the one field counted below; nothing else may pass between the two records.
    a.fields.set('extra', b.observableOf('x'));
    a.undoValues.set('code', 'old');
    expect([b.has('name'), b.has('extra'), b.hasChanges, b.columns]).toEqual([
      false,
      false,
      false,
      [],
    ]);
    expect(b.fields.size).toBe(1);
    expect(new Item({}).fields.size).toBe(0);
    expect(a.hasChanges).toBe(true);
  });

  it('restores the first value with one update of that column', async () => {
    const rowId = await stored({ code: 'U1', name: 'A' });
    const item = new Item({ id: rowId, code: 'U1', name: 'A' });
    item.set('name', 'B');
    item.set('name', 'C');
    // Undo keeps the value from before the first change: after A, B and C it still holds A, not B.
    // Undo then writes A to the row, although B and C were never saved.
    expect([...item.undoValues]).toEqual([['name', 'A']]);
    db.writes.length = 0;
    expect(await item.undo()).toBe(true);
    expect(item.get('name')).toBe('A');
    expect(db.writes).toEqual([
      { kind: 'update', table: 'items', id: rowId, values: { name: 'A' } },
    ]);
    expect(item.hasChanges).toBe(false);
  });

  it.each([
    ['filters', false],
    ['items', true],
  ])('a value set back to none on %s leaves changes: %s', (table, changed) => {
    const item = new Item({ id: 1 }, table);
    item.set('value', [4, 9]);
    expect(item.hasChanges).toBe(true);
    // The field was absent at first, which reads as null. On the filters table a return to null
    // cancels the noted change; on items it stays noted.
    item.set('value', null);
    expect(item.hasChanges).toBe(changed);
  });

  it('does not track the id setter or writes through toMap holders', () => {
    const item = new Item({ id: 3, name: 'A' });
    item.id = 8;
    // Writing to a holder or to id goes past set, so no old value is noted and a later save of the
    // stored record has nothing to send.
    item.toMap().get('name')!.value = 'B';
    expect(item.id).toBe(8);
    expect(item.get('name')).toBe('B');
    expect(item.hasChanges).toBe(false);
  });

  it('notes no change for a computed value, and keeps a change noted before', () => {
    const item = new Item({ id: 3, name: 'A', code: 'C1' });
    item.setComputed('mark', true);
    item.setComputed('name', 'shown');
    expect([item.get('mark'), item.get('name'), item.hasChanges]).toEqual([true, 'shown', false]);
    item.set('code', 'C2');
    // The undo value stays C1, noted by the set before. The computed C3 neither replaces it nor
    // adds an entry of its own.
    item.setComputed('code', 'C3');
    expect([...item.undoValues]).toEqual([['code', 'C1']]);
  });

  it('deletes by id, and refuses a record that is not stored', async () => {
    // Without an id there is no row to address, so nothing reaches the log. After a real delete,
    // the record in memory still keeps its fields.
    expect(await new Item({ name: 'new' }).delete()).toBe(false);
    expect(db.writes).toEqual([]);
    const rowId = await stored({ name: 'gone' });
    const item = new Item({ id: rowId, name: 'gone' });
    expect(await item.delete()).toBe(true);
    expect(await db.getCount('items')).toBe(0);
    expect(item.get('name')).toBe('gone');
  });
});

describe('observability', () => {
  it('tells a view only of the field it reads', () => {
    const a = new Item({ id: 1, name: 'A', price: 1 });
    const b = new Item({ id: 2, name: 'B', price: 1 });
    let runs = 0;
    // The autorun runs once at creation, which is the 1 expected below. Another field, another
    // record and an equal value must not add to it.
    const stop = autorun(() => {
      runs++;
      a.get('name');
    });
    a.set('price', 2);
    b.set('name', 'other');
    a.set('name', 'A'); // same value
    expect(runs).toBe(1);
    a.set('name', 'A2');
    expect(runs).toBe(2);
    a.isCurrent = true; // a flag is a value of its own
    expect(runs).toBe(2);
    stop();
  });

  it('tells a view of a record built again from a new row', () => {
    const item = new Item({ id: 1, name: 'A' });
    const seen: unknown[] = [];
    const stop = autorun(() => seen.push(item.get('name')));
    // The view is bound to the record, not to its first row, so fromMap has to notify the readers
    // of the old fields when it puts new ones in place.
    item.fromMap('items', { id: 2, name: 'B' });
    stop();
    expect(seen).toEqual(['A', 'B']);
    expect(item.id).toBe(2);
  });

  it.each<[string, (item: Item) => void]>([
    ['set', (item) => item.set('name', 'B')],
    ['its holder', (item) => void (item.observableOf('name').value = 'B')],
    ['the field map', (item) => void (item.fields.get('name')!.value = 'B')],
  ])(
    'tells a view that read a stored value of a change through %s, and of later ones',
    (_, write) => {
      const item = new Item({ id: 1, name: 'A', price: 1 });
      const seen: unknown[] = [];
      const stop = autorun(() => seen.push(item.get('name')));
      // The view has read the name before any holder was asked for. A holder handed out now must
      // still notify that earlier reader, and the later set and fromMap must reach it too, each
      // exactly once.
      write(item);
      item.set('name', 'C');
      item.fromMap('items', { id: 1, name: 'D' });
      stop();
      expect(seen).toEqual(['A', 'B', 'C', 'D']);
    },
  );

  it('keeps a computed read inside an action up to date', () => {
    // A computed that nothing observes still tracks its reads while an action runs.
    const item = new Item({ id: 1, name: 'A' });
    const name = computed(() => item.get('name'));
    const current = computed(() => item.isCurrent);
    const seen = runInAction(() => {
      // Both values are read before and after the writes within one action, so a computed that
      // kept its first result would give A and false again.
      const before = [name.get(), current.get()];
      item.set('name', 'B');
      item.isCurrent = true;
      return [...before, name.get(), current.get()];
    });
    expect(seen).toEqual(['A', false, 'B', true]);
  });

  it('tells a view that read a missing field when the field appears', () => {
    const item = new Item({ id: 1 });
    const seen: unknown[] = [];
    // Reading a missing field gives null but must still register the view, or the later set would
    // have nobody to tell.
    const stop = autorun(() => seen.push(item.get('name')));
    item.set('name', 'now');
    stop();
    expect(seen).toEqual([null, 'now']);
  });

  it('keeps values computed before any view read them: views, the field map and saves see them', async () => {
    const item = new Item({ id: 0, name: 'A', code: 'C1' });
    item.setComputed('name', 'shown');
    item.setComputed('mark', 1);
    expect([item.peek('name'), item.has('mark'), item.has('other')]).toEqual([
      'shown',
      true,
      false,
    ]);
    const seen: unknown[] = [];
    const missing: unknown[] = [];
    // Each run adds two entries, so the four values below are two runs: one at the start and one
    // for mark. The field late concerns the other view alone, which sees it appear and then
    // change.
    const stop = autorun(() => seen.push(item.get('name'), item.get('mark')));
    const stopMissing = autorun(() => missing.push(item.get('late')));
    item.setComputed('mark', 2);
    item.setComputed('late', 'here');
    item.setComputed('late', 'again');
    stop();
    stopMissing();
    expect(seen).toEqual(['shown', 1, 'shown', 2]);
    expect(missing).toEqual([null, 'here', 'again']);
    // Row fields first (a computed value in their place), then the computed ones.
    expect([...item.fields].map(([k, h]) => [k, h.peek()])).toEqual([
      ['id', 0],
      ['name', 'shown'],
      ['code', 'C1'],
      ['mark', 2],
      ['late', 'again'],
    ]);
    const fresh = new Item({ name: 'B' });
    // A computed value notes no change, but a new record inserts the column fields it holds and
    // not its changes, so C9 is written all the same.
    fresh.setComputed('code', 'C9');
    expect(await fresh.save()).toBe(true);
    expect(db.writes.at(-1)).toMatchObject({ kind: 'insert', values: { name: 'B', code: 'C9' } });
  });
});

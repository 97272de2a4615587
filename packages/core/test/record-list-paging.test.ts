/*
 * Exercises the record list against an items table: paging, the current item, changes in memory
 * and file lists. Item and ItemList are small subclasses that supply the query, and the test
 * database logs its statements, so the tests check what was asked as well as what came back. Tests
 * of overlapping loads close a gate in front of the database, start one load, make further
 * requests and then open the gate. Records and lists get the database through a callback, so it
 * has to be open only when they use it.
 */
import { autorun, observe } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordList, TableRecord, type FromDbOptions, type RowMap } from '../src';
import type { RecordTestDb } from './record-fixture';
import { makeGate, registerTestDb, seedItems } from './record-fixture';
import { useTestPlatform, type TestPlatform } from './support';
import { until } from './until';

let p: TestPlatform & { dispose(): void };
let db: RecordTestDb;

class Item extends TableRecord<RecordTestDb> {
  fills = 0;
  constructor(row: RowMap) {
    super(() => db);
    this.fromMap('items', row);
  }
  /**
   * Replaces the fill by a counter, so a test can see how often the list filled an item.
   */
  override async customFill(): Promise<void> {
    this.fills++;
  }
}

class ItemList extends RecordList<Item, RecordTestDb> {
  constructor(options: FromDbOptions = {}) {
    super(() => db);
    // Seeded rows get ids from 1 upwards, so ordering by id puts id n at index n - 1. Options are
    // spread last and may override these.
    this.fromDb('SELECT id, code, name, dealers_id', 'FROM items', 'SELECT COUNT(*)', {
      orderBy: 'id',
      indexedField: 'code',
      ...options,
    });
  }
  override tableCtor(row: RowMap): Item {
    return new Item(row);
  }
}

/** The "LIMIT offset, limit" of each row query the database saw. */
const limits = () =>
  db.queries.filter((q) => q.includes(' LIMIT ')).map((q) => q.slice(q.indexOf(' LIMIT ') + 7));

beforeEach(async () => {
  p = useTestPlatform();
  db = await registerTestDb(p.root);
});

afterEach(async () => {
  // Closed before the platform is disposed, as the database lives under its root.
  await db.close();
  p.dispose();
});

describe('paging', () => {
  it('loads 60 rows as three pages of 25 and completes', async () => {
    await seedItems(db, 60);
    const list = new ItemList();
    expect(list.status.name).toBe('init');
    await list.requery();
    // Idle means that more rows can be loaded; completed, further down, means that all 60 are in.
    expect([list.status.name, list.count, list.length]).toEqual(['idle', 60, 25]);
    await list.loadNextPage();
    await list.loadNextPage();
    // The last page still asks for 25 rows although just 10 are left.
    expect(limits()).toEqual(['0, 25', '25, 25', '50, 25']);
    expect([list.status.name, list.count, list.length]).toEqual(['completed', 60, 60]);
    expect(list.itemByField('C060')?.id).toBe(60);
  });

  it('asks for the next rows of the database, not past locally added items', async () => {
    await seedItems(db, 60);
    const list = new ItemList();
    await list.requery();
    // The list now has 26 items, but only 25 came from the database. An offset taken from the
    // length would skip the row with id 26.
    list.add(new Item({ id: 1000, code: 'LOCAL' }));
    await list.loadNextPage();
    expect(limits()).toEqual(['0, 25', '25, 25']);
    expect(list.items.map((i) => i.id).filter((id) => id <= 60)).toEqual(
      Array.from({ length: 50 }, (_, i) => i + 1),
    );
  });

  it('loads a given number of rows with loadMore', async () => {
    await seedItems(db, 60);
    const list = new ItemList();
    await list.requery();
    await list.loadNextPage({ loadMore: 5 });
    await list.loadNextPage({ loadMore: 10 });
    // loadMore sets the size of that one page, and the next offset is what has been loaded so far:
    // 25 + 5 = 30.
    expect(limits()).toEqual(['0, 25', '25, 5', '30, 10']);
  });

  it('serves indexes asked for during a load with one load up to the larger one', async () => {
    await seedItems(db, 200);
    const list = new ItemList();
    const gate = makeGate();
    db.gate = gate.promise;
    const first = list.requery();
    // Gives the requery a turn to start before more is asked of it.
    await Promise.resolve();
    // This must return without waiting for the running load: the gate is still closed, so waiting
    // would hang the test.
    await list.loadNextPage({ index: 80 });
    await list.loadNextPage({ index: 40 });
    gate.open();
    await first;
    // Index 80 needs 81 rows, rounded up to four pages of 25. With 25 already asked for, 75
    // remain, and index 40 is covered by them.
    expect(limits()).toEqual(['0, 25', '25, 75']);
    expect(list.length).toBe(100);
  });

  it('loads everything at once with fullLoad', async () => {
    await seedItems(db, 30);
    const list = new ItemList({ fullLoad: true });
    await list.requery();
    // No statement with a LIMIT was sent, so the 30 rows came in one read and not in pages.
    expect(limits()).toEqual([]);
    expect([list.status.name, list.length]).toEqual(['completed', 30]);
  });

  it('completes a list without count query when a page comes back short', async () => {
    await seedItems(db, 30);
    // Without a count query a full first page cannot show the end; only the second, with 5 of 25
    // rows, does.
    const list = new RecordList(db).fromDb('SELECT id FROM items', '', '', {});
    await list.requery();
    await list.loadNextPage();
    expect(list.status.name).toBe('completed');
  });

  it('drops the answer of a query that a newer one replaced', async () => {
    await seedItems(db, 60);
    const list = new ItemList();
    const gate = makeGate();
    db.gate = gate.promise;
    const old = list.requery();
    await Promise.resolve();
    // Seeding gives dealer 2 to the odd ids, so 30 of the 60 rows match from here on.
    list.mainFilters.set('dealers_id', 2);
    const newer = list.requery();
    gate.open();
    await Promise.all([old, newer]);
    await list.whenIdle();
    expect(list.items.every((i) => i.get('dealers_id') === 2)).toBe(true);
    expect([list.length, list.count]).toEqual([25, 30]);
    // Repeated ids would mean that the replaced load had added its rows as well.
    expect(new Set(list.items.map((i) => i.id)).size).toBe(25);
  });

  it('resolves a requery asked during a load once the rows it asks for are in', async () => {
    await seedItems(db, 60);
    const list = new ItemList();
    const gate = makeGate();
    db.gate = gate.promise;
    const first = list.requery();
    await Promise.resolve();
    list.mainFilters.set('dealers_id', 2);
    const second = list.requery();
    gate.open();
    // Awaited before the first one on purpose: it may resolve only when the filtered rows are in,
    // not as soon as the older load ends.
    await second;
    expect([list.status.name, list.count, list.length]).toEqual(['idle', 30, 25]);
    await first;
  });

  it('leaves the list usable after a failing statement', async () => {
    const list = new ItemList({ mainFilters: { no_such_column: 1 } });
    await expect(list.requery()).rejects.toThrow(/no_such_column/);
    // A status stuck at loading would make the list look busy for good, and the requery below
    // would not recover it.
    expect(list.status.name).not.toBe('loading');
    list.mainFilters.clear();
    await seedItems(db, 3);
    await list.requery();
    expect(list.length).toBe(3);
  });

  it("asks for a forced load's page, count and longest name in one round trip", async () => {
    await seedItems(db, 30);
    await db.rawQuery("UPDATE items SET name = 'A much longer name' WHERE id = 30");
    // Drops the entry of the UPDATE above, so that only the list's own statements are compared.
    db.roundTrips.length = 0;
    const list = new ItemList({ nameField: 'name' });
    const seen: string[] = [];
    // A view never sees the first page without its count.
    const stop = autorun(() => seen.push(`${list.length}/${list.count}`));
    await list.requery();
    await list.loadNextPage();
    stop();
    // The first load sends rows, count and longest name together; the second page needs only its
    // rows.
    expect(db.roundTrips).toEqual([
      [`${list.query.trim()} LIMIT 0, 25`, list.countQuery, list.maxLengthQuery],
      [`${list.query.trim()} LIMIT 25, 25`],
    ]);
    // The 18 letters belong to row 30, which is not on the first page, so the length has to come
    // from the database and not from the loaded items.
    expect([list.length, list.count, list.maxNameLength]).toEqual([30, 30, 18]);
    // Rows and count must change in one step. Were they set one after the other, a 25/0 or 0/30
    // would remain here.
    expect(seen.filter((s) => s !== '0/0')).toEqual(['25/30', '30/30']);
  });

  it('tells views of new items, the count and the status', async () => {
    await seedItems(db, 30);
    const list = new ItemList();
    const seen: string[] = [];
    const stop = autorun(() => seen.push(`${list.status.name}:${list.length}/${list.count}`));
    await list.requery();
    stop();
    expect(seen.at(-1)).toBe('idle:25/30');
  });
});

describe('current item', () => {
  it('makes the remembered id current when its page arrives', async () => {
    await seedItems(db, 60);
    const list = new ItemList({ currentId: 42 });
    await list.requery();
    // Id 42 is on the second page, so for now it is only remembered.
    expect(list.currentItem.get()).toBeNull();
    await list.loadNextPage();
    const current = list.currentItem.get()!;
    expect(current.id).toBe(42);
    expect(current.isCurrent).toBe(true);
    expect(list.getCurrentIndex()).toBe(41);
  });

  it('keeps the previous item marked until a current item that is not loaded arrives', async () => {
    await seedItems(db, 60);
    const list = new ItemList();
    await list.requery();
    list.setCurrentByIndex(2);
    const previous = list.at(2)!;
    expect(previous.isCurrent).toBe(true);
    // A separate object with the id of a row not loaded yet; only its id matters to the list.
    list.setCurrent(new Item({ id: 30 }));
    // Clearing the mark now would leave views with no marked item until the page arrives.
    expect(previous.isCurrent).toBe(true);
    await list.loadNextPage();
    // The current item becomes the list's own record, not the object handed to setCurrent.
    expect(list.currentItem.get()).toBe(list.itemById(30));
    expect(list.itemById(30)!.isCurrent).toBe(true);
    expect(previous.isCurrent).toBe(false);
  });

  it('restores the current item by id after a requery', async () => {
    await seedItems(db, 10);
    const list = new ItemList();
    await list.requery();
    list.setCurrentByIndex(4);
    const before = list.currentItem.get()!;
    await list.requery();
    const after = list.currentItem.get()!;
    // A requery builds new records, so the current one is carried over by id and the old object
    // has to lose its mark.
    expect(after).not.toBe(before);
    expect(after.id).toBe(5);
    expect(after.isCurrent).toBe(true);
    expect(before.isCurrent).toBe(false);
  });

  it('makes the first item current after its fill on the first load only', async () => {
    await seedItems(db, 10);
    const list = new ItemList({ setCurrentOnInit: true });
    await list.requery();
    const first = list.currentItem.get()!;
    // One fill, counted before the item is handed out as current.
    expect([first.id, first.fills, first.isCurrent]).toEqual([1, 1, true]);
    // Once cleared by the user of the list, the selection must stay empty; the option applies to
    // the first load alone.
    list.removeCurrent();
    await list.requery();
    expect(list.currentItem.get()).toBeNull();
  });

  it('makes the first item current when more pages were asked for during the first load', async () => {
    await seedItems(db, 60);
    const list = new ItemList({ setCurrentOnInit: true });
    const gate = makeGate();
    db.gate = gate.promise;
    const first = list.requery();
    await Promise.resolve();
    await list.loadNextPage({ index: 30 });
    gate.open();
    await first;
    // Index 30 extends the load to 50 rows, and the first item must still become current after it.
    expect([list.length, list.currentItem.get()?.id]).toEqual([50, 1]);
  });

  it('serves a requery that arrives while the first item is being filled', async () => {
    await seedItems(db, 10);
    // This gate holds the fill of an item and not the database, so the rows are already visible
    // while the load is unfinished.
    const gate = makeGate();
    class Slow extends Item {
      override async customFill() {
        await gate.promise;
      }
    }
    const list = new ItemList({ setCurrentOnInit: true });
    list.tableCtor = (row) => new Slow(row);
    const first = list.requery();
    // Waits until the rows are in, which puts the first load inside the held fill when the filter
    // changes.
    await until(() => expect(list.length).toBe(10));
    list.mainFilters.set('dealers_id', 2);
    const second = list.requery();
    gate.open();
    await Promise.all([first, second]);
    await list.whenIdle();
    expect(list.items.map((i) => i.id)).toEqual([1, 3, 5, 7, 9]);
    // The current item has to come from the new rows; the held fill belongs to a record that has
    // been replaced.
    expect(list.currentItem.get()).toBe(list.at(0));
    expect(list.status.name).toBe('completed');
  });

  it('reads a whole list once when a page is asked while its first item is being filled', async () => {
    await seedItems(db, 10);
    const gate = makeGate();
    class Slow extends Item {
      override async customFill() {
        await gate.promise;
      }
    }
    const list = new ItemList({ setCurrentOnInit: true, fullLoad: true });
    list.tableCtor = (row) => new Slow(row);
    const first = list.requery();
    await until(() => expect(list.length).toBe(10));
    // All ten rows are already there, so serving this must not read the whole list again and add
    // them twice.
    await list.loadNextPage({ index: 9 });
    gate.open();
    await first;
    await list.whenIdle();
    expect(list.items.map((i) => i.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect([list.status.name, list.currentItem.get()?.id]).toEqual(['completed', 1]);
  });

  it('serves a requery asked by a view of the current item while its load still runs', async () => {
    await seedItems(db, 60);
    const list = new ItemList();
    // Remembered before the load, so item 4 becomes current while the first page is still being
    // handled, and that sets off the observer.
    list.pendingCurrentId = 4;
    // A view that narrows the list once the remembered item is current, as a menu might.
    const stop = observe(list.currentItem, () => {
      // Stopped first, because narrowing the list can change the current item again and would
      // start another requery.
      stop();
      list.mainFilters.set('dealers_id', 2);
      void list.requery();
    });
    await list.requery();
    await list.whenIdle();
    expect([list.status.name, list.count]).toEqual(['idle', 30]);
    expect(list.items.slice(0, 3).map((i) => i.id)).toEqual([1, 3, 5]);
  });

  it('serves a requery asked during a page load that then fails', async () => {
    await seedItems(db, 60);
    const list = new ItemList({ mainFilters: { no_such_column: 1 } });
    // Leaves the list with the failing statements, which the page load below runs again.
    await expect(list.requery()).rejects.toThrow(/no_such_column/);
    const gate = makeGate();
    db.gate = gate.promise;
    const page = list.loadNextPage();
    await Promise.resolve();
    // Recorded while the page of the failing statements is out.
    list.mainFilters.clear();
    list.mainFilters.set('dealers_id', 2);
    const requery = list.requery();
    // The held query has already taken the old gate and still waits for it; later ones pass
    // straight through.
    db.gate = undefined;
    gate.open();
    // The failure belonged to the replaced statements: the page's caller is not told of it.
    await page;
    await requery;
    // The list must end with the new filter's rows, untouched by the failure of the old
    // statements.
    expect([list.status.name, list.count, list.length]).toEqual(['idle', 30, 25]);
  });

  it('finds ids by loading pages', async () => {
    await seedItems(db, 60);
    const list = new ItemList();
    await list.setCurrentById(55);
    // Before the first load the id is only noted down and no query runs.
    expect(list.pendingCurrentId).toBe(55);
    expect(db.queries).toEqual([]);
    // Cleared so that the requery does not pick up 55 by itself and the next call has to find it.
    list.pendingCurrentId = null;
    await list.requery();
    await list.setCurrentById(55);
    expect(list.currentItem.get()?.id).toBe(55);
    // An unknown id makes the list load to its end and then gives 0, not -1, so 0 alone does not
    // prove that the item was found.
    expect(await list.getIndex(999)).toBe(0);
    expect(list.status.name).toBe('completed');
  });
});

describe('changing items', () => {
  const items = (n: number) =>
    Array.from({ length: n }, (_, i) => new Item({ id: i + 1, code: `K${i + 1}` }));

  it('inserts, removes and keeps the positions in step', () => {
    const list = new RecordList<Item>(db).fromItems(items(3));
    list.indexedField = 'code';
    expect(list.status.name).toBe('completed');
    list.insert(new Item({ id: 9, code: 'K9' }), { idx: 0 });
    // Inserting at 0 moves ids 1 to 3 up by one. The new id comes last here only because a map
    // keeps insertion order.
    expect([...list.positions.idPositions]).toEqual([
      [1, 1],
      [2, 2],
      [3, 3],
      [9, 0],
    ]);
    expect(list.count).toBe(4);
    // Removing an item that is not in the list is ignored, and the count must not drop.
    list.remove(new Item({ id: 77 }));
    expect(list.count).toBe(4);
    list.remove(list.itemById(1)!);
    // With id 1 gone the order is 9, 2, 3, so id 3 moves from position 3 to 2.
    expect([list.count, list.itemById(3), list.positions.idPositions.get(3)]).toEqual([
      3,
      list.at(2),
      2,
    ]);
  });

  it('selects, toggles and removes the selected items', () => {
    const list = new RecordList<Item>(db).fromItems(items(5));
    const [a, b] = [list.at(1)!, list.at(3)!];
    list.toggleSelected(a);
    list.toggleSelected(a);
    // Selecting and unselecting does not restore the starting state: the item now carries the
    // unselected mark.
    expect([a.isSelected, a.isUnselected, list.selectedCount]).toEqual([false, true, 0]);
    list.toggleSelected(b);
    list.toggleSelected(a);
    // Returned in the order of selection, not of the list.
    expect(list.removeSelectedItems()).toEqual([b, a]);
    expect([list.length, list.count, list.selectedCount]).toEqual([3, 3, 0]);
    list.selectAll();
    expect(list.selectedCount).toBe(3);
    list.clearSelected();
    expect(list.items.some((i) => i.isSelected)).toBe(false);
  });

  it('removes every item not unselected in select-all mode', () => {
    const list = new RecordList<Item>(db).fromItems(items(4));
    // In this mode the selection is everything except unselectedItems, so no item has to be marked
    // one by one.
    list.isSelectAll = true;
    list.unselectedItems.push(list.at(0)!);
    expect(list.removeSelectedItems().map((i) => i.id)).toEqual([2, 3, 4]);
    // Removal also ends the mode; otherwise items added later would count as selected.
    expect([list.length, list.count, list.isSelectAll]).toEqual([1, 1, false]);
  });

  it('empties a list of given records on requery', async () => {
    const list = new RecordList<Item>(db).fromItems(items(2));
    // Such a list has no statement to read from again, so a requery is no way to refresh it: the
    // given records are lost.
    await list.requery();
    expect([list.length, list.count]).toEqual([0, 0]);
  });

  it('builds the no-selection item beside the items', () => {
    const list = new ItemList({ noSelectedText: 'Without route' });
    const none = list.noSelectionItem!;
    expect([none.id, none.get('name'), none.get('status')]).toEqual([0, 'Without route', 1]);
    // The item stays out of the list and does not shift lengths or indexes.
    expect(list.length).toBe(0);
  });

  it('builds the items of given rows once and keeps them across requeries', async () => {
    const rows = [
      { id: 1, code: 'A' },
      { id: 2, code: 'B' },
    ];
    const list = new RecordList<Item>(db).fromList('FROM items', rows, '');
    // Can still be set here, since the rows become items only at the requery.
    list.tableCtor = (row) => new Item(row);
    await list.requery();
    const first = list.at(0);
    await list.requery();
    // The same object, unlike in a list read by a query, so state kept on an item survives.
    expect(list.at(0)).toBe(first);
    // The first row is current although setCurrentOnInit was not given.
    expect([list.count, list.status.name, list.currentItem.get()?.id]).toEqual([2, 'completed', 1]);
  });
});

describe('file lists', () => {
  it('lists the main file first, then the kept entries of each folder', async () => {
    const files = p.files;
    await files.writeText(`${p.root}/pics/main.img`, 'x');
    await files.writeText(`${p.root}/pics/a/1_a.img`, 'x');
    await files.writeText(`${p.root}/pics/a/2_b.txt`, 'x');
    const list = new RecordList(db).fromPath({
      files,
      main: `${p.root}/pics/main.img`,
      paths: [`${p.root}/pics/a`, `${p.root}/pics/missing`],
      // Drops 2_b.txt. The folder named missing does not exist and must add nothing instead of
      // failing the load.
      filter: (name) => name.endsWith('.img'),
    });
    await list.requery();
    expect(list.items.map((i) => i.get('filePath'))).toEqual([
      `${p.root}/pics/main.img`,
      `${p.root}/pics/a/1_a.img`,
    ]);
    expect([list.count, list.status.name]).toEqual([2, 'completed']);
  });
});

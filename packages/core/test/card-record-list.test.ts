/*
 * Checks how a card list turns filters into SQL, reads rows page by page, and keeps or lets go of
 * records by position. The list class below selects from the items table and makes either plain
 * cards or cards tagged as headers. Tests look at the list's state and also at the LIMIT clauses
 * of the statements that ran, so the number and size of the reads are pinned too. Where timing
 * matters, a gate set on the database holds queries back while another request is made, and is
 * then opened.
 */
import { observe } from 'mobx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  buildCardStatements,
  openBrackets,
  RecordList2,
  TableRecord,
  type CardListOptions,
  type RowMap,
} from '../src';
import type { RecordTestDb } from './record-fixture';
import { makeGate, registerTestDb, seedItems } from './record-fixture';
import { useTestPlatform, type TestPlatform } from './support';

let p: TestPlatform & { dispose(): void };
let db: RecordTestDb;

class Card extends TableRecord<RecordTestDb> {
  constructor(
    row: RowMap,
    readonly header = '',
  ) {
    // The database goes in as a function because beforeEach assigns the variable anew, so it is
    // looked up when the function is called.
    super(() => db);
    this.fromMap('items', row);
  }
}

class Cards extends RecordList2<Card, RecordTestDb> {
  constructor(options: Partial<CardListOptions> = {}) {
    super(() => db);
    // id % 2 makes both section columns 1 for odd ids and 0 for even ones. The caller's options
    // are spread last, so they replace any of these defaults.
    this.fromDb({
      select:
        'SELECT id, code, name, level, (id % 2) AS subcategories_id, (id % 2) AS categories_id',
      from: 'FROM items',
      countSelect: 'SELECT COUNT(*)',
      orderBy: 'id',
      indexedField: 'code',
      ...options,
    });
  }
  override tableCtor(row: RowMap) {
    return new Card(row);
  }
  /**
   * Headers are built from a row just as plain cards are. The tag is what tells them apart in the
   * tests, since a plain card keeps ''.
   */
  override groupCtor(row: RowMap) {
    return new Card(row, 'group');
  }
  override subgroupCtor(row: RowMap) {
    return new Card(row, 'subgroup');
  }
  override subsubgroupCtor(row: RowMap) {
    return new Card(row, 'subsubgroup');
  }
}

/**
 * Gives the text after " LIMIT ", seven characters long, as "offset, count". Statements without a
 * limit, such as counts, drop out, so the result lists the page reads in the order they ran.
 */
const limits = () =>
  db.queries.filter((q) => q.includes(' LIMIT ')).map((q) => q.slice(q.indexOf(' LIMIT ') + 7));

/** Items numbered from 1, in groups of 20 by "level" (0 for 1–20, 1 for 21–40, ...). */
async function seedGrouped(count: number) {
  await seedItems(db, count);
  // SQLite divides integers without a remainder, so id 20 gives 19 / 20 = 0 and id 21 gives 20 /
  // 20 = 1.
  await db.rawQuery('UPDATE items SET level = (id - 1) / 20');
}

beforeEach(async () => {
  p = useTestPlatform();
  db = await registerTestDb(p.root);
});

afterEach(async () => {
  // The database was registered with this platform, so it is closed before the platform is
  // disposed.
  await db.close();
  p.dispose();
});

describe('statements', () => {
  const build = (
    mainFilters: Map<string, unknown>,
    extra: { innerFilters?: Map<string, unknown>; rawFilter?: string } = {},
  ) =>
    buildCardStatements({
      select: 'SELECT p.id',
      from: 'FROM products p',
      countSelect: 'SELECT COUNT(DISTINCT p.id)',
      orderBy: '',
      groupBy: '',
      mainFilters,
      innerFilters: extra.innerFilters ?? new Map(),
      rawFilter: extra.rawFilter ?? '',
    });

  // Numbers are written into the text, a null value lets the key stand as the whole condition, and
  // an empty list adds no WHERE at all. The blanks at the end of the expected text are what the
  // empty groupBy and orderBy leave.
  it.each<[string, Map<string, unknown>, string]>([
    [
      'two main filters',
      new Map<string, unknown>([
        ['p.dealers_id', 3],
        ['p.status', 1],
      ]),
      'WHERE (p.dealers_id = 3 AND p.status = 1) ',
    ],
    ['IS NOT NULL in lower case', new Map([['p.x', 'is not null']]), 'WHERE (p.x is not null) '],
    [
      'a key that is a condition',
      new Map([
        [
          'NOT EXISTS (SELECT 1 FROM compositions_products WHERE products_id = p.id AND dealers_id = 3)',
          null,
        ],
      ]),
      'WHERE (NOT EXISTS (SELECT 1 FROM compositions_products WHERE products_id = p.id AND dealers_id = 3)) ',
    ],
    ['an empty list of conditions', new Map([['any', []]]), ''],
  ])('%s', (_name, mainFilters, expected) => {
    expect(build(mainFilters).query).toBe(`SELECT p.id FROM products p ${expected} `);
  });

  // Strings become "?" and go to args. Inner filters come before main ones, so args must follow
  // the same order: 'N' for p.zone, then "O'B" for p.code. The leading AND of the first inner text
  // is dropped because it opens the group.
  it('binds data values and puts inner texts first', () => {
    const s = build(new Map([['p.code', "O'B"]]), {
      innerFilters: new Map<string, unknown>([
        ['texts', ['AND p.a = 1', 'AND p.b = 2']],
        ['p.zone', 'N'],
      ]),
    });
    expect(s.query).toBe(
      'SELECT p.id FROM products p WHERE (p.a = 1 AND p.b = 2 AND p.zone = ? AND p.code = ?)  ',
    );
    expect(s.countQuery).toBe(
      'SELECT COUNT(DISTINCT p.id) FROM products p WHERE (p.a = 1 AND p.b = 2 AND p.zone = ? AND p.code = ?)  ',
    );
    expect(s.args).toEqual(['N', "O'B"]);
  });

  // The first raw condition has one bracket more closed than opened, the other two are balanced.
  // In all three cases the WHERE group must end up closed exactly once, which a bracket count of 0
  // shows.
  it.each([
    ['carries the closing bracket', 'AND (p.c IN (1,2)))'],
    ['is balanced', 'AND (p.c IN (1,2))'],
    ['ends with a blank', 'AND ( p.c IN (1,2) ) '],
  ])('closes the group when the raw condition %s', (_name, rawFilter) => {
    const s = build(new Map([['p.dealers_id', 3]]), { rawFilter });
    expect(openBrackets(s.query)).toBe(0);
    expect(s.query).toMatch(
      /^SELECT p\.id FROM products p WHERE \(p\.dealers_id = 3 AND \( ?p\.c IN/,
    );
  });
});

describe('a requery asked while a load runs', () => {
  it('is served when a view of the current item that load set asks it', async () => {
    await seedItems(db, 60);
    const list = new Cards();
    list.pendingCurrentId = 4;
    // A view that narrows the list once the remembered card is current, as a menu might.
    const stop = observe(list.currentItem, () => {
      // The observer is removed first, because the requery it asks for may change the current item
      // again. The filter is set while the outer load is still running, and its 30 rows are the
      // odd ids.
      stop();
      list.mainFilters.set('dealers_id', 2);
      void list.requery();
    });
    await list.requery();
    // The inner requery was not awaited by the observer, so the list has to be idle before its
    // result can be read.
    await list.whenIdle();
    expect([list.status.name, list.count]).toEqual(['completed', 30]);
    expect(list.items.slice(0, 3).map((i) => i?.id)).toEqual([1, 3, 5]);
  });

  it('is served when the page load it replaced then fails', async () => {
    await seedItems(db, 60);
    // The unknown column makes the first requery fail, which leaves the list with broken
    // statements for the forced page load to run again.
    const list = new Cards({ mainFilters: { no_such_column: 1 } });
    await expect(list.requery()).rejects.toThrow(/no_such_column/);
    const gate = makeGate();
    db.gate = gate.promise;
    const page = list.loadNextPage({ forceLoad: true });
    // One turn of the microtask queue lets the page load start with the old filters before they
    // are changed.
    await Promise.resolve();
    list.mainFilters.clear();
    list.mainFilters.set('dealers_id', 2);
    const requery = list.requery();
    db.gate = undefined;
    gate.open();
    // The failure belonged to the replaced statements: the page's caller is not told of it.
    await page;
    await requery;
    expect([list.status.name, list.count, list.length]).toEqual(['completed', 30, 30]);
  });

  it('resolves once the rows it asks for are in', async () => {
    await seedItems(db, 100);
    const list = new Cards();
    const gate = makeGate();
    db.gate = gate.promise;
    const first = list.requery();
    await Promise.resolve();
    list.mainFilters.set('dealers_id', 2);
    const second = list.requery();
    gate.open();
    // The second request is awaited before the first, so its promise alone must be enough to find
    // the 50 filtered rows in place.
    await second;
    expect([list.count, list.length]).toEqual([50, 50]);
    await first;
  });
});

describe('paging', () => {
  // Without a call of fromDb there is no statement to run, so a requery ends at once with no rows
  // instead of failing.
  it('builds nothing and completes empty as a plain list', async () => {
    const list = new RecordList2(db);
    await list.requery();
    expect([list.status.name, list.length, list.query]).toEqual(['completed', 0, '']);
  });

  it('loads 130 rows as three pages of 50', async () => {
    await seedItems(db, 130);
    const list = new Cards();
    await list.requery();
    await list.loadNextPage();
    await list.loadNextPage();
    expect(limits()).toEqual(['0, 50', '50, 50', '100, 50']);
    expect([list.status.name, list.count, list.length]).toEqual(['completed', 130, 130]);
  });

  it('reaches a far index with one load', async () => {
    await seedItems(db, 200);
    const list = new Cards();
    await list.requery();
    // Fifty rows are in, so reaching index 120 takes 71 more. That is rounded up to two whole
    // pages, read as one statement of 100.
    await list.loadNextPage({ index: 120 });
    expect(limits()).toEqual(['0, 50', '50, 100']);
  });

  it('weaves group headers in and pages by rows', async () => {
    await seedGrouped(130);
    const list = new Cards({ groupField: 'level' });
    // 130 rows in groups of 20 make 7 groups. The number is set by hand here and is added to the
    // row count, hence 137 at the end.
    list.headersCount = 7;
    await list.requery();
    // The first 50 rows reach into levels 0, 1 and 2, so three headers join them. The offsets in
    // LIMIT still count rows alone, otherwise the second page would skip three.
    expect([list.length, list.headersLoaded]).toEqual([53, 3]);
    expect(
      [...list.loaded()].filter((c) => c.header === 'group').map((c) => c.get('level')),
    ).toEqual([0, 1, 2]);
    // A header is made from the first row of its group, so the level 1 header also has id 21. The
    // id position must point at the real card, one place after the header.
    expect(list.at(list.positions.groupPositions.get(1)!).get('id')).toBe(21);
    await list.loadNextPage();
    await list.loadNextPage();
    expect(limits()).toEqual(['0, 50', '50, 50', '100, 50']);
    expect([list.status.name, list.count, list.length]).toEqual(['completed', 137, 137]);
    expect(list.positions.idPositions.get(21)).toBe(list.positions.groupPositions.get(1)! + 1);
  });

  // The four rows read 1, 0, 1, 0. A value that comes back opens no second header. The value 0
  // opens none for subcategories_id but does for categories_id, hence 1 and 2.
  it.each([
    ['subcategories_id', 1],
    ['categories_id', 2],
  ])('opens %s headers for the values it should', async (subgroupField, headers) => {
    await seedItems(db, 4);
    const list = new Cards({ subgroupField });
    await list.requery();
    expect([...list.loaded()].filter((c) => c.header === 'subgroup')).toHaveLength(headers);
  });

  it('serves two indexes asked for during a load with one load for the larger', async () => {
    await seedItems(db, 300);
    const list = new Cards();
    const gate = makeGate();
    db.gate = gate.promise;
    const first = list.requery();
    await Promise.resolve();
    // Both calls must return while the gate is still closed, or the test would hang here. They
    // leave an index behind, and the larger one, 120, decides the single load that follows.
    await list.loadNextPage({ index: 120 });
    await list.loadNextPage({ index: 60 });
    gate.open();
    await first;
    expect(limits()).toEqual(['0, 50', '50, 100']);
  });

  it('serves an index asked by a view of the current card while its load still runs', async () => {
    await seedItems(db, 200);
    const list = new Cards();
    list.pendingCurrentId = 4;
    // A view that follows the current card and asks for the rows it shows next.
    const stop = observe(list.currentItem, () => {
      stop();
      void list.loadNextPage({ index: 120 });
    });
    await list.requery();
    await list.whenIdle();
    expect(limits()).toEqual(['0, 50', '50, 100']);
    // 150 of the 200 rows are in, so the list rests as idle. It becomes completed once no rows are
    // left to read.
    expect([list.status.name, list.length]).toEqual(['idle', 150]);
  });

  it('drops the answer of a query that a newer one replaced', async () => {
    await seedItems(db, 100);
    const list = new Cards();
    const gate = makeGate();
    db.gate = gate.promise;
    const old = list.requery();
    await Promise.resolve();
    // The filter changes while the first answer is held back. If that answer were still taken,
    // even ids would show up in the list.
    const newer = list.setRawFilter('AND dealers_id = 2 ');
    gate.open();
    await Promise.all([old, newer]);
    await list.whenIdle();
    expect([list.length, list.count]).toEqual([50, 50]);
    expect([...list.loaded()].every((c) => c.id % 2 === 1)).toBe(true);
  });

  it('marks a current item that was not loaded once it arrives', async () => {
    await seedItems(db, 100);
    const list = new Cards();
    await list.requery();
    list.setCurrent(list.at(3));
    const previous = list.at(3);
    // This card is not one of the list's own. Its id is remembered while the old current card
    // keeps its mark, and once the second page brings row 80 the list's own record takes over.
    list.setCurrent(new Card({ id: 80 }));
    expect([previous.isCurrent, list.pendingCurrentId]).toEqual([true, 80]);
    await list.loadNextPage();
    expect(list.currentItem.get()).toBe(list.itemById(80));
    expect([list.itemById(80)!.isCurrent, previous.isCurrent]).toEqual([true, false]);
  });

  it('counts and finds items added to a plain list', () => {
    const list = new RecordList2<Card>(db);
    list.add(new Card({ id: 5, code: 'C5' }));
    expect([list.count, list.itemById(5)?.id, list.itemByField('C5')?.id, list.idxById(5)]).toEqual(
      [1, 5, 5, 0],
    );
  });
});

describe('records held around the positions in use', () => {
  /** A hold that finds nothing: the record let go was collected. */
  const collected = () => ({ deref: () => undefined });

  // Notes the ids of the rows handed over after a read, one entry a batch, so tests can see which
  // rows were marked again.
  class MarkedCards extends Cards {
    readonly marked: number[][] = [];
    override async postQuery(items: readonly Card[]) {
      this.marked.push(items.map((c) => c.id));
      for (const c of items) c.setComputed('mark', `m${c.id}`);
    }
  }

  async function grouped(count: number) {
    await seedGrouped(count);
    const list = new MarkedCards({ groupField: 'level' });
    // Set before the first load so that records let go later cannot be handed back and have to be
    // read again.
    list.releaseHold = collected;
    await list.requery();
    await list.loadNextPage({ index: count });
    return list;
  }

  /** The ids of the rows held, in position order (headers left out). */
  const rowsHeld = (list: Cards) =>
    list.items.filter((c) => c !== undefined && c.header === '').map((c) => c!.id);
  // Both ends are included: range(3, 5) gives [3, 4, 5].
  const range = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => from + i);

  // Groups of 20 rows: a header at positions 0, 21, 42, 63, ..., so rows 41-60 stand at 43-62.
  it('lets go of rows far from the window and keeps headers, the current and changed records', async () => {
    const list = await grouped(150);
    list.setCurrent(list.itemById(3));
    list.itemById(140)!.set('name', 'edited');
    // The window is positions 60 up to but not including 70, widened by 5 on both sides to 55 to
    // 74. Three headers stand before position 74, so the rows kept are 53 to 71.
    list.keepAround(60, 70, 5);
    expect(list.length).toBe(158);
    expect(rowsHeld(list)).toEqual([3, ...range(53, 71), 140]);
    expect([...list.positions.groupPositions.values()].map((p) => list.items[p]?.header)).toEqual(
      Array(8).fill('group'),
    );
    expect([list.isHeld(list.idxById(53)!), list.isHeld(list.idxById(52)!)]).toEqual([true, false]);
    expect(list.itemById(100)).toBeNull();
    // A row let go keeps its place, so idxById still answers, but at() throws instead of returning
    // a gap.
    expect(() => list.at(list.idxById(100)!)).toThrow(RangeError);
  });

  it('reads rows let go again by their row numbers, as they are now, one statement a run', async () => {
    const list = await grouped(150);
    const old = list.itemById(30)!;
    // The end is exclusive, so this keeps positions 140 to 157, which are rows 134 to 150.
    list.keepAround(140, 158, 0);
    expect(rowsHeld(list)).toEqual(range(134, 150));
    await db.rawQuery("UPDATE items SET name = 'renamed' WHERE id = 30");
    db.queries.length = 0;
    list.marked.length = 0;
    // Positions 20 to 59: rows 20 to 57 with the headers of levels 1 and 2 between them.
    await list.ensureLoaded(20, 60);
    expect(limits()).toEqual(['19, 38']);
    expect(rowsHeld(list)).toEqual([...range(20, 57), ...range(134, 150)]);
    expect(list.items.slice(20, 60).map((c) => c!.header)).toEqual(
      list.items.slice(20, 60).map((_, i) => ([21, 42].includes(20 + i) ? 'group' : '')),
    );
    const fresh = list.itemById(30)!;
    expect(fresh).not.toBe(old);
    expect([fresh.get('name'), fresh.get('mark')]).toEqual(['renamed', 'm30']);
    // Only the rows read again get their marks; a second call reads nothing.
    expect(list.marked).toEqual([range(20, 57)]);
    await list.ensureLoaded(20, 60);
    expect(list.marked).toHaveLength(1);
    // Two runs apart: two statements.
    list.keepAround(140, 158, 0);
    db.queries.length = 0;
    // Positions 1 to 4 are rows 1 to 4. Positions 30 to 32 lie after the second header and are
    // rows 29 to 31, so that read starts at offset 28.
    await Promise.all([list.ensureLoaded(1, 5), list.ensureLoaded(30, 33)]);
    expect(limits()).toEqual(['0, 4', '28, 3']);
  });

  it('gives back a record let go while something else holds it, and reads nothing', async () => {
    await seedItems(db, 120);
    const list = new Cards();
    await list.requery();
    await list.loadNextPage({ index: 119 });
    // This variable keeps record 5 reachable after the list lets it go. There are no headers here,
    // so it stands at position 4.
    const kept = list.itemById(5)!;
    list.keepAround(100, 110, 0);
    expect(list.items[4]).toBeUndefined();
    db.queries.length = 0;
    await list.ensureLoaded(0, 10);
    expect(db.queries).toEqual([]);
    expect(list.itemById(5)).toBe(kept);
    expect([...list.loaded()]).toContain(kept);
  });

  it('drops rows read again for a list that a requery replaced', async () => {
    const list = await grouped(150);
    list.keepAround(140, 157, 0);
    const gate = makeGate();
    db.gate = gate.promise;
    // The read of positions 0 to 39 is held at the gate while the filter replaces the list. Its
    // rows have ids far below 101 and must not land in the new one.
    const reading = list.ensureLoaded(0, 40);
    await Promise.resolve();
    const newer = list.setRawFilter('AND id > 100 ');
    gate.open();
    await Promise.all([reading, newer]);
    await list.whenIdle();
    expect([...list.loaded()].filter((c) => c.header === '').every((c) => c.id > 100)).toBe(true);
  });
});

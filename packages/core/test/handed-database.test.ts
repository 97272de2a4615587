// A list or a record handed its database reads and writes that one, whatever else is open.
import { noDatabase } from '../src';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordList2, RecordList, TableRecord, type DatabaseSource, type RowMap } from '../src';
import { RecordTestDb } from './record-fixture';
import { useTestPlatform, type TestPlatform } from './support';

let p: TestPlatform & { dispose(): void };
let registered: RecordTestDb;
let handed: RecordTestDb;
let third: RecordTestDb;

/**
 * Starts on a source that has no database, so any use of it throws until on() hands it one. The
 * row maps it to the items table.
 */
class Item extends TableRecord<RecordTestDb> {
  constructor(row: RowMap = {}) {
    super(noDatabase('an unhanded record'));
    this.fromMap('items', row);
  }
}

/**
 * A list grouped by level, with a no-selection entry. Like its records it starts without a
 * database, so whatever its items can reach must have come through on().
 */
class Items extends RecordList<Item, RecordTestDb> {
  constructor() {
    super(noDatabase('an unhanded record'));
    this.fromDb('SELECT id, code, name, level', 'FROM items', 'SELECT COUNT(*)', {
      orderBy: 'id',
      groupField: 'level',
      noSelectedText: 'none',
    });
  }
  override tableCtor(row: RowMap): Item {
    return new Item(row);
  }
  /**
   * The negated level serves as the header's id, which keeps it apart from stored rows: level 1
   * gives id -1 and the name "level 1".
   */
  override groupCtor(row: RowMap): Item {
    return new Item({ id: -Number(row.level), name: `level ${String(row.level)}` });
  }
}

/**
 * The same query and grouping as Items through the other list class, which takes them as one
 * object and has no no-selection text.
 */
class Cards extends RecordList2<Item, RecordTestDb> {
  constructor() {
    super(noDatabase('an unhanded record'));
    this.fromDb({
      select: 'SELECT id, code, name, level',
      from: 'FROM items',
      countSelect: 'SELECT COUNT(*)',
      orderBy: 'id',
      groupField: 'level',
    });
  }
  override tableCtor(row: RowMap): Item {
    return new Item(row);
  }
  override groupCtor(row: RowMap): Item {
    return new Item({ id: -Number(row.level), name: `level ${String(row.level)}` });
  }
}

/**
 * Opens a database file under the test root and inserts one row per name, one after another so
 * that ids follow the order given. All rows share level 1, so a grouped list shows a single header
 * before them.
 */
async function opened(file: string, names: string[]): Promise<RecordTestDb> {
  const db = new RecordTestDb(p.root, true, file);
  for (const name of names) await db.insert('items', { code: name, name, level: 1 });
  return db;
}

/**
 * Drops gaps, group headers and other entries without a positive id, leaving the names of stored
 * rows in list order.
 */
const names = (items: readonly (Item | undefined)[]) =>
  items.filter((i) => i !== undefined && i.id > 0).map((i) => i!.get('name'));
/**
 * Reads the table with plain SQL, past the lists and records, so that it shows what was really
 * stored.
 */
const storedNames = async (db: RecordTestDb) =>
  (await db.rawQuery('SELECT name FROM items ORDER BY id')).map((r) => r.name);

beforeEach(async () => {
  // The platform comes first, because opened takes its root folder from p.
  p = useTestPlatform();
  registered = await opened('registered.db', ['Registered 1', 'Registered 2', 'Registered 3']);
  handed = await opened('handed.db', ['Handed 1', 'Handed 2']);
  third = await opened('third.db', ['Third 1']);
});

afterEach(async () => {
  await Promise.all([registered.close(), handed.close(), third.close()]);
  p.dispose();
});

describe('a handed list while another database is open', () => {
  it('reads its rows there, and its records read and write there', async () => {
    const list = new Items().on(handed);
    await list.requery();
    expect(names(list.items)).toEqual(['Handed 1', 'Handed 2']);
    // The group header and the no-selection item the maker built take the list's database.
    expect(list.items[0]!.get('name')).toBe('level 1');
    // Index 0 is the group header, index 1 the first stored row; the no-selection item is held
    // apart from the items.
    for (const made of [list.items[0]!, list.items[1]!, list.noSelectionItem!]) {
      expect(made.database()).toBe(handed);
    }

    const first = list.items[1]!;
    // Fill, save and delete each go to the record's own database, so all three are tried on
    // records that the list made.
    await first.fill();
    expect(first.get('level')).toBe(1);
    first.set('name', 'Changed');
    expect(await first.save()).toBe(true);
    expect(await list.items[2]!.delete()).toBe(true);
    const fresh = new Item({ code: 'N', name: 'New' }).on(handed);
    expect(await fresh.save()).toBe(true);

    // Of the two rows, the first was renamed and the second deleted, then a new one was saved,
    // which leaves these two.
    expect(await storedNames(handed)).toEqual(['Changed', 'New']);
    expect(await storedNames(registered)).toEqual(['Registered 1', 'Registered 2', 'Registered 3']);
  });

  it('a card list and the cards it makes read there', async () => {
    const cards = new Cards().on(handed);
    await cards.requery();
    expect(cards.items.map((c) => c!.get('name'))).toEqual(['level 1', 'Handed 1', 'Handed 2']);
    expect(cards.items.map((c) => c!.database())).toEqual([handed, handed, handed]);
  });

  it('a list of given rows makes its records on the handed database', async () => {
    // The given row has only an id and a name. Its code can be known only by reading row 2, the
    // second one inserted.
    const list = new RecordList<Item, RecordTestDb>(handed).fromList(
      'FROM items',
      [{ id: 2, name: 'Given' }],
      '',
    );
    // Put in place before the requery, so that the record made from the given row is an Item.
    list.tableCtor = (row) => new Item(row);
    await list.requery();
    const [given] = list.items;
    await given!.fill();
    expect(given!.get('code')).toBe('Handed 2');
  });
});

describe('handing a source', () => {
  it('a function is asked at each use: the list and its records follow a switch', async () => {
    let open = handed;
    const source: DatabaseSource<RecordTestDb> = () => open;
    const list = new Items().on(source);
    await list.requery();
    const kept = list.items[1]!;
    expect(names(list.items)).toEqual(['Handed 1', 'Handed 2']);

    // Only the variable changes and on() is not called again, so the list can notice the switch
    // only by asking the function anew.
    open = third;
    await list.requery();
    expect(names(list.items)).toEqual(['Third 1']);
    // A record read before the switch works on the database open now, as the screens do.
    expect(kept.database()).toBe(third);
  });

  it('a source handed later reaches the records made before, not those handed their own', async () => {
    const list = new Items().on(registered);
    await list.requery();
    // Handing this record its own database takes it out of the list's reach; the later calls to
    // list.on must leave it on the third.
    const own = list.items[2]!.on(third);
    list.on(handed);
    expect(list.noSelectionItem!.database()).toBe(handed);
    expect(list.items[1]!.database()).toBe(handed);
    expect(own.database()).toBe(third);
    // Handed another, the records that followed the list follow again.
    list.on(third);
    expect(list.items[1]!.database()).toBe(third);
    list.on(registered);
    expect(list.items[1]!.database()).toBe(registered);
  });

  it('an unhanded record or list has no database: it says so, and touches no open one', async () => {
    const list = new Items();
    // The requery is asynchronous and rejects, while database() throws at once, so the two are
    // checked in different ways.
    await expect(list.requery()).rejects.toThrow('an unhanded record has no database');
    expect(() => new Item().database()).toThrow('an unhanded record has no database');
    expect(await storedNames(registered)).toEqual(['Registered 1', 'Registered 2', 'Registered 3']);
  });
});

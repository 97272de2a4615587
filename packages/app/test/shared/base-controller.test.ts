/*
 * Checks the base controller of the list pages with lists on a test database: life cycle, current
 * item and pager, selection counts, filters, sortings and search. `ProductsController` writes each
 * hook call into `events`, so the tests can compare calls and their order, and `Products` counts
 * its requeries. A new database with five products is made before each test. Controllers made
 * through `start` wait in `open` and are closed after the test, before the database they read.
 * Lists load asynchronously, so the tests wait for them before reading their rows.
 */
import { noDatabase } from '@mercalto/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  MercaltoDb,
  RecordList,
  setLocale,
  setTranslations,
  TableRecord,
  tr,
  type Filter,
} from '@mercalto/core';
import { AppTranslations } from '@mercalto/core/translations';
import { FakeClock } from '@mercalto/core/testing';
import { useTestPlatform, type TestPlatform } from '../../../core/test/support';
import { BaseController } from '../../src/widgets/base-controller';
import { sortEntryText } from '../../src/utils/list-pane-controls';
import { PageStatus } from '../../src/widgets/view-state';
import { contextOfFixture } from '../support/test-context';
import { testContext } from '../../../core/test/test-context';
import { until } from '../../../core/test/until';

let p: TestPlatform & { dispose(): void };
let db: MercaltoDb;

class Products extends RecordList<TableRecord, MercaltoDb> {
  requeries = 0;
  constructor() {
    // Passes a function and not the value, because `db` is replaced for each test.
    super(() => db);
    this.fromDb('SELECT p.id, p.code, p.name', 'FROM products p', 'SELECT COUNT(*)', {
      orderBy: 'p.id',
    });
  }
  override get title() {
    return 'product';
  }
  override get titlePlural() {
    return 'products';
  }
  override async requery(options = {}) {
    // Counted before the query is awaited, so a call counts as soon as it is made.
    this.requeries++;
    await super.requery(options);
  }
}

class Brands extends RecordList<TableRecord, MercaltoDb> {
  /**
   * Holds three records built in memory, with ids 1 to 3, on a source that has no database behind
   * it.
   */
  constructor() {
    super(noDatabase('a test value'));
    this.fromItems(
      [1, 2, 3].map((id) => new TableRecord(this.databaseSource).fromMap('brands', { id })),
    );
  }
  override get title() {
    return 'brand';
  }
}

class ProductsController extends BaseController {
  readonly events: string[] = [];
  readonly list = new Products();
  /**
   * The two flags decide whether the filter and sorting lists are built. Tests about other matters
   * turn both off and so have no such lists to wait for.
   */
  constructor(withFilters = true, withSorts = true) {
    super(contextOfFixture(), withFilters, withSorts);
  }
  override get model() {
    return 'Product';
  }
  override onCurrentItemChanged(item: TableRecord | null) {
    this.events.push(`current:${item?.id ?? 'null'}`);
  }
  override onFilterSetted() {
    this.events.push('filter');
  }
  override onSearchTextChanged(text: string) {
    this.events.push(`search:${text}`);
  }
}

const open: BaseController[] = [];
function start(controller: ProductsController = new ProductsController()) {
  controller.onInit();
  open.push(controller);
  return controller;
}

beforeEach(async () => {
  p = useTestPlatform();
  db = testContext().useDatabase(new MercaltoDb(1, { root: p.root, platform: p }));
  await db.ready();
  for (let i = 1; i <= 5; i++) {
    // The names run against the codes: P1 is 'Product 5' and P5 is 'Product 1'. Sorting by name
    // therefore reverses the order of ids and codes, which shows that the sorting took effect.
    await db.insert('products', { dealers_id: 1, code: `P${i}`, name: `Product ${6 - i}` });
  }
});

afterEach(async () => {
  // `splice(0)` empties the list while handing out its controllers, so the next test starts with
  // none and none is closed a second time.
  for (const c of open.splice(0)) c.onClose();
  await db.close();
  p.dispose();
});

describe('life cycle', () => {
  it('starts empty, loads the sortings and hands them to the main list', async () => {
    const c = start();
    expect(c.pageStatus).toBe(PageStatus.empty);
    expect(c.panes.animationEmpty!.target).toBe(1);
    expect(c.panes.animationDetails!.target).toBe(0);
    await c.sortList.whenIdle();
    // The sortings are complete at this point, so registering the list has to hand them over. The
    // next test covers the opposite order.
    c.registerMainList(c.list);
    await c.list.whenIdle();
    expect(c.list.sortingTerms).toMatch(/^p\.name COLLATE NOCASE ASC/);
    expect(c.list.items.map((i) => i.get('code'))).toEqual(['P5', 'P4', 'P3', 'P2', 'P1']);
  });

  it('hands the sortings over when they complete after the main list was registered', async () => {
    const c = start();
    c.registerMainList(c.list);
    await c.sortList.whenIdle();
    await c.list.whenIdle();
    expect(c.list.sortingTerms).not.toBe('');
    // One query in all: the list is not loaded once without the sortings and then again with them.
    expect(c.list.requeries).toBe(1);
  });

  it('fails to build its lists twice, and to read a list it was built without', () => {
    const c = start();
    expect(() => c.onInit()).toThrow(/already/);
    const bare = start(new ProductsController(false, false));
    // Built without filters and sortings, the controller throws on reading those lists and does
    // not give an empty one.
    expect(() => bare.pageFilters.list).toThrow();
    expect(() => bare.sortList).toThrow();
  });

  it('stops following its lists once closed', async () => {
    const c = start(new ProductsController(false, false));
    const brands = new Brands();
    c.listSelection.registerList(brands);
    c.registerMainList(c.list);
    c.onClose();
    // This test closes the controller itself, so it is taken out of `open`; otherwise `afterEach`
    // would close it again.
    open.splice(open.indexOf(c), 1);
    // Both lists change after the closing. A listener left behind would show as a selected count
    // or as a 'current' event.
    brands.selectAll();
    c.list.setCurrent(brands.at(0));
    expect([c.listSelection.selectedCount, c.events]).toEqual([0, []]);
    expect(c.searchFields.searchTextController.hasListeners).toBe(false);
  });

  it("fades its panes on its context's clock, as that clock stands at each change", () => {
    // The platform is replaced inside this same object below, so a controller that had kept the
    // first clock would report 5,000 as the start.
    const host = { platform: { clock: new FakeClock(5_000) } };
    const c = new BaseController(host);
    c.onInit();
    open.push(c);
    // A clock put in place after the controller was made is the one the fades read.
    host.platform = { clock: new FakeClock(90_000) };
    c.changeStatus(null, PageStatus.success);
    const details = c.panes.animationDetails!;
    expect(details.startedAt).toBe(90_000);
    // 500 ms after the start at 90,000 the fade is halfway, so its whole length is one second if
    // it runs evenly.
    expect(details.valueAt(90_500)).toBe(0.5);
  });
});

describe('current item and pager', () => {
  async function withItems(loadingState = true) {
    const c = start(new ProductsController(false, false));
    c.registerMainList(c.list, { loadingStateWhenItemSelected: loadingState });
    // Awaited here, so that the rows exist before the tests pick them by index.
    await c.list.requery();
    return c;
  }

  it('sets the page state to loading and calls the hook on every change', async () => {
    const c = await withItems();
    // The rows come in order of id, so index 1 is the record with id 2, which gives 'current:2'
    // below.
    c.list.setCurrentByIndex(1);
    expect(c.pageStatus).toBe(PageStatus.loading);
    c.changeStatus(c.list.at(1), PageStatus.success);
    expect([c.panes.animationEmpty!.target, c.panes.animationDetails!.target]).toEqual([0, 1]);
    // Clearing the item calls the hook as well, with null. The change of status in between adds no
    // event.
    c.list.removeCurrent();
    expect(c.events).toEqual(['current:2', 'current:null']);
  });

  it('keeps the page state when asked not to show loading', async () => {
    const c = await withItems(false);
    c.list.setCurrentByIndex(0);
    expect(c.pageStatus).toBe(PageStatus.empty);
    expect(c.events).toEqual(['current:1']);
  });

  it('opens the pager on the details when an item is current, and going back clears it', async () => {
    const c = await withItems();
    c.list.setCurrentByIndex(0);
    // Read for the first time with an item already current, the pager starts on page 1. In the
    // next test it is read before an item is chosen and starts on 0.
    const pager = c.panes.pageController;
    expect(pager.page).toBe(1);
    // Going to page 0 clears the current item, which is a change like any other: the hook gets
    // null and the status goes to loading.
    pager.setPage(0);
    expect(c.list.currentItem.get()).toBeNull();
    expect(c.events).toEqual(['current:1', 'current:null']);
    expect(c.pageStatus).toBe(PageStatus.loading);
  });

  it('moves an attached pager to the details, and leaves a side-by-side layout alone', async () => {
    const c = await withItems();
    const pager = c.panes.pageController;
    expect(pager.page).toBe(0);
    c.list.setCurrentByIndex(0);
    // The pager is not attached yet, so choosing an item leaves its page alone.
    expect(pager.page).toBe(0);
    // Cleared before attaching, so that the next choice goes from no item to one, as the first
    // did.
    c.list.removeCurrent();
    pager.attached = true;
    c.list.setCurrentByIndex(2);
    expect(pager.page).toBe(1);
    expect(pager.lastAnimation).toEqual({ page: 1, durationMs: 350, curve: 'easeIn' });
  });
});

describe('selection counts', () => {
  it('follows the list whose count changed last', () => {
    const c = start(new ProductsController(false, false));
    const products = new Products();
    // Gives the list three records from memory in place of its query, so nothing has to be loaded
    // before selecting.
    products.fromItems([1, 2, 3].map((id) => new TableRecord(db).fromMap('products', { id })));
    const brands = new Brands();
    c.listSelection.registerList(products);
    c.listSelection.registerList(brands);
    expect(c.listSelection.title).toBe('TITLE');
    products.toggleSelected(products.at(0)!);
    products.toggleSelected(products.at(1)!);
    brands.toggleSelected(brands.at(0)!);
    // Two products and one brand are selected, but the counts are not added up: the brands changed
    // last, so the count is 1 and the title theirs.
    expect([
      c.listSelection.selectedCount,
      c.listSelection.title,
      c.listSelection.selectedListType,
    ]).toEqual([1, 'brand', Brands]);
    // Clears the list being followed, here the brands. The products keep their two selected
    // records, though the controller now shows 0.
    c.listSelection.clearSelectedItems();
    expect([
      c.listSelection.selectedCount,
      c.listSelection.title,
      c.listSelection.selectedListType,
    ]).toEqual([0, 'TITLE', null]);
    expect(products.selectedCount).toBe(2);
  });

  it('keeps the first list registered for a filter class', () => {
    const c = start(new ProductsController(false, false));
    const first = new Brands();
    c.filterClasses.addFilterClass('BrandList', first);
    c.filterClasses.addFilterClass('BrandList', new Brands());
    expect(c.filterClasses.get('BrandList')).toBe(first);
    c.filterClasses.clearFilterClass();
    expect(c.filterClasses.get('BrandList')).toBeNull();
  });
});

describe('filters', () => {
  it('marks filters while one differs from its stored value', async () => {
    const c = start();
    await c.pageFilters.list.requery();
    const [categories, brands] = c.pageFilters.list.items as Filter[];
    c.setFilter(categories!, [1]);
    expect(c.pageFilters.hasFilters).toBe(true);
    c.setFilter(brands!, [2]);
    // One of two filters is taken away; the mark must stay until the other one goes too.
    c.removeFilter(categories!);
    expect(c.pageFilters.hasFilters).toBe(true);
    c.removeFilter(brands!);
    expect(c.pageFilters.hasFilters).toBe(false);
    c.setFilter(brands!, [2, 3]);
    // Empties the array in place, as the field is readonly and the hook keeps writing to it. The
    // empty list at the end then shows that `clearFilters` does not call the hook.
    c.events.length = 0;
    await c.pageFilters.clearFilters();
    expect([c.pageFilters.hasFilters, brands!.value, c.events]).toEqual([false, null, []]);
  });

  it('calls the hook after every setFilter', async () => {
    const c = start();
    await c.pageFilters.list.requery();
    c.setFilter(c.pageFilters.list.at(0)!, [1]);
    // Taking a filter back runs the same hook as setting one, hence two events.
    c.removeFilter(c.pageFilters.list.at(0)!);
    expect(c.events).toEqual(['filter', 'filter']);
  });
});

describe('sortings', () => {
  // Makes a products controller under another model name, since the sorting options loaded depend
  // on the model. It returns once the sortings and the main list are both loaded.
  async function sorted(model: string) {
    const c = new (class extends ProductsController {
      override get model() {
        return model;
      }
    })();
    start(c);
    await c.sortList.whenIdle();
    c.registerMainList(c.list);
    await c.list.whenIdle();
    return c;
  }
  const orders = (c: BaseController) =>
    c.sortList.items.map((s) => `${String(s.get('field'))}:${String(s.get('vieworder'))}`);

  it('renumbers the dragged range from the first place it covers', async () => {
    const c = await sorted('Customer');
    // Moves the option at index 4 to index 1. The three from index 1 to 3 go down one place each,
    // and the first keeps place 1, so it alone has no change to save.
    c.updateSorting(4, 1);
    expect(orders(c)).toEqual([
      'c.name:1',
      'cc.postalcode:2',
      'c.code:3',
      'cc.city:4',
      'cc.state:5',
    ]);
    expect(c.sortList.items.map((s) => s.hasChanges)).toEqual([false, true, true, true, true]);
  });

  it('writes each option as its place, ". " and its name, the place following a drag', async () => {
    setTranslations(AppTranslations.translations);
    setLocale('en');
    // Language and texts are global settings, so the `finally` below puts them back even when an
    // expectation fails.
    try {
      const c = await sorted('Route');
      // The routes' options come after the two orders that always lead: their places start at 3.
      const texts = () => c.sortList.items.map((s) => sortEntryText(s));
      const before = texts();
      expect(before.map((t) => t.split('. ')[0])).toEqual(['3', '4', '5', '6']);
      expect(before[0]).toBe(`3. ${tr(String(c.sortList.items[0]!.get('name')))}`);
      c.updateSorting(3, 0);
      // The last option dragged to the top takes place 3; the others move down one.
      const name = (t: string) => t.slice(t.indexOf('. ') + 2);
      expect(texts().map((t) => t.split('. ')[0])).toEqual(['3', '4', '5', '6']);
      expect(texts().map(name)).toEqual([before[3], ...before.slice(0, 3)].map((t) => name(t!)));
    } finally {
      setLocale(undefined);
      setTranslations({});
    }
  });

  it('saves the changed sortings on closing and re-sorts the main list once', async () => {
    const c = await sorted('Product');
    const before = c.list.requeries;
    // Closing the menu with nothing moved must not query the list again.
    c.onSortingsSetted();
    expect(c.list.requeries).toBe(before);

    // Moves the third option to the front: name, code, vieworder becomes vieworder, name, code.
    c.updateSorting(2, 0);
    expect(orders(c)).toEqual(['p.vieworder:1', 'p.name:2', 'p.code:3']);
    c.onSortingsSetted();
    await c.list.whenIdle();
    expect(c.list.requeries).toBe(before + 1);
    expect(c.list.sortingTerms).toMatch(/^p\.vieworder COLLATE NOCASE ASC, p\.name/);
    // The saves are not waited for by the menu: the rows follow shortly.
    await until(async () => {
      const stored = await db.rawQuery(
        "SELECT field, vieworder FROM sortings WHERE model = 'Product' ORDER BY vieworder",
      );
      expect(stored.map((r) => `${String(r.field)}:${String(r.vieworder)}`)).toEqual([
        'p.vieworder:1',
        'p.name:2',
        'p.code:3',
      ]);
    });
    // Once saved, no option counts as changed, so there is nothing left for another closing to
    // write.
    expect(c.sortList.items.some((s) => s.hasChanges)).toBe(false);
  });
});

describe('search fields', () => {
  it('calls the hook on every change, a moved cursor included', () => {
    const c = start(new ProductsController(false, false));
    // The text is 'ab' both times and just the cursor goes from 2 to 0, yet each call reaches the
    // hook. Clearing adds a third event with an empty text.
    c.searchFields.searchTextController.setValue('ab', { start: 2, end: 2 });
    c.searchFields.searchTextController.setValue('ab', { start: 0, end: 0 });
    c.searchFields.clearSearch();
    expect(c.events).toEqual(['search:ab', 'search:ab', 'search:']);
  });
});

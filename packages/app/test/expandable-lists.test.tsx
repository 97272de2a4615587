/*
 * Draws the two expandable list widgets into a jsdom window and checks which rows show after each
 * tap, which taps are reported and how tall an open category is. The setup installs the window
 * globals first and only then imports React DOM and the views, because they are loaded against
 * that window. All tests draw into one root, so each drawing replaces the one before. Tiles carry
 * their name in an attribute, which serves both to find a tile to click and to read the visible
 * rows in document order.
 */
import { noDatabase } from '@mercalto/core';
import { JSDOM } from 'jsdom';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, type ReactNode } from 'react';
import type { Root } from 'react-dom/client';
import type { MercaltoDb } from '@mercalto/core';
import { RecordList, setLocale, setTranslations, TableRecord, type RowMap } from '@mercalto/core';
import { AppTranslations } from '@mercalto/core/translations';
import type * as ExpandableViews from '../src/widgets/expandable-record-list';
import { installClockPlatform } from './page-controller-fixture';

// A browser window for React to draw into; set before the views load.
const dom = new JSDOM('<!doctype html><div id="root"></div>');
const doc = dom.window.document;
const globals = globalThis as Record<string, unknown>;

/** Records of one table whose tiles show their name. */
class Names extends RecordList<TableRecord, MercaltoDb> {
  /**
   * The rows come straight from the caller, and a placeholder stands where the database would be.
   */
  constructor(rows: RowMap[]) {
    super(noDatabase('a test value'));
    this.fromItems(
      rows.map((row) => new TableRecord(this.databaseSource).fromMap('categories', row)),
    );
  }
  override getItemTile(_c: unknown, item: TableRecord): ReactNode {
    return <div data-name={String(item.get('name'))}>{String(item.get('name'))}</div>;
  }
}

/**
 * Ids count up from the given start: subs(3, 10) gives Sub 10, Sub 11 and Sub 12, and subs(0, 20)
 * an empty list.
 */
const subs = (n: number, from: number) =>
  new Names(Array.from({ length: n }, (_, i) => ({ id: from + i, name: `Sub ${from + i}` })));

let root: Root;
/**
 * Filled in beforeAll, so tests read it inside their own bodies. The import above is of types only
 * and does not load the module early.
 */
let views: typeof ExpandableViews;
const taps: string[] = [];

/**
 * Passes the view through until the setup has loaded the theme and swaps in its provider.
 */
let wrap: (view: ReactNode) => ReactNode = (view) => view;

/**
 * Awaiting act applies the render and its effects, so the rows can be read as soon as this
 * returns.
 */
async function draw(view: ReactNode) {
  await act(async () => root.render(wrap(view)));
}

/**
 * The event has to bubble, since React listens at the root container. It is not wrapped in act
 * here: callers do that before they read the result.
 */
function click(selector: string, index = 0) {
  const el = doc.querySelectorAll<HTMLElement>(selector)[index];
  if (el === undefined) throw new Error(`nothing at ${selector} #${index}`);
  el.dispatchEvent(new dom.window.MouseEvent('click', { bubbles: true }));
}

const names = () => [...doc.querySelectorAll('[data-name]')].map((e) => e.textContent);

beforeAll(async () => {
  Object.assign(globals, {
    window: dom.window,
    document: doc,
    navigator: dom.window.navigator,
    HTMLElement: dom.window.HTMLElement,
    getComputedStyle: dom.window.getComputedStyle,
    // Frames become zero-delay timers, and the id handed back is a timer's, which is why
    // cancelling goes through clearTimeout.
    requestAnimationFrame: (cb: () => void) => setTimeout(cb, 0),
    cancelAnimationFrame: (id: number) => clearTimeout(id),
    IS_REACT_ACT_ENVIRONMENT: true,
  });
  installClockPlatform();
  setTranslations(AppTranslations.translations);
  setLocale('en');
  const { createRoot } = await import('react-dom/client');
  views = await import('../src/widgets/expandable-record-list');
  const { ThemeProvider } = await import('@mui/material/styles');
  const { AppThemes } = await import('../src/theme/app-themes');
  wrap = (view) => <ThemeProvider theme={AppThemes.current}>{view}</ThemeProvider>;
  root = createRoot(doc.getElementById('root')!);
});

afterEach(() => {
  taps.length = 0;
});

// Unmounting comes first, while the translations are still set; these are shared module state and
// are then put back to empty.
afterAll(async () => {
  await act(async () => root.unmount());
  setTranslations({});
  setLocale(undefined);
});

describe('two-level expandable list', () => {
  const categories = new Names([
    { id: 1, name: 'Shoes' },
    { id: 2, name: 'Socks' },
  ]);
  // Keyed by category id. A category without subcategories has an empty list rather than no entry,
  // which the non-null lookups below rely on.
  const children = new Map([
    [1, subs(3, 10)],
    [2, subs(0, 20)],
  ]);

  it('opens a category with subcategories and chooses one without', async () => {
    const { SliverExpandableRecordList } = views;
    await draw(
      <SliverExpandableRecordList
        categories={categories}
        subcategoriesOf={(c) => children.get(c.id)!}
        onCategoryTap={(c) => taps.push(`category ${c.id}`)}
        onSubcategoryTap={(s) => taps.push(`sub ${s.id}`)}
      />,
    );
    expect(names()).toEqual(['Shoes', 'Socks']);
    await act(async () => click('[data-name="Shoes"]'));
    expect(names()).toEqual(['Shoes', 'Sub 10', 'Sub 11', 'Sub 12', 'Socks']);
    await act(async () => click('[data-name="Sub 11"]'));
    await act(async () => click('[data-name="Socks"]'));
    // The tap that opened Shoes is not among them: a category with subcategories opens instead of
    // being chosen.
    expect(taps).toEqual(['sub 11', 'category 2']);
    // Socks has no subcategories: it never opens.
    expect(names()).toEqual(['Shoes', 'Sub 10', 'Sub 11', 'Sub 12', 'Socks']);
    await act(async () => click('[data-name="Shoes"]'));
    expect(names()).toEqual(['Shoes', 'Socks']);
  });
});

describe('three-level expandable list', () => {
  const groups = new Names([
    { id: 1, name: 'Clothing' },
    { id: 2, name: 'Empty group' },
    { id: 0, name: 'Ungrouped' },
  ]);
  const categories = new Names([
    { id: 1, name: 'Shirts', categories_groups_id: 1 },
    { id: 2, name: 'Coats', categories_groups_id: 1 },
    // No group of its own: it belongs to the group of id 0.
    { id: 3, name: 'Gifts' },
  ]);
  const children = new Map([
    [1, subs(5, 10)],
    [2, subs(0, 20)],
    [3, subs(1, 30)],
  ]);

  it('opens groups to categories and categories to subcategories, in boxes of 64 a row', async () => {
    const { SliverExpandableRecordList3 } = views;
    // The same full list is returned for every group, so the widget itself must sort categories
    // into groups by categories_groups_id.
    await draw(
      <SliverExpandableRecordList3
        groups={groups}
        categoriesOf={() => categories}
        subcategoriesOf={(c) => children.get(c.id)!}
        onCategoryTap={(c) => taps.push(`category ${c.id}`)}
        onSubcategoryTap={(s) => taps.push(`sub ${s.id}`)}
      />,
    );
    expect(names()).toEqual(['Clothing', 'Empty group', 'Ungrouped']);
    await act(async () => click('[data-name="Empty group"]'));
    expect(names()).toEqual(['Clothing', 'Empty group', 'Ungrouped']);
    await act(async () => click('[data-name="Clothing"]'));
    await act(async () => click('[data-name="Ungrouped"]'));
    // Opening Ungrouped leaves Clothing open.
    expect(names()).toEqual(['Clothing', 'Shirts', 'Coats', 'Empty group', 'Ungrouped', 'Gifts']);
    await act(async () => click('[data-name="Shirts"]'));
    const shirts = doc.querySelector<HTMLElement>('[data-testid="category-section"]')!;
    // One row for the category and five for its subcategories: 6 × 64 = 384.
    expect(shirts.style.height || getComputedStyle(shirts).height).toBe('384px');
    expect(names().slice(0, 7)).toEqual([
      'Clothing',
      'Shirts',
      'Sub 10',
      'Sub 11',
      'Sub 12',
      'Sub 13',
      'Sub 14',
    ]);
    await act(async () => click('[data-name="Sub 13"]'));
    await act(async () => click('[data-name="Coats"]'));
    expect(taps).toEqual(['sub 13', 'category 2']);
    await act(async () => click('[data-name="Shirts"]'));
    // Closed, the same element is back to its single row of 64.
    expect(getComputedStyle(shirts).height).toBe('64px');
  });

  it('shows the loading mark for groups never loaded, then "without" once loaded empty', async () => {
    const { SliverExpandableRecordList3 } = views;
    class NoGroups extends RecordList<TableRecord, MercaltoDb> {
      override get titlePlural() {
        return 'categories_groups';
      }
    }
    const none = new NoGroups(noDatabase('a test value'));
    let loads = 0;
    // The delay keeps the list unloaded long enough for the loading mark to be seen before the
    // empty result arrives.
    none.requery = async () => {
      loads++;
      await new Promise((resolve) => setTimeout(resolve, 30));
      none.fromItems([]);
    };
    await draw(
      <SliverExpandableRecordList3
        groups={none}
        categoriesOf={() => categories}
        subcategoriesOf={() => subs(0, 0)}
        onCategoryTap={() => undefined}
        onSubcategoryTap={() => undefined}
      />,
    );
    expect(doc.querySelector('[data-testid="loading-state"]')).not.toBeNull();
    // Waits 60 ms, past the 30 ms load, inside act so that the redraw is applied.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 60)));
    // An empty result counts as loaded and does not set off a second load.
    expect(loads).toBe(1);
    expect(doc.querySelector('[data-testid="empty-list"]')?.textContent).toContain('Without');
  });
});

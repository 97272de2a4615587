/*
 * Renders the list, grid and dropdown widgets with React in a jsdom window and checks the line
 * each writes to the debug log about its list. The order of the setup matters: browser globals and
 * the core platform are installed first, and only then are React's DOM client, the theme and the
 * widgets imported. The loaded modules are kept in a shared variable that the small components at
 * the end read. One memory log serves all cases and is emptied before each.
 */
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, type ReactNode } from 'react';
import type { Root } from 'react-dom/client';
import {
  installPlatform,
  noDatabase,
  RecordList,
  setLocale,
  setTranslations,
  TableRecord,
  type MercaltoDb,
  type Platform,
  type RowMap,
} from '@mercalto/core';
import { FakeClock, MemoryLog } from '@mercalto/core/testing';
import { AppTranslations } from '@mercalto/core/translations';
import type * as ListViews from '../src/widgets/custom-list-view';
import type * as GridViews from '../src/widgets/custom-grid-view';
import type * as Dropdowns from '../src/widgets/custom-dropdown';

// A browser window for React to draw into; set before the views load.
const dom = new JSDOM('<!doctype html><div id="root"></div>');
const doc = dom.window.document;
const globals = globalThis as Record<string, unknown>;

/**
 * A list filled without a database. Undefined rows leave it never loaded, while an empty array
 * still goes through fromItems and counts as loaded; the cases tell the two apart as "emptyList"
 * and "completed [count: 0]".
 */
class Names extends RecordList<TableRecord, MercaltoDb> {
  constructor(rows: RowMap[] | undefined) {
    super(noDatabase('a test value'));
    if (rows !== undefined)
      this.fromItems(rows.map((row) => new TableRecord(this.databaseSource).fromMap('zones', row)));
  }
  override getItemTile(_c: unknown, item: TableRecord): ReactNode {
    return <div>{String(item.get('name'))}</div>;
  }
}

const log = new MemoryLog(true);
let root: Root;
let draw: (view: ReactNode) => Promise<void>;
/**
 * Filled in beforeAll. The imports above are type-only, so they do not load the widget modules
 * before the window exists.
 */
let widgets: {
  list: typeof ListViews;
  grid: typeof GridViews;
  dropdown: typeof Dropdowns;
};

beforeAll(async () => {
  Object.assign(globals, {
    window: dom.window,
    document: doc,
    navigator: dom.window.navigator,
    HTMLElement: dom.window.HTMLElement,
    getComputedStyle: dom.window.getComputedStyle,
    // A plain jsdom window offers no animation frames, so they run as zero-delay timers whose ids
    // clearTimeout can cancel.
    requestAnimationFrame: (cb: () => void) => setTimeout(cb, 0),
    cancelAnimationFrame: (id: number) => clearTimeout(id),
    ResizeObserver: class {
      /**
       * jsdom does no layout, so there are no size changes to report.
       */
      observe() {}
      unobserve() {}
      disconnect() {}
    },
    IS_REACT_ACT_ENVIRONMENT: true,
  });
  // The cast lets a clock and a log pass for the whole platform; rendered code that needs another
  // service would not find it here.
  installPlatform({ clock: new FakeClock(), log } as unknown as Platform);
  setTranslations(AppTranslations.translations);
  setLocale('en');
  const { createRoot } = await import('react-dom/client');
  const { ThemeProvider } = await import('@mui/material/styles');
  const { AppThemes } = await import('../src/theme/app-themes');
  widgets = {
    list: await import('../src/widgets/custom-list-view'),
    grid: await import('../src/widgets/custom-grid-view'),
    dropdown: await import('../src/widgets/custom-dropdown'),
  };
  root = createRoot(doc.getElementById('root')!);
  draw = async (view) => {
    // act waits for the effects and updates the render sets off, so their log lines are there once
    // draw resolves.
    await act(async () =>
      root.render(<ThemeProvider theme={AppThemes.current}>{view}</ThemeProvider>),
    );
  };
});

beforeEach(() => {
  // Emptied in place, because the platform holds this log. Lines left from an earlier case could
  // satisfy toContain.
  log.lines.length = 0;
});

afterAll(async () => {
  // Unmounts while the translations are still set, with cleanup effects run inside act.
  await act(async () => root.unmount());
  setTranslations({});
  setLocale(undefined);
});

const rows = [
  { id: 1, name: 'Norte' },
  { id: 2, name: 'Sur' },
];

describe('the debug lines of the list views, for the log a support request carries', () => {
  it.each([
    [
      'a list view with rows',
      'CustomListView',
      () => <ListOf list={new Names(rows)} />,
      'Names: completed [count: 2]',
    ],
    [
      'a list view left empty',
      'CustomListView',
      () => <ListOf list={new Names([])} />,
      'Names: completed [count: 0]',
    ],
    [
      'a list view never loaded',
      'CustomListView',
      () => <ListOf list={new Names(undefined)} />,
      'Names: emptyList',
    ],
    ['a grid view', 'CustomGridView', () => <GridOf list={new Names(rows)} />, 'Names: completed'],
    [
      'a dropdown without a choice',
      'CustomDropdownButton',
      () => <DropdownOf list={new Names(rows)} />,
      'Names: current none, completed',
    ],
  ] as const)('%s names its list and state', async (_name, tag, view, line) => {
    // The view is built only now: the case table is made before beforeAll has installed the
    // platform and loaded the widgets.
    await draw(view());
    expect(log.messages(tag)).toContain(line);
  });
});

function ListOf({ list }: { list: Names }) {
  const { CustomListView } = widgets.list;
  // With loadOnInit off the list keeps the state its constructor gave it; its source has no
  // database to load from.
  return (
    <CustomListView
      list={list}
      loadOnInit={false}
      withGestures={false}
      itemExtent={48}
      itemBuilder={(item) => <div>{String(item.get('name'))}</div>}
    />
  );
}

function GridOf({ list }: { list: Names }) {
  const { CustomGridView } = widgets.grid;
  return (
    <CustomGridView list={list} itemBuilder={(item) => <div>{String(item.get('name'))}</div>} />
  );
}

function DropdownOf({ list }: { list: Names }) {
  return <>{widgets.dropdown.getDropDownWidget({ list })}</>;
}

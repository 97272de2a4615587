/*
 * Builds one browser page that shows the app's list, dialog, dropdown and popup controls over
 * in-memory data, with the view and the amount of data picked by URL parameters. The platform, the
 * translations and the tables are set up first, the lists and the controller then read them
 * through one shared screen context, and rendering comes last. What a dialog or dropdown returns
 * is pushed to a results array, and window.harness hands that array, the database and several
 * lists to the tests. Demo data found on the window is written to the file store with top-level
 * await, so the harness object and the page appear after those writes.
 */
import CssBaseline from '@mui/material/CssBaseline';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { ThemeProvider } from '@mui/material/styles';
import CategoryIcon from '@mui/icons-material/Category';
import CalculateIcon from '@mui/icons-material/Calculate';
import ListIcon from '@mui/icons-material/List';
import { observer } from 'mobx-react-lite';
import type { MercaltoDb } from '@mercalto/core';
import {
  installPlatform,
  setLocale,
  setTranslations,
  type Filter,
  type Platform,
  type RecordList,
  TableRecord,
} from '@mercalto/core';
import { AppTranslations } from '@mercalto/core/translations';
import { FakeConnectivity, FakeDevice, MemoryLog, MemoryPreferences } from '@mercalto/core/testing';
import { createRoot } from 'react-dom/client';
import { useState, type ReactNode } from 'react';
import { Navigator } from '../../../src/navigation/navigator';
import { RouterView } from '../../../src/screens/router-view';
import { AppContextProvider } from '../../../src/services/app-context-provider';
import { ScreenContext } from '../../../src/services/screen-context';
import { AppThemes } from '../../../src/theme/app-themes';
import { themeExt } from '../../../src/theme/theme-ext';
import { CustomListView } from '../../../src/widgets/custom-list-view';
import { CustomGridView } from '../../../src/widgets/custom-grid-view';
import { InfoCard } from '../../../src/widgets/info-card';
import { CatalogueText } from '../../../src/widgets/catalogue-text';
import { SliverRecordList, usePageRequest } from '../../../src/widgets/sliver-record-list';
import { getDropDownWidget } from '../../../src/widgets/custom-dropdown';
import { DialogTextButton } from '../../../src/widgets/dialog-text-button';
import {
  showFormDialog,
  showInputDialog,
  showNumPadDialog,
} from '../../../src/utils/input-dialogs';
import {
  showListDialog,
  showMultiDialog,
  showSingleSelectDialog,
} from '../../../src/utils/select-dialogs';
import { closeTopDialog } from '../../../src/utils/dialog-helpers';
import {
  getFilterPopup,
  getSearchTextField,
  getSortPopup,
} from '../../../src/utils/list-pane-controls';
import { WebCameraScanner, WebFileOpener } from '@mercalto/platform-web';
import { FakeDatabase } from './fake-db';
import {
  DemoCategoriesPage,
  DemoEmptyPage,
  DemoProductsController,
  DemoProductsPage,
  PRODUCT_FILES,
  type DemoData,
} from './demo-page';
import { installFakeCamera, recordDemoVideo } from './fake-media';
import { MemoryFileStore } from './memory-files';
import { HarnessController } from './harness-controller';
import { CategoryList, ProductList, RateList } from './records';

/**
 * The parameters are read once, at load: changing the view means opening a new address.
 */
const params = new URLSearchParams(location.search);
const view = params.get('view') ?? 'list';
/**
 * The fallback of 80 applies when the parameter is absent. Text that is no number gives NaN, and
 * Array.from then builds an empty product table.
 */
const rows = Number(params.get('rows') ?? 80);

/**
 * Timer handles are wrapped in an object, so a caller holds { id } rather than the browser's bare
 * number, and clearTimeout takes undefined for a timer that was not started.
 */
const clock = {
  now: () => Date.now(),
  setTimeout: (cb: () => void, ms: number) => ({ id: window.setTimeout(cb, ms) }),
  clearTimeout: (h: { id: number } | undefined) => {
    if (h !== undefined) window.clearTimeout(h.id);
  },
};
const preferences = new MemoryPreferences();
/**
 * The same store serves the platform, the file opener and window.harness, so a file written by one
 * of them is seen by the others.
 */
const files = new MemoryFileStore();
// Runs before the camera scanner is constructed below.
if (params.get('camera') === 'fake') installFakeCamera(params.get('scan') ?? '');
// The double cast turns off the type check for the whole object: a platform member left out here
// shows up at run time, not when compiling.
installPlatform({
  clock,
  log: new MemoryLog(false),
  preferences,
  files,
  device: new FakeDevice('/'),
  connectivity: new FakeConnectivity(),
  // The browser's own camera scanner and file opener, over the files kept in memory.
  camera: new WebCameraScanner(),
  fileOpener: new WebFileOpener(files),
} as unknown as Platform);
setTranslations(AppTranslations.translations);
setLocale('en');

/**
 * The product at position i takes word i % 10, so each word returns every ten ids: Sock names ids
 * 4, 14, 24 and so on, which makes 8 of the default 80 rows. The tests count on this order.
 */
const WORDS = [
  'Shirt',
  'Trouser',
  'Jacket',
  'Sock',
  'Boot',
  'Scarf',
  'Glove',
  'Cap',
  'Belt',
  'Dress',
];
const db = new FakeDatabase();
// The delay is adjustable from the URL, 40 by default, so that placeholders and loading states can
// be made to last.
db.delayMs = Number(params.get('delay') ?? 40);
// Names and codes carry the id padded to five digits, so text order follows id order within a
// word: i = 3 gives id 4, code P00004 and name "Sock 00004". Status is 0 where i % 13 is 5, that
// is for ids 6, 19, 32 and so on. Categories cycle through 1 to 6, matching the ids of the
// categories table.
db.tables.set(
  'products',
  Array.from({ length: rows }, (_, i) => ({
    id: i + 1,
    code: `P${String(i + 1).padStart(5, '0')}`,
    name: `${WORDS[i % WORDS.length]} ${String(i + 1).padStart(5, '0')}`,
    status: i % 13 === 5 ? 0 : 1,
    category_id: (i % 6) + 1,
  })),
);
// A table that exists but holds no rows; the lists built with 'none' read it to show their empty
// state.
db.tables.set('none', []);
// Ids follow the array order, Men = 1 to Winter = 6, and Shoes (id 5) is the one with status 0.
// The tests expect id 2 for Women and id 1 for Men.
db.tables.set(
  'categories',
  ['Men', 'Women', 'Kids', 'Sport', 'Shoes', 'Winter'].map((name, i) => ({
    id: i + 1,
    name,
    status: i === 4 ? 0 : 1,
  })),
);
db.tables.set(
  'rates',
  ['General', 'Wholesale', 'Retail', 'Export', 'Outlet', 'Staff', 'Premium'].map((name, i) => ({
    id: i + 1,
    name,
    status: 1,
  })),
);
// The model column has to equal what HarnessController returns as its model. The vieworder values
// are rewritten when the sort popup saves a new order, so a test that reorders them leaves this
// table changed for the rest of its page.
db.tables.set('sortings', [
  { id: 1, model: 'Product', field: 'name', name: 'name', vieworder: 1, type: 'ASC' },
  { id: 2, model: 'Product', field: 'code', name: 'code', vieworder: 2, type: 'ASC' },
  { id: 3, model: 'Product', field: 'status', name: 'status', vieworder: 3, type: 'DESC' },
]);
// The class of the first row, 'Category', is the key under which the category list is registered
// with the controller further down. No list is registered here for 'Date'.
db.tables.set('filters', [
  {
    id: 1,
    model: 'Product',
    class: 'Category',
    field: 'category_id',
    name: 'categories',
    type: 'M',
    vieworder: 1,
  },
  { id: 2, model: 'Product', class: 'Date', field: 'date', name: 'date', type: 'D', vieworder: 2 },
]);
/**
 * One context is shared by the lists, the controllers, the navigator and the React provider, so
 * they all work on the same database.
 */
const harnessContext = new ScreenContext();
harnessContext.useDatabase(db as unknown as MercaltoDb);
// What the harness's lists read: the context's database, as a screen hands it.
const harnessDatabase = () => harnessContext.database;

// The demo supplier's catalogue, handed over by the test (the demo server's generated data).
const demo = (window as unknown as { demoData?: DemoData }).demoData;
/**
 * Stays undefined except in the 'page' view with demo data present; that view relies on it being
 * set.
 */
let demoController: DemoProductsController | undefined;
if (demo !== undefined) {
  db.tables.set('demo_products', demo.products);
  // atob yields a string with one character per byte, so each character code is the byte itself:
  // "AQI=" becomes the bytes 1 and 2. The writes are awaited one by one, and no list below is
  // created until the last one is done.
  for (const [path, base64] of Object.entries(demo.files)) {
    await files.writeBytes(
      path,
      Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)),
    );
  }
  if (view === 'page') {
    // The first product gets a video beside its pictures, for the galleries.
    const first = demo.products[0]!;
    await files.writeBytes(
      `${PRODUCT_FILES}/media/${first.code}_video.webm`,
      await recordDemoVideo(),
    );
    // Created after the video is stored, so the controller starts with the complete set of files.
    demoController = new DemoProductsController(harnessContext);
    demoController.onInit();
  }
}

/**
 * The route names must match the two pushes at the end and the comparison in the views callback,
 * where any name other than '/start' shows the harness page.
 */
const navigator = harnessContext.useNavigator(
  new Navigator([
    { name: '/start', transition: 'default' },
    { name: '/harness', transition: 'default' },
  ]),
);

/** What the tests read and drive. */
const results: unknown[] = [];
/**
 * Records are reduced to their id, because the results are turned into JSON both on the page and
 * by the tests. Other values are pushed as they come, one slot for each outcome, and the tests
 * address them by position.
 */
const record = (r: unknown) => {
  results.push(r instanceof TableRecord ? { id: r.id } : r);
};

/**
 * This one list backs the default view, the popups view and the list dialogs, so its search text,
 * sort order and selection carry over between them while the page stays open.
 */
const products = new ProductList(harnessDatabase);
const controller = new HarnessController(harnessContext, products);
controller.onInit();
// Makes the product list the one that the controller's sort and filter choices act on.
controller.registerMainList(products);
const categories = new CategoryList(harnessDatabase);
// The category list is attached before the filters are read, under the same key as in the filter
// row's class column.
controller.filterClasses.addFilterClass('Category', categories);
// Not awaited: the filters arrive some time after load, so code that needs them looks them up when
// it runs.
void controller.pageFilters.list.requery();
const rates = new RateList(harnessDatabase);
/**
 * The page-scrolled view and the grid get lists of their own, so their loaded pages and current
 * record do not mix with those of the main list.
 */
const sliverProducts = new ProductList(harnessDatabase);

/** A row of the page-scrolled list: item, separator, or the placeholder that asks for more. */
const SliverRow = observer(function SliverRow({ list, raw }: { list: RecordList; raw: number }) {
  // Raw positions alternate between items and separators: raw 6 is item 3, and raw 7 is the line
  // below it.
  const index = Math.floor(raw / 2);
  const item = raw % 2 === 0 ? list.at(index) : null;
  // Called before the early returns because hooks must run in the same order on every render. Its
  // last argument is true just for an item position without a record, so separators and loaded
  // rows ask for nothing.
  usePageRequest(list, index, raw % 2 === 0 && item === null);
  if (raw % 2 === 1) return <Box sx={{ height: 1, backgroundColor: '#ddd' }} />;
  if (item === null)
    return (
      <Box data-testid="sliver-placeholder">{list.getItemTileShimmer(null, null) as ReactNode}</Box>
    );
  return <>{list.getItemTile(null, item, null) as ReactNode}</>;
});
const emptyProducts = new ProductList(harnessDatabase, 'none');
const gridProducts = new ProductList(harnessDatabase);
// A complete list of every product, for scrolling through tens of thousands of rows.
const benchList = new ProductList(harnessDatabase);
// Filled straight from the table's rows instead of page by page, and just for the view that needs
// it, since a bench run may ask for tens of thousands of records.
if (view === 'bench')
  benchList.fromItems(db.tables.get('products')!.map((row) => benchList.tableCtor(row)));

// Assigned before rendering, so a test that can see a control can also reach this object. The
// results array is shared, not copied: later outcomes show up in it.
Object.assign(window, {
  harness: {
    db,
    results,
    preferences,
    products,
    controller,
    rates,
    categories,
    navigator,
    // Binds the page's navigator, so that a test needs to pass nothing but the result.
    closeTopDialog: (result?: unknown) => closeTopDialog(navigator, result),
    demoController,
    files,
  },
});

const Current = observer(function Current() {
  // Read inside an observer, so a tap that changes the current record or the selection redraws
  // this line. The tests match its text, for instance "9 / selected 0".
  const current = products.currentItem.get();
  return (
    <Box data-testid="current" sx={{ p: 1 }}>
      {current === null ? 'none' : String(current.id)} / selected {products.selectedCount}
    </Box>
  );
});

const Results = observer(function Results() {
  // The results array is plain, not observable, so a push alone redraws nothing. Raising this
  // counter forces the render that prints the array again.
  const [, setTick] = useState(0);
  // Set during render, so the function exists just after this component has been drawn. Views that
  // record through it therefore place Results beside their controls.
  (window as unknown as { refreshResults: () => void }).refreshResults = () =>
    setTick((t) => t + 1);
  return <pre data-testid="results">{JSON.stringify(results)}</pre>;
});

/**
 * Starts a dialog and records its outcome once it closes. A dialog closed without a result is
 * stored as null, so it still takes up a slot and later results keep their positions.
 */
function run(action: () => Promise<unknown>) {
  void action().then((r) => {
    record(r === undefined ? null : r);
    (window as unknown as { refreshResults: () => void }).refreshResults();
  });
}

function Dialogs() {
  const ext = themeExt(AppThemes.current);
  // The first part of each pair becomes the button's label and its test id: 'numpad-0' is opened
  // through open-numpad-0.
  const buttons: Array<[string, () => void]> = [
    [
      'single-select',
      () =>
        run(() =>
          showSingleSelectDialog(navigator, {
            icon: <ListIcon />,
            iconBackgroundColor: ext.primaryColor,
            items: ['One', 'Two', 'Three'],
            // The builder receives the position, not the entry, and the dialog's result is a
            // position as well: choosing "Two" records 1.
            itemBuilder: (i) => <Box sx={{ p: 1 }}>{['One', 'Two', 'Three'][i]}</Box>,
          }),
        ),
    ],
    [
      'list-dialog',
      () =>
        run(() =>
          showListDialog(navigator, { iconBackgroundColor: ext.primaryColor, list: products }),
        ),
    ],
    [
      'list-multi',
      () =>
        run(() =>
          showListDialog<TableRecord[]>(navigator, {
            iconBackgroundColor: ext.primaryColor,
            list: products,
            multiselect: true,
            actions: [
              <DialogTextButton
                key="all"
                text="All"
                bold={false}
                onPressed={() => products.selectAll()}
              />,
              <DialogTextButton
                key="ok"
                text="ok"
                bold
                onPressed={() =>
                  closeTopDialog(
                    navigator,
                    [...products.selectedItems].map((r) => r.id),
                  )
                }
              />,
            ],
          }),
        ),
    ],
    [
      'multi-dialog',
      () => {
        // Looked up at the click rather than when the buttons are built, because the filters load
        // asynchronously. The test relies on the first one being the category filter.
        const filter = controller.pageFilters.list.items[0] as Filter;
        showMultiDialog(
          navigator,
          categories,
          filter,
          (ids) => {
            // This dialog reports through a callback instead of a promise, so it cannot go through
            // run and has to record and refresh by itself.
            record({ confirmed: ids });
            (window as unknown as { refreshResults: () => void }).refreshResults();
          },
          { icon: <CategoryIcon /> },
        );
      },
    ],
    [
      'multi-empty',
      () => {
        const filter = controller.pageFilters.list.items[0] as Filter;
        // A fresh list over the empty table for each opening, while the filter stays the same as
        // in the button above.
        showMultiDialog(
          navigator,
          new CategoryList(harnessDatabase, 'none'),
          filter,
          (ids) => record({ confirmed: ids }),
          {
            icon: <CategoryIcon />,
          },
        );
      },
    ],
    ['input', () => run(() => showInputDialog(navigator, '', 'Notes', { maxLength: 20 }))],
    [
      'form',
      () =>
        run(() =>
          showFormDialog(navigator, {
            fields: [
              { code: 'name', hint: 'Name', required: true },
              { code: 'vat', hint: 'VAT number', required: true, min: 3, max: 12 },
              { code: 'note', hint: 'Note', required: false, min: 3 },
            ],
            values: {},
            icon: <ListIcon />,
            iconBackgroundColor: ext.primaryColor,
            editable: true,
            allowEmpty: false,
          }),
        ),
    ],
    ['numpad-0', () => run(() => showNumPadDialog(navigator, 0, <CalculateIcon />))],
    [
      'numpad-2',
      () =>
        run(() =>
          showNumPadDialog(navigator, 2, <CalculateIcon />, 1.5, {
            chargePending: 99.5,
            showRemoveManualChanges: true,
          }),
        ),
    ],
  ];
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, p: 1 }}>
      {buttons.map(([name, action]) => (
        <Button key={name} variant="outlined" data-testid={`open-${name}`} onClick={action}>
          {name}
        </Button>
      ))}
    </Box>
  );
}

/**
 * Picks the content from the view parameter. A name without a case of its own falls through to the
 * plain product list, which is also what 'list' shows.
 */
function Page(): ReactNode {
  switch (view) {
    case 'dialogs':
      return (
        <Box>
          <Dialogs />
          <Results />
        </Box>
      );
    case 'dropdown':
      return (
        <Box sx={{ p: 2, width: 360 }}>
          {getDropDownWidget({
            list: rates,
            showSearchField: true,
            showNoSelectedOnList: true,
            // Records the position in the list as shown next to the record's id, since the two
            // differ once a search narrows the list: Retail found by "ret" gives index 0 and id 3.
            onSelected: (i, r) => {
              record({ index: i, id: r.id });
              (window as unknown as { refreshResults: () => void }).refreshResults();
            },
          })}
          <Results />
        </Box>
      );
    case 'extras':
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
          <InfoCard
            title="discounts"
            expandable
            initiallyExpanded
            preferenceKey="discounts"
            child={<Box sx={{ p: 1 }}>Discount lines</Box>}
          />
          <InfoCard
            title="notes"
            message="Check the address"
            child={<Box sx={{ p: 1 }}>Body</Box>}
            padding={0}
          />
          {/* Catalogue fields in narrow boxes: one that fits, one that shrinks, one too long. */}
          <Box data-testid="catalogue-texts" sx={{ display: 'flex', gap: 1 }}>
            {['12', '1.234.567,89 €', 'Camiseta de algodón orgánico manga larga con capucha'].map(
              (value) => (
                <Box key={value} data-testid="catalogue-text-box" sx={{ width: 110 }}>
                  <CatalogueText
                    prefix=""
                    suffix=""
                    value={value}
                    textStyle={{ fontSize: 22, lineHeight: 1.2 }}
                    textColor="#000000"
                    backgroundColor="#ffffff"
                  />
                </Box>
              ),
            )}
          </Box>
          <Box sx={{ height: 160 }} data-testid="empty-pane">
            <CustomListView
              list={emptyProducts}
              loadOnInit
              itemExtent={72}
              itemBuilder={() => null}
            />
          </Box>
          <Box sx={{ flex: 1, minHeight: 0 }}>
            <CustomGridView
              list={gridProducts}
              itemBuilder={(item) => (
                <Box sx={{ border: '1px solid #ccc', height: '100%' }}>
                  {String(item.get('name'))}
                </Box>
              )}
              shimmerBuilder={() => <Box data-testid="grid-placeholder" />}
            />
          </Box>
        </Box>
      );
    case 'sliver':
      return (
        <Box data-testid="page-scroll" sx={{ height: '100vh', overflowY: 'auto' }}>
          <Box sx={{ height: 300, backgroundColor: '#eee' }}>Header of the page</Box>
          <SliverRecordList
            list={sliverProducts}
            itemExtent={72}
            separatorExtent={1}
            itemBuilder={(list, raw) => <SliverRow list={list} raw={raw} />}
          />
        </Box>
      );
    // Rows are recycled here unless recycle is 0, the reverse of the default view, which recycles
    // just for 1. With plain set to 1 a bare div replaces the product tile, so the cost of the
    // list can be told apart from the cost of its tiles.
    case 'bench':
      return (
        <Box sx={{ height: '100vh' }}>
          <CustomListView
            list={benchList}
            itemExtent={72}
            recycleRows={params.get('recycle') !== '0'}
            itemBuilder={(item) =>
              params.get('plain') === '1' ? (
                <div style={{ height: 72 }}>{String(item.get('name'))}</div>
              ) : (
                benchList.getItemTile(null, item, null)
              )
            }
          />
        </Box>
      );
    // Requires demo data on the window and the controller built from it at load. The 'categories'
    // view needs the data alone.
    case 'page':
      return <DemoProductsPage controller={demoController!} />;
    case 'categories':
      return (
        <Box>
          <DemoCategoriesPage data={demo!} />
          <Results />
        </Box>
      );
    case 'empty':
      return <DemoEmptyPage />;
    // The search field and both popups act on the controller, while the list below draws the
    // products registered as its main list; a change in one is visible in the other.
    case 'popups':
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1 }}>
            <Box sx={{ flex: 1 }}>{getSearchTextField(controller, 'Products', true)}</Box>
            {getSortPopup(controller)}
            {getFilterPopup(controller)}
          </Box>
          <Box sx={{ flex: 1, minHeight: 0 }}>
            <CustomListView
              list={products}
              loadOnInit
              itemExtent={72}
              itemBuilder={(item) => products.getItemTile(null, item, null)}
              shimmerBuilder={() => products.getItemTileShimmer(null, null)}
            />
          </Box>
        </Box>
      );
    // The row extent of 72 has to agree with the height of the three-line tile, as the list places
    // its rows by that number.
    default:
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
          <Current />
          <Box sx={{ flex: 1, minHeight: 0 }}>
            <CustomListView
              list={products}
              loadOnInit
              itemExtent={72}
              itemBuilder={(item) =>
                products.getItemTile(null, item, null, {
                  // The tile gets the handler as well as the list around it, and both toggle the
                  // selection of the same record.
                  onLongPress: (_: number, r: TableRecord) => products.toggleSelected(r),
                })
              }
              shimmerBuilder={() => products.getItemTileShimmer(null, null)}
              onLongPress={(_i, item) => products.toggleSelected(item)}
              recycleRows={params.get('recycle') === '1'}
            />
          </Box>
        </Box>
      );
  }
}

function StartPage() {
  return <Box data-testid="start-page">start</Box>;
}

function HarnessPage() {
  return <Page />;
}

// Needs an element with the id "root" in the page that loads this module.
createRoot(document.getElementById('root')!).render(
  <AppContextProvider context={harnessContext}>
    <ThemeProvider theme={AppThemes.current}>
      <CssBaseline />
      <RouterView
        navigator={navigator}
        // A page under the harness page, so that back has somewhere to go.
        views={(route) => (route.name === '/start' ? StartPage : HarnessPage)}
        fallback={<Box>failed</Box>}
      />
    </ThemeProvider>
  </AppContextProvider>,
);
// The order matters: the harness page is pushed second and so lies on top, with the start page
// beneath it. Swapped, the tests would be looking at the start page.
void navigator.push('/start');
void navigator.push('/harness');

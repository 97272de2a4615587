// The catalogue's ordering controls on a test page, over the demo data source added from the
// demo server's archives into the browser's own SQLite: a grid of the dealer's first products
// as plain cards; a tap opens the card panel, whose buttons change the open order for real.
// With "customers=3" the order is shared by three customers of the dealer.
import '@fontsource/oswald/latin-300.css';
import '@fontsource/oswald/latin-400.css';
import '@fontsource/oswald/latin-500.css';
import '@fontsource/oswald/latin-600.css';
import CssBaseline from '@mui/material/CssBaseline';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorOutlinedIcon from '@mui/icons-material/ErrorOutlined';
import WarningIcon from '@mui/icons-material/Warning';
import { ThemeProvider } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { observable, runInAction } from 'mobx';
import { createRoot } from 'react-dom/client';
import {
  CatalogueConfig,
  CatalogueOrdering,
  CatProduct,
  configureMakerServices,
  catalogueOptionsOf,
  CustomerDealer,
  Datasource,
  DatasourcesDb,
  FutureProgressMessage,
  installPlatform,
  intOf,
  MercaltoDb,
  MultiOrderPanels,
  OrderHeader,
  OrderHelper,
  platform,
  ServerApiClient,
  setLocale,
  SettingsService,
  setTranslations,
  SnackType,
  tr,
  type ButtonEntry,
} from '@mercalto/core';
import { AppTranslations } from '@mercalto/core/translations';
import { acquireDatabaseOwnership, createWebPlatform } from '@mercalto/platform-web';
import { Navigator } from '../../../src/navigation/navigator';
import { RouterView } from '../../../src/screens/router-view';
import { AppContextProvider } from '../../../src/services/app-context-provider';
import { ScreenContext } from '../../../src/services/screen-context';
import { AppThemes } from '../../../src/theme/app-themes';
import { SnackHost } from '../../../src/widgets/snack-host';
import { CardOverlay, quantityText } from '../../../src/modules/catalogue/ordering/card-overlay';
import { MultiLinesDrawer } from '../../../src/modules/catalogue/ordering/multi-lines-drawer';
import {
  askReload,
  editOrderNotes,
  openKeypad,
  showLockedNotes,
  showMinimumOrderWarning,
  showOrderTerms,
  showProductInfo,
} from '../../../src/modules/catalogue/ordering/ordering-dialogs';
import {
  editNotes,
  orderTermsView,
  typeQuantity,
  type OrderingDialogs,
} from '../../../src/modules/catalogue/page/card-ordering';
import { OrderAllOverlay } from '../../../src/modules/catalogue/ordering/order-all-overlay';
import { SearchTileQuantity } from '../../../src/modules/catalogue/ordering/search-tile-quantity';
import { installTileViews } from '../../../src/screens/tile-views';
import Button from '@mui/material/Button';

// The harness's own context, with the snack bar its page draws and its orders' notices use.
const harnessContext = new ScreenContext();

/**
 * The page's whole setup comes from its address, read once as the module loads. A missing
 * "customers" gives 0 and a text that is no number gives NaN; both fail the "> 0" test in start(),
 * so the order then stays with one customer.
 */
const params = new URLSearchParams(location.search);
const server = params.get('server') ?? '';
const customerCount = Number(params.get('customers') ?? 0);
/**
 * Stays null when the parameter is absent, which start() takes as "leave the dealer's own minimum
 * alone".
 */
const minOrder = params.get('minorder');

/**
 * What the browser test reads through window.orderingHarness. The optional members are filled in
 * by start(): ordering once the order is loaded, panels just for an order shared by several
 * customers. Until ready is true the lists are empty and ordering is undefined.
 */
interface Harness {
  ready: boolean;
  error: string;
  ordering?: CatalogueOrdering;
  cards: CatProduct[];
  /** The search list's own records of the first products. */
  found: CatProduct[];
  entries: ButtonEntry[];
  panels?: MultiOrderPanels;
  dealerName: string;
  events: string[];
  stored(sql: string, args: unknown[]): Promise<Record<string, unknown>[]>;
}

/**
 * What the page draws from. It is kept apart from the harness object because that one is plain: a
 * write to harness redraws nothing, while a write here redraws the observer components that read
 * it. overlay holds the tapped card with the tap's position, orderAll the position alone.
 */
const state = observable({
  ready: false,
  error: '',
  overlay: null as null | { card: CatProduct; x: number; y: number },
  orderAll: null as null | { x: number; y: number },
});

/**
 * Filled in step by step by start(). As nothing observes it, the fields the page needs have to be
 * set before state.ready turns true.
 */
const harness: Harness = {
  ready: false,
  error: '',
  cards: [],
  found: [],
  entries: [],
  dealerName: '',
  events: [],
  // The database is looked up at each call and not when this object is built, as start() opens it
  // much later.
  stored: (sql, args) => harnessContext.database.rawQuery(sql, args as never),
};
// Published while the module loads, before start() runs, so a test can poll ready and error from
// the beginning.
(window as unknown as { orderingHarness: Harness }).orderingHarness = harness;

/**
 * Any kind other than 'error' and 'warning' gets the check mark.
 */
const iconOf = (kind: string) =>
  kind === 'error' ? (
    <ErrorOutlinedIcon />
  ) : kind === 'warning' ? (
    <WarningIcon />
  ) : (
    <CheckCircleIcon />
  );

/**
 * Builds the data and the order in a fixed sequence, each step leaning on what the former put into
 * harnessContext: platform, settings, catalogue of data sources, server client, data source,
 * database, and then the order with its cards. A step that throws skips the rest, and the catch at
 * the end of the module shows the error on the page.
 */
async function start(): Promise<void> {
  // These two calls run before the first await, and so before React gets to its first scheduled
  // draw; the loading text can therefore already use tr().
  setTranslations(AppTranslations.translations);
  setLocale('en');
  // The connectivity probe is pointed at the demo server itself, so it asks the same host that
  // delivers the data.
  installPlatform(
    await createWebPlatform({
      packageInfo: { version: '0.0.0', buildNumber: '0' },
      connectivity: { probeUrl: `${server}/` },
      persistStorage: false,
    }),
  );
  await acquireDatabaseOwnership();
  const settings = harnessContext.useSettings(await new SettingsService(platform()).init());
  const catalogue = harnessContext.useCatalogue(
    new DatasourcesDb('', { platform: platform(), settings }),
  );
  // Takes off the scheme and keeps the port, where hostname below drops the port as well: a server
  // on port 8080 of "host" gives "host:8080" here and "host" for probeHost. The parameter must be
  // an absolute URL, or new URL() throws.
  const host = server.replace(/^https?:\/\//, '');
  configureMakerServices({
    codeService: `${host}/code`,
    customerService: host,
    videoService: host,
    probeHost: new URL(server).hostname,
  });
  await platform().preferences.setBool('safe_mode', false);
  const client = harnessContext.useServer(new ServerApiClient(harnessContext));
  // The id of the added source ties the next two steps together: the Datasource loaded and the
  // MercaltoDb opened must both belong to it.
  const added = await client.addDatasourceDemo(catalogue, new FutureProgressMessage());
  harnessContext.useDatasource(await Datasource.load(catalogue, added.id));
  const db = harnessContext.useDatabase(
    new MercaltoDb(added.id, { root: settings.rootPath, platform: platform() }),
  );
  // The lowest dealer id and, within it, the lowest customer id, so the same demo data leads to
  // the same order at each run. With no such pair the result is undefined, and reading
  // pair!.dealers_id throws into the page's error state.
  const [pair] = await db.rawQuery(
    'SELECT cd.dealers_id, cd.customers_id, d.name FROM customers_dealers cd ' +
      'JOIN dealers d ON d.id = cd.dealers_id ORDER BY cd.dealers_id, cd.customers_id LIMIT 1',
  );
  const dealerId = intOf(pair!.dealers_id);
  harness.dealerName = String(pair!.name ?? '');
  const header = await OrderHeader.create(
    await CustomerDealer.load(
      dealerId,
      intOf(pair!.customers_id),
      harnessContext.datasource,
      () => harnessContext.database,
    ),
    harnessContext.datasource,
  );
  // These rows link further customers to the order's header, so they are written after the header
  // has its id and before the order is loaded from it.
  if (customerCount > 0) {
    // Sorted as the pair above was, so the first customer found is the order's own: "customers=3"
    // means that one and two more, or fewer when the dealer has fewer.
    const others = await db.rawQuery(
      'SELECT customers_id FROM customers_dealers WHERE dealers_id = ? ORDER BY customers_id LIMIT ?',
      [dealerId, customerCount],
    );
    for (const c of others) {
      await db.insert('multiorders_header', {
        dealers_id: dealerId,
        customers_id: intOf(c.customers_id),
        orders_header_id: header.id,
      });
    }
  }
  const order = await OrderHelper.load(header, {
    datasource: harnessContext.datasource,
    ui: {
      // Title and message arrive as translation keys. Only 'error' gets the error style; a notice
      // of another kind is drawn in the warning style, though its icon may still be the check
      // mark.
      showSnack: (title, message, kind) =>
        harnessContext.snacks.show(
          iconOf(kind),
          tr(title),
          tr(message),
          kind === 'error' ? SnackType.error : SnackType.warning,
        ),
    },
  });
  // Has to come before CatalogueOrdering.load, so that the ordering is built on an order whose
  // dealer already carries the minimum. An order without a dealer is passed over.
  if (minOrder !== null) order.orderHeader.dealer?.set('minorder', minOrder);
  const ordering = await CatalogueOrdering.load(order, { sources: harnessContext });
  const config = await CatalogueConfig.load(order, catalogueOptionsOf(harnessContext.datasource), {
    db,
    user: harnessContext.datasource.user,
    decimalLine: harnessContext.datasource.decimalLine,
  });
  // The join leaves out products with no units recorded for the order's box at size 0 and colour
  // 0, so the cards are ones whose boxes can be counted in units. A header without a box looks for
  // box 0. Sorting by id keeps the cards in the same places at each run.
  const rows = await db.rawQuery(
    'SELECT p.* FROM products p JOIN boxes_units bu ON bu.products_id = p.id AND bu.boxes_id = ? ' +
      'AND bu.sizes_id = 0 AND bu.colours_id = 0 WHERE p.dealers_id = ? AND p.status = 1 ORDER BY p.id LIMIT 8',
    [header.box?.id ?? 0, dealerId],
  );
  const cards = rows.map((r) => new CatProduct(db).fromMap('products', r));
  // New objects from the same rows, not the cards themselves: one product then has two records, as
  // where a search list and a page both show it. They keep the order of the cards, so found[i] and
  // cards[i] are the same product, which the search list below relies on when it pairs them by
  // index.
  const found = rows.slice(0, 2).map((r) => new CatProduct(db).fromMap('products', r));
  harness.found = found;
  // Tells the ordering's lines which records on the page belong to a product. For the first
  // product, of() gives its card and its search record; for the third, the card and undefined.
  // With eight cards, all() gives ten records.
  ordering.lines.addSource({
    of: (id) => [cards.find((c) => c.id === id), found.find((c) => c.id === id)],
    all: () => [...cards, ...found],
  });
  harness.ordering = ordering;
  harness.cards = cards;
  harness.entries = config.buttonsList;
  // Loaded before the page is called ready, so the drawer has its rows at its first draw.
  if (ordering.isMultiorder) {
    harness.panels = new MultiOrderPanels(db, header.id);
    await harness.panels.load();
  }
  // Two flags for two readers: this one is polled by the test, the observable one switches Page
  // from the loading text to the grid. Both come last because Page reads harness.ordering without
  // a check once it is ready.
  harness.ready = true;
  runInAction(() => (state.ready = true));
}

/**
 * Ends the work on the open card and takes away whichever overlay is up. It is also the first step
 * before another overlay or a dialog opens, so it is called with nothing open too. The overlays
 * are cleared after closeCard() has finished; if that fails, they stay.
 */
async function closeOverlay(): Promise<void> {
  const ordering = harness.ordering!;
  await ordering.closeCard();
  runInAction(() => {
    state.overlay = null;
    state.orderAll = null;
  });
  // The card may have changed the customers' lines, so the drawer's panels are read again. This is
  // not awaited: callers go on while it loads.
  if (harness.panels !== undefined) void harness.panels.load();
}

/**
 * As an observer it redraws itself when an observable it read changes, so a new quantity need not
 * redraw the grid. Null units show as an empty text, not as zero.
 */
const ProductTile = observer(function ProductTile({ card }: { card: CatProduct }) {
  const units = card.units;
  return (
    <ButtonBase
      data-testid="harness-card"
      onClick={(e) => {
        // The position is copied out of the event at once, as it is used only after two awaits.
        const x = e.clientX;
        const y = e.clientY;
        void (async () => {
          // The order matters: the former card is closed before the next is opened, and the panel
          // is drawn once openCard() has finished, so it never draws a card the ordering has not
          // opened.
          await closeOverlay();
          await harness.ordering!.openCard(card);
          runInAction(() => (state.overlay = { card, x, y }));
        })();
      }}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'start',
        p: 1.5,
        minHeight: 120,
        backgroundColor: '#fff',
        borderRadius: '8px',
        boxShadow: '0 1px 3px rgba(0,0,0,0.25)',
      }}
    >
      <Box sx={{ fontSize: 14, color: '#424242' }}>{card.code}</Box>
      <Box sx={{ fontSize: 17, fontWeight: 500, color: '#212121' }}>{card.name}</Box>
      <Box sx={{ flex: 1 }} />
      <Box data-testid="card-units" sx={{ fontSize: 15, color: '#1b5e20', fontWeight: 600 }}>
        {units === null ? '' : `${quantityText(units)} ${tr('units_abs')}`}
      </Box>
    </ButtonBase>
  );
});

const Page = observer(function Page() {
  // Asked before ready, since a failed start leaves ready false and the page would otherwise show
  // the loading text forever.
  if (state.error !== '') return <Box data-testid="harness-error">{state.error}</Box>;
  if (!state.ready)
    return (
      <Box data-testid="harness-loading" sx={{ p: 2, fontSize: 16 }}>
        {tr('loading')}
      </Box>
    );
  const ordering = harness.ordering!;
  const overlay = state.overlay;
  // The shorter side decides, so turning the device changes nothing: 400 by 850 is a phone either
  // way, 800 by 1280 is not.
  const phone = Math.min(window.innerWidth, window.innerHeight) < 600;
  return (
    <Box sx={{ minHeight: '100vh', backgroundColor: '#f5f5f5' }}>
      <Box sx={{ display: 'flex', gap: 1, px: 1.5, pt: 1.5, flexWrap: 'wrap' }}>
        <Button
          variant="contained"
          data-testid="open-notes"
          onClick={() => void editNotes(dialogs, ordering)}
        >
          {tr('notes')}
        </Button>
        <Button
          variant="contained"
          data-testid="open-terms"
          onClick={() =>
            void showOrderTerms(
              navigator,
              orderTermsView(dialogs, ordering, async () => void harness.events.push('reload')),
            )
          }
        >
          {tr('terms')}
        </Button>
        <Button
          variant="contained"
          data-testid="order-all"
          onClick={(e) => {
            // As with a tile, the position is kept and the open card closed first, so the two
            // kinds of overlay are not up together.
            const x = e.clientX;
            const y = e.clientY;
            void closeOverlay().then(() => runInAction(() => (state.orderAll = { x, y })));
          }}
        >
          {tr('compositions')}
        </Button>
        <Button
          variant="contained"
          data-testid="close-catalogue"
          onClick={() => {
            // A 'warn' shows the dialog and records nothing; any other decision counts as leaving,
            // which the test sees as 'closed' in the events.
            const { decision, lines } = ordering.checkMinimumOrder();
            if (decision === 'warn') void showMinimumOrderWarning(navigator, lines);
            else harness.events.push('closed');
          }}
        >
          {tr('close_catalogue')}
        </Button>
      </Box>
      <Box
        data-testid="harness-grid"
        sx={{
          display: 'grid',
          gridTemplateColumns: phone ? 'repeat(2, 1fr)' : 'repeat(4, 1fr)',
          gap: 1.5,
          p: 1.5,
        }}
      >
        {harness.cards.map((card) => (
          <ProductTile key={card.id} card={card} />
        ))}
      </Box>
      <Box data-testid="search-list" sx={{ mx: 1.5, backgroundColor: '#fff', borderRadius: '8px' }}>
        {harness.found.map((p, i) => (
          <Box
            key={p.id}
            data-testid="search-entry"
            sx={{
              display: 'flex',
              alignItems: 'center',
              px: 1.5,
              py: 1,
              borderTop: i > 0 ? '1px solid #E0E0E0' : 'none',
            }}
          >
            <Box sx={{ flex: 1, minWidth: 0, fontSize: 16 }}>{`${p.code} ${p.name}`}</Box>
            <SearchTileQuantity ordering={ordering} product={p} card={harness.cards[i] ?? null} />
          </Box>
        ))}
      </Box>
      {harness.panels !== undefined && !phone ? (
        <Box sx={{ maxWidth: 480, px: 1.5 }}>
          <MultiLinesDrawer panels={harness.panels} dealerName={harness.dealerName} />
        </Box>
      ) : null}
      {state.orderAll !== null ? (
        <>
          <Box
            data-testid="overlay-backdrop"
            onClick={() => void closeOverlay()}
            sx={{ position: 'fixed', inset: 0, zIndex: 1100 }}
          />
          <OrderAllOverlay
            ordering={ordering}
            products={harness.cards.slice(0, 3)}
            entries={harness.entries}
            tap={state.orderAll}
            screen={{ width: window.innerWidth, height: window.innerHeight, phone }}
            boxPicture={() => ''}
            actions={{
              // The panel is closed before the keypad opens, so the typed quantity is applied with
              // no card left open beneath the dialog.
              onKeypad: (kind, target) => {
                void (async () => {
                  await closeOverlay();
                  await typeQuantity(dialogs, ordering, kind, target);
                })();
              },
            }}
          />
        </>
      ) : null}
      {overlay !== null ? (
        <>
          <Box
            data-testid="overlay-backdrop"
            onClick={() => void closeOverlay()}
            sx={{ position: 'fixed', inset: 0, zIndex: 1100 }}
          />
          <CardOverlay
            ordering={ordering}
            card={overlay.card}
            entries={harness.entries}
            tap={{ x: overlay.x, y: overlay.y }}
            screen={{ width: window.innerWidth, height: window.innerHeight, phone }}
            priceFactor={1}
            multipleLines
            boxPicture={() => ''}
            actions={{
              onClose: () => void closeOverlay(),
              // This page has no screens for these three buttons; a tap just leaves its name in
              // the events.
              onEditLine: () => void harness.events.push('edit'),
              onTerms: () => void harness.events.push('terms'),
              onPictures: () => void harness.events.push('pictures'),
              // The panel goes first, then the product's rows are gathered, with tr passed in for
              // their labels, and shown in a dialog.
              onInfo: (card) => {
                void (async () => {
                  await closeOverlay();
                  await showProductInfo(navigator, await ordering.productInfo(card, tr));
                })();
              },
              onKeypad: (kind, target) => {
                void (async () => {
                  await closeOverlay();
                  await typeQuantity(dialogs, ordering, kind, target);
                })();
              },
            }}
          />
        </>
      ) : null}
    </Box>
  );
});

/**
 * Declared after the components whose handlers use it, as dialogs is. That works because the
 * handlers run after the whole module has been evaluated.
 */
const navigator = harnessContext.useNavigator(
  new Navigator([{ name: '/harness', transition: 'default' }]),
);

// The terms dialog's pickers draw their rows with the tiles the app installs at its start.
installTileViews();

/** The panel's dialogs, answering to the same steps the catalogue page's ordering takes. */
const dialogs: OrderingDialogs = {
  keypad: (setup) => openKeypad(navigator, setup),
  terms: (view) => showOrderTerms(navigator, view),
  askReload: (questionKey) => askReload(navigator, questionKey),
  showLockedNotes: (notes) => showLockedNotes(navigator, notes),
  editNotes: (current) => editOrderNotes(navigator, current),
};

// Drawn before start() has finished, so the page shows its loading text meanwhile. The context
// provider, the navigator and the snack host share the one harnessContext that start() fills.
createRoot(document.getElementById('root')!).render(
  <AppContextProvider context={harnessContext}>
    <ThemeProvider theme={AppThemes.current}>
      <CssBaseline />
      <RouterView navigator={navigator} views={() => Page} fallback={<Box>failed</Box>} />
      <SnackHost state={harnessContext.snacks} />
    </ThemeProvider>
  </AppContextProvider>,
);
void navigator.push('/harness');
// The stack is kept when there is one, else the message, else the thrown value as text. It goes to
// harness.error, which ends the test's wait, and to the observable state, which puts it on the
// page.
start().catch((error: unknown) => {
  harness.error = String(error instanceof Error ? (error.stack ?? error.message) : error);
  runInAction(() => (state.error = harness.error));
});

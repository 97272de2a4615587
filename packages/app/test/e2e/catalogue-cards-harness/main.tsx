/*
 * Draws real catalogue cards and tiles in a browser from models prepared in Node, without a
 * database or a server. The data must already be in window.cardsData when the page renders, and
 * the view parameter of the address chooses between product cards, composition cards and tiles.
 * Platform, translations and locale are set at module level, ahead of the first render. What the
 * cards report is collected in window.cardEvents, where a test can read it.
 */
import { noDatabase } from '@mercalto/core';
import CssBaseline from '@mui/material/CssBaseline';
import Box from '@mui/material/Box';
import { ThemeProvider } from '@mui/material/styles';
import {
  Catalogue,
  CategoriesGroup,
  Group,
  installPlatform,
  setLocale,
  setTranslations,
  type Platform,
} from '@mercalto/core';
import { AppTranslations } from '@mercalto/core/translations';
import { FakeConnectivity, FakeDevice, MemoryLog, MemoryPreferences } from '@mercalto/core/testing';
import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import { AppContextProvider } from '../../../src/services/app-context-provider';
import { ScreenContext } from '../../../src/services/screen-context';
import { AppThemes } from '../../../src/theme/app-themes';
import type { CatalogueCardModel } from '../../../src/modules/catalogue/cards/card-models';
import { ProductCard } from '../../../src/modules/catalogue/cards/product-card';
import { SeparatorCard } from '../../../src/modules/catalogue/cards/separator-card';
import { CompositionCard } from '../../../src/modules/catalogue/cards/composition-card';
import {
  CatalogueTile,
  CategoriesGroupTile,
  GroupTile,
} from '../../../src/modules/catalogue/cards/catalogue-tiles';

/**
 * Has the same fields as CardsPageData on the Node side; the two must change together, since the
 * data crosses over untyped.
 */
interface PageData {
  products: CatalogueCardModel[];
  compositions: CatalogueCardModel[];
  catalogues: Record<string, unknown>[];
  groups: Record<string, unknown>[];
  categoriesGroups: Record<string, unknown>[];
}

declare global {
  interface Window {
    cardsData: PageData;
    cardEvents: unknown[];
  }
}

// Holds just the services listed here, and the cast hides the absence of the rest: a component
// that starts to use another platform service fails at run time, not when types are checked.
installPlatform({
  clock: {
    now: () => Date.now(),
    // The browser's numeric timer handle is wrapped in an object, and clearTimeout unwraps it and
    // accepts undefined.
    setTimeout: (cb: () => void, ms: number) => ({ id: window.setTimeout(cb, ms) }),
    clearTimeout: (h: { id: number } | undefined) => h !== undefined && window.clearTimeout(h.id),
  },
  log: new MemoryLog(false),
  preferences: new MemoryPreferences(),
  device: new FakeDevice('/'),
  connectivity: new FakeConnectivity(),
} as unknown as Platform);
setTranslations(AppTranslations.translations);
setLocale('en');
window.cardEvents = [];

const params = new URLSearchParams(location.search);
/**
 * A missing parameter means products. A value other than products or compositions ends in the
 * tiles.
 */
const view = params.get('view') ?? 'products';

function Cell({ model }: { model: CatalogueCardModel }) {
  // Puts the model's id before the event's own parts, so an entry reads [id, name, ...] and tests
  // find the event's name at index 1.
  const record = (event: readonly unknown[]) => window.cardEvents.push([model.id, ...event]);
  switch (model.kind) {
    case 'product':
      return <ProductCard model={model} onEvent={record} />;
    case 'separator':
      return <SeparatorCard model={model} />;
    default:
      return (
        <CompositionCard
          model={model}
          onEvent={record}
          onInactiveRegion={(id) => window.cardEvents.push([model.id, 'inactive', id])}
        />
      );
  }
}

/** The cards in the catalogue's grid: columns by the screen's width, rows by its height. */
function Grid({
  cards,
  columns,
  rows,
}: {
  cards: CatalogueCardModel[];
  columns: number;
  rows: number;
}) {
  // The 8 px are the grid's padding, 4 px above and 4 px below, so the given rows fill the window:
  // at 808 px high with 2 rows each card gets 400 px. Further cards continue below and are reached
  // by scrolling. The zero minimum widths keep long content from widening a column.
  return (
    <Box
      data-testid="cards-grid"
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        p: '4px',
        backgroundColor: '#eceff1',
      }}
    >
      {cards.map((m, i) => (
        <Box
          key={`${m.kind}-${m.id}-${i}`}
          sx={{ height: `calc((100vh - 8px) / ${rows})`, minWidth: 0 }}
        >
          <Cell model={m} />
        </Box>
      ))}
    </Box>
  );
}

function Tiles({ data }: { data: PageData }) {
  const [, setTick] = useState(0);
  // The models are made again from the plain records at each render. The page has no database, so
  // noDatabase takes its place in the constructors.
  const catalogues = data.catalogues.map((r) =>
    new Catalogue(noDatabase('a test value')).fromMap('catalogues', r),
  );
  if (catalogues[0] !== undefined) catalogues[0].isSelected = true;
  const groups = data.groups.map((r) => Group.fromMap(noDatabase('a test value'), r));
  const categoriesGroups = data.categoriesGroups.map((r) =>
    CategoriesGroup.fromMap(noDatabase('a test value'), r, null),
  );
  // Categories groups are drawn twice, first at normal size and then dense, so one screenshot
  // shows both forms.
  return (
    <Box sx={{ maxWidth: 720, mx: 'auto', backgroundColor: '#fff', minHeight: '100vh' }}>
      {catalogues.map((c) => (
        <CatalogueTile key={c.id} catalogue={c} callback={() => setTick((t) => t + 1)} />
      ))}
      {groups.map((g) => (
        <GroupTile key={g.id} group={g} />
      ))}
      {categoriesGroups.map((g) => (
        <CategoriesGroupTile key={`a${g.id}`} group={g} />
      ))}
      {categoriesGroups.map((g) => (
        <CategoriesGroupTile key={`d${g.id}`} group={g} dense />
      ))}
    </Box>
  );
}

function Page() {
  const data = window.cardsData;
  // Measured when the page renders, with no listener for resizing, so the window needs its final
  // size before loading. Wider than high gives three product columns, otherwise two.
  const wide = window.innerWidth > window.innerHeight;
  return (
    <ThemeProvider theme={AppThemes.current}>
      <CssBaseline />
      {view === 'products' ? (
        <Grid cards={data.products} columns={wide ? 3 : 2} rows={2} />
      ) : view === 'compositions' ? (
        <Grid cards={data.compositions} columns={wide ? 2 : 1} rows={wide ? 1 : 2} />
      ) : (
        <Tiles data={data} />
      )}
    </ThemeProvider>
  );
}

createRoot(document.getElementById('root')!).render(
  <AppContextProvider context={new ScreenContext()}>
    <Page />
  </AppContextProvider>,
);

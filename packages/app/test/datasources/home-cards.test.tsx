/*
 * Mounts the home cards in a jsdom window and checks what a recount draws again. The mock wraps
 * the card component so that a draw pushes the card's name onto a shared list. The test empties
 * that list after the first draw, changes counters on an observable data source, then reads which
 * names came back. The window globals and translations must be in place before the views are
 * imported and drawn.
 */
import { JSDOM } from 'jsdom';
import { observable, runInAction } from 'mobx';
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Datasource, setLocale, setTranslations } from '@mercalto/core';
import { AppTranslations } from '@mercalto/core/translations';
import type { DatasourcesController } from '../../src/modules/datasources/datasources-controller';
import type * as HomeCardModule from '../../src/modules/datasources/home-card';
import { openTestContext, type TestContext } from '../support/test-context';
import { installDomGlobals } from '../support/dom-globals';

// The cards drawn, by name, as each draws.
const drawn = vi.hoisted(() => [] as string[]);
// vitest hoists this call above the imports, so the factory may only use variables that exist by
// then; that is why `drawn` comes from vi.hoisted. Calling the real card as a plain function runs
// it inside the wrapper, so one entry is one render.
vi.mock('../../src/modules/datasources/home-card', async (original) => {
  const actual = await original<typeof HomeCardModule>();
  return {
    ...actual,
    HomeCard: (props: Parameters<typeof actual.HomeCard>[0]) => {
      drawn.push(props.name);
      return actual.HomeCard(props);
    },
  };
});

// A browser window for React to draw into; set before the views load.
const dom = new JSDOM('<!doctype html><div id="root"></div>');
const globals = globalThis as Record<string, unknown>;

describe('the home cards', () => {
  let root: Root | undefined;
  let t: TestContext;

  beforeAll(async () => {
    t = await openTestContext({ prefix: 'mercalto-home-cards-', languages: ['en'] });
    installDomGlobals(dom, {
      // The titles fit their text to the card as it is sized; jsdom sizes nothing.
      ResizeObserver: class {
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    });
    setTranslations(AppTranslations.translations);
    setLocale('en');
  });

  afterAll(async () => {
    // Unmounts while the window globals are still there; root stays undefined if the test failed
    // before createRoot.
    await act(async () => root?.unmount());
    delete globals.ResizeObserver;
    setTranslations({});
    setLocale(undefined);
    await t.dispose();
  });

  // Every update ends with a recount (the counters unset, then counted): it must show the new
  // numbers without drawing the eight cards again under the end dialog.
  it('show a recount by drawing its numbers, and only the card whose shape follows them', async () => {
    // Loaded here and not at the top, because a static import would run these modules before
    // beforeAll has installed the window.
    const { createRoot } = await import('react-dom/client');
    const { ThemeProvider } = await import('@mui/material/styles');
    const { HomeCards } = await import('../../src/modules/datasources/home-cards');
    const { AppThemes } = await import('../../src/theme/app-themes');
    const ds = Datasource.placeholder(t.context.settings);
    const set = (counts: Record<string, number | null>) =>
      runInAction(() => {
        for (const [name, value] of Object.entries(counts)) {
          ds.observableOf(name as Parameters<typeof ds.observableOf>[0]).value = value;
        }
      });
    set({ customers_count: 3, products_count: 7, orders_pending: 0, orders_opened: 1 });
    const controller = {
      ui: {},
      activeRouteName: observable.box(''),
      pinnedCustomer: null,
      checkActiveRoute: () => Promise.resolve(),
    } as unknown as DatasourcesController;
    const at = (root = createRoot(dom.window.document.getElementById('root')!));
    await act(async () =>
      at.render(
        <ThemeProvider theme={AppThemes.current}>
          <HomeCards controller={controller} ds={ds} layout="portraitPhone" />
        </ThemeProvider>,
      ),
    );
    expect(new Set(drawn).size).toBe(8);
    const text = () => dom.window.document.getElementById('root')!.textContent;
    expect(text()).toContain('#3');
    // Emptied in place: the wrapper keeps pushing to this same array.
    drawn.length = 0;

    // Two separate act calls, so that the unset counters are drawn before the new ones arrive. In
    // a single call the nulls could be overwritten unseen.
    await act(async () => {
      set({ customers_count: null, products_count: null, orders_pending: null });
    });
    await act(async () => {
      set({ customers_count: 5, products_count: 9, orders_pending: 2 });
    });
    expect(text()).toContain('#5');
    expect(text()).toContain('#9');
    expect(text()).toContain('Pending orders: 2');
    expect(text()).toContain('Open orders: 1');
    // orders_pending went from 0 to 2, which gives the export card a chip it did not have.
    // Customers (3 to 5) and products (7 to 9) only change a number, so their cards must not
    // appear here.
    expect(new Set(drawn)).toEqual(new Set(['export']));
  });
});

/*
 * Renders the customer list of a route session with React into a jsdom window and checks the text
 * of its tiles. The window is made when the module loads; the test context, the DOM globals and
 * the English texts are put in place once before the test. The root is kept outside the test so
 * that the closing step can unmount it. The controller is a plain object holding just the
 * selection fields written here.
 */
import { JSDOM } from 'jsdom';
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Customer, Datasource, setLocale, setTranslations } from '@mercalto/core';
import { AppTranslations } from '@mercalto/core/translations';
import type { RoutesController } from '../../src/modules/routes/routes-controller';
import { openTestContext, type TestContext } from '../support/test-context';
import { installDomGlobals } from '../support/dom-globals';

// A browser window for React to draw into; set before the views load.
const dom = new JSDOM('<!doctype html><div id="root"></div>');

describe("a session's customers", () => {
  let root: Root | undefined;
  let t: TestContext;

  beforeAll(async () => {
    t = await openTestContext({ prefix: 'mercalto-session-customers-', languages: ['en'] });
    installDomGlobals(dom);
    setTranslations(AppTranslations.translations);
    setLocale('en');
  });

  afterAll(async () => {
    // Unmounting comes first, so that React's cleanup is done while the texts and the context
    // still exist. The optional call covers a run that failed before a root was made.
    await act(async () => root?.unmount());
    setTranslations({});
    setLocale(undefined);
    await t.dispose();
  });

  it('list the customer of the details that have no route customer as well', async () => {
    // These modules are loaded here and not at the top, because static imports run before
    // `beforeAll` has installed the DOM globals.
    const { createRoot } = await import('react-dom/client');
    const { ThemeProvider } = await import('@mui/material/styles');
    const { SessionCustomersList } = await import('../../src/modules/routes/route-panels');
    const { AppThemes } = await import('../../src/theme/app-themes');
    const ds = Datasource.placeholder(t.context.settings);
    const customer = (id: number, name: string) =>
      Customer.fromMap(
        undefined as never,
        { id, name, status: 1, routeSessionDetailList: { items: [] } },
        ds,
      );
    const controller = {
      selection: {
        isFilteringDetails: false,
        sessionCustomerList: {
          items: [customer(7, 'Moda Smith S.L.'), customer(0, 'Without route customer')],
        },
      },
    } as unknown as RoutesController;
    root = createRoot(dom.window.document.getElementById('root')!);
    await act(async () =>
      root!.render(
        <ThemeProvider theme={AppThemes.current}>
          <SessionCustomersList c={controller} />
        </ThemeProvider>,
      ),
    );
    const tiles = [...dom.window.document.querySelectorAll('[data-testid="session-customer"]')];
    // `textContent` joins the name and the line under it without a space. The customer with id 0
    // must get a tile like the other one, and both have an empty details list.
    expect(tiles.map((tile) => tile.textContent)).toEqual([
      'Moda Smith S.L.Without details',
      'Without route customerWithout details',
    ]);
  });
});

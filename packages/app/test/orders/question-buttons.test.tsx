/*
 * Draws the confirmation dialogs of the orders screens and the catalogue in a jsdom window and
 * checks the words on their buttons. A question is asked through a stub navigator, which keeps the
 * dialog's view in a shared variable instead of showing it; the test then renders that view and
 * reads the buttons from the document. The browser globals must be installed before the React DOM
 * and theme modules are loaded, which is why those are imported inside the setup.
 */
import { JSDOM } from 'jsdom';
import { act, type ReactNode } from 'react';
import type { Root } from 'react-dom/client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setLocale, setTranslations, tr } from '@mercalto/core';
import { AppTranslations } from '@mercalto/core/translations';
import { FakeClock } from '@mercalto/core/testing';
import type { Navigator } from '../../src/navigation/navigator';
import { SnackBarState } from '../../src/services/snack';
import type { ScreenContext } from '../../src/services/screen-context';
import { AppContextProvider } from '../../src/services/app-context-provider';
import { RECALCULATE_QUESTION, type ConfirmOptions } from '../../src/modules/orders/orders-ui';
import { installDomGlobals } from '../support/dom-globals';

// A browser window for React to draw into; set before the views load.
const dom = new JSDOM('<!doctype html><div id="root"></div>');

let root: Root;
/**
 * Assigned in beforeAll, once the modules it needs have been loaded.
 */
let render: (view: ReactNode) => Promise<void>;
let shown: ReactNode;
// Holds the dialog a question opens; the question itself is never answered here.
const navigator = {
  hasRoute: () => true,
  showDialog: (view: ReactNode) => {
    shown = view;
    // Never settles, so a test must not await the question; it would wait for ever.
    return new Promise<undefined>(() => undefined);
  },
} as unknown as Navigator;

beforeAll(async () => {
  // The dialogs draw through a portal, whose modal manager works on document fragments.
  installDomGlobals(dom, { DocumentFragment: dom.window.DocumentFragment });
  setTranslations(AppTranslations.translations);
  setLocale('en');
  const { createRoot } = await import('react-dom/client');
  const { ThemeProvider } = await import('@mui/material/styles');
  const { AppThemes } = await import('../../src/theme/app-themes');
  root = createRoot(dom.window.document.getElementById('root')!);
  render = (view) =>
    act(async () =>
      root.render(
        <AppContextProvider context={{ navigator } as unknown as ScreenContext}>
          <ThemeProvider theme={AppThemes.current}>{view}</ThemeProvider>
        </AppContextProvider>,
      ),
    );
});

// Takes the dialog down after each test, otherwise its buttons would be counted in the next one.
afterEach(() => render(null));

afterAll(async () => {
  await act(async () => root.unmount());
  setTranslations({});
  setLocale(undefined);
});

const buttons = () =>
  [...dom.window.document.querySelectorAll('button')].map((b) => b.textContent.trim());

// The dialog's buttons say what a yes does: a repricing question must not offer to delete.
describe('the buttons of a question', () => {
  it.each<[string, ConfirmOptions | undefined, string]>([
    ['ask_recalculate_order', RECALCULATE_QUESTION, 'recalculate'],
    ['ask_delete_order', { danger: true }, 'delete'],
    ['delete_empty', { warning: true }, 'delete'],
    ['add_order_to_route', { tone: 'success' }, 'ok'],
  ])('on the orders screens, "%s" asked as %j answers yes with "%s"', async (key, options, yes) => {
    const { browserOrdersUi } = await import('../../src/modules/orders/orders-dialogs');
    const ui = browserOrdersUi(navigator, new SnackBarState(new FakeClock()));
    // The question must hand over its view before this call returns, since shown is read on the
    // very next line.
    void ui.confirm(tr(key), options);
    await render(shown);
    // Both the order and the number of buttons count: the delete question must give exactly the
    // translated "cancel", then "delete".
    expect(buttons()).toEqual([tr('cancel'), tr(yes)]);
  });

  it.each([
    ['ask_recalculate_rate', 'recalculate'],
    ['ask_recalculate_box', 'recalculate'],
    ['catalogue_reload_with_rate', 'reload'],
  ])('in the catalogue, "%s" answers yes with "%s"', async (key, yes) => {
    const { askReload } = await import('../../src/modules/catalogue/ordering/ordering-dialogs');
    // This function takes the translation key itself, while confirm above is given the finished
    // text.
    void askReload(navigator, key);
    await render(shown);
    expect(buttons()).toEqual([tr('cancel'), tr(yes)]);
  });
});

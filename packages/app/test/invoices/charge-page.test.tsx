/*
 * Draws the charge page with React in a jsdom window and reads its text, to see for which statuses
 * it says that the charge cannot be edited. The window is made once, while the database fixture,
 * the translations and the React root are set up and undone around each test. drawCharge stores an
 * invoice with a charge, hands both to a controller, and gives the page that controller through
 * the route context.
 */
import { JSDOM } from 'jsdom';
import { act } from 'react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ChargeStatus,
  createCharge,
  InvoiceHeader,
  Money,
  setLocale,
  setTranslations,
  tr,
} from '@mercalto/core';
import { AppTranslations } from '@mercalto/core/translations';
import { openFixture, type Fixture } from '../../../core/test/customer-fixture';
import { insertPair } from '../../../core/test/order-lists-fixture';
import { testContext } from '../../../core/test/test-context';
import { Navigator, type RouteEntry } from '../../src/navigation/navigator';
import { InvoiceChargeController } from '../../src/modules/invoices/invoice-charge-controller';
import { contextOfFixture } from '../support/test-context';
import { installDomGlobals } from '../support/dom-globals';

// A browser window for React to draw into, with animation frames; set before the views load.
const dom = new JSDOM('<!doctype html><div id="root"></div>', { pretendToBeVisual: true });

let f: Fixture;
let root: Root | undefined;

beforeEach(async () => {
  // The comment field sizes itself on animation frames.
  installDomGlobals(dom, {
    requestAnimationFrame: dom.window.requestAnimationFrame,
    cancelAnimationFrame: dom.window.cancelAnimationFrame,
  });
  f = await openFixture();
  setTranslations(AppTranslations.translations);
  setLocale('en');
});

afterEach(async () => {
  // Unmounting comes before the fixture is disposed, so the page's clean-up runs while the
  // database is still open. The root is undefined when a test failed before drawing, and the
  // optional call then does nothing.
  await act(async () => root?.unmount());
  root = undefined;
  setTranslations({});
  setLocale(undefined);
  await f.dispose();
});

/** Draws the charge editor on a charge of the given status; the page's text. */
async function drawCharge(status: number): Promise<string> {
  const pair = await insertPair(f, 'A');
  const id = await f.insert('invoices_header', {
    series_id: 1,
    dealers_id: pair.dealerId,
    customers_id: pair.customerId,
    code: 'F-1',
    code_aux: '',
    dealers_name: 'Alfa',
    customers_name: 'Beta',
    grandtotal: 100,
    status: 0,
  });
  const header = await InvoiceHeader.load(id, testContext().datasource, testContext().database);
  const charge = await createCharge(header, Money.of('10', header.currency));
  // The status is set on the object in memory and no save is called here. It reaches the page
  // because the controller is given this same object.
  charge.status = status;
  const context = contextOfFixture();
  context.useNavigator(new Navigator([{ name: '/invoices_charge', transition: 'default' }]));
  const editor = new InvoiceChargeController(context, { header, charge });
  // React's DOM client and the views are imported here and not at the top, because modules may
  // look for browser globals while they load, and those are installed in beforeEach.
  const { createRoot } = await import('react-dom/client');
  const { ThemeProvider } = await import('@mui/material/styles');
  const { AppThemes } = await import('../../src/theme/app-themes');
  const { AppContextProvider } = await import('../../src/services/app-context-provider');
  const { RouteContext } = await import('../../src/navigation/route-context');
  const { InvoiceChargePage } = await import('../../src/modules/invoices/invoice-charge-page');
  root = createRoot(dom.window.document.getElementById('root')!);
  // The controller is the one field of the route entry that is filled in; the double cast gets the
  // incomplete object past the type check.
  const page = { controller: editor } as unknown as RouteEntry;
  // act waits until the render and its effects are done. Without it the text below could be read
  // from a root that is still empty.
  await act(async () =>
    root!.render(
      <AppContextProvider context={context}>
        <ThemeProvider theme={AppThemes.current}>
          <RouteContext.Provider value={page}>
            <InvoiceChargePage />
          </RouteContext.Provider>
        </ThemeProvider>
      </AppContextProvider>,
    ),
  );
  return dom.window.document.getElementById('root')!.textContent;
}

// Only a charge waiting for upload is edited; one already sent or downloaded says why its
// fields take no input.
describe('the charge editor', () => {
  it.each([
    [ChargeStatus.exported, true],
    [ChargeStatus.downloaded, true],
    [ChargeStatus.pending, false],
  ])('on a charge of status %i tells it cannot be edited: %s', async (status, banner) => {
    const text = await drawCharge(status);
    // The page's text is also the failure message of the expectation, so a failed case prints what
    // was drawn. Both texts must be there together or be missing together.
    expect(text.includes(tr('not_editable_message')), text).toBe(banner);
    expect(text.includes(tr('not_editable')), text).toBe(banner);
  });
});

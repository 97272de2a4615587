import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLocale, setTranslations, SnackType, tr } from '@mercalto/core';
import { AppTranslations } from '@mercalto/core/translations';
import { FakeClock } from '@mercalto/core/testing';
import type { Navigator } from '../src/navigation/navigator';
import { browserOrdersUi } from '../src/modules/orders/orders-dialogs';
import { browserDocumentsUi } from '../src/modules/shared/documents/documents-dialogs';
import { browserChoiceUi } from '../src/modules/customers/customers-filter-page';
import { SnackBarState } from '../src/services/snack';
import { browserCataloguePageUi } from '../src/modules/catalogue/page/catalogue-page-ui';
import { browserReportsUi } from '../src/modules/reports/reports-ui';
import { browserParametersUi } from '../src/modules/parameters/parameters-dialogs';
import type { ScreenContext } from '../src/services/screen-context';

// A refusal answers the tap just made: a bar shown a moment before (the data source just added)
// must not swallow it, or the tap seems ignored.
describe('the refusal of a tap while another bar is up', () => {
  let clock: FakeClock;
  let bar: SnackBarState;
  beforeEach(() => {
    clock = new FakeClock();
    bar = new SnackBarState(clock);
    bar.show(null, 'New datasource', 'Successfully added', SnackType.success);
    clock.advance(1000);
  });

  it('shows on the orders screens, while a passing notice still gives way', () => {
    const ui = browserOrdersUi({ hasRoute: () => true } as unknown as Navigator, bar);
    ui.snack('Customer outside the route', 'Only customers of the route', 'error');
    expect(bar.current?.title).toBe('Customer outside the route');
    clock.advance(1000);
    ui.snack('Minimum not reached', '', 'warning');
    expect(bar.current?.title).toBe('Customer outside the route');
  });

  // The route of an order's visit refused at its export, a document that could not be made, a
  // template or an address not chosen: each answers the tap on Export, Generate or Send.
  it.each([
    ['error_exporting_route', 'error_exporting_route_message', 'error'],
    ['file_fail', 'file_fail_message', 'error'],
    ['select_one_mail', 'select_one_mail_message', 'warning'],
  ] as const)('shows on the documents of an order: %s', (title, message, kind) => {
    browserDocumentsUi({} as Navigator, bar).snack(title, message, kind);
    expect(bar.current?.title).toBe(tr(title));
  });

  it('shows on the customer chooser', () => {
    browserChoiceUi({} as Navigator, bar).error('route_customer_locked');
    expect(bar.current?.title).toBe(tr('route_customer_locked'));
  });

  // A dealer, a rate or a box not chosen for reports 11 to 13: the answer to Generate.
  it('shows on the reports screen', () => {
    browserReportsUi({} as Navigator, bar).refuse('need_dealer');
    expect(bar.current?.title).toBe(tr('need_dealer'));
  });

  // The settings page's bars each tell how what the rep just asked for went: a restore refused
  // (its dialog has already gone), a task done or failed, a lock code too short or stored.
  it.each([
    ['error', 'error', 'device_full'],
    ['success', 'backup_successful', 'backup_successful_message'],
    ['error', 'error_deleting_files', 'files_deleted_message'],
    ['warning', 'password_too_short', 'password_too_short_message'],
  ] as const)('shows on the settings page: a %s bar "%s"', (kind, title, message) => {
    browserParametersUi({} as Navigator, bar).snack(kind, tr(title), tr(message));
    expect(bar.current?.title).toBe(tr(title));
  });
});

// Some messages exist in a few languages only: the catalogue's bar leaves out a line whose key
// has no text, never showing the key, and shows a message that is no key as it is.
describe("the catalogue's snack lines", () => {
  afterEach(() => {
    setTranslations({});
    setLocale(undefined);
  });

  it.each([
    [
      'es',
      'empty_name',
      'empty_name_message',
      'Sin nombre',
      'No puede guardar un grupo sin nombre',
    ],
    ['fr', 'empty_name', 'empty_name_message', 'Sans nom', ''],
    ['en', 'unexpected_error', 'disk I/O error', '', 'disk I/O error'],
  ])('in %s, %s / %s read "%s" / "%s"', (language, title, message, shownTitle, shownMessage) => {
    setTranslations(AppTranslations.translations);
    setLocale(language);
    const bar = new SnackBarState(new FakeClock());
    const ui = browserCataloguePageUi({ snacks: bar } as unknown as ScreenContext, () => {
      throw new Error('no lock here');
    });
    ui.showSnack(title, message, 'warning');
    const lines = [bar.current?.title, bar.current?.message].filter((t) => t !== '');
    expect(lines).toEqual([shownTitle, shownMessage].filter((t) => t !== ''));
  });
});

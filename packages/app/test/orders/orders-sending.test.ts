/*
 * Checks what the orders page does when orders are exported, finalized with a follow-up, or turned
 * into documents and e-mails. Each test inserts orders, brings one up as current under a status
 * entry, and scripts the answers of the fake dialogs before calling the page's action. The outcome
 * is then read from three places: the calls the fake recorded, the page's status filter and
 * current order, and the order's status in the database. Actions may leave work running behind
 * them, so settle usually comes between an action and its checks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OrderHelper, OrderHeader, platform, tr, type ValuesMap } from '@mercalto/core';
import { OrdersController } from '../../src/modules/orders/orders-controller';
import { NO_MAIL } from '../../src/modules/shared/documents/order-documents';
import {
  CUSTOMERS,
  FakeOrdersUi,
  FakeSending,
  openOrdersWorld,
  type OrdersWorld,
  insertOrder,
  closeOrdersTest,
  settle,
} from './orders-harness';
import { testContext } from '../../../core/test/test-context';

class SendingUi extends FakeOrdersUi {
  /**
   * One fake per UI, so its recorded exports, mails and snacks start empty in every test.
   */
  readonly sending = new FakeSending();
}

let w: OrdersWorld;
let ui: SendingUi;
let page: OrdersController | null = null;

beforeEach(async () => {
  w = await openOrdersWorld();
  ui = new SendingUi();
});

afterEach(async () => {
  await closeOrdersTest(w, page);
  page = null;
});

async function order(values: ValuesMap = {}): Promise<number> {
  // The given values come last in the spread and so override the default names.
  return insertOrder(w, {
    dealers_name: 'Dealer',
    customers_name: `Customer ${CUSTOMERS[0]}`,
    ...values,
  });
}

/** The orders page with the order current, under the status entry `entry`. */
async function current(id: number, entry: number): Promise<OrdersController> {
  const c = new OrdersController(w.context, ui, null);
  page = c;
  await c.onInit();
  await settle(c);
  // Setting the entry changes which orders are listed, so the list has to settle before the order
  // is looked up by id. The order must have a status that this entry shows, otherwise the check at
  // the end fails.
  c.statusList.setCurrentByIndex(entry);
  await settle(c);
  await c.ordersList.setCurrentById(id);
  await settle(c);
  expect(c.helper?.orderHeader.id).toBe(id);
  return c;
}

async function template(name: string, file: string) {
  const folder = testContext().datasource.folders.reportsPath;
  // A template needs both halves: the file in the reports folder and the row whose report column
  // names it.
  await platform().files.writeText(`${folder}/${file}`, '<html><body>[h.id]</body></html>');
  await w.insert('reports', {
    name,
    description: '',
    category: '_orders_detail',
    report: file,
    type: 1,
    reportparam: '',
  });
}

/**
 * Loads the header anew from the database, so it shows what was stored and not what the page holds
 * in memory.
 */
const statusOf = async (id: number) =>
  (await OrderHeader.load(id, testContext().datasource, w.db)).status;

describe('exporting from the orders page', () => {
  it.each([
    ['an accepted order', ['1'], 2, null],
    ['a refused order', ['0'], 1, 'kept'],
    ['a dialog closed before sending', null, 1, 'kept'],
  ] as const)(
    '%s: the page moves to the exported orders only when the server took one',
    async (_n, answers, entry, kept) => {
      const id = await order({ status: 1 });
      const c = await current(id, 1);
      // null stands for a dialog closed without sending, while a list gives the server's answers,
      // "1" for accepted and "0" for refused. The copy turns the table's readonly tuple into an
      // ordinary array.
      ui.sending.exportAnswers = answers === null ? null : [...answers];
      await c.finalizing.exportDialog();
      await settle(c);
      // The export is asked for once in every case, even when the server refuses or the dialog is
      // closed.
      expect(ui.sending.exports).toEqual([[id]]);
      expect(c.filterStatus).toBe(entry);
      // With "1" the page goes to entry 2 and no order is current; with "0" or null it stays on
      // entry 1 with the same order.
      expect(c.header?.id ?? null).toBe(kept === null ? null : id);
      // Still 1 after an accepted export too, because the page leaves marking the order as
      // exported to the server.
      expect(await statusOf(id)).toBe(1);
    },
  );

  it('exports the selected orders rather than the current one', async () => {
    const a = await order({ status: 1 });
    const b = await order({ status: 1 });
    const other = await order({ status: 1 });
    const c = await current(other, 1);
    for (const o of c.ordersList.items.filter((o) => o.id !== other))
      c.ordersList.toggleSelected(o);
    await c.finalizing.exportDialog();
    await settle(c);
    // Sorted copies are compared, so the order in which the page gathers the selection does not
    // matter. The current order must not be among the ids.
    expect(ui.sending.exports.map((ids) => [...ids].sort((x, y) => x - y))).toEqual([[a, b]]);
    expect(c.ordersList.selectedItems).toHaveLength(0);
  });

  it('stops at an order without a mandatory field and lists what is missing', async () => {
    await w.insert('catalogue_parameters', {
      user_code: '',
      dealer_code: '',
      name: 'MANDFIELDS',
      filter: 'h.customers_order_code',
    });
    const id = await order({ status: 1 });
    const c = await current(id, 1);
    await c.finalizing.exportDialog();
    // The check runs before anything is sent: the missing field is reported in place of an export.
    expect(ui.sending.exports).toEqual([]);
    expect(ui.sending.missing).toHaveLength(1);
    // The wizard does not open either.
    await c.finalizing.convertOrder(1);
    expect(ui.pushed.filter((p) => p.route === '/convert_order')).toHaveLength(0);
    // The record adds up over the test, one entry for the export and one for the attempt to
    // finalize.
    expect(ui.sending.missing).toHaveLength(2);
  });
});

describe('finalizing with a follow-up', () => {
  it.each([
    ['exported', ['1'], 2, 0],
    ['not exported', ['0'], 1, 1],
    ['the dialog closed', null, 1, 1],
  ] as const)(
    'finalize and export, %s: status and page follow the export',
    async (_n, answers, entry, status) => {
      const id = await order();
      const c = await current(id, 0);
      // What the conversion wizard's route hands back when it closes: converted, with no new
      // orders made.
      ui.pushResult = { converted: true, new_headers: [] };
      ui.sending.exportAnswers = answers === null ? null : [...answers];
      // The argument picks the follow-up: 2 finalizes and exports, 3 further down finalizes and
      // sends by e-mail.
      await c.finalizing.convertOrder(2);
      await settle(c);
      expect(ui.sending.exports).toEqual([[id]]);
      // The server marks an accepted order itself ("setexported"); the fake leaves it as it was.
      expect(await statusOf(id)).toBe(status);
      expect(c.filterStatus).toBe(entry);
      expect(c.header).toBeNull();
    },
  );

  it('finalize and export with other orders selected: the finalized order is pending when none went', async () => {
    const id = await order();
    const other = await order();
    const c = await current(id, 0);
    c.ordersList.toggleSelected(c.ordersList.items.find((o) => o.id === other)!);
    ui.pushResult = { converted: true, new_headers: [] };
    ui.sending.exportAnswers = ['0'];
    await c.finalizing.convertOrder(2);
    await settle(c);
    // The export takes the selected order, not the one just finalized. As that one was not sent,
    // it has to become pending by itself.
    expect(ui.sending.exports).toEqual([[other]]);
    expect(await statusOf(id)).toBe(1);
    expect(c.filterStatus).toBe(1);
  });

  it('finalize and send: the e-mail dialog opens, and the order is pending whatever it did', async () => {
    const id = await order();
    const c = await current(id, 0);
    ui.pushResult = { converted: true, new_headers: [] };
    await template('Detailed order', 'detail.html');
    await c.finalizing.convertOrder(3);
    await settle(c);
    expect(ui.sending.mails).toEqual([id]);
    expect(await statusOf(id)).toBe(1);
    expect(c.filterStatus).toBe(1);
  });

  it.each([
    ['export', [[1]], 0],
    ['convert&export', [[1]], 1],
  ] as const)(
    'the catalogue asking for "%s" runs it on the order it gives back',
    async (followUp, exports, wizards) => {
      const id = await order({ status: 0 });
      const c = await current(id, 0);
      // A second helper loaded from the database, distinct from the page's own, plays the order
      // that comes back from the catalogue.
      const returned = await OrderHelper.load(
        await OrderHeader.load(id, c.context.datasource, c.context.database),
        c.helperSetup,
      );
      returned.returnAction = followUp;
      ui.pushResult = returned;
      ui.sending.exportAnswers = null;
      const push = ui.push.bind(ui);
      // pushResult is one value for all routes, so the wizard's answer is swapped in here while
      // the catalogue still returns the helper. The original push runs first and keeps the record
      // of routes complete.
      ui.push = async (route, args) => {
        const result = await push(route, args);
        return route === '/convert_order' ? { converted: true, new_headers: [] } : result;
      };
      await c.headerEdits.showCatalogue();
      await settle(c);
      // Just the length of the table's list is used; its inner 1 is a filler, and the real id is
      // compared on the next line.
      expect(ui.sending.exports).toHaveLength(exports.length);
      expect(ui.sending.exports[0]).toEqual([id]);
      expect(ui.pushed.filter((p) => p.route === '/convert_order')).toHaveLength(wizards);
    },
  );
});

describe('documents of the current order', () => {
  it('says so when there is no template, else lists them and forgets the choice on closing', async () => {
    const id = await order({ status: 2 });
    const c = await current(id, 2);
    await c.finalizing.showGenerateExcelReport();
    expect(ui.sending.snacks).toEqual(['no_reports_found']);
    expect(ui.sending.pickers).toEqual([]);

    await template('Detailed order', 'detail.html');
    // The same page is asked again, so the templates must be looked up on each call and not
    // remembered from the first, empty answer.
    await c.finalizing.showGenerateExcelReport();
    expect(ui.sending.pickers).toEqual([['Detailed order']]);
    expect(ui.sending.previewed).toEqual([true]);
    expect(c.finalizing.documents?.selectedReports).toHaveLength(0);
    expect(c.finalizing.documents?.preview.get()).toBeNull();
  });

  it('sends an exported order by e-mail and keeps it current', async () => {
    await template('Detailed order', 'detail.html');
    const id = await order({ status: 2 });
    const c = await current(id, 2);
    // Stored before the dialog is opened, because the address has to be among the choices at the
    // moment it appears.
    await platform().preferences.setString('dealerMail1', 'typed@dealer.test');
    await c.finalizing.sendDialoguePhone(c.helper!.orderHeader);
    await settle(c);
    expect(ui.sending.mails).toEqual([id]);
    // The dialog opens on the recipients already read, and its picks end with it.
    expect(ui.sending.mailChoices).toEqual([
      [tr('select_mail'), tr('add_mail'), 'typed@dealer.test'],
    ]);
    expect(c.finalizing.documents?.dealerMailIndex1.get()).toBe(NO_MAIL);
    // Unlike finalizing, sending an exported order changes no status, so the page has no reason to
    // let it go.
    expect(c.header?.id).toBe(id);
  });
});

/*
 * Tests the invoices screen and the charge editor through their controllers, without drawing them,
 * on a database opened anew for each test with one dealer and customer pair. Screen tests insert
 * rows, initialise the controller, query the list, make an invoice current, load it and then act.
 * Editor tests hand an invoice and its charge to an editor, which shares those objects with the
 * test until it saves or reverts. Results are checked both in these objects and in the stored
 * rows, since the two must agree.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runInAction } from 'mobx';
import {
  ChargeStatus,
  type ContactList,
  createCharge,
  deleteUncollectableInvoices,
  Filter,
  markUncollectable,
  PendingChargesError,
  InvoiceHeader,
  type InvoiceCharge,
  InvoiceHelper,
  InvoiceStatus,
  localDayRange,
  Money,
  platform,
  shortDayRange,
  tr,
  type ValuesMap,
} from '@mercalto/core';
import { openFixture, type Fixture } from '../../../core/test/customer-fixture';
import { insertPair } from '../../../core/test/order-lists-fixture';
import { InvoiceChargeController } from '../../src/modules/invoices/invoice-charge-controller';
import {
  INVOICE_DETAILS_ROUTE,
  InvoicesController,
  invoicesCustomerOf,
} from '../../src/modules/invoices/invoices-controller';
import { Navigator } from '../../src/navigation/navigator';
import type { DatePeriodChoice } from '../../src/modules/shared/date-period-dialog';
import { contextOfFixture } from '../support/test-context';
import { blackPng } from '../png-fixture';
import { testContext } from '../../../core/test/test-context';

let f: Fixture;
let pair: Awaited<ReturnType<typeof insertPair>>;

beforeEach(async () => {
  f = await openFixture();
  pair = await insertPair(f, 'A');
});
afterEach(async () => {
  await f.dispose();
});

/**
 * The defaults are an open invoice of 100 with nothing charged. The given values are spread last,
 * so they win over the defaults.
 */
function insertInvoice(values: ValuesMap = {}): Promise<number> {
  return f.insert('invoices_header', {
    series_id: 1,
    dealers_id: pair.dealerId,
    customers_id: pair.customerId,
    code: 'F-1',
    code_aux: '',
    dealers_name: 'Alfa',
    customers_name: 'Beta',
    grandtotal: 100,
    charged: 0,
    status: 0,
    ...values,
  });
}

/**
 * Reads the invoice's charged amount and the sum of its charge rows side by side, so that a test
 * sees whether they match. SQLite's TOTAL gives 0 when there are no rows, where SUM would give
 * null.
 */
async function storedInvoice(id: number): Promise<{ charged: string; sum: string }> {
  const rows = await f.db.rawQuery(
    'SELECT h.charged AS charged, (SELECT TOTAL(total) FROM invoices_charge WHERE invoices_header_id = h.id) AS sum FROM invoices_header h WHERE h.id = ?',
    [id],
  );
  return { charged: String(rows[0]?.charged), sum: String(rows[0]?.sum) };
}

describe('invoices controller', () => {
  it('lists by status with counts, loads the current invoice and charges what is pending', async () => {
    const other = await insertPair(f, 'B');
    const open = await insertInvoice({
      code: 'F-1',
      grandtotal: 121,
      charged: 50,
      date_invoice: 20,
    });
    await insertInvoice({ code: 'F-2', date_invoice: 10 });
    await insertInvoice({ code: 'F-3', status: 3 });
    await insertInvoice({ code: 'F-4', customers_id: other.customerId });
    // The second argument limits the screen to one customer, so F-4 of the other pair is missing
    // from both the counts and the list.
    const c = new InvoicesController(contextOfFixture(), pair.customerId);
    c.onInit();
    await c.refreshCounts();
    // The position in the array is the status: two invoices have status 0 and one has status 3.
    expect([...c.statusCounts]).toEqual([2, 0, 0, 1]);
    await c.invoiceList.requery();
    expect(c.invoiceList.items.map((i) => i.code)).toEqual(['F-1', 'F-2']);
    await c.setStatus(InvoiceStatus.uncollectable);
    expect(c.invoiceList.items.map((i) => i.code)).toEqual(['F-3']);
    await c.setStatus(InvoiceStatus.pendingCharge);

    const invoice = c.invoiceList.items[0]!;
    await c.loadInvoice(invoice);
    c.invoiceList.setCurrent(invoice);
    await c.loadInvoice(invoice);
    expect(c.invoiceLoaded.get()).toBe(true);
    expect(c.invoiceHelper.get()?.lines.count).toBe(0);
    expect(c.charges.canChargePending).toBe(true);
    const charge = await c.charges.chargePending();
    // The new charge covers what is left: 121 less the 50 already charged is 71.
    expect(charge?.total.toString()).toBe('71.00');
    expect(c.invoiceHelper.get()?.lines.count).toBe(1);
    expect(invoice.pendingAmount.isZero()).toBe(true);
    expect(c.charges.canChargePending).toBe(false);
    expect(open).toBe(invoice.id);

    // Pending charges are chosen and deleted; the invoice owes its amount again.
    const chosen = c.invoiceHelper.get()!.lines.items[0]!;
    expect(c.charges.toggleCharge(chosen)).toBe(true);
    expect(c.listSelection.selectedCount).toBe(1);
    expect(await c.charges.deleteSelectedCharges()).toBe(1);
    expect(c.invoiceHelper.get()?.lines.count).toBe(0);
    // Deleting the charge takes its 71 off the charged amount again: 121 - 71 = 50. The 50 from
    // before has no charge row and stays.
    expect(invoice.charged.toString()).toBe('50.0000');
    expect(c.listSelection.selectedCount).toBe(0);
    c.onClose();
  });

  it('opens a loaded invoice on its own page only when asked to, once, and back lets go of it', async () => {
    await insertInvoice({ code: 'F-1', date_invoice: 20 });
    await insertInvoice({ code: 'F-2', date_invoice: 10 });
    const context = contextOfFixture();
    const navigator = context.useNavigator(
      new Navigator([
        { name: '/invoices', transition: 'default' },
        { name: INVOICE_DETAILS_ROUTE, transition: 'default' },
      ]),
    );
    void navigator.push('/invoices');
    const c = new InvoicesController(context, pair.customerId);
    c.onInit();
    await c.invoiceList.requery();
    const [first, second] = c.invoiceList.items;
    const pages = () => navigator.stack.map((entry) => entry.name);
    // Both rounds use the same controller and navigator, so the second also shows that closing the
    // details left nothing behind from the first.
    for (const [upright, expected] of [
      [false, ['/invoices']],
      [true, ['/invoices', INVOICE_DETAILS_ROUTE]],
    ] as const) {
      // detailsOnPage is replaced by the test to stand for the way the screen is held. It must be
      // set before the load, since the load is what opens the page.
      c.detailsOnPage = () => upright;
      c.invoiceList.setCurrent(first!);
      await c.loadInvoice(first!);
      expect(pages(), `upright ${upright}`).toEqual(expected);
      // Another invoice while the page is open shows there; no second page opens.
      c.invoiceList.setCurrent(second!);
      await c.loadInvoice(second!);
      expect(pages(), `upright ${upright}`).toEqual(expected);
      // Closing lets go of the current invoice, the loaded flag and the helper together. The stack
      // is brought back to the list afterwards by popUntil, ready for the next round.
      c.closeDetails();
      expect(c.invoice).toBeNull();
      expect(c.invoiceLoaded.get()).toBe(false);
      expect(c.invoiceHelper.get()).toBeNull();
      navigator.popUntil('/invoices');
    }
    c.onClose();
  });

  it('gives way on its side to list and details with the invoice still open, once nothing is over its page', async () => {
    await insertInvoice({ code: 'F-1' });
    const context = contextOfFixture();
    const navigator = context.useNavigator(
      new Navigator([
        { name: '/invoices', transition: 'default' },
        { name: INVOICE_DETAILS_ROUTE, transition: 'default' },
        { name: '/invoices_charge', transition: 'default' },
      ]),
    );
    void navigator.push('/invoices');
    const c = new InvoicesController(context, pair.customerId);
    c.onInit();
    await c.invoiceList.requery();
    const invoice = c.invoiceList.items[0]!;
    // An entry without a name is taken for a dialog, so the expected stacks can be written as
    // plain words.
    const pages = () => navigator.stack.map((entry) => entry.name ?? 'dialog');
    // What is over the invoice's page, whether the screen is upright, and the pages left.
    const cases: [string, 'charge' | 'dialog' | null, boolean, string[]][] = [
      ['upright', null, true, ['/invoices', INVOICE_DETAILS_ROUTE]],
      ['sideways', null, false, ['/invoices']],
      ['sideways under a charge', 'charge', false, ['/invoices', INVOICE_DETAILS_ROUTE, 'charge']],
      ['sideways under a dialog', 'dialog', false, ['/invoices', INVOICE_DETAILS_ROUTE, 'dialog']],
    ];
    for (const [name, over, upright, expected] of cases) {
      // Every case starts upright so that loading the invoice opens its page. Only then is the
      // orientation set to that of the case, and followOrientation told to act on it.
      c.detailsOnPage = () => true;
      c.invoiceList.setCurrent(invoice);
      await c.loadInvoice(invoice);
      expect(pages(), name).toEqual(['/invoices', INVOICE_DETAILS_ROUTE]);
      if (over === 'charge') void navigator.push('/invoices_charge');
      if (over === 'dialog') void navigator.showDialog(null);
      c.detailsOnPage = () => upright;
      c.followOrientation();
      expect(
        pages().map((p) => (p === '/invoices_charge' ? 'charge' : p)),
        name,
      ).toEqual(expected);
      // Not a back: the invoice is still the open one, loaded for the details beside the list.
      expect(c.invoice, name).toBe(invoice);
      expect(c.invoiceLoaded.get(), name).toBe(true);
      if (over !== null) {
        // Once what was over it has gone, the page gives way too.
        navigator.pop();
        // Taking away the charge or the dialog is not enough for the page to go in this test;
        // followOrientation is called once more, now with the page on top.
        c.followOrientation();
        expect(pages(), name).toEqual(['/invoices']);
      }
      navigator.popUntil('/invoices');
      c.closeDetails();
    }
    c.onClose();
  });

  it('chooses only pending charges beside the list, any on the invoice’s page, and deletes only the pending ones', async () => {
    const id = await insertInvoice({ code: 'F-1', grandtotal: 100, charged: 70 });
    // Inserts the rows directly, so the invoice's charged amount must be given to match: 30
    // pending and 40 exported make the 70 set above.
    const charge = (code: string, status: number, total: number) =>
      f.insert('invoices_charge', {
        invoices_header_id: id,
        dealers_id: pair.dealerId,
        customers_id: pair.customerId,
        code,
        status,
        total,
        date_charge: 100,
      });
    const pendingId = await charge('p', ChargeStatus.pending, 30);
    const exportedId = await charge('e', ChargeStatus.exported, 40);
    // The rounds work on the same rows. The first only chooses and deletes nothing, so the second
    // still finds both charges.
    for (const [where, anyStatus, chosen] of [
      ['beside the list', false, [pendingId]],
      ['on its page', true, [pendingId, exportedId]],
    ] as const) {
      const c = new InvoicesController(contextOfFixture(), pair.customerId);
      c.onInit();
      await c.invoiceList.requery();
      const invoice = c.invoiceList.items[0]!;
      c.invoiceList.setCurrent(invoice);
      await c.loadInvoice(invoice);
      const lines = c.invoiceHelper.get()!.lines;
      // Each charge is toggled once. Without anyStatus the exported one is passed over, which is
      // why only the pending id is expected in the first round.
      for (const one of lines.items) c.charges.toggleCharge(one, anyStatus);
      const ids = lines.items.filter((x) => x.isSelected).map((x) => x.id);
      expect(
        ids.sort((a, b) => a - b),
        where,
      ).toEqual(chosen);
      expect(c.listSelection.selectedCount, where).toBe(chosen.length);
      if (anyStatus) {
        // The exported charge chosen with it stays; the pending one goes, its amount owed again.
        expect(await c.charges.deleteSelectedCharges()).toBe(1);
        expect(lines.items.map((x) => x.id)).toEqual([exportedId]);
        expect(c.listSelection.selectedCount).toBe(0);
        // The pending 30 is gone from both sides: 70 - 30 = 40 on the invoice, and the exported
        // charge's 40 is the remaining sum.
        expect(await storedInvoice(id)).toEqual({ charged: '40', sum: '40' });
      }
      c.onClose();
    }
  });

  it('charges the pending amount only after the question is answered "ok"', async () => {
    await insertInvoice({ code: 'F-1', grandtotal: 121, charged: 50 });
    const c = new InvoicesController(contextOfFixture(), pair.customerId);
    c.onInit();
    await c.invoiceList.requery();
    const invoice = c.invoiceList.items[0]!;
    c.invoiceList.setCurrent(invoice);
    await c.loadInvoice(invoice);
    // The answers are used up in order: a no for the first call, then a yes for each of the two
    // simultaneous calls, in case both ask.
    const answers = [false, true, true];
    const ui = { confirmChargePending: async () => answers.shift()! };
    expect(await c.charges.showChargePending(ui)).toBe(false);
    expect(c.invoiceHelper.get()?.lines.count).toBe(0);
    // Two "ok"s close together make one charge.
    expect(
      await Promise.all([c.charges.showChargePending(ui), c.charges.showChargePending(ui)]),
    ).toEqual([true, false]);
    expect(c.invoiceHelper.get()?.lines.items.map((x) => x.total.toString())).toEqual(['71.00']);
    // The two figures differ by 50 because the amount charged at the start was set on the invoice
    // without a charge row. The new row holds the 71 alone.
    expect(await storedInvoice(invoice.id)).toEqual({ charged: '121', sum: '71' });
    c.onClose();
  });

  it('filters by the labels of invoices', async () => {
    const red = await f.insert('labels', { tablename: 'invoices_header', code: 'R', name: 'Red' });
    await f.insert('labels', { tablename: 'orders_header', code: 'O', name: 'Order label' });
    await insertInvoice({ code: 'L-1', labels_id: red });
    await insertInvoice({ code: 'L-2' });
    const c = new InvoicesController(contextOfFixture());
    c.onInit();
    // The choices for a label filter come from a list of their own. It must hold only labels made
    // for invoices_header, so the label for orders is missing.
    const labels = c.filterClasses.get('LabelList')!;
    await labels.requery();
    expect(labels.items.map((l) => l.id)).toEqual([red]);

    const byLabel = Filter.fromMap(f.db, {
      id: 1,
      model: 'InvoiceHeader',
      class: 'LabelList',
      field: 'h.labels_id',
      type: 'M',
    });
    // The filter is put among the page's filters first and is given its value after that.
    c.pageFilters.list.fromItems([byLabel]);
    c.setFilter(byLabel, [red]);
    // Any query that setting the filter started is left to finish before the list is asked again,
    // so an older answer cannot land on top of the newer one.
    await c.invoiceList.whenIdle();
    await c.invoiceList.requery();
    expect(c.invoiceList.items.map((i) => i.code)).toEqual(['L-1']);
    c.onClose();
  });

  it('searches codes, names, the creation date and the amounts, and keeps the invoice while the text is unchanged', async () => {
    await insertInvoice({ code: 'S-1', grandtotal: 121.5, charged: 40, date_created: 1700000001 });
    await insertInvoice({ code: 'S-2', customers_name: 'Gamma', date_created: 1700000002 });
    const c = new InvoicesController(contextOfFixture());
    c.onInit();
    await c.invoiceList.requery();
    // Types the text, runs the search at once and refreshes the counts. It returns the sorted
    // codes with the number of open invoices, so each case shows that the list and the counts use
    // the same search.
    const found = async (text: string) => {
      c.onSearchTextChanged(text);
      await c.invoiceList.applySearch();
      await c.refreshCounts();
      return [c.invoiceList.items.map((i) => i.code).sort(), c.statusCounts[0]];
    };
    expect(await found('121.5')).toEqual([['S-1'], 1]);
    expect(await found('40')).toEqual([['S-1'], 1]);
    expect(await found('1700000002')).toEqual([['S-2'], 1]);
    expect(await found('Gamma')).toEqual([['S-2'], 1]);
    expect(await found('S-')).toEqual([['S-1', 'S-2'], 2]);

    // A change of the field that leaves the text the list searched for keeps the invoice.
    const invoice = c.invoiceList.items[0]!;
    c.invoiceList.setCurrent(invoice);
    c.onSearchTextChanged('S-');
    expect(c.invoice).toBe(invoice);
    // The invoice is dropped as soon as the text differs, before any search has been run for it.
    c.onSearchTextChanged('S-1');
    expect(c.invoice).toBeNull();
    c.onClose();
  });
  it('filters by the dates dialog’s period on the creation date, and forgets it when removed', async () => {
    // The periods count from the platform's clock, which the data is dated from.
    const now = Math.floor(f.p.clock.now() / 1000);
    const dayS = 86400;
    // The three ages are far enough apart for each period tried below to separate them clearly.
    await insertInvoice({ code: 'D-10', date_created: now - 10 * dayS });
    await insertInvoice({ code: 'D-40', date_created: now - 40 * dayS });
    await insertInvoice({ code: 'D-800', date_created: now - 800 * dayS });
    const c = new InvoicesController(contextOfFixture());
    c.onInit();
    const byDate = Filter.fromMap(f.db, {
      id: 2,
      model: 'InvoiceHeader',
      class: 'Date',
      field: 'h.date_created',
      type: 'D',
    });
    c.pageFilters.list.fromItems([byDate]);
    const listed = async () => {
      await c.invoiceList.whenIdle();
      await c.invoiceList.requery();
      return c.invoiceList.items.map((i) => i.code).sort();
    };
    // A period tapped and cancelled stays marked; the one answered filters the list.
    const asked: DatePeriodChoice[] = [];
    // Plays the dialog: it notes the choice it was opened with, taps one period, and then gives
    // the answer. An undefined answer means that the dialog was cancelled.
    const dialog = (tapped: number, answer: DatePeriodChoice | undefined) => ({
      askDatePeriod: async (start: DatePeriodChoice, onTap: (period: number) => void) => {
        asked.push(start);
        onTap(tapped);
        return answer;
      },
    });
    await c.dates.showDatesDialog(dialog(2, undefined), byDate);
    expect(c.pageFilters.hasFilters).toBe(false);
    await c.dates.showDatesDialog(dialog(3, { period: 3, from: 0, to: 0 }), byDate);
    // The first dialog opens with -1, no period. The second opens with 2, the period tapped in the
    // first one although that was cancelled, while the check above shows that no filter came of
    // it.
    expect(asked).toEqual([
      { period: -1, from: 0, to: 0 },
      { period: 2, from: 0, to: 0 },
    ]);
    expect(await listed()).toEqual(['D-10']);
    expect(c.pageFilters.hasFilters).toBe(true);
    // The status counts follow the filter too.
    await c.refreshCounts();
    expect(c.statusCounts[0]).toBe(1);
    // Period 4 takes its limits from the two times given. From 50 to 30 days ago holds only the
    // invoice of 40 days ago.
    c.dates.setDateOption(byDate, 4, now - 50 * dayS, now - 30 * dayS);
    expect(await listed()).toEqual(['D-40']);
    expect([c.dates.dateOption.get(), c.dates.dateFrom.get()]).toEqual([4, now - 50 * dayS]);
    // No period chosen: the filter stays as it was.
    c.dates.setDateOption(byDate, -1);
    expect(await listed()).toEqual(['D-40']);
    // A custom range covers its first day's midnight to its last day's last second.
    const range = localDayRange('2026-07-03', '2026-08-14');
    // From 3 July to 14 August is 42 days, and counting the last day in full makes 43 days less
    // one second. The sum holds only when the local time zone has no clock change in between.
    expect(range.to - range.from).toBe((42 + 1) * dayS - 1);
    expect(shortDayRange(range.from, range.to)).toBe('3/7 - 14/8');
    // Removing the filter also resets what the dates dialog remembers: the period goes back to -1
    // and both limits to 0.
    c.removeFilter(byDate);
    expect(await listed()).toEqual(['D-10', 'D-40', 'D-800']);
    expect([c.dates.dateOption.get(), c.dates.dateFrom.get(), c.dates.dateTo.get()]).toEqual([
      -1, 0, 0,
    ]);
    c.onClose();
  });

  // A route customer is asked for its customerId, here 9; its own id 3 is the id of another kind
  // of record and must not be used. Without a customer, or without arguments, the result is null
  // and the screen shows no customer's invoices in particular.
  it.each([
    [{ customer: { id: 7 } }, 7],
    [{ route_customer: { id: 3, get: (k: string) => (k === 'customerId' ? 9 : null) } }, 9],
    [{}, null],
    [undefined, null],
  ])('opened with %j shows the invoices of customer %s', (args, expected) => {
    expect(invoicesCustomerOf(args)).toBe(expected);
  });
});

describe('a new charge', () => {
  it('is refused with a bar naming why when the invoice’s customer is not found', async () => {
    const id = await insertInvoice();
    // The customer's row stays and only its code is emptied, and that is enough for the customer
    // to count as not found.
    await f.db.update('customers', pair.customerId, { code: '' });
    const c = new InvoicesController(contextOfFixture());
    const helper = await InvoiceHelper.load(
      await InvoiceHeader.load(id, testContext().datasource, testContext().database),
    );
    runInAction(() => c.invoiceHelper.set(helper));
    const refused: string[][] = [];
    // The second argument takes the parts of the refusal, which are collected here in place of a
    // message bar. The result is null, and no row may have been written.
    const created = await c.charges.newCharge(undefined, (...why) => void refused.push(why));
    expect(created).toBeNull();
    expect(refused).toEqual([['customer_not_found', 'customer_not_found_message', 'warning']]);
    expect(await f.db.getCount('invoices_charge')).toBe(0);
  });
});

/** The names of a charge's picture files in its dealer's charges folder. */
async function chargePictures(charge: InvoiceCharge): Promise<string[]> {
  // The underscore is part of the prefix, so the pictures of charge 10 are not counted as those of
  // charge 1.
  const folder = await testContext().datasource.folders.chargesPath(charge.dealerId);
  const entries = await platform().files.list(folder);
  return entries.filter((e) => e.name.startsWith(`${charge.id}_`)).map((e) => e.name);
}

describe('charge editor', () => {
  // Gives an open invoice of 100 with one pending charge. createCharge also adds the amount to the
  // header's charged figure, so the tests start from a header that already includes it.
  async function openedCharge(total: string) {
    const id = await insertInvoice({ grandtotal: 100, charged: 0 });
    const header = await InvoiceHeader.load(id, testContext().datasource, testContext().database);
    const charge = await createCharge(header, Money.of(total, header.currency));
    return { id, header, charge };
  }

  it('warns of over-payment leaving out the charge’s own earlier amount', async () => {
    const { header, charge } = await openedCharge('40');
    const editor = new InvoiceChargeController(contextOfFixture(), { header, charge });
    // The invoice's charged 40 is this charge's own, so it is left out and the whole 100 may be
    // entered. 100.01 is one cent too much, and a text that is no number gives no warning.
    for (const [text, warns] of [
      ['70', false],
      ['100', false],
      ['100.01', true],
      ['abc', false],
    ] as const) {
      editor.set('totalText', text);
      expect(editor.overPayment, text).toBe(warns);
    }
    editor.set('totalText', '70');
    expect(await editor.saveAndRecalculate()).toBe(true);
    expect(header.charged.toString()).toBe('70.0000');
    // After the save the charge's amount is 70: raising it to 100 still owes nothing more.
    editor.set('totalText', '100');
    expect(editor.overPayment).toBe(false);
  });

  it('saves an amount above what the invoice owes only after the rep agrees', async () => {
    // Each round opens an invoice and a charge of its own, so the amounts of one answer do not
    // reach the other.
    for (const agrees of [false, true]) {
      const { id, header, charge } = await openedCharge('40');
      let asked = 0;
      const editor = new InvoiceChargeController(
        contextOfFixture(),
        { header, charge },
        () => undefined,
        () => {
          asked++;
          return Promise.resolve(agrees);
        },
      );
      // 60 is within the invoice's 100, so it is saved without the question and becomes the stored
      // amount that a later refusal must leave alone.
      editor.set('totalText', '60');
      expect(await editor.saveAndRecalculate()).toBe(true);
      expect(asked).toBe(0);
      editor.set('totalText', '100.01');
      expect(await editor.saveAndRecalculate()).toBe(agrees);
      expect(asked).toBe(1);
      // On a no, the invoice and the charge row both keep the 60 of the earlier save. On a yes,
      // both go to 100.01, above the invoice's total.
      expect(await storedInvoice(id)).toEqual(
        agrees ? { charged: '100.01', sum: '100.01' } : { charged: '60', sum: '60' },
      );
    }
  });

  it('takes the number pad’s amount to 4 decimals, and offers what the invoice owes this charge', async () => {
    const { header, charge } = await openedCharge('40');
    const other = await createCharge(header, Money.of('30', header.currency));
    expect(header.charged.toString()).toBe('70.0000');
    const editor = new InvoiceChargeController(contextOfFixture(), { header, charge });
    // 100 less the other charge's 30: this charge's own 40 is owed again by the edit.
    expect(editor.owed.toString()).toBe('70.0000');
    // Having no value and asking for a reset both bring back the charge's stored amount, 40.00. A
    // number is rounded to four decimals, so 12.345678 becomes 12.3457, and a whole number gets no
    // decimals added.
    for (const [value, text] of [
      [undefined, '40.00'],
      ['resetManualChanges', '40.00'],
      [12.345678, '12.3457'],
      [70, '70'],
    ] as const) {
      editor.setPricemod(value);
      expect(editor.totalText, String(value)).toBe(text);
    }
    expect(editor.overPayment).toBe(false);
    expect(await editor.saveAndRecalculate()).toBe(true);
    // This charge's 70 and the other one's 30 add up to exactly the invoice's 100, which is why no
    // over-payment was reported.
    expect(header.charged.toString()).toBe('100.0000');
    // The status is changed before the editor is made. On an exported charge the number pad's
    // value is ignored, so the text stays at 30.00.
    other.status = ChargeStatus.exported;
    const readOnly = new InvoiceChargeController(contextOfFixture(), { header, charge: other });
    readOnly.setPricemod(5);
    expect(readOnly.totalText).toBe('30.00');
  });

  it('opens a charge noted with the words for no notes with no notes', async () => {
    const { header, charge } = await openedCharge('10');
    for (const [stored, shown] of [
      [tr('no_notes'), ''],
      ['Paid at the counter', 'Paid at the counter'],
    ]) {
      charge.notes = stored!;
      expect(new InvoiceChargeController(contextOfFixture(), { header, charge }).notes).toBe(shown);
    }
  });

  it('discarding an edit leaves the shared charge and the invoice as stored; a discarded new charge is deleted', async () => {
    const { id, header, charge } = await openedCharge('40');
    const editor = new InvoiceChargeController(contextOfFixture(), { header, charge });
    editor.set('totalText', '70');
    editor.set('notes', 'changed');
    // The edits were held in the editor alone, so reverting has nothing to undo in the shared
    // charge or in the invoice. A new editor on the same charge starts from the stored amount
    // again.
    expect(await editor.revertChanges()).toBe(false);
    expect([charge.total.toString(), charge.notes]).toEqual(['40.00', '']);
    expect(header.charged.toString()).toBe('40.0000');
    const reopened = new InvoiceChargeController(contextOfFixture(), { header, charge });
    expect(reopened.totalText).toBe('40.00');
    expect(await storedInvoice(id)).toEqual({ charged: '40', sum: '40' });

    // The new_charge flag makes the difference: reverting then deletes the row that createCharge
    // had already stored. Without the flag, as above, the charge is kept.
    const fresh = await createCharge(header);
    const newEditor = new InvoiceChargeController(contextOfFixture(), {
      header,
      charge: fresh,
      new_charge: true,
    });
    await newEditor.revertChanges();
    expect(await f.db.getCount('invoices_charge', { where: 'id = ?', whereArgs: [fresh.id] })).toBe(
      0,
    );
    // The first charge of 40 still waits for upload, and the discarded one no longer counts.
    expect(header.pendingToExportCharges).toBe(1);
  });

  it('an exported charge cannot be changed, and a picture replaces the earlier one', async () => {
    const { charge, header } = await openedCharge('10');
    const refused: string[][] = [];
    const editor = new InvoiceChargeController(
      contextOfFixture(),
      { header, charge },
      (...why) => void refused.push(why),
    );
    editor.set('totalText', '10');
    editor.takePicture(blackPng(4, 4));
    expect(await editor.saveAndRecalculate()).toBe(true);
    const first = editor.pictureFile;
    editor.takePicture(blackPng(6, 4));
    expect(await editor.saveAndRecalculate()).toBe(true);
    const second = editor.pictureFile;
    // The second picture gets a name of its own instead of overwriting the first, and the earlier
    // file is gone from the folder once the save is done.
    expect(first).not.toBe(second);
    expect(await chargePictures(charge)).toEqual([second!.split('/').pop()]);
    // A charge of zero is refused while the configuration does not allow it.
    editor.set('totalText', '0');
    expect(await editor.saveAndRecalculate()).toBe(false);
    expect(refused).toEqual([['empty_charge_not_allowed', 'empty_charge_not_allowed_message']]);
    // The status is set on the shared charge after the editor was opened, and the editor must
    // still notice it: an amount of 5 would otherwise be accepted.
    charge.status = ChargeStatus.exported;
    editor.set('totalText', '5');
    expect(await editor.saveAndRecalculate()).toBe(false);
  });

  it('numbers a new picture one above the highest number in any dealer’s charges folder, from 0', async () => {
    const { charge, header } = await openedCharge('10');
    const editor = new InvoiceChargeController(contextOfFixture(), { header, charge });
    editor.set('totalText', '10');
    editor.takePicture(blackPng(4, 4));
    await editor.saveAndRecalculate();
    // With no numbered picture in the folders yet, counting starts at 0.
    expect(editor.pictureFile?.split('/').pop()).toBe(`${charge.id}_0.img`);
    // Another dealer's folder holds a higher number: the next picture goes above it.
    const other = await insertPair(f, 'B');
    const folder = await testContext().datasource.folders.chargesPath(other.dealerId);
    // The file belongs to another charge and lies in another dealer's folder, yet its 7 still
    // counts, so the next picture is number 8. Counting only in this charge's own folder would
    // have given 1.
    await platform().files.writeBytes(`${folder}/999_7.img`, new Uint8Array([9]));
    editor.takePicture(blackPng(6, 4));
    await editor.saveAndRecalculate();
    expect(editor.pictureFile?.split('/').pop()).toBe(`${charge.id}_8.img`);
  });

  it('stores a taken or deleted picture only when the charge is saved', async () => {
    // Each case: what the rep does to the charge's stored picture, then saves or discards.
    const cases = [
      { steps: ['take'], save: false, left: 'stored' },
      { steps: ['delete'], save: false, left: 'stored' },
      { steps: ['delete'], save: true, left: 'none' },
      { steps: ['take'], save: true, left: 'new' },
      { steps: ['delete', 'take'], save: true, left: 'new' },
      { steps: ['take', 'delete'], save: true, left: 'none' },
    ] as const;
    for (const { steps, save, left } of cases) {
      const { header, charge } = await openedCharge('10');
      const editor = new InvoiceChargeController(contextOfFixture(), { header, charge });
      const folder = await testContext().datasource.folders.chargesPath(charge.dealerId);
      const stored = `${charge.id}_0.img`;
      // The stored picture is a one-byte file written straight into the folder. loadPicture has to
      // find it there by the charge's id.
      await platform().files.writeBytes(`${folder}/${stored}`, new Uint8Array([7]));
      await editor.loadPicture();
      expect([editor.pictureShown, editor.pictureFile]).toEqual([true, `${folder}/${stored}`]);
      for (const step of steps) {
        if (step === 'take') editor.takePicture(blackPng(40, 30));
        else editor.deletePicture();
      }
      const label = `${steps.join(', ')} then ${save ? 'save' : 'discard'}`;
      // What the editor shows follows the last step at once, before anything is saved, although
      // the file in the folder is still the old one.
      expect(editor.pictureShown, label).toBe(steps.at(-1) === 'take');
      if (save) expect(await editor.saveAndRecalculate(), label).toBe(true);
      else await editor.revertChanges();
      // The folder is read only after the save or the discard, because the rule under test is that
      // files change at that moment and not at the steps.
      const names = await chargePictures(charge);
      if (left === 'stored') expect(names, label).toEqual([stored]);
      if (left === 'none') expect(names, label).toEqual([]);
      if (left === 'new') {
        expect(names, label).toHaveLength(1);
        expect(names[0], label).not.toBe(stored);
        // Kept as a JPEG, whatever the camera gave.
        const bytes = await platform().files.readBytes(`${folder}/${names[0]}`);
        // A JPEG file begins with the bytes FF D8. The picture handed in was a PNG, so it was
        // converted on saving.
        expect([bytes[0], bytes[1]], label).toEqual([0xff, 0xd8]);
      }
    }
  });

  it('keeps the stored picture when the save of the charge fails', async () => {
    const { header, charge } = await openedCharge('10');
    const editor = new InvoiceChargeController(contextOfFixture(), { header, charge });
    const folder = await testContext().datasource.folders.chargesPath(charge.dealerId);
    await platform().files.writeBytes(`${folder}/${charge.id}_0.img`, new Uint8Array([7]));
    await editor.loadPicture();
    editor.takePicture(blackPng(40, 30));
    editor.set('totalText', '20');
    // The trigger aborts updates of the charge's row, so the save fails in the database after a
    // new picture and a new amount were both entered.
    await f.db.rawQuery(
      "CREATE TRIGGER stop_charges BEFORE UPDATE ON invoices_charge BEGIN SELECT RAISE(ABORT, 'no'); END",
    );
    expect(await editor.saveAndRecalculate()).toBe(false);
    // The old file is still there and no second one lies beside it. Files and rows do not share a
    // transaction, so a failed row must not cost the picture that belongs to it.
    expect(await chargePictures(charge)).toEqual([`${charge.id}_0.img`]);
    // The change is still marked as unsaved, so the taken picture is not forgotten and the save
    // can be tried again.
    expect(editor.pictureChanged).toBe(true);
  });

  it('refuses to keep a picture past the pixel cap, keeping the stored one and saying why', async () => {
    const { header, charge } = await openedCharge('10');
    const editor = new InvoiceChargeController(contextOfFixture(), { header, charge });
    const folder = await testContext().datasource.folders.chargesPath(charge.dealerId);
    await platform().files.writeBytes(`${folder}/${charge.id}_0.img`, new Uint8Array([7]));
    await editor.loadPicture();
    // 16000 × 16000 is 256 million pixels, the 256 in the message below.
    editor.takePicture(blackPng(16000, 16000, 1));
    expect(await editor.saveAndRecalculate()).toBe(false);
    expect(editor.failure).toBe(tr('picture_too_large_message', '256', '64'));
    expect(await chargePictures(charge)).toEqual([`${charge.id}_0.img`]);
  });
});

describe('uncollectable invoices', () => {
  it('are removed with everything of theirs, unless a charge of one still waits for upload', async () => {
    const gone = await insertInvoice({ code: 'U-1', status: 3 });
    const kept = await insertInvoice({ code: 'U-2', status: 3 });
    const open = await insertInvoice({ code: 'O-1', status: 0 });
    const exported = await f.insert('invoices_charge', {
      invoices_header_id: gone,
      dealers_id: pair.dealerId,
      customers_id: pair.customerId,
      code: 'e',
      status: 2,
      total: 1,
    });
    // The detail is tied to the charge only by fieldtype 2 and the charge's id in fieldid. It has
    // to go along with the charge, or it would point at a row that is no longer there.
    await f.insert('routes_sessions_detail', {
      routes_sessions_id: 1,
      fieldtype: 2,
      fieldid: exported,
      name: 'd',
    });
    await f.insert('invoices_line', {
      invoices_header_id: gone,
      dealers_id: pair.dealerId,
      code: 'l',
    });
    await f.insert('invoices_charge', {
      invoices_header_id: kept,
      dealers_id: pair.dealerId,
      customers_id: pair.customerId,
      code: 'p',
      status: 1,
      total: 1,
    });
    const load = (id: number) =>
      InvoiceHeader.load(id, testContext().datasource, testContext().database);
    // One waiting charge stops the whole call: the invoice that could have been removed stays too,
    // and the count is still three.
    await expect(deleteUncollectableInvoices([await load(gone), await load(kept)])).rejects.toThrow(
      PendingChargesError,
    );
    expect(await f.db.getCount('invoices_header')).toBe(3);

    // Only uncollectable invoices are removed. The open one is passed over without an error and is
    // not part of the returned number.
    expect(await deleteUncollectableInvoices([await load(gone), await load(open)])).toBe(1);
    const count = (table: string) => f.db.getCount(table);
    // The two invoices left are U-2 and O-1, and the one charge left is the waiting one of U-2.
    // The line, the exported charge and its session detail went with U-1.
    expect([
      await count('invoices_header'),
      await count('invoices_line'),
      await count('invoices_charge'),
      await count('routes_sessions_detail'),
    ]).toEqual([2, 0, 1, 0]);

    const openInvoice = await load(open);
    await markUncollectable([openInvoice]);
    // The invoice is loaded again, so the status checked is the stored one and not just that of
    // the object passed in.
    expect((await load(open)).status).toBe(InvoiceStatus.uncollectable);
  });

  it('chosen on the screen, add up, become uncollectable, and leave unless a charge waits', async () => {
    await insertInvoice({ code: 'A', grandtotal: 100, date_invoice: 30 });
    await insertInvoice({ code: 'B', grandtotal: 50.5, date_invoice: 20 });
    await insertInvoice({ code: 'C', grandtotal: 7, date_invoice: 10 });
    const c = new InvoicesController(contextOfFixture());
    c.onInit();
    await c.invoiceList.requery();
    // With nothing chosen there is no total at all: null, not a zero amount.
    expect(c.selectedInvoicesTotal).toBeNull();
    // The latest invoice date comes first, so these two are A and B, and their amounts make 100 +
    // 50.5 = 150.5.
    const [a, b] = c.invoiceList.items;
    c.invoiceList.toggleSelected(a!);
    c.invoiceList.toggleSelected(b!);
    expect(c.listSelection.selectedCount).toBe(2);
    expect(c.selectedInvoicesTotal?.amount.toString()).toBe('150.5');

    // Chosen while open, they are marked; the list and the counts follow.
    expect(await c.deleteSelectedInvoices()).toBe(2);
    expect(c.invoiceList.items.map((i) => i.code)).toEqual(['C']);
    // A and B moved from status 0 to status 3, and C is the one still open.
    expect([...c.statusCounts]).toEqual([1, 0, 0, 2]);
    expect(c.listSelection.selectedCount).toBe(0);

    await c.setStatus(InvoiceStatus.uncollectable);
    const shownA = c.invoiceList.items.find((i) => i.code === 'A')!;
    const charge = await f.insert('invoices_charge', {
      invoices_header_id: shownA.id,
      dealers_id: pair.dealerId,
      customers_id: pair.customerId,
      code: 'p',
      status: 1,
      total: 1,
    });
    await f.insert('routes_sessions_detail', {
      routes_sessions_id: 1,
      fieldtype: 2,
      fieldid: charge,
      name: 'd',
    });
    // One invoice is toggled first to begin the selection, and selectAllItems then extends it to
    // both.
    c.invoiceList.toggleSelected(c.invoiceList.items[0]!);
    c.listSelection.selectAllItems();
    expect(c.listSelection.selectedCount).toBe(2);
    // Nothing is removed, not even B, which has no waiting charge. The message names only A, the
    // invoice that holds the others back.
    expect(await c.deleteSelectedInvoices()).toBe(0);
    expect(c.failure.get()).toBe(`${tr('invoices_with_pending_charges')}: A`);
    expect(c.invoiceList.count).toBe(2);

    // Once uploaded, the charge, its session detail and the invoices go.
    await f.db.updateWhere(
      'invoices_charge',
      { status: 2 },
      { where: 'id = ?', whereArgs: [charge] },
    );
    c.invoiceList.selectAll();
    expect(await c.deleteSelectedInvoices()).toBe(2);
    // The earlier message is cleared by the successful run and does not stay on the screen.
    expect(c.failure.get()).toBeNull();
    expect(c.invoiceList.count).toBe(0);
    expect([...c.statusCounts]).toEqual([1, 0, 0, 0]);
    expect([
      await f.db.getCount('invoices_charge'),
      await f.db.getCount('routes_sessions_detail'),
    ]).toEqual([0, 0]);
    c.onClose();
  });
});

describe('a charge in the active route session', () => {
  // Writes the fixture clock's day in local time as day_month_year with two-digit day and month,
  // so 5 March 2026 gives 05_03_2026. It must match the form used in the names of session details.
  const day = () => {
    const d = new Date(f.p.clock.now());
    const two = (n: number) => String(n).padStart(2, '0');
    return `${two(d.getDate())}_${two(d.getMonth() + 1)}_${d.getFullYear()}`;
  };
  // Sets up a route with an active session and opens an editor on a new charge of 25.50. Another
  // customer's stop is on the route at vieworder 4. The invoice's customer gets a stop at
  // vieworder 2 at the given contact, or none when stopContact is null. A locked route keeps its
  // customers as they are.
  async function editorInSession({ locked = 0, stopContact = pair.contactId as number | null }) {
    // One session is active at a time: the one of an earlier case has ended.
    await f.db.rawQuery('UPDATE routes_sessions SET status = 2');
    const routeId = await f.insert('routes', { name: 'R', customers_locked: locked });
    await f.insert('routes_sessions', { routes_id: routeId, status: 1 });
    const other = await f.insert('customers', { code: 'CX', name: 'Other', status: 1 });
    await f.insert('routes_customers', { routes_id: routeId, customers_id: other, vieworder: 4 });
    if (stopContact !== null) {
      await f.insert('routes_customers', {
        routes_id: routeId,
        customers_id: pair.customerId,
        customers_contacts_id: stopContact,
        vieworder: 2,
      });
    }
    const id = await insertInvoice({ grandtotal: 100, charged: 0 });
    const header = await InvoiceHeader.load(id, testContext().datasource, testContext().database);
    const charge = await createCharge(header, Money.of('25.50', header.currency));
    const editor = new InvoiceChargeController(contextOfFixture(), { header, charge });
    // The session state is loaded after the route, its stops and the charge are stored.
    // canAddToSession and inSession are read from it afterwards.
    await editor.session.load();
    const snacks: string[] = [];
    // This answers yes to every question, keeps whichever contact is already chosen, and collects
    // the titles of the messages.
    const ui = {
      confirm: async () => true,
      snack: (_kind: string, title: string) => void snacks.push(title),
      chooseContact: async () => true,
    };
    return { routeId, editor, charge, ui, snacks };
  }
  // Sorting by id gives the stops in the order they were inserted, so a stop added by the editor
  // is the last one.
  const stops = (routeId: number) =>
    f.db.rawQuery(
      'SELECT customers_id, customers_contacts_id, vieworder, from_user FROM routes_customers WHERE routes_id = ? ORDER BY id',
      [routeId],
    );
  // Reads the mark on the route that it has changed and must be sent again: 0 when the charge
  // joined an existing stop, 1 when a stop was added.
  const modified = async (routeId: number) =>
    (await f.db.rawQuery('SELECT modified FROM routes WHERE id = ?', [routeId]))[0]?.modified;

  it('joins at the stop of its contact, else at a new stop the route is sent again for, unless the route keeps its customers', async () => {
    // At the customer's own stop: nothing new on the route.
    const atStop = await editorInSession({});
    expect([atStop.editor.session.canAddToSession, atStop.editor.session.inSession]).toEqual([
      true,
      false,
    ]);
    await atStop.editor.session.addChargeToRoute(atStop.ui);
    expect(await stops(atStop.routeId)).toHaveLength(2);
    expect(await modified(atStop.routeId)).toBe(0);
    const detail = atStop.editor.session.routeSessionDetail!;
    // The detail's name is put together from the dealer, the customer, the day and the charge's
    // amount.
    expect(String(detail.get('name'))).toBe(`Alfa/ Beta/ ${day()}/ 25.50`);
    expect([atStop.editor.session.canAddToSession, atStop.editor.session.inSession]).toEqual([
      false,
      true,
    ]);

    // The customer on the route at another address: a stop of its own, after the others.
    const elsewhere = await f.insert('customers_contacts', {
      customers_id: pair.customerId,
      contacttype: 2,
      code: 'other',
    });
    // Here the customer's stop is at the second address, so a charge for the main address finds no
    // stop it can join.
    const moved = await editorInSession({ stopContact: elsewhere });
    // The rep picks the main address, where the customer has no stop yet.
    await moved.editor.session.addChargeToRoute({
      ...moved.ui,
      // Plays the rep's choice by making the main contact current in the list it is given; true
      // confirms it.
      chooseContact: async (contacts: ContactList) => {
        contacts.setCurrent(contacts.items.find((c) => c.id === pair.contactId)!);
        return true;
      },
    });
    expect(await modified(moved.routeId)).toBe(1);
    // The new stop comes after the others: the highest vieworder on the route is 4, so it gets 5.
    // It is also marked as added by the user.
    expect((await stops(moved.routeId)).at(-1)).toMatchObject({
      customers_id: pair.customerId,
      vieworder: 5,
      from_user: 1,
    });

    // Not on a route that keeps its customers: refused, nothing written.
    const locked = await editorInSession({ locked: 1, stopContact: null });
    await locked.editor.session.addChargeToRoute(locked.ui);
    expect(locked.snacks).toEqual([tr('route_customer_locked')]);
    // The single stop is the other customer's. The refusal left the route as it was and the charge
    // outside the session.
    expect(await stops(locked.routeId)).toHaveLength(1);
    expect(locked.editor.session.inSession).toBe(false);
  });

  it('a saved amount renames its detail; taken out, the detail goes and the stop stays', async () => {
    const { routeId, editor, ui } = await editorInSession({});
    await editor.session.addChargeToRoute(ui);
    const detail = editor.session.routeSessionDetail!;
    editor.setPricemod(15);
    expect(await editor.saveAndRecalculate()).toBe(true);
    const named = await f.db.rawQuery('SELECT name FROM routes_sessions_detail WHERE id = ?', [
      detail.id,
    ]);
    // Saving the charge also rewrote the name of its stored detail, where 25.50 has become 15.00.
    expect(named[0]?.name).toBe(`Alfa/ Beta/ ${day()}/ 15.00`);

    await editor.session.removeChargeFromRoute(ui);
    expect(await f.db.getCount('routes_sessions_detail')).toBe(0);
    // Taking the charge out removes its detail and nothing from the route. The charge can then be
    // added to the session again.
    expect(await stops(routeId)).toHaveLength(2);
    expect([editor.session.canAddToSession, editor.session.inSession]).toEqual([true, false]);
  });
});

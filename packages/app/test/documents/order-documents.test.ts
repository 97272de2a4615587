import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runInAction } from 'mobx';
import type { MercaltoDb } from '@mercalto/core';
import {
  currencyRegistry,
  CustomerDealer,
  DatasourcesUserConfigList,
  ExportState,
  mercaltoSchema,
  OrderHeader,
  OrderHelper,
  platform,
  ServerApiClient,
  withDigits,
  type ValuesMap,
} from '@mercalto/core';
import type { MemoryPreferences } from '@mercalto/core/testing';
import { FakeClock, FakeConnectivity, FakeMailComposer } from '@mercalto/core/testing';
import {
  ADD_MAIL,
  NO_MAIL,
  OrderDocuments,
} from '../../src/modules/shared/documents/order-documents';
import { OrdersReportsController } from '../../src/modules/orders-reports/orders-reports-controller';
import { contextOfFixture, openTestContext, type TestContext } from '../support/test-context';
import { testContext } from '../../../core/test/test-context';

let t: TestContext;
let db: MercaltoDb;
let mail: FakeMailComposer;
let prefs: MemoryPreferences;
let clock: FakeClock;
let snacks: string[];
/** The messages of the snacks, in the same order. */
let snackMessages: string[];
let d: OrderDocuments;
let header: OrderHeader;

function insert(table: string, values: ValuesMap): Promise<number> {
  const filled: Record<string, unknown> = {};
  for (const c of mercaltoSchema.table(table)?.columns ?? []) {
    if (c.notNull === true && c.primaryKey !== true && c.default === undefined)
      filled[c.name] = c.type === 'TEXT' ? '' : 0;
  }
  return db.insert(table, { ...filled, ...values } as ValuesMap);
}

async function template(id: number, name: string, text: string): Promise<void> {
  await insert('reports', {
    id,
    code: `R${id}`,
    name,
    report: `${name}.html`,
    type: 1,
    category: '_orders_detail',
  });
  await platform().files.writeText(
    `${testContext().datasource.folders.reportsPath}/${name}.html`,
    text,
  );
}

beforeEach(async () => {
  mail = new FakeMailComposer();
  clock = new FakeClock();
  t = await openTestContext({
    prefix: 'mercalto-app-documents-',
    // Online, with a document service that answers every conversion with an error.
    platform: () => ({
      clock,
      mail,
      connectivity: new FakeConnectivity(),
      http: { request: async () => ({ status: 503, headers: {}, body: new Uint8Array() }) },
    }),
    languages: ['en'],
    datasource: { id: 1, user: 'u', username: 'Rep', name: 'S', numdec_total: 2, numdec_line: 2 },
  });
  prefs = t.preferences;
  db = t.db;
  const ds = t.ds;
  const euro = currencyRegistry.find('EUR')!;
  ds.currency = withDigits(euro, 2);
  ds.currencyTotal = withDigits(euro, 2);
  ds._userConfig = new DatasourcesUserConfigList(() => t.context.catalogue, 1);
  await insert('dealers', { id: 3, code: 'D3', name: 'Dealer' });
  await insert('customers', { id: 5, code: 'C5', name: 'Customer', taxestype: 1 });
  await insert('customers_dealers', { dealers_id: 3, customers_id: 5, code: 'CD' });
  await insert('dealers_contacts', {
    dealers_id: 3,
    contacttype: 1,
    email1: 'desk@dealer.test',
    email2: 'boss@dealer.test',
  });
  await insert('customers_contacts', { customers_id: 5, contacttype: 3, email1: '', email2: '' });
  await insert('customers_contacts', {
    customers_id: 5,
    contacttype: 1,
    isdefault: 1,
    email1: 'buy@c.test',
    email2: 'pay@c.test',
  });
  header = await OrderHeader.create(
    await CustomerDealer.load(3, 5, testContext().datasource, testContext().database),
    testContext().datasource,
  );
  await db.update('orders_header', header.id, { code: 'ORD-1', status: 1 });
  header = await OrderHeader.load(header.id, testContext().datasource, db);
  snacks = [];
  snackMessages = [];
  d = new OrderDocuments(
    contextOfFixture(),
    {
      snack: (title, message) => {
        snacks.push(title);
        snackMessages.push(message);
      },
      missingFields: (labels) => snacks.push(`missing:${labels.join(',')}`),
    },
    () => new ServerApiClient(testContext()),
  );
});

afterEach(async () => {
  await t.dispose();
});

describe('the template cards of an order', () => {
  it('an empty reports folder says so; a tap chooses, with send it toggles; the segment follows', async () => {
    expect(
      await d.getReports(await OrderHelper.load(header, { datasource: testContext().datasource })),
    ).toBe(false);
    expect(snacks).toEqual(['no_reports_found']);
    await template(1, 'Alpha', 'a');
    await template(2, 'Beta', 'b');
    expect(
      await d.getReports(await OrderHelper.load(header, { datasource: testContext().datasource })),
    ).toBe(true);
    const [a, b] = d.cards;
    d.tap(a!, false);
    d.tap(b!, false);
    expect(d.selectedReports.map((e) => e.id)).toEqual([2]);
    d.tap(a!, true);
    d.tap(b!, true);
    expect(d.selectedReports.map((e) => [e.id, e.reportType])).toEqual([[1, 1]]);
    d.setReportType(a!, 0);
    d.setReportType(b!, 0);
    expect(d.selectedReports.map((e) => [e.id, e.reportType])).toEqual([[1, 0]]);
    // In the document picker a format chosen on another card chooses that card's template.
    d.setReportType(b!, 1, { choose: true });
    expect(d.selectedReports.map((e) => [e.id, e.reportType])).toEqual([[2, 1]]);
    d.setReportType(b!, 0, { choose: true });
    expect(d.selectedReports.map((e) => [e.id, e.reportType])).toEqual([[2, 0]]);
    await d.showPreview(a!);
    expect(d.preview.get()).toBe('a');
    // A template name that leaves the reports folder is never read.
    await platform().files.writeText(
      `${testContext().datasource.folders.mainPath}/secret.html`,
      'secret',
    );
    await d.showPreview({
      template: { ...a!.template, report: '../secret.html' },
      reportType: a!.reportType,
    });
    expect(d.preview.get()).toBe('a');
    expect(snacks).toEqual(['no_reports_found', 'file_fail']);
  });
});

describe('the e-mail of an order', () => {
  async function ready(): Promise<void> {
    await template(1, 'Sheet', '<b>[header.code]</b>');
    await d.getReports(await OrderHelper.load(header, { datasource: testContext().datasource }));
    await header.fill();
    await d.openMail(header);
  }

  it('lists the contacts, preselects the default contact and the remembered addresses', async () => {
    await prefs.setString('lastDealerEmail2', 'boss@dealer.test');
    await prefs.setString('customerMail1', 'typed@c.test');
    await prefs.setString('lastCustomerEmail1', 'typed@c.test');
    await ready();
    expect(d.dealerMails.map((m) => m.text)).toEqual([
      'Select email',
      'Add email',
      'desk@dealer.test',
      'boss@dealer.test',
    ]);
    expect(d.customerMails.map((m) => m.value)).toEqual([NO_MAIL, ADD_MAIL, 2, 3, 4]);
    expect([d.dealerMailIndex1.get(), d.dealerMailIndex2.get()]).toEqual([NO_MAIL, 3]);
    // The typed address listed later takes the place of the default contact's first one.
    expect([d.customerMailIndex1.get(), d.customerMailIndex2.get()]).toEqual([4, 3]);
  });

  it('a third typed address replaces the older of the two kept', async () => {
    await ready();
    for (const [i, address] of ['one@x.test', 'two@x.test', 'three@x.test'].entries()) {
      clock.advance(1000 * (i + 1));
      expect(await d.addEmail(1, address)).toMatchObject({ text: address });
    }
    expect(await d.addEmail(1, 'not an address')).toBeNull();
    expect([prefs.getString('customerMail1'), prefs.getString('customerMail2')]).toEqual([
      'three@x.test',
      'two@x.test',
    ]);
    expect(d.customerMails.slice(-3).map((m) => m.text)).toEqual([
      'one@x.test',
      'two@x.test',
      'three@x.test',
    ]);
  });

  it('asks for something to send and a recipient before it sends', async () => {
    await ready();
    d.customerMailIndex1.set(NO_MAIL);
    d.customerMailIndex2.set(NO_MAIL);
    // Both keep the dialog open for the choice still to make.
    expect(await d.send(header)).toBe('incomplete');
    d.tap(d.cards[0]!, true);
    expect(await d.send(header)).toBe('incomplete');
    expect(snacks).toEqual(['select_report_option', 'select_one_mail']);
    expect(mail.drafts).toEqual([]);
  });

  it('sends to the customer only and stamps only the customer date', async () => {
    await ready();
    d.tap(d.cards[0]!, true);
    d.setReportType(d.cards[0]!, 0);
    expect(await d.send(header)).toBe('sent');
    expect(mail.drafts[0]).toMatchObject({
      to: ['buy@c.test', 'pay@c.test'],
      subject: 'Order Customer',
    });
    expect(prefs.getString('lastCustomerEmail1')).toBe('buy@c.test');
    const row = (
      await db.rawQuery(
        'SELECT date_sent_dealer, date_sent_customer FROM orders_header WHERE id = ?',
        [header.id],
      )
    )[0]!;
    expect(row).toEqual({
      date_sent_dealer: 0,
      date_sent_customer: Math.floor(clock.now() / 1000),
    });
    expect(d.selectedReports.length).toBe(0);
  });

  it('a document that fails leaves the order unstamped and opens no composer', async () => {
    await ready();
    await platform().files.writeText(
      `${testContext().datasource.folders.reportsPath}/Sheet.html`,
      '[customers.nosuch]',
    );
    d.tap(d.cards[0]!, true);
    d.setReportType(d.cards[0]!, 0);
    d.dealerMailIndex1.set(2);
    // A sending that began and failed has told why; the dialog closes for it.
    expect(await d.send(header)).toBe('failed');
    expect(snacks).toEqual(['file_fail']);
    expect(mail.drafts).toEqual([]);
    const row = (
      await db.rawQuery(
        'SELECT date_sent_dealer, date_sent_customer FROM orders_header WHERE id = ?',
        [header.id],
      )
    )[0]!;
    expect(row).toEqual({ date_sent_dealer: 0, date_sent_customer: 0 });
  });

  it('a conversion the service refuses is told, in the e-mail and in the picker', async () => {
    await ready();
    // The PDF of the template: the service refuses it.
    d.tap(d.cards[0]!, true);
    d.dealerMailIndex1.set(2);
    expect(await d.send(header)).toBe('failed');
    expect(d.isConverting.get()).toBe(false);
    d.tap(d.cards[0]!, false);
    expect(await d.generateReports()).toBe('failed');
    runInAction(() => d.selectedReports.clear());
    expect(await d.generateReports()).toBe('unchosen');
    expect(snacks).toEqual(['file_fail', 'file_fail', 'select_report_option']);
    expect(mail.drafts).toEqual([]);
  });
});

describe('the export of an order', () => {
  it('a stamp that needs a position nobody gives stops the export before anything is sent', async () => {
    testContext().datasource.userConfig.saveUseStats = true;
    await db.update('dealers', 3, { save_usestats: 2 });
    const fresh = await OrderHeader.load(header.id, testContext().datasource, db);
    expect(await d.startExport([fresh])).toBe(false);
    expect(d.export.exportState.get()).toBe(0);
    expect(snacks).toEqual(['error_getting_location']);
    // No position had is said as on the other screens: nothing was refused.
    expect(snackMessages).toEqual(['location_required_message']);
    expect(fresh.useStats).toBe('');
  });

  it('with convert, an order that could not be exported becomes pending', async () => {
    await db.update('orders_header', header.id, { status: 0 });
    const open = await OrderHeader.load(header.id, testContext().datasource, db);
    expect(await d.finishExport(open, true)).toBe('pending');
    await testContext().datasource.totalsDone;
    await expect
      .poll(
        async () =>
          (await db.rawQuery('SELECT status FROM orders_header WHERE id = ?', [header.id]))[0]
            ?.status,
      )
      .toBe(1);
    expect(await d.finishExport(open, false)).toBe('none');
  });

  it('the closing steps wait for a run still going after a failed session upload closed the dialog', async () => {
    let finish: () => void = () => undefined;
    d.export.whenDone = () =>
      new Promise<void>((resolve) => {
        finish = () => {
          runInAction(() => {
            d.export.exportAnswers.replace([{ result: '1' }]);
            d.export.exportState.set(ExportState.finished);
          });
          resolve();
        };
      });
    const outcome = d.finishExport(header, true);
    finish();
    // The order the run went on to export counts: the page moves to the exported orders.
    expect(await outcome).toBe('exported');
  });

  it('stops at a missing mandatory field with its dialog', async () => {
    await insert('catalogue_parameters', {
      user_code: '',
      dealer_code: '',
      name: 'MANDFIELDS',
      filter: 'h.notes',
    });
    expect(await d.checkForExport([header])).toBe(false);
    expect(snacks).toEqual(['missing:Notes']);
  });
});

describe('the orders-reports page', () => {
  it('logs how many orders it got, once, and marks one option at a time', async () => {
    const open = await OrderHeader.create(
      await CustomerDealer.load(3, 5, t.context.datasource, testContext().database),
      t.context.datasource,
    );
    const log = t.log;
    log.enabled = true;
    const none = new OrdersReportsController(contextOfFixture(), null);
    none.onInit();
    const given = new OrdersReportsController(contextOfFixture(), { headerList: [open] });
    given.onInit();
    expect(log.messages('count de headerList')).toEqual(['0', '1']);
    expect(given.headerList.map((h) => h.id)).toEqual([open.id]);
    expect(given.selected.get()).toBe(0);
    given.select(5);
    expect(given.selected.get()).toBe(5);
    for (const outside of [-1, 16, 2.5]) given.select(outside);
    expect(given.selected.get()).toBe(5);
    none.onClose();
    given.onClose();
  });
});

/*
 * Runs invoices and their charges against a real fixture database holding one customer and dealer
 * pair. The tests insert rows directly, work on them through the records, lists and charge
 * functions, then compare the records in memory with the stored rows. The rule behind most of them
 * is that an invoice's charged amount equals the sum of its charges after each save or delete. The
 * remaining tests cover what the lists leave out, how they sort, and the map built from a charge.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ChargeStatus,
  createCharge,
  deleteCharges,
  InvoiceCharge,
  InvoiceChargeList,
  InvoiceHeader,
  InvoiceHeaderList,
  Money,
  platform,
  saveCharge,
  type DatasourcesDeviceConfigTypeList,
  type ValuesMap,
} from '../src';
import { openFixture, type Fixture } from './customer-fixture';
import { insertPair } from './order-lists-fixture';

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
 * Inserts an open invoice of 100 with nothing charged and returns its id. The given values are
 * spread last, so they replace the defaults.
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
 * Reads the stored charged amount next to the sum of the charge rows, so one comparison shows
 * whether they agree. TOTAL gives 0 where SUM would give null for no rows, and turning both into
 * strings evens out integer and real values.
 */
async function storedInvoice(id: number): Promise<{ charged: string; sum: string }> {
  const rows = await f.db.rawQuery(
    'SELECT h.charged AS charged, (SELECT TOTAL(total) FROM invoices_charge WHERE invoices_header_id = h.id) AS sum FROM invoices_header h WHERE h.id = ?',
    [id],
  );
  return { charged: String(rows[0]?.charged), sum: String(rows[0]?.sum) };
}

async function listed(list: InvoiceHeaderList): Promise<InvoiceHeader[]> {
  await list.requery();
  // Returns a copy, so the result does not depend on what the list does with its own array later.
  return [...list.items];
}

describe('invoice records and lists', () => {
  it('reads empty and null amounts as zero of the dealer total currency', async () => {
    // An empty string and a null stand for the two kinds of missing amount. With nothing charged,
    // the pending amount is the whole grand total: 100 - 0 = 100.
    const id = await insertInvoice({ subtotal: '', charged: null, shippings_amount: 12.5 });
    const invoice = await InvoiceHeader.load(id, f.ds, f.db);
    expect(invoice.subtotal.toString()).toBe('0.0000');
    expect(invoice.charged.isZero()).toBe(true);
    expect(invoice.shippingsAmmount.toString()).toBe('12.5000');
    expect(invoice.pendingAmount.toString()).toBe('100.0000');
    expect(invoice._subfolders).toContain('invoices');
  });

  it('lists a customer’s open invoices, fully charged ones only without the option, with charge counts', async () => {
    // Of the four invoices, F-3 and F-4 have a status other than 0 and drop out. F-2 is fully
    // charged but still has status 0, so it goes only when pending ones alone are asked for.
    const open = await insertInvoice({ code: 'F-1' });
    const full = await insertInvoice({ code: 'F-2', charged: 100 });
    await insertInvoice({ code: 'F-3', status: 1, charged: 100 });
    await insertInvoice({ code: 'F-4', status: 3 });
    // Two charges of status 1 and one of status 2 give the counts [2, 1] checked below.
    for (const status of [1, 1, 2]) {
      await f.insert('invoices_charge', {
        invoices_header_id: open,
        dealers_id: pair.dealerId,
        customers_id: pair.customerId,
        code: `c${status}`,
        status,
        total: 1,
      });
    }
    const all = await listed(InvoiceHeaderList.fromCustomer(f.db, pair.customerId, f.ds));
    // Sorted because the order of this list is not what is being tested.
    expect(all.map((i) => i.code).sort()).toEqual(['F-1', 'F-2']);
    const first = all.find((i) => i.id === open)!;
    expect([first.pendingToExportCharges, first.exportedCharges]).toEqual([2, 1]);
    const onlyPending = await listed(
      InvoiceHeaderList.fromCustomer(f.db, pair.customerId, f.ds, true),
    );
    expect(onlyPending.map((i) => i.id)).toEqual([open]);
    // Unless told, the list follows the data source's option.
    f.ds._deviceConfig = {
      orders: { showOnlyPendingInvoices: true },
    } as unknown as DatasourcesDeviceConfigTypeList;
    // The last argument is left out here, so the option just set decides, and the result matches
    // the call that passed true.
    const byOption = await listed(InvoiceHeaderList.fromCustomer(f.db, pair.customerId, f.ds));
    expect(byOption.map((i) => i.id)).toEqual([open]);
    expect(full).toBeGreaterThan(0);
  });
});

describe('charges keep the invoice in step', () => {
  it('new, edited and deleted charges move charged and the pending count with the stored sum', async () => {
    const id = await insertInvoice({ charged: 0 });
    const invoice = await InvoiceHeader.load(id, f.ds, f.db);
    // Creating the charge already stores it, gives it an id and counts it as pending. Its code is
    // the invoice id and a running number.
    const charge = await createCharge(invoice);
    expect(charge.id).toBeGreaterThan(0);
    expect(charge.code).toBe(`${id}.1`);
    expect(charge.status).toBe(ChargeStatus.pending);
    expect(invoice.pendingToExportCharges).toBe(1);

    charge.total = Money.of('40', invoice.currency, 4);
    await saveCharge(invoice, charge);
    expect(invoice.charged.toString()).toBe('40.0000');
    // The same charge goes from 40 to 70, so the invoice must move by the difference and end at
    // 70; adding the new total again would give 110.
    charge.total = Money.of('70', invoice.currency, 4);
    await saveCharge(invoice, charge);
    expect(invoice.charged.toString()).toBe('70.0000');
    expect(await storedInvoice(id)).toEqual({ charged: '70', sum: '70' });

    // The amount can also be given at creation, and then it counts at once: 70 + 30 = 100.
    const second = await createCharge(invoice, Money.of('30', invoice.currency));
    expect(second.code).toBe(`${id}.2`);
    expect(invoice.charged.toString()).toBe('100.0000');
    expect(invoice.pendingToExportCharges).toBe(2);
    expect(await storedInvoice(id)).toEqual({ charged: '100', sum: '100' });

    // A second record of the same invoice, out of step with the first, still counts right: the
    // stored figures are read inside the transaction.
    const stale = await InvoiceHeader.load(id, f.ds, f.db);
    const again = await InvoiceCharge.load(charge.id, f.ds, f.db);
    await f.db.update('invoices_header', id, { charged: 100 });
    again.total = Money.of('50', stale.currency, 4);
    // The charge falls from 70 to 50 through the second invoice record: 100 - 70 + 50 = 80, which
    // is also the sum of the two rows, 50 + 30.
    await saveCharge(stale, again);
    expect(await storedInvoice(id)).toEqual({ charged: '80', sum: '80' });

    const folder = await f.ds.folders.chargesPath(pair.dealerId);
    await platform().files.writeText(`${folder}/${charge.id}_1.img`, 'x');
    // The same id with a 0 after it belongs to another charge. For charge 1 the files are 1_1.img
    // and 10_1.img, so a match on the bare id as a prefix would delete both.
    await platform().files.writeText(`${folder}/${charge.id}0_1.img`, 'other');
    // A route session entry pointing at the charge; it has to go when the charge is deleted.
    await f.insert('routes_sessions_detail', {
      routes_sessions_id: 1,
      fieldtype: 2,
      fieldid: charge.id,
      name: 'd',
    });
    // A charge with status 2 is already exported. Passing it along shows that the deletion skips
    // such a charge and returns only those it removed.
    const exported = InvoiceCharge.fromMap(f.db, { id: 999, status: 2, total: 5 }, f.ds);
    const deleted = await deleteCharges(stale, [again, exported]);
    expect(deleted.map((c) => c.id)).toEqual([charge.id]);
    // Removing the charge of 50 leaves 80 - 50 = 30, the second charge, which is also the one
    // still pending.
    expect(await storedInvoice(id)).toEqual({ charged: '30', sum: '30' });
    expect(stale.pendingToExportCharges).toBe(1);
    const names = (await platform().files.list(folder)).map((e) => e.name);
    expect(names).toEqual([`${charge.id}0_1.img`]);
    expect(
      await f.db.getCount('routes_sessions_detail', {
        where: 'fieldid = ?',
        whereArgs: [charge.id],
      }),
    ).toBe(0);
  });

  it('a failed save keeps nothing and leaves the records as they were', async () => {
    const id = await insertInvoice();
    const invoice = await InvoiceHeader.load(id, f.ds, f.db);
    const charge = await createCharge(invoice);
    charge.total = Money.of('10', invoice.currency, 4);
    // A good save first, so that there is a stored state of 10 to fall back to.
    await saveCharge(invoice, charge);
    charge.total = Money.of('20', invoice.currency, 4);
    // A key that matches no column must not be what makes the save fail; the null in the next line
    // is.
    charge.set('no_such_column_is_ignored', 1);
    charge.set('invoices_header_id', null); // NOT NULL
    await expect(saveCharge(invoice, charge)).rejects.toThrow(/could not be stored/);
    // The invoice in memory must also be back at 10: had it kept the 20 while the table did not,
    // later saves would start from a wrong figure.
    expect(invoice.charged.toString()).toBe('10.0000');
    expect(await storedInvoice(id)).toEqual({ charged: '10', sum: '10' });
  });
});

describe('charge payload and lists', () => {
  // Each row gives the total, type and detail, then the expected total text, type text and whether
  // in_session is present. The second row checks that the minus sign of a negative charge is kept.
  it.each([
    [125.5, 1, 0, '125.50', '1', false],
    [-20, -1, 57, '-20.00', '-1', true],
  ])(
    'a charge of %d, type %d, detail %d',
    async (total, type, detail, text, typeText, inSession) => {
      const id = await insertInvoice({ code: 'F-9' });
      const chargeId = await f.insert('invoices_charge', {
        invoices_header_id: id,
        dealers_id: pair.dealerId,
        customers_id: pair.customerId,
        code: `${id}.1`,
        status: 1,
        type_charge: type,
        total,
        date_charge: 1000,
      });
      // The payload names the invoice, customer and dealer by their codes instead of their ids,
      // and amounts become text with two decimals.
      const map = await (await InvoiceCharge.load(chargeId, f.ds, f.db)).toMapCustom(detail);
      expect(map).toMatchObject({
        _id_owner: String(chargeId),
        invoices_header_id: 'F-9',
        customers_id: 'CA',
        dealers_id: 'DA',
        total: text,
        type_charge: typeText,
        date_document: '0',
      });
      // With detail 0 the key must be absent altogether, not merely empty; a detail such as 57
      // adds it with the value 1.
      expect('in_session' in map).toBe(inSession);
      if (inSession) expect(map.in_session).toBe(1);
    },
  );

  it('refuses the payload of a charge whose invoice is gone, and still lists it as pending', async () => {
    // No invoice has id 4242 in this test, so the charge has nothing to take an invoice code from.
    const chargeId = await f.insert('invoices_charge', {
      invoices_header_id: 4242,
      dealers_id: pair.dealerId,
      customers_id: pair.customerId,
      code: 'x',
      status: 1,
      total: 3,
    });
    // The load is awaited inside the argument, so only a rejection of toMapCustom can satisfy this
    // check; a failing load would end the test.
    await expect((await InvoiceCharge.load(chargeId, f.ds, f.db)).toMapCustom()).rejects.toThrow(
      /invoice/,
    );
    const pending = InvoiceChargeList.pending(f.db, f.ds);
    await pending.requery();
    // The pending list must not lose the charge for want of its invoice: it comes back selected
    // for export, with a grand total of zero.
    expect(pending.items.map((c) => [c.id, c.exportSelected, c.grandTotal.isZero()])).toEqual([
      [chargeId, true, true],
    ]);
  });

  it('lists an invoice’s charges newest first', async () => {
    const id = await insertInvoice();
    // The dates follow neither the insertion order nor the codes, so only a sort by date, latest
    // first, can give b, c, a.
    for (const [code, date] of [
      ['a', 10],
      ['b', 30],
      ['c', 20],
    ] as const) {
      await f.insert('invoices_charge', {
        invoices_header_id: id,
        dealers_id: pair.dealerId,
        customers_id: pair.customerId,
        code,
        date_charge: date,
        total: 1,
      });
    }
    // The list is given just the header, so its database and data source have to come from that
    // record.
    const list = InvoiceChargeList.fromInvoiceHeader(await InvoiceHeader.load(id, f.ds, f.db));
    await list.requery();
    expect(list.items.map((c) => c.code)).toEqual(['b', 'c', 'a']);
    // A charge read back shows its total with two decimals, while the invoice amounts above show
    // four.
    expect(list.items[0]?.total.toString()).toBe('1.00');
  });
});

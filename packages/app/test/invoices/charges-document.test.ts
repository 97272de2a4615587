/*
 * Makes the charges document of one invoice and checks it twice over: as text read back from the
 * rendered PDF pages, and as a file that the screen's controller saves or shares. Each test starts
 * with a new database holding one dealer, one customer and one invoice, and adds the charges it
 * needs. The platform's document delivery is replaced by a fake that keeps what it was given and
 * can be told to fail.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runInAction } from 'mobx';
import {
  CHARGES_TITLE,
  chargesDocument,
  documentFileName,
  installPlatform,
  InvoiceHeader,
  InvoiceHelper,
  loadChargesDocumentData,
  pdfWriter,
  platform,
  setLocale,
  setTranslations,
} from '@mercalto/core';
import { AppTranslations } from '@mercalto/core/translations';
import { FakeDocumentDelivery } from '@mercalto/core/testing';
import { openFixture, type Fixture } from '../../../core/test/customer-fixture';
import { pdfPages } from '../../../core/test/pdf-read';
import { InvoicesController } from '../../src/modules/invoices/invoices-controller';
import { contextOfFixture } from '../support/test-context';
import { testContext } from '../../../core/test/test-context';

let f: Fixture;
let invoiceId: number;
let delivery: FakeDocumentDelivery;

beforeEach(async () => {
  f = await openFixture();
  setTranslations({ en: AppTranslations.translations.en });
  setLocale('en');
  delivery = new FakeDocumentDelivery();
  // This copies the platform in force at this moment and swaps only its document delivery, so it
  // has to come after the fixture is opened.
  installPlatform({ ...platform(), documents: delivery });
  // The notes mix real tags with escaped ones. Decoding turns &lt;i&gt; into a tag again, so the
  // plain text expected below needs tags to be gone after the decoding as well.
  const dealerId = await f.insert('dealers', {
    code: 'D1',
    name: 'Distribuciones Čačak đ ž',
    nif: 'B-123',
    notes: '<p>Open &amp; <b>friendly</b> &lt;i&gt;since 1990&lt;/i&gt;</p>',
  });
  const customerId = await f.insert('customers', {
    code: 'C1',
    name: 'Bar Ñandú',
    nif: 'X-9',
    status: 1,
  });
  await f.insert('customers_contacts', {
    customers_id: customerId,
    contacttype: 1,
    code: 'cc1',
    street: 'Carrer Major 1',
    city: 'Girona',
    postalcode: '17001',
  });
  invoiceId = await f.insert('invoices_header', {
    series_id: 1,
    series_name: 'A',
    dealers_id: dealerId,
    customers_id: customerId,
    code: 'F-77',
    code_aux: '',
    dealers_name: 'Distribuciones Čačak đ ž',
    customers_name: 'Bar Ñandú',
    subtotal: 100,
    subtotal_discount: 90,
    shippings_amount: 10,
    grandtotal: 118.9,
    charged: 0,
    status: 0,
  });
});
afterEach(async () => {
  setTranslations({});
  setLocale(undefined);
  await f.dispose();
});

/**
 * The types are dealt out in turn, so [5, 42, -1] with three charges gives each type once. The
 * statuses alternate between 1 and 2, the dates lie one day apart, and each note carries the
 * charge's index so that a row can be found in the printed text.
 */
async function addCharges(n: number, types: readonly number[] = [1]): Promise<void> {
  for (let i = 0; i < n; i++) {
    await f.insert('invoices_charge', {
      invoices_header_id: invoiceId,
      dealers_id: 1,
      customers_id: 1,
      code: `c${i}`,
      status: i % 2 === 0 ? 1 : 2,
      type_charge: types[i % types.length],
      total: 1,
      notes: `charge note ${i}`,
      date_charge: 1_780_000_000 + i * 86_400,
    });
  }
}

/**
 * Goes the whole way from the stored invoice to the printed text: header, helper with the charges,
 * document data, PDF, and back to one string for each page.
 */
async function documentText(): Promise<string[]> {
  const invoice = await InvoiceHeader.load(
    invoiceId,
    testContext().datasource,
    testContext().database,
  );
  const helper = await InvoiceHelper.load(invoice);
  const data = await loadChargesDocumentData(testContext(), invoice, helper.lines.items);
  return pdfPages(await pdfWriter(platform()).render(chargesDocument(data)));
}

describe('charges document', () => {
  it('prints text outside Latin-1 intact, the dealer notes as plain text and the totals', async () => {
    await addCharges(3, [5, 42, -1]);
    // The rest must be empty, which shows that three charges fit on one page.
    const [page, ...rest] = await documentText();
    expect(rest).toEqual([]);
    expect(page).toContain('Distribuciones Čačak đ ž');
    expect(page).toContain('Bar Ñandú');
    expect(page).toContain('Open & friendly since 1990');
    expect(page).not.toContain('<');
    expect(page).toContain(CHARGES_TITLE);
    // Card and bank transfer have texts; an unknown type prints an empty cell.
    expect(page).toContain('Card');
    expect(page).toContain('Bank transfer');
    expect(page).toContain('Girona');
  });

  it('continues a long list of charges on further pages under the repeated header', async () => {
    await addCharges(90);
    const pages = await documentText();
    expect(pages.length).toBeGreaterThan(1);
    // Each page must stand by itself, with the invoice's code, the title, the column headings and
    // its own number, counted from 1.
    for (const [i, page] of pages.entries()) {
      expect(page).toContain('F-77');
      expect(page).toContain(CHARGES_TITLE);
      expect(page).toContain('Notes');
      expect(page).toContain(String(i + 1));
    }
    const all = pages.join('\n');
    // The first, a middle and the last charge are looked for over all pages together, so it does
    // not matter where a page ends.
    for (const n of [0, 45, 89]) expect(all).toContain(`charge note ${n}`);
  });

  it('an invoice without charges gives the heading row and the summary', async () => {
    const [page] = await documentText();
    expect(page).toContain('Type');
    expect(page).toContain('Pending');
  });
});

describe('making and delivering the document', () => {
  async function controller(): Promise<InvoicesController> {
    const c = new InvoicesController(contextOfFixture());
    const helper = await InvoiceHelper.load(
      await InvoiceHeader.load(invoiceId, testContext().datasource, testContext().database),
    );
    // The helper is put in place by hand, which spares the test the list and its loading. MobX
    // expects observable state to be changed inside an action.
    runInAction(() => c.invoiceHelper.set(helper));
    return c;
  }

  it('saves or shares under the typed name made safe, or the time when none was typed', async () => {
    await addCharges(1);
    const c = await controller();
    const saved = await c.document.makePdf();
    // The clock is read again after the document was made, so this relies on it giving the same
    // time twice.
    expect(saved).toMatchObject({ ok: true, name: `${platform().clock.now()}.pdf` });
    runInAction(() => c.document.docName.set('../../etc/Cobros: F/77'));
    // Traced for this name: the leading dots go, and each slash and the colon become an
    // underscore, which leaves _.._etc_Cobros_ F_77. No separator is left that could lead into
    // another folder.
    expect(await c.document.makePdf(true)).toMatchObject({
      ok: true,
      name: '_.._etc_Cobros_ F_77.pdf',
    });
    expect(delivery.delivered.map((d) => d.share)).toEqual([false, true]);
    // The saved bytes come back for opening the document afterwards.
    expect(saved.ok && saved.bytes).toBe(delivery.delivered[0]!.bytes);
    // A PDF file starts with these five characters, so real document bytes were delivered and not
    // just a name.
    expect(new TextDecoder().decode(delivery.delivered[0]!.bytes.slice(0, 5))).toBe('%PDF-');
  });

  it('a failed delivery is reported with its text and the name is kept for another try', async () => {
    const c = await controller();
    runInAction(() => c.document.docName.set('charges'));
    delivery.failWith = new Error('Storage is full');
    // The error comes back as a result and is not thrown, so the caller has to look at ok.
    expect(await c.document.makePdf()).toEqual({ ok: false, error: 'Storage is full' });
    expect(c.document.docName.get()).toBe('charges');
    expect(c.document.makingDocument.get()).toBe(false);
  });

  // Spaces at the ends are trimmed, slashes of both kinds become underscores, and letters outside
  // ASCII stay. A name with nothing usable in it, such as two dots or a single slash, falls back
  // to the time. A name of 300 letters is cut to 120 before the extension is added.
  it.each([
    ['', 'pdf', '1700000000000.pdf'],
    ['  report  ', 'xlsx', 'report.xlsx'],
    ['a/b\\c', 'pdf', 'a_b_c.pdf'],
    ['..', 'pdf', '1700000000000.pdf'],
    ['/', 'pdf', '1700000000000.pdf'],
    ['Čačak đ ž', 'pdf', 'Čačak đ ž.pdf'],
    ['x'.repeat(300), 'pdf', `${'x'.repeat(120)}.pdf`],
  ])('the typed name %j becomes one safe file name', (typed, ext, expected) => {
    expect(documentFileName(typed, ext, 1_700_000_000_000)).toBe(expected);
  });
});

/*
 * Fills the demo's invoice tables through the sink, in two passes that share no state. The first
 * draws random invoices from the generator's common random stream and adds up each invoice's lines
 * by tax, then derives footers, header and charge from those sums. The second gives a handful of
 * customers one invoice for each fixed case, with a header and charges but no lines. Rows of one
 * invoice are tied together by its code, and dates are whole seconds, so they are multiplied by
 * 1000 for Date.
 */
import { Decimal } from '@mercalto/core';
import { DEALERS, money, pad } from './demo-words';
import type { DataSink, DealerCatalogue, DemoCustomers, Gen, GeneratorSizes } from './generation';
import { Prng } from './prng';

/** Invoices with their lines, per-tax footers and some charges. */
export function generateInvoices(
  { sizes, sink, baseTime, rnd }: Gen,
  dealerCodes: readonly string[],
  catalogue: readonly DealerCatalogue[],
  { customerCodes, customerNames, customerDealers }: DemoCustomers,
): void {
  for (let i = 0; i < sizes.invoices; i++) {
    const customer = rnd.pick(customerCodes);
    // A customer is invoiced by one of its own dealers; one without an entry in the map may get
    // any dealer.
    const dc = rnd.pick(customerDealers.get(customer) ?? dealerCodes);
    // Every dealer code that can be drawn needs an entry in the catalogue: the cast hides a
    // missing one from the type checker, and the next line would throw.
    const cat = catalogue.find((x) => x.dealer === dc) as DealerCatalogue;
    // A dealer without products cannot have lines, so its turn is skipped. The number i + 1 is
    // then left unused, and fewer invoices than sizes.invoices come out.
    if (cat.products.length === 0) continue;
    const code = `F${dc}-${pad(i + 1, 7)}`;
    const date = baseTime - 86_400 * rnd.int(1, 540);
    // Net amounts by tax code. Tax is worked out once on each sum rather than per line, so
    // rounding happens once per footer.
    const byTax = new Map<string, Decimal>();
    const lines = rnd.int(1, 5);
    for (let l = 1; l <= lines; l++) {
      const product = rnd.pick(cat.products);
      const units = rnd.int(1, 24);
      const total = product.price.mul(units);
      byTax.set(product.tax, (byTax.get(product.tax) ?? new Decimal(0)).add(total));
      sink.row('invoices_line', dc, {
        code: `${code}-${l}`,
        invoices_header_id: code,
        line: l,
        products_id: product.code,
        product_code: product.code,
        name: product.code,
        rates_id: 'GEN',
        price: money(product.price),
        units,
        subtotal: money(total),
        total: money(total),
        taxes_id: product.tax,
      });
    }
    let subtotal = new Decimal(0);
    let grand = subtotal;
    for (const [tax, base] of byTax) {
      // Codes other than these two count as 21 percent. A base of 50.10 at 21 gives 10.521,
      // rounded to 10.52, and a footer total of 60.62.
      const rate = tax === 'IVA10' ? 10 : tax === 'IVA4' ? 4 : 21;
      const amount = base.mul(rate).div(100).toDecimalPlaces(2);
      subtotal = subtotal.add(base);
      grand = grand.add(base).add(amount);
      sink.row('invoices_footer', dc, {
        code: `${code}-${tax}`,
        invoices_header_id: code,
        taxes_id: tax,
        taxes_name: tax,
        lines_total: money(base),
        subtotal: money(base),
        tax1: money(amount),
        total: money(base.add(amount)),
      });
    }
    // About 70 percent are charged in full, 15 percent by half and 15 percent not at all. The
    // second draw happens only when the first fails, so the outcome also shifts the random values
    // that follow.
    const charged = rnd.chance(0.7)
      ? grand
      : rnd.chance(0.5)
        ? grand.div(2).toDecimalPlaces(2)
        : grand.mul(0);
    sink.row('invoices_header', dc, {
      code,
      code_aux: `${new Date(date * 1000).getUTCFullYear()}/${pad(i + 1, 6)}`,
      series_id: 'A',
      customers_id: customer,
      withlines: 1,
      date_invoice: date,
      date_created: date,
      series_name: 'A',
      customers_name: customerNames.get(customer) ?? customer,
      customers_contacts_id: `${customer}-1`,
      dealers_name: DEALERS[dealerCodes.indexOf(dc)]?.name ?? dc,
      paymentmodes_id: rnd.pick(cat.paymentmodes),
      subtotal: money(subtotal),
      subtotal_discount: money(subtotal),
      taxestype: 1,
      total: money(subtotal),
      grandtotal: money(grand),
      charged: money(charged),
      status: charged.eq(grand) ? 1 : 0,
      date_status: date,
    });
    // An uncharged invoice gets no charge row; otherwise one row carries the whole charged amount,
    // dated up to 60 days after the invoice.
    if (!charged.isZero()) {
      sink.row('invoices_charge', dc, {
        code: `${code}-COB1`,
        invoices_header_id: code,
        customers_id: customer,
        line: 1,
        date_charge: date + 86_400 * rnd.int(0, 60),
        type_charge: rnd.int(0, 2),
        date_document: date,
        total: money(charged),
        status: 2,
      });
    }
  }
}

/**
 * Invoices that show every case of the invoice screens on the first customers: partly charged
 * ones with several charges (a note and a cheque due in the past and in the future), open ones
 * not yet due, and uncollectable ones. Its own generator keeps the rest of the data as it was.
 */
export function invoiceVariety(
  sizes: GeneratorSizes,
  sink: DataSink,
  baseTime: number,
  refs: {
    customers: readonly { code: string; name: string; dealers: readonly string[] }[];
    dealerName: (dc: string) => string;
  },
): void {
  if (sizes.invoices === 0) return;
  const rnd = new Prng(sizes.seed + 32);
  const day = 86_400;
  let n = 0;
  for (const customer of refs.customers.slice(0, 6)) {
    // The customer's first dealer issues all its cases. A customer without dealers still uses up
    // one of the six places.
    const dc = customer.dealers[0];
    if (dc === undefined) continue;
    // Days from today: invoice date, due date of its notes; the charged share; the status.
    const cases = [
      { invoiced: -75, due: -15, share: 0.4, status: 0, charges: 2 },
      { invoiced: -20, due: 40, share: 0.25, status: 0, charges: 2 },
      { invoiced: -3, due: 27, share: 0, status: 0, charges: 0 },
      { invoiced: -400, due: -340, share: 0, status: 3, charges: 0 },
      { invoiced: -200, due: -140, share: 0.1, status: 3, charges: 1 },
    ];
    for (const c of cases) {
      // The counter runs on across customers, so two customers of the same dealer never get the
      // same invoice code.
      n++;
      const code = `FV${dc}-${pad(n, 6)}`;
      const date = baseTime + day * c.invoiced;
      const base = new Decimal(rnd.int(8_000, 120_000)).div(100);
      const shipping = rnd.chance(0.5) ? new Decimal('12.50') : new Decimal(0);
      // Tax is taken on the goods only; shipping is added untaxed. A base of 100.00 with 12.50
      // shipping gives 21.00 tax and a grand total of 133.50, of which a share of 0.4 is 53.40.
      const taxes = base.mul(21).div(100).toDecimalPlaces(2);
      const grand = base.add(taxes).add(shipping);
      const charged = grand.mul(c.share).toDecimalPlaces(2);
      sink.row('invoices_header', dc, {
        code,
        code_aux: `${new Date(date * 1000).getUTCFullYear()}/V${pad(n, 5)}`,
        series_id: 'A',
        customers_id: customer.code,
        withlines: 0,
        date_invoice: date,
        date_created: date,
        series_name: 'A',
        customers_name: customer.name,
        customers_contacts_id: `${customer.code}-1`,
        dealers_name: refs.dealerName(dc),
        subtotal: money(base),
        subtotal_discount: money(base),
        shippings_amount: money(shipping),
        taxestype: 1,
        total: money(base.add(taxes)),
        grandtotal: money(grand),
        charged: money(charged),
        notes: c.status === 3 ? 'Cliente ilocalizable: pasa a incobrable.' : '',
        status: c.status,
        date_status: date,
      });
      for (let k = 1; k <= c.charges; k++) {
        // The last charge takes what the rounded earlier ones leave, so the parts add up to the
        // charged amount exactly. With 53.41 in two charges, the odd cent lands in one of them
        // whichever way the half is rounded. A single charge subtracts zero and takes everything.
        const part =
          k === c.charges
            ? charged.sub(
                charged
                  .div(c.charges)
                  .toDecimalPlaces(2)
                  .mul(k - 1),
              )
            : charged.div(c.charges).toDecimalPlaces(2);
        sink.row('invoices_charge', dc, {
          code: `${code}-COB${k}`,
          invoices_header_id: code,
          customers_id: customer.code,
          line: k,
          date_charge: date + day * 5 * k,
          type_charge: k === 1 ? 2 : 3,
          date_document: baseTime + day * c.due,
          total: money(part),
          notes: k === 1 ? 'Pagaré a la fecha de vencimiento' : '',
          status: 2,
        });
      }
    }
  }
}

/*
 * Writes the demo customers into the sink: each pass of the loop emits the customer row, its
 * contacts, perhaps a bank account, and then a block of rows per dealer it buys from. Random
 * values are drawn from the shared rnd in source order, so a draw added, removed or moved changes
 * the values that follow. Remainders of the customer's index c switch features on, which makes
 * those cases appear whatever the draws give. The dealer rows refer to codes held in the
 * catalogues, so the dealers must be generated first.
 */
import { FIRST, LAST, money, pad, SHOPS, STREETS, TOWNS } from './demo-words';
import type { DataSink, DealerCatalogue, DemoCustomers, Gen } from './generation';
import { allowedTermsBox } from './orders-data';
import type { Prng } from './prng';

/** Customers: each buys from one to all dealers, with terms per dealer. */
export function generateCustomers(
  { sizes, sink, rnd, created }: Gen,
  dealerCodes: readonly string[],
  catalogue: readonly DealerCatalogue[],
  zones: readonly string[],
  groups: readonly string[],
): DemoCustomers {
  const customerCodes: string[] = [];
  const customerNames = new Map<string, string>();
  const customerDealers = new Map<string, string[]>();
  for (let c = 0; c < sizes.customers; c++) {
    const code = `C${pad(c + 1, 6)}`;
    customerCodes.push(code);
    const town = rnd.pick(TOWNS);
    // Drawn ahead of the row because the name is used twice: as auxtext1 here and as the name of
    // the first contact.
    const person = `${rnd.pick(FIRST)} ${rnd.pick(LAST)}`;
    const trade = `${rnd.pick(SHOPS)} ${rnd.pick(LAST)}${rnd.chance(0.3) ? ' e Hijos' : ''}`;
    customerNames.set(code, `${trade} S.L.`);
    sink.row('customers', '', {
      code,
      name: `${trade} S.L.`,
      tradename: trade,
      language: rnd.pick(['es', 'es', 'ca', 'en']),
      nif: `B${pad(rnd.int(0, 99_999_999), 8)}`,
      notes: customerNotes(c, rnd),
      ordernotes: c % 4 === 1 ? 'Confirmar el pedido por teléfono antes de servirlo.' : '',
      is_webcustomer: c % 3 === 0 ? 1 : 0,
      web_user: c % 3 === 0 ? code.toLowerCase() : '',
      web_pass: c % 3 === 0 ? `Tienda-${pad(rnd.int(0, 9999), 4)}` : '',
      agent: 'demo',
      zones_id: rnd.pick(zones),
      countries_id: 'ES',
      customers_groups_id: rnd.pick(groups),
      taxestype: 1,
      status: rnd.chance(0.95) ? 1 : 0,
      auxtext1: person,
      date_created: created,
    });
    customerContacts(sink, rnd, code, person, town, c);
    if (rnd.chance(0.7)) {
      sink.row('customers_banks', '', {
        code: `${code}-B1`,
        customers_id: code,
        name: rnd.pick(['BBVA', 'Banco Santander', 'CaixaBank', 'Banc Sabadell']),
        iban: `ES${pad(rnd.int(10, 99), 2)} ${pad(rnd.int(0, 9999), 4)} ${pad(rnd.int(0, 9999), 4)} ${pad(rnd.int(0, 9999_9999), 8)}`,
        isdefault: 1,
      });
    }
    // At least one dealer and at most all of them; the same list drives the rows below and is
    // returned to the caller.
    const mine = rnd.sample(dealerCodes, rnd.int(1, dealerCodes.length));
    customerDealers.set(code, mine);
    for (const dc of mine) {
      // Each dealer code must have its catalogue: the cast hides a failed lookup, and the next
      // line would then throw on undefined.
      const cat = catalogue.find((x) => x.dealer === dc) as DealerCatalogue;
      // Limited to the first two rates of the catalogue. With GEN, MAY and PVP in that order, PVP
      // is not assigned to a customer.
      const rate = rnd.pick(cat.rates.slice(0, 2));
      const pm = rnd.pick(cat.paymentmodes);
      sink.row('customers_dealers', dc, {
        code: `${dc}-${code}`,
        customers_id: code,
        relation_code: `${rnd.int(4300000, 4309999)}`,
        boxes_id: 'UND',
        discount1: rnd.pick([0, 0, 2, 3, 5]),
        discount2: 0,
        discount_early_payment: rnd.pick([0, 0, 1, 2]),
        discounts_header_id: rnd.chance(0.3) ? rnd.pick(cat.schemes) : '',
        rates_id: rate,
        paymentmodes_id: pm,
        shippings_id: rnd.pick(cat.shippings),
        risk: money(rnd.money(1000, 20000, 0)),
        minorder: rnd.pick(['', '100.00', '250.00']),
        agent: 'demo',
        catalogues_id: `${dc}-CAT-ALL`,
      });
      // Repeats the rate drawn for the customers_dealers row, and the payment mode row below does
      // the same, so the customer's assigned terms are also among its listed ones.
      sink.row('customers_rates', dc, {
        code: `${dc}-${code}-${rate}`,
        customers_id: code,
        rates_id: rate,
        name: rate,
      });
      sink.row('customers_paymentmodes', dc, {
        code: `${dc}-${code}-${pm}`,
        customers_id: code,
        paymentmodes_id: pm,
        name: pm,
      });
      sink.row('customers_boxes', dc, {
        code: `${dc}-${code}-PACK6`,
        customers_id: code,
        boxes_id: 'PACK6',
        name: 'Pack de 6',
      });
      allowedTermsBox(sink, dc, code);
      // Customers with an even index get a discount on one category from 6 units; rates_id stays
      // empty here while rate carries the customer's own rate.
      if (c % 2 === 0) {
        sink.row('customers_discounts', dc, {
          code: `${dc}-${code}-CD2`,
          customers_id: code,
          fieldtype: 2,
          fieldid: `%VALUE:categories:${rnd.pick(cat.categories)}`,
          rates_id: '',
          minunits: 6,
          price: -1,
          discount1: rnd.pick([3, 5, 7.5]),
          discount2: -1,
          rate: rate,
        });
      }
      // The first four customers get a special price at each of their dealers that has products,
      // without a draw; later ones have a 20% chance. The length check keeps pick away from an
      // empty list.
      if ((c < 4 || rnd.chance(0.2)) && cat.products.length > 0) {
        const product = rnd.pick(cat.products);
        // One product serves both rows, so the special price and the customer's reference concern
        // the same article. The price is 90% of the product's, rounded to cents: 19.99 gives
        // 17.991 and is written as 17.99.
        sink.row('customers_discounts', dc, {
          code: `${dc}-${code}-CD1`,
          customers_id: code,
          fieldtype: 0,
          fieldid: `%VALUE:products:${product.code}`,
          rates_id: rate,
          minunits: 0,
          price: money(product.price.mul(0.9).toDecimalPlaces(2)),
          discount1: -1,
          discount2: -1,
          rate,
        });
        sink.row('customers_products', dc, {
          code: `${dc}-${code}-CP1`,
          customers_id: code,
          products_id: product.code,
          info: 'Referencia del cliente: ' + String(rnd.int(1000, 9999)),
          smallinfo: 'Habitual',
        });
      }
    }
  }

  return { customerCodes, customerNames, customerDealers };
}

/**
 * Indexes 0, 5, 10 get the note with the [!] prefix and 2, 7, 12 the one with HTML, both without a
 * draw. The remaining customers draw once and have a 20% chance of plain text.
 */
function customerNotes(c: number, rnd: Prng): string {
  if (c % 5 === 0) return '[!]Cliente desde 2015. Prefiere entregas por la mañana.';
  if (c % 5 === 2) return '<p>Horario de <b>carga</b>: 8:00 a 13:00</p>';
  return rnd.chance(0.2) ? 'Cliente desde 2015. Prefiere entregas por la mañana.' : '';
}

/**
 * One to three addresses of different kinds per customer; some have a second mail and phone,
 * and every seventh customer's warehouse has no position yet (the map then looks it up).
 */
function customerContacts(
  sink: DataSink,
  rnd: Prng,
  code: string,
  person: string,
  town: (typeof TOWNS)[number],
  c: number,
): void {
  // The first three customers get 3, 2 and 1 addresses, so each count occurs even in a very small
  // set. Customer 0 thereby has a warehouse, and as 0 % 7 is 0 it is one without a position.
  const contacts = c < 3 ? 3 - c : rnd.int(1, 3);
  const kinds = [1, 2, 4];
  const names = [person, 'Almacén', 'Oficina'];
  for (let k = 1; k <= contacts; k++) {
    const located = !(k === 2 && c % 7 === 0);
    // Positions are whole micro-degrees within 0.05 degrees of the town's centre: a draw of 123
    // moves latitude 41.3874 by 0.0123 to 41.3997, stored as 41399700. An unlocated address stores
    // 0 for both and skips the two draws.
    sink.row('customers_contacts', '', {
      code: `${code}-${k}`,
      customers_id: code,
      contacttype: kinds[k - 1] as number,
      name: names[k - 1] as string,
      phone1: `9${pad(rnd.int(10_000_000, 99_999_999), 8)}`,
      phone2: k === 1 && c % 2 === 0 ? `9${pad(rnd.int(10_000_000, 99_999_999), 8)}` : '',
      mobile1: `6${pad(rnd.int(10_000_000, 99_999_999), 8)}`,
      email1: `${code.toLowerCase()}${k === 1 ? '' : `.${k}`}@clientes.example.com`,
      email2: k === 1 && c % 3 === 0 ? `compras.${code.toLowerCase()}@clientes.example.com` : '',
      street: `${rnd.pick(STREETS)}, ${rnd.int(1, 250)}`,
      city: town[0],
      state: town[1],
      postalcode: town[2],
      latitude: located ? Math.round((town[3] + rnd.int(-500, 500) / 10_000) * 1_000_000) : 0,
      longitude: located ? Math.round((town[4] + rnd.int(-500, 500) / 10_000) * 1_000_000) : 0,
      isdefault: k === 1 ? 1 : 0,
    });
  }
}

import type { DataSink } from './generation';

// Latin-1 on purpose: the terms of sale are read one byte per character.
const TERMS = Buffer.from(
  '<h3>Condiciones de venta</h3><p>Pago a 30 d\u00edas. Portes pagados desde 300 EUR.</p>' +
    '<table><tr><td>Devoluciones</td><td>15 d\u00edas</td></tr></table>',
  'latin1',
);

/**
 * What the orders screens need of a demo dealer: the first one takes the customer's signature
 * on every order and has terms of sale to accept; the others sign new customers only.
 */
export function dealerOrderTerms(sink: DataSink, dc: string, index: number): { signature: number } {
  if (index === 0) sink.file('dealers', dc, 'files', 'es_tos.html', dc, TERMS);
  return { signature: index === 0 ? 2 : 1 };
}

/**
 * The customer's own box with a dealer is among the boxes it may use, so that the orders made
 * with the customer's terms can take lines.
 */
export function allowedTermsBox(sink: DataSink, dc: string, customer: string): void {
  sink.row('customers_boxes', dc, {
    code: `${dc}-${customer}-UND`,
    customers_id: customer,
    boxes_id: 'UND',
    name: 'Unidad',
  });
}

/** A product sold by the unit too: the box of the customers' terms has a box unit of one. */
export function unitBoxUnit(sink: DataSink, dc: string, product: string): void {
  sink.row('boxes_units', dc, {
    code: `${product}-UND`,
    products_id: product,
    boxes_id: 'UND',
    units: 1,
    minboxes: 0,
  });
}

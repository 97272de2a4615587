import type { DataSink } from './generation';

export interface CatalogueChoicesInput {
  readonly dealer: string;
  readonly categories: readonly string[];
}

/**
 * More catalogues of each dealer beside the full one and the novelties: every demo customer is
 * given the full catalogue, which the catalogues drawer lists apart, so the drawer offers a
 * choice (and a combination of several) only with two or more others. Their filters are
 * catalogue items in the server's form.
 */
export function generateCatalogueChoices(
  sink: DataSink,
  dealers: readonly CatalogueChoicesInput[],
): void {
  for (const { dealer, categories } of dealers) {
    sink.row('catalogues', dealer, {
      code: `${dealer}-CAT-OFFERS`,
      name: 'Ofertas',
      filters: JSON.stringify([
        { table: 'products', field: 'auxtext1', op: '=', val: 'Oferta', pre: '', suf: '' },
      ]),
      status: 1,
    });
    const first = categories.slice(0, 2).map((code) => `'${code}'`);
    sink.row('catalogues', dealer, {
      code: `${dealer}-CAT-FIRST`,
      name: 'Primeras familias',
      filters: JSON.stringify([
        { table: 'categories', field: 'code', op: 'IN', val: first.join(','), pre: '', suf: '' },
      ]),
      status: 1,
    });
  }
}

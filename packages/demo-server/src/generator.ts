/*
 * Runs the steps that create one account's data, in an order set by what each step needs from
 * earlier ones. Shared rows come first, then the dealers, then the customers, who need both;
 * catalogue extras, invoices and routes build on those results. Steps given the shared state draw
 * from a single random sequence, so a draw added or moved in one of them can change what later
 * ones generate.
 */
import { generateCatalogueChoices } from './catalogue-choices';
import { generateCatalogueData } from './catalogue-data';
import { generateCustomers } from './customer-data';
import { generateDealer } from './dealer-data';
import { DEALERS } from './demo-words';
import { generateInvoices, invoiceVariety } from './invoice-data';
import { generateOrderingData } from './ordering-data';
import { encodePng, type Rgb } from './png';
import { Prng } from './prng';
import { generateReportOrders } from './report-orders';
import { generateRoutes } from './route-data';
import { generateSharedRows } from './shared-data';
import { generateSingleAxisProducts } from './single-axis-products';
import type { DataSink, DealerCatalogue, Gen, GeneratorSizes } from './generation';

/**
 * Generates one supplier account's data into the sink. Codes are stable (the same seed and sizes
 * give the same rows and files), and every reference is the referenced row's code.
 */
export function generate(sizes: GeneratorSizes, sink: DataSink, baseTime: number): void {
  const rnd = new Prng(sizes.seed);
  const px = sizes.pictureSize;
  const picture = (a: Rgb, b: Rgb): Buffer => encodePng(px, px, a, b);
  // Each call takes three numbers from the shared sequence, so even choosing a colour moves it on.
  const randomRgb = (): Rgb => [rnd.int(30, 230), rnd.int(30, 230), rnd.int(30, 230)];
  // Thirty days before the base time, counted in seconds.
  const created = baseTime - 86_400 * 30;
  const g: Gen = { sizes, sink, baseTime, rnd, picture, randomRgb, created };

  const { zones, groups } = generateSharedRows(g);
  const dealerCodes: string[] = [];
  const catalogue: DealerCatalogue[] = [];
  // Codes run from "D1", so a dealer's index is its number less one.
  for (let d = 0; d < sizes.dealers; d++) {
    const dc = `D${d + 1}`;
    dealerCodes.push(dc);
    catalogue.push(generateDealer(g, d, dc));
  }
  const customers = generateCustomers(g, dealerCodes, catalogue, zones, groups);
  const { customerCodes, customerNames, customerDealers } = customers;

  generateCatalogueData({ sink, sizes, baseTime, dealers: catalogue, customerDealers });
  generateReportOrders({ sink, sizes, baseTime, dealers: catalogue, customerDealers });
  generateOrderingData(sink, catalogue);
  // Only the last dealer gets these products. The assertion needs at least one dealer, which
  // generatorSizes ensures by limiting the count to 1 to 9.
  generateSingleAxisProducts(sink, catalogue.at(-1)!, { created, pictureSize: px });
  generateCatalogueChoices(sink, catalogue);

  generateInvoices(g, dealerCodes, catalogue, customers);
  // A customer without a name entry goes by its code, and one without a dealer list counts as
  // buying from every dealer.
  invoiceVariety(sizes, sink, baseTime, {
    customers: customerCodes.map((code) => ({
      code,
      name: customerNames.get(code) ?? code,
      dealers: customerDealers.get(code) ?? dealerCodes,
    })),
    // "D2" is at index 1 and takes the second name; a code with no entry is shown as it is.
    dealerName: (dc) => DEALERS[dealerCodes.indexOf(dc)]?.name ?? dc,
  });
  generateRoutes(
    sink,
    baseTime,
    customerCodes.map((code) => ({ code, name: customerNames.get(code) ?? code })),
  );
}

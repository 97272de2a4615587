/*
 * Chooses the component that draws a route entry, going by its name alone. A name in the map of
 * built screens gives that page, a name found only in the route table gives a placeholder, and any
 * other name is an error. The table's built flag is not consulted here, so a new screen needs both
 * its flag there and its component in the map. Placeholders are made on first use and kept for the
 * life of the module.
 */
import type { ComponentType } from 'react';
import { CataloguePage } from '../modules/catalogue/page/catalogue-page';
import { CustomersFilterPage } from '../modules/customers/customers-filter-page';
import { CustomersPage } from '../modules/customers/customers-page';
import { DealersPage } from '../modules/dealers/dealers-page';
import { ProductsPage } from '../modules/products/products-page';
import { NewRoutePage } from '../modules/routes/new-route-page';
import { RoutesPage } from '../modules/routes/routes-page';
import { DatasourcesPage } from '../modules/datasources/datasources-page';
import { InvoiceChargePage } from '../modules/invoices/invoice-charge-page';
import { InvoiceDetailsPage, InvoicesPage } from '../modules/invoices/invoices-page';
import { ReportsDetailsPage } from '../modules/reports/reports-details-page';
import { ReportsPage } from '../modules/reports/reports-page';
import { LandingPage } from '../modules/landing/landing-page';
import { ParametersPage } from '../modules/parameters/parameters-page';
import { ExportAllPage } from '../modules/export-all/export-all-page';
import { OrdersReportsPage } from '../modules/orders-reports/orders-reports-page';
import { ConvertOrderPage } from '../modules/orders/convert-order-page';
import { ImportOrderPage } from '../modules/orders/import-order-page';
import { NewOrderPage } from '../modules/orders/new-order-page';
import { OrdersPage } from '../modules/orders/orders-page';
import { NotAvailablePage } from '../modules/placeholder/not-available-page';
import { OrderLinePage } from '../modules/order-line/order-line-page';
import { SizesColoursPage } from '../modules/order-line/sizes-colours-page';
import { UpdateLogsPage } from '../modules/update-logs/update-logs-page';
import { YoutubeVideosPage } from '../modules/youtube-videos/youtube-videos-page';
import { AppPages, type AppRoute } from './app-pages';
import type { RouteEntry } from './navigator';

/** The built screens by route name; every other route shows the "not available yet" page. */
const BUILT: Readonly<Record<string, ComponentType>> = {
  '/landing': LandingPage,
  '/datasources': DatasourcesPage,
  '/reports_and_statistics': ReportsPage,
  '/reports_details': ReportsDetailsPage,
  '/invoices': InvoicesPage,
  '/invoices_details': InvoiceDetailsPage,
  '/invoices_charge': InvoiceChargePage,
  '/update_logs': UpdateLogsPage,
  '/youtube_videos': YoutubeVideosPage,
  '/customers': CustomersPage,
  '/filter_customers': CustomersFilterPage,
  '/dealers': DealersPage,
  '/products': ProductsPage,
  '/parameters': ParametersPage,
  '/export_all': ExportAllPage,
  '/catalogue': CataloguePage,
  '/order_line': OrderLinePage,
  '/order_line_sizescolours': SizesColoursPage,
  '/orders_reports': OrdersReportsPage,
  '/routes': RoutesPage,
  '/new_route': NewRoutePage,
  '/orders': OrdersPage,
  '/new_order': NewOrderPage,
  '/convert_order': ConvertOrderPage,
  '/import_order': ImportOrderPage,
};

/**
 * React treats a different function as a different component and remounts it, so the placeholder
 * made for a name has to be the same one on every draw.
 */
const placeholders = new Map<string, ComponentType>();

function placeholderFor(route: AppRoute): ComponentType {
  let view = placeholders.get(route.name);
  if (view === undefined) {
    // Copied out so that the component holds just the key and not the whole route.
    const titleKey = route.titleKey;
    view = function PlaceholderPage() {
      return <NotAvailablePage titleKey={titleKey} />;
    };
    // Stored before returning, so the next call for this name skips the creation above and gets
    // the identical function.
    placeholders.set(route.name, view);
  }
  return view;
}

/**
 * Indexed once at load, which is enough because the page list is frozen. If two entries had the
 * same name, the later one would win.
 */
const byName = new Map(AppPages.pages.map((r) => [r.name, r]));

export function viewOf(entry: RouteEntry): ComponentType {
  const name = entry.name ?? '';
  const built = BUILT[name];
  // Built screens are answered first, so a name in the map never reaches the table lookup or a
  // placeholder.
  if (built !== undefined) return built;
  const route = byName.get(name);
  // Reached only by a name that is in neither the map nor the table, such as a misspelt one; it
  // fails here with the name in the message instead of drawing a blank page.
  if (route === undefined) throw new Error(`No view for route "${name}"`);
  return placeholderFor(route);
}

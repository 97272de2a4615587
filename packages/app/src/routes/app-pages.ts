import {
  belongsTo,
  type ChargeEditorArgs,
  InvoiceChargeController,
  InvoicesController,
  invoicesCustomerOf,
} from '@mercalto/core';
import { DatasourcesController } from '../modules/datasources/datasources-controller';
import { browserDatasourcesUi } from '../modules/datasources/datasources-ui';
import { LandingController } from '../modules/landing/landing-controller';
import { VIEW_UPDATE_LOG_LISTS } from '../modules/update-logs/update-log-lists';
import { UpdateLogsController } from '../modules/update-logs/update-logs-controller';
import { YoutubeVideosController } from '../modules/youtube-videos/youtube-videos-controller';
import { ChargeTileList, InvoiceTileList } from '../modules/invoices/invoice-tiles';
import { appNavigation } from '../services/navigation';
import { browserDocumentsUi, browserPosition } from '../modules/documents/documents-dialogs';
import { svgBarcodes } from '../modules/documents/document-frame';
import {
  OrdersReportsController,
  type OrdersReportsArguments,
} from '../modules/orders-reports/orders-reports-controller';
import { OrderTileList } from '../modules/orders-reports/order-tiles';
import { DocumentTileList } from '../widgets/file-tiles';
import type { RouteBinding, RouteDefinition, Transition } from './navigator';
import {
  CustomersController,
  DealersController,
  ProductsController,
  Registry,
  ServerApiClient,
  type CustomersRouteArguments,
} from '@mercalto/core';

/** A named route of the app, with the key of the title its page shows. */
export interface AppRoute extends RouteDefinition {
  /** Translation key naming the screen (the title of the pages that take one). */
  titleKey: string;
  /** True once the screen is built; until then the route shows the "not available yet" page. */
  built: boolean;
}

function route(
  name: string,
  titleKey: string,
  transition: Transition = 'default',
  extra: Partial<AppRoute> = {},
): AppRoute {
  return { name, titleKey, transition, built: false, ...extra };
}

// The details page finds the controller of the invoices page below it under the same key.
const invoicesBinding: RouteBinding = {
  key: InvoicesController,
  create: () =>
    new InvoicesController(invoicesCustomerOf(appNavigation().arguments), {
      invoices: () => new InvoiceTileList(),
      charges: () => new ChargeTileList(),
      documents: (folder, id) => new DocumentTileList(folder, (name) => belongsTo(name, id)),
    }),
};

/**
 * Every named route of the app, in this order. Routes whose screens are still to come show a
 * plain page naming the screen; each screen's binding joins its entry when it is built.
 */
export const AppPages: { readonly pages: readonly AppRoute[] } = {
  pages: Object.freeze([
    route('/landing', 'datasources', 'default', {
      built: true,
      binding: { key: LandingController, create: () => new LandingController() },
    }),
    route('/datasources', 'datasources', 'default', {
      built: true,
      binding: {
        key: DatasourcesController,
        create: () => new DatasourcesController(browserDatasourcesUi()),
      },
    }),
    route('/customers', 'customers', 'default', {
      built: true,
      binding: {
        key: CustomersController,
        create: (args) => new CustomersController((args ?? null) as CustomersRouteArguments | null),
      },
    }),
    route('/dealers', 'dealers', 'default', {
      built: true,
      binding: { key: DealersController, create: () => new DealersController() },
    }),
    route('/products', 'products', 'default', {
      built: true,
      binding: { key: ProductsController, create: () => new ProductsController() },
    }),
    route('/new_order', 'new_order'),
    route('/orders', 'orders'),
    route('/orders_reports', 'reports', 'rightToLeft', {
      built: true,
      binding: {
        key: OrdersReportsController,
        create: (args) =>
          new OrdersReportsController(
            (args ?? null) as OrdersReportsArguments | null,
            () => new OrderTileList(),
            browserDocumentsUi(),
            () => Registry.get(ServerApiClient),
            browserPosition,
            svgBarcodes,
          ),
      },
    }),
    route('/order_line', 'line'),
    route('/parameters', 'parameters'),
    route('/update_logs', 'update_logs', 'default', {
      built: true,
      binding: {
        key: UpdateLogsController,
        create: () => new UpdateLogsController(VIEW_UPDATE_LOG_LISTS),
      },
    }),
    route('/catalogue', 'catalogue'),
    route('/reports_and_statistics', 'reports_and_statistics'),
    route('/reports_details', 'report'),
    route('/invoices', 'invoices', 'default', { built: true, binding: invoicesBinding }),
    route('/invoices_details', 'invoice', 'default', { built: true, binding: invoicesBinding }),
    route('/invoices_charge', 'new_charge', 'default', {
      built: true,
      binding: {
        key: InvoiceChargeController,
        create: () => new InvoiceChargeController(appNavigation().arguments as ChargeEditorArgs),
      },
    }),
    route('/filter_customers', 'customer_selection', 'rightToLeft', {
      built: true,
      binding: {
        key: CustomersController,
        create: (args) => new CustomersController((args ?? null) as CustomersRouteArguments | null),
      },
    }),
    route('/order_line_sizescolours', 'sizes_colours', 'rightToLeft'),
    route('/convert_order', 'convert_to_orders', 'rightToLeft'),
    route('/routes', 'routes', 'rightToLeft'),
    route('/new_route', 'new_route', 'rightToLeft'),
    route('/import_order', 'import_from_excel', 'rightToLeft'),
    route('/export_all', 'export_all', 'rightToLeft'),
    route('/youtube_videos', 'youtube_videos', 'rightToLeft', {
      built: true,
      binding: { key: YoutubeVideosController, create: () => new YoutubeVideosController() },
    }),
  ]),
};

export const INITIAL_ROUTE = '/landing';
export const HOME_ROUTE = '/datasources';

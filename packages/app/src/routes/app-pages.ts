/*
 * Builds the fixed table of named routes that the rest of the app looks up by name. Each entry
 * joins a name, a title key and a transition to a binding, which pairs a controller class as its
 * key with a factory for it. The factories written here run only when called, so loading this
 * module constructs none of their controllers. Some take the route's arguments as a parameter,
 * while the invoice ones read them from the navigation service at that moment. The reports pair
 * and the invoices pair each share one binding object, and the orders dialogs look back into the
 * finished table to learn whether a screen is built.
 */
import {
  belongsTo,
  type ChargeEditorArgs,
  InvoiceChargeController,
  InvoicesController,
  invoicesCustomerOf,
  type CatalogueRouteArgs,
} from '@mercalto/core';
import { DatasourcesController } from '../modules/datasources/datasources-controller';
import { browserExportAllUi } from '../modules/export-all/export-all-ui';
import { ParameterController } from '../modules/parameters/parameter-controller';
import { browserParametersUi } from '../modules/parameters/parameters-dialogs';
import { forgetStoredPictures } from '../widgets/local-file-url';
import { browserDatasourcesUi } from '../modules/datasources/datasources-ui';
import { CataloguePageController } from '../modules/catalogue/page/catalogue-page-controller';
import { browserCataloguePageUi } from '../modules/catalogue/page/catalogue-page-ui';
import { browserCardOrderingUi } from '../modules/catalogue/page/card-ordering-layer';
import { LandingController } from '../modules/landing/landing-controller';
import { orderLineBinding, sizesColoursBinding } from '../modules/order-line/order-line-routes';
import { VIEW_UPDATE_LOG_LISTS } from '../modules/update-logs/update-log-lists';
import { UpdateLogsController } from '../modules/update-logs/update-logs-controller';
import { YoutubeVideosController } from '../modules/youtube-videos/youtube-videos-controller';
import { ChargeTileList, InvoiceTileList } from '../modules/invoices/invoice-tiles';
import { REPORT_EXPORTER } from '../modules/reports/report-exports';
import { ReportsController } from '../modules/reports/reports-controller';
import { BROWSER_REPORTS_UI } from '../modules/reports/reports-ui';
import { appNavigation } from '../services/navigation';
import {
  OrdersReportsController,
  type OrdersReportsArguments,
} from '../modules/orders-reports/orders-reports-controller';

import {
  ConvertOrderController,
  type ConvertOrderArguments,
} from '../modules/orders/convert-order-controller';
import {
  ImportOrderController,
  type ImportOrderArguments,
} from '../modules/orders/import-order-controller';
import {
  NewOrderController,
  type NewOrderRouteArguments,
} from '../modules/orders/new-order-controller';
import { OrdersController, type OrdersRouteArguments } from '../modules/orders/orders-controller';
import { browserOrdersUi } from '../modules/orders/orders-dialogs';
import { readWorkbookInWorker } from '../modules/orders/workbook-reader';

import { DocumentTileList } from '../widgets/file-tiles';
import type { RouteBinding, RouteDefinition, Transition } from './navigator';
import {
  CustomersController,
  DealersController,
  NewRouteController,
  ProductsController,
  Registry,
  RoutesController,
  ServerApiClient,
  ExportAllController,
  type Customer,
  type CustomersRouteArguments,
  type Route,
} from '@mercalto/core';
import {
  browserNewRouteUi,
  browserRoutesUi,
  chooseRouteAddress,
} from '../modules/routes/routes-dialogs';

/** A named route of the app, with the key of the title its page shows. */
export interface AppRoute extends RouteDefinition {
  /** Translation key naming the screen (the title of the pages that take one). */
  titleKey: string;
  /** True once the screen is built; until then the route shows the "not available yet" page. */
  built: boolean;
}

/**
 * With only a name and a title key this gives a complete entry that has no binding and is not
 * built, so a route can be listed before its screen exists.
 */
function route(
  name: string,
  titleKey: string,
  transition: Transition = 'default',
  extra: Partial<AppRoute> = {},
): AppRoute {
  // The spread comes last so that an entry can override the defaults: passing { built: true,
  // binding } turns the false before it into true. Moving the spread forward would leave every
  // route marked as not built.
  return { name, titleKey, transition, built: false, ...extra };
}

// The result page works on the controller of the reports page below it, under the same key.
const reportsBinding: RouteBinding = {
  key: ReportsController,
  // Both collaborators are shared module-level values, so each controller made here works with the
  // same two objects.
  create: () => new ReportsController(BROWSER_REPORTS_UI, REPORT_EXPORTER),
};

// The details page finds the controller of the invoices page below it under the same key.
const invoicesBinding: RouteBinding = {
  key: InvoicesController,
  // The factory takes no parameter and reads the navigation's arguments when it runs, so they must
  // already be those of the route being entered. As two routes share this binding, the customer is
  // settled by whichever of them causes the controller to be created.
  create: () =>
    new InvoicesController(invoicesCustomerOf(appNavigation().arguments), {
      // These are factories, not lists: each call gives a new tile list, so no two callers share
      // one.
      invoices: () => new InvoiceTileList(),
      charges: () => new ChargeTileList(),
      // The predicate keeps the id it was made with, so the list can test a file name without
      // being told whose documents it holds.
      documents: (folder, id) => new DocumentTileList(folder, (name) => belongsTo(name, id)),
    }),
};

// The orders screens hand an order to the catalogue only once it is there.
const ordersUi = () =>
  browserOrdersUi((name) => AppPages.pages.find((p) => p.name === name)?.built === true);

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
        // A missing argument becomes null here, so the controller has a single "no arguments"
        // value to handle. The cast checks nothing at run time.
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
    route('/new_order', 'new_order', 'default', {
      built: true,
      binding: {
        key: NewOrderController,
        // Object.assign adds chooseAddress to the very object ordersUi() returned and passes that
        // object on, so the dialogs and the address chooser reach the controller as one UI.
        create: (args) =>
          new NewOrderController(
            Object.assign(ordersUi(), { chooseAddress: chooseRouteAddress }),
            (args ?? null) as NewOrderRouteArguments | null,
          ),
      },
    }),
    route('/orders', 'orders', 'default', {
      built: true,
      binding: {
        key: OrdersController,
        // The test inside ordersUi() searches the table when it is asked, not when the UI is made,
        // which is why it can be declared above the table. For '/catalogue' it finds a built entry
        // and gives true; an unlisted name gives undefined, which compared with true is false.
        create: (args) =>
          new OrdersController(ordersUi(), (args ?? null) as OrdersRouteArguments | null),
      },
    }),
    route('/orders_reports', 'reports', 'rightToLeft', {
      built: true,
      binding: {
        key: OrdersReportsController,
        create: (args) =>
          new OrdersReportsController((args ?? null) as OrdersReportsArguments | null),
      },
    }),
    route('/order_line', 'line', 'default', { built: true, binding: orderLineBinding }),
    route('/parameters', 'parameters', 'default', {
      built: true,
      binding: {
        key: ParameterController,
        create: () =>
          new ParameterController(browserParametersUi(), {
            clearFileCache: forgetStoredPictures,
            // Looked up on each call instead of being captured at creation, so the result follows
            // what the registry holds at that time.
            datasources: () => Registry.find(DatasourcesController),
          }),
      },
    }),
    route('/update_logs', 'update_logs', 'default', {
      built: true,
      binding: {
        key: UpdateLogsController,
        // The lists are one shared value, not built anew for each controller.
        create: () => new UpdateLogsController(VIEW_UPDATE_LOG_LISTS),
      },
    }),
    route('/catalogue', 'catalogue', 'default', {
      built: true,
      binding: {
        key: CataloguePageController,
        create: (args) => {
          // The UI needs the page's lock and the page needs the UI, so the lock is handed over as
          // a function that reads the constant later; calling it before the constructor has
          // returned would throw. The type is written out because the constant appears in its own
          // initializer. The card ordering test measures the shorter window side on each call: 800
          // by 500 gives 500, below 600, so true, while 1024 by 768 gives false. Turning the
          // device swaps the sides and leaves the answer alone.
          const page: CataloguePageController = new CataloguePageController(
            args as CatalogueRouteArgs,
            appNavigation(),
            browserCataloguePageUi(() => page.lock),
            browserCardOrderingUi(() => Math.min(window.innerWidth, window.innerHeight) < 600),
          );
          return page;
        },
      },
    }),
    route('/reports_and_statistics', 'reports_and_statistics', 'default', {
      built: true,
      binding: reportsBinding,
    }),
    route('/reports_details', 'report', 'default', { built: true, binding: reportsBinding }),
    route('/invoices', 'invoices', 'default', { built: true, binding: invoicesBinding }),
    route('/invoices_details', 'invoice', 'default', { built: true, binding: invoicesBinding }),
    route('/invoices_charge', 'new_charge', 'default', {
      built: true,
      binding: {
        key: InvoiceChargeController,
        // The arguments come from the navigation service and have no null fallback, so the route
        // has to be entered with them already in place.
        create: () => new InvoiceChargeController(appNavigation().arguments as ChargeEditorArgs),
      },
    }),
    route('/filter_customers', 'customer_selection', 'rightToLeft', {
      built: true,
      binding: {
        key: CustomersController,
        // Uses the same controller class as '/customers'; the two routes differ in title,
        // transition and the page drawn for them.
        create: (args) => new CustomersController((args ?? null) as CustomersRouteArguments | null),
      },
    }),
    route('/order_line_sizescolours', 'sizes_colours', 'rightToLeft', {
      built: true,
      binding: sizesColoursBinding,
    }),
    route('/convert_order', 'convert_to_orders', 'rightToLeft', {
      built: true,
      binding: {
        key: ConvertOrderController,
        // There is no null fallback here, unlike the orders list: this route expects its caller to
        // pass arguments.
        create: (args) => new ConvertOrderController(ordersUi(), args as ConvertOrderArguments),
      },
    }),
    route('/routes', 'routes', 'rightToLeft', {
      built: true,
      binding: {
        key: RoutesController,
        // Unwraps the customer from the arguments: { customer: c } gives c, while no arguments, or
        // an object without a customer, gives null. The server client is passed as a lookup, so it
        // is fetched from the registry when needed and not when the page opens.
        create: (args) =>
          new RoutesController(
            browserRoutesUi(),
            () => Registry.get(ServerApiClient),
            ((args as { customer?: Customer } | undefined)?.customer ?? null) as Customer | null,
          ),
      },
    }),
    route('/new_route', 'new_route', 'rightToLeft', {
      built: true,
      binding: {
        key: NewRouteController,
        // Only the route record inside the arguments is passed on; null tells the controller that
        // none was given.
        create: (args) =>
          new NewRouteController(
            browserNewRouteUi(),
            ((args as { route?: Route } | undefined)?.route ?? null) as Route | null,
          ),
      },
    }),
    route('/import_order', 'import_from_excel', 'rightToLeft', {
      built: true,
      binding: {
        key: ImportOrderController,
        // The workbook reader is obtained anew for each controller, and the arguments are
        // required, as for converting an order.
        create: (args) =>
          new ImportOrderController(
            ordersUi(),
            args as ImportOrderArguments,
            readWorkbookInWorker(),
          ),
      },
    }),
    route('/export_all', 'export_all', 'rightToLeft', {
      built: true,
      binding: {
        key: ExportAllController,
        // The client lookup is deferred, as for the routes screen, so creating this controller
        // does not require a registered client.
        create: () =>
          new ExportAllController(browserExportAllUi(), () => Registry.get(ServerApiClient)),
      },
    }),
    route('/youtube_videos', 'youtube_videos', 'rightToLeft', {
      built: true,
      binding: { key: YoutubeVideosController, create: () => new YoutubeVideosController() },
    }),
  ]),
};

/**
 * Both names below must match entries of the table exactly, since views are found by comparing
 * these strings.
 */
export const INITIAL_ROUTE = '/landing';
export const HOME_ROUTE = '/datasources';

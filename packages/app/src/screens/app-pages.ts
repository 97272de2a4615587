import { DatasourcesController } from '../modules/datasources/datasources-controller';
import { browserDatasourcesUi } from '../modules/datasources/datasources-ui';
import { LandingController } from '../modules/landing/landing-controller';
import type { RouteDefinition, Transition } from '../navigation/navigator';
import type { ScreenModule, ScreenModules } from '../navigation/route-module';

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

let tiles: Promise<void> | undefined;

/**
 * Every family's row tiles, installed with the code of the first screen fetched: any of those
 * screens may draw another family's records (the products page lists dealers, the order header
 * the catalogue's rates), and the first screens, which come with the start, draw none, so the
 * tiles stay out of the start's code.
 */
function tileViews(): Promise<void> {
  tiles ??= import('./tile-views').then((views) => views.installTileViews());
  return tiles;
}

/**
 * A screen whose code is fetched when it is first entered: the start-up bundle holds only what
 * the first screens draw, so the splash and the data sources come up without waiting for the
 * catalogue, the orders or the reports.
 */
function lazy(
  name: string,
  titleKey: string,
  transition: Transition,
  family: () => Promise<{ screens: ScreenModules }>,
): AppRoute {
  return route(name, titleKey, transition, {
    built: true,
    load: async (): Promise<ScreenModule> => {
      const [{ screens }] = await Promise.all([family(), tileViews()]);
      const screen = screens[name];
      if (screen === undefined) throw new Error(`No screen for route "${name}"`);
      return screen;
    },
  });
}

const customers = () => import('../modules/customers/customers-screens');
const orders = () => import('../modules/orders/orders-screens');
const orderLine = () => import('../modules/order-line/order-line-screens');
const reports = () => import('../modules/reports/reports-screens');
const invoices = () => import('../modules/invoices/invoices-screens');
const salesRoutes = () => import('../modules/routes/routes-screens');

/**
 * Every named route of the app, in this order. Routes whose screens are still to come show a
 * plain page naming the screen; each screen's binding joins its entry when it is built.
 */
export const AppPages: { readonly pages: readonly AppRoute[] } = {
  pages: Object.freeze([
    route('/landing', 'datasources', 'default', {
      built: true,
      binding: {
        key: LandingController,
        create: (_args, context) => new LandingController(context),
      },
    }),
    route('/datasources', 'datasources', 'default', {
      built: true,
      binding: {
        key: DatasourcesController,
        create: (_args, context) =>
          new DatasourcesController(
            context,
            browserDatasourcesUi(context.navigator, context.snacks),
          ),
      },
    }),
    lazy('/customers', 'customers', 'default', customers),
    lazy('/dealers', 'dealers', 'default', () => import('../modules/dealers/dealers-screens')),
    lazy('/products', 'products', 'default', () => import('../modules/products/products-screens')),
    lazy('/new_order', 'new_order', 'default', orders),
    lazy('/orders', 'orders', 'default', orders),
    lazy(
      '/orders_reports',
      'reports',
      'rightToLeft',
      () => import('../modules/orders-reports/orders-reports-screens'),
    ),
    lazy('/order_line', 'line', 'default', orderLine),
    lazy(
      '/parameters',
      'parameters',
      'default',
      () => import('../modules/parameters/parameters-screens'),
    ),
    lazy(
      '/update_logs',
      'update_logs',
      'default',
      () => import('../modules/update-logs/update-logs-screens'),
    ),
    lazy(
      '/catalogue',
      'catalogue',
      'default',
      () => import('../modules/catalogue/page/catalogue-screens'),
    ),
    lazy('/reports_and_statistics', 'reports_and_statistics', 'default', reports),
    lazy('/reports_details', 'report', 'default', reports),
    lazy('/invoices', 'invoices', 'default', invoices),
    lazy('/invoices_details', 'invoice', 'default', invoices),
    lazy('/invoices_charge', 'new_charge', 'default', invoices),
    lazy('/filter_customers', 'customer_selection', 'rightToLeft', customers),
    lazy('/order_line_sizescolours', 'sizes_colours', 'rightToLeft', orderLine),
    lazy('/convert_order', 'convert_to_orders', 'rightToLeft', orders),
    lazy('/routes', 'routes', 'rightToLeft', salesRoutes),
    lazy('/new_route', 'new_route', 'rightToLeft', salesRoutes),
    lazy('/import_order', 'import_from_excel', 'rightToLeft', orders),
    lazy(
      '/export_all',
      'export_all',
      'rightToLeft',
      () => import('../modules/export-all/export-all-screens'),
    ),
    lazy(
      '/youtube_videos',
      'youtube_videos',
      'rightToLeft',
      () => import('../modules/youtube-videos/youtube-videos-screens'),
    ),
  ]),
};

export const INITIAL_ROUTE = '/landing';
export const HOME_ROUTE = '/datasources';

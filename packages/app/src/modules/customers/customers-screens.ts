/*
 * Maps two paths to their pages under one shared binding, so the list and its filter page are
 * keyed by the same controller class; missing route arguments reach its constructor as null.
 */
import type { RouteBinding } from '../../navigation/navigator';
import { screen, type ScreenModules } from '../../navigation/route-module';
import { CustomersFilterPage } from './customers-filter-page';
import { CustomersPage } from './customers-page';
import { CustomersController, type CustomersRouteArguments } from './customers-controller';

const customersBinding: RouteBinding = {
  key: CustomersController,
  create: (args, context) =>
    new CustomersController(context, (args ?? null) as CustomersRouteArguments | null),
};

export const screens: ScreenModules = {
  '/customers': screen(CustomersPage, customersBinding),
  '/filter_customers': screen(CustomersFilterPage, customersBinding),
};

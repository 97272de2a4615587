/*
 * Maps the four order routes to their page and to a function that builds the page's controller.
 * Opening a route calls create with the pushed arguments and the screen's context, from which the
 * navigator and snacks for the orders dialogs are taken. The casts on the arguments are not
 * checked at run time, so callers must push the shape each controller declares.
 */
import type { ContactList } from '@mercalto/core';
import { screen, type ScreenModules } from '../../navigation/route-module';
import type { ScreenContext } from '../../services/screen-context';
import { ConvertOrderController, type ConvertOrderArguments } from './convert-order-controller';
import { ConvertOrderPage } from './convert-order-page';
import { ImportOrderController, type ImportOrderArguments } from './import-order-controller';
import { ImportOrderPage } from './import-order-page';
import { NewOrderController, type NewOrderRouteArguments } from './new-order-controller';
import { NewOrderPage } from './new-order-page';
import { OrdersController, type OrdersRouteArguments } from './orders-controller';
import { browserOrdersUi } from './orders-dialogs';
import { OrdersPage } from './orders-page';
import { readWorkbookInWorker } from './workbook-reader';
import { chooseRouteAddress } from '../shared/charge-session-dialogs';

// The orders screens hand an order to the catalogue only once it is there.
const ordersUi = (context: ScreenContext) => browserOrdersUi(context.navigator, context.snacks);

export const screens: ScreenModules = {
  '/new_order': screen(NewOrderPage, {
    key: NewOrderController,
    create: (args, context) =>
      new NewOrderController(
        context,
        Object.assign(ordersUi(context), {
          // Added only for this route: OrdersUi leaves chooseAddress optional, and the navigator
          // it needs is at hand here.
          chooseAddress: (contacts: ContactList) => chooseRouteAddress(context.navigator, contacts),
        }),
        (args ?? null) as NewOrderRouteArguments | null,
      ),
  }),
  '/orders': screen(OrdersPage, {
    key: OrdersController,
    // Missing arguments become null, so this route can be opened without any.
    create: (args, context) =>
      new OrdersController(
        context,
        ordersUi(context),
        (args ?? null) as OrdersRouteArguments | null,
      ),
  }),
  '/convert_order': screen(ConvertOrderPage, {
    key: ConvertOrderController,
    // No null fallback here: the route has to be pushed with its arguments.
    create: (args, context) =>
      new ConvertOrderController(context, ordersUi(context), args as ConvertOrderArguments),
  }),
  '/import_order': screen(ImportOrderPage, {
    key: ImportOrderController,
    // The workbook reader is requested for each controller built, not shared between openings by
    // this table.
    create: (args, context) =>
      new ImportOrderController(
        context,
        ordersUi(context),
        args as ImportOrderArguments,
        readWorkbookInWorker(),
      ),
  }),
};

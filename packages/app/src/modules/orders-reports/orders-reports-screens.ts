import { OrderHeaderList, Registry, ServerApiClient } from '@mercalto/core';
import { screen, type ScreenModules } from '../../routes/route-module';
import { browserDocumentsUi, browserPosition } from '../documents/documents-dialogs';
import { svgBarcodes } from '../documents/document-frame';
import { OrdersReportsController, type OrdersReportsArguments } from './orders-reports-controller';
import { OrdersReportsPage } from './orders-reports-page';

export const screens: ScreenModules = {
  '/orders_reports': screen(OrdersReportsPage, {
    key: OrdersReportsController,
    create: (args) =>
      new OrdersReportsController(
        (args ?? null) as OrdersReportsArguments | null,
        () => new OrderHeaderList(),
        browserDocumentsUi(),
        () => Registry.get(ServerApiClient),
        browserPosition,
        svgBarcodes,
      ),
  }),
};

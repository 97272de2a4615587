/*
 * Connects the three invoice routes to their pages and to the factories that build their
 * controllers. The list and details routes share one binding, while the charge editor has its own.
 * A factory reads the navigator's arguments when it runs, so the route's arguments must be in
 * place by then. Tile lists and charge dialogs are handed to the controllers as functions, which
 * keeps the choice of widgets here.
 */
import { belongsTo } from '@mercalto/core';
import type { RouteBinding } from '../../navigation/navigator';
import { isLandscape } from '../../theme/screen';
import { screen, type ScreenModules } from '../../navigation/route-module';
import { DocumentTileList } from '../../widgets/file-tiles';
import { InvoiceChargePage } from './invoice-charge-page';
import { ChargeTileList, InvoiceTileList } from './invoice-tiles';
import { InvoicesDetailsPage, InvoicesPage } from './invoices-page';
import { InvoiceChargeController, type ChargeEditorArgs } from './invoice-charge-controller';
import { InvoicesController, invoicesCustomerOf } from './invoices-controller';
import { askChargeIsHigher, refuseChargeSave } from './invoices-dialogs';

// The details page finds the controller of the invoices page below it under the same key.
const invoicesBinding: RouteBinding = {
  key: InvoicesController,
  create: (_args, context) => {
    const controller = new InvoicesController(
      context,
      invoicesCustomerOf(context.navigator.arguments),
      {
        invoices: (source, datasource) => new InvoiceTileList(source, datasource),
        charges: (source, datasource) => new ChargeTileList(source, datasource),
        // The filter holds on to this call's `id`, so a list made for another id needs a new call.
        // The database is looked up through the context when the list asks for it.
        documents: (folder, id) =>
          new DocumentTileList(
            () => context.database,
            context.platform.files,
            folder,
            (name) => belongsTo(name, id),
          ),
      },
    );
    // The orientation decides, not the kind of device: a phone on its side shows both too.
    controller.detailsOnPage = () =>
      !isLandscape({ width: window.innerWidth, height: window.innerHeight });
    return controller;
  },
};

export const screens: ScreenModules = {
  '/invoices': screen(InvoicesPage, invoicesBinding),
  '/invoices_details': screen(InvoicesDetailsPage, invoicesBinding),
  '/invoices_charge': screen(InvoiceChargePage, {
    key: InvoiceChargeController,
    // The cast checks nothing at run time: whoever opens this route must pass `ChargeEditorArgs`.
    create: (_args, context) =>
      new InvoiceChargeController(
        context,
        context.navigator.arguments as ChargeEditorArgs,
        refuseChargeSave(context),
        askChargeIsHigher(context.navigator),
      ),
  }),
};

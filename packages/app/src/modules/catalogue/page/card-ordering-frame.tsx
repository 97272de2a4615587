/*
 * Reads the controller's current session and draws the ordering panel and the custom buttons'
 * drawer from it, or nothing while there is none. As an observer it draws again when observable
 * values read here change, and the new lock and price factor go down to the panel.
 */
import { observer } from 'mobx-react-lite';
import { CardOrderingLayer } from './card-ordering-layer';
import type { CataloguePageController } from './catalogue-page-controller';
import { CustomButtonEndDrawer } from './custom-button-drawer';

/** The ordering side of the catalogue page: the card panel and the custom buttons' drawer. */
export const CardOrderingFrame = observer(function CardOrderingFrame({
  controller,
  phone,
}: {
  controller: CataloguePageController;
  phone: boolean;
}) {
  const session = controller.session;
  if (session === null) return null;
  return (
    <>
      <CardOrderingLayer
        cardOrdering={controller.cardOrdering}
        entries={session.catalogueConfig.buttonsList}
        phone={phone}
        locked={controller.lock.catalogueLocked}
        priceFactor={controller.priceFactor}
      />
      <CustomButtonEndDrawer controller={controller} />
    </>
  );
});
